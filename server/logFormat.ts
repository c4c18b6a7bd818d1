// Turns the logger's JSON lines into short readable lines for the terminal, so the demo's
// "SMS code for ..." lines are easy to spot when the server runs in a console.
import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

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

export function formatLogLine(line: string): string {
  let r: LogRecord;
  try {
    r = JSON.parse(line) as LogRecord;
  } catch {
    return line;
  }
  const time = new Date(r.time ?? Date.now()).toTimeString().slice(0, 8);
  const level = (LEVELS[r.level ?? 30] ?? 'INFO').padEnd(5);
  const source = r.src ?? r.reqId ?? 'server';
  let text = r.msg ?? '';
  if (r.req) text += ` ${r.req.method} ${r.req.url}`;
  if (r.res) text += ` ${r.res.statusCode} (${Math.round(r.responseTime ?? 0)} ms)`;
  if (r.err) text += `\n${r.err.stack ?? r.err.message}`;
  return `${time} ${level} [${source}] ${text}`;
}

export function readableLogStream(out: NodeJS.WritableStream = process.stdout): Writable {
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const line of chunk.toString('utf8').split('\n')) if (line.trim()) out.write(formatLogLine(line) + '\n');
      done();
    },
  });
}

const SECRET_PARAMS = /([?&](?:sig|sign|token|usersig|userSig)=)[^&#]*/g;

/** A request address fit for the log: signatures and tokens in its query are blanked. */
export function urlForLog(url: string): string {
  return url.replace(SECRET_PARAMS, '$1…');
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
