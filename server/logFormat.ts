// Turns the logger's JSON lines into short readable lines for the terminal, so the demo's
// "SMS code for ..." lines are easy to spot when the server runs in a console.
import type { FastifyReply, FastifyRequest } from 'fastify';

// padded to one width once, not per line
const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO ',
  40: 'WARN ',
  50: 'ERROR',
  60: 'FATAL',
};

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  src?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { stack?: string; message?: string };
}

let shownSecond = -1;
let shownTime = '';
/** hh:mm:ss in local time, worked out once a second: a busy server logs many lines in each */
function clock(ms: number): string {
  const second = Math.floor(ms / 1000);
  if (second !== shownSecond) {
    shownSecond = second;
    shownTime = new Date(ms).toTimeString().slice(0, 8);
  }
  return shownTime;
}

export function formatLogLine(line: string): string {
  let r: LogRecord;
  try {
    r = JSON.parse(line) as LogRecord;
  } catch {
    return line;
  }
  const time = clock(r.time ?? Date.now());
  const level = LEVELS[r.level ?? 30] ?? 'INFO ';
  const source = r.src ?? r.reqId ?? 'server';
  let text = r.msg ?? '';
  if (r.req) text += ` ${r.req.method} ${r.req.url}`;
  if (r.res) text += ` ${r.res.statusCode} (${Math.round(r.responseTime ?? 0)} ms)`;
  if (r.err) text += `\n${r.err.stack ?? r.err.message}`;
  return `${time} ${level} [${source}] ${text}`;
}

/** Where the logger writes: any object with a write method will do. */
export interface LogSink {
  write(chunk: string | Buffer): boolean;
}

/**
 * Readable lines on `out`, gathered and written once per turn of the event loop. A plain
 * object, not a stream: the logger calls write once per line, and a Writable's bookkeeping
 * (a tick per write) would cost more than the formatting.
 */
export function readableLogStream(out: NodeJS.WritableStream = process.stdout): LogSink {
  let pending = '';
  const flush = () => {
    out.write(pending);
    pending = '';
  };
  return {
    write(chunk) {
      const first = pending === '';
      const text = typeof chunk === 'string' ? chunk : chunk.toString('utf8');
      // the logger writes one line per call: split only when there are more
      const end = text.indexOf('\n');
      if (end === text.length - 1 && text[0] === '{') pending += formatLogLine(text.slice(0, end)) + '\n';
      else for (const line of text.split('\n')) if (line.trim()) pending += formatLogLine(line) + '\n';
      if (first && pending) setImmediate(flush);
      return true;
    },
  };
}

const SECRET_PARAMS = /([?&](?:sig|sign|token|usersig|userSig)=)[^&#]*/g;

/** A request address fit for the log: signatures and tokens in its query are blanked. */
export function urlForLog(url: string): string {
  return url.includes('?') ? url.replace(SECRET_PARAMS, '$1…') : url;
}

/** The one log line of a request, written when its reply has gone out. */
export function logRequest(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  request.log.info(
    `${request.method} ${urlForLog(request.url)} ${reply.statusCode} (${Math.round(reply.elapsedTime)} ms)`,
  );
  done();
}

/** Fastify's request serializer, with the address passed through urlForLog. */
export function requestForLog(request: {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}) {
  return {
    method: request.method,
    url: urlForLog(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
