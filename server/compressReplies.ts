// API replies over 1 kB go out compressed (brotli at a fast level, else gzip): a home
// screen's lists shrink to a fifth, and on a phone's link the bytes cost more than the CPU.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { pickEncoding, type Encoding } from './encoding';

const MIN_BYTES = 1024;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
const BOTH: Encoding[] = ['br', 'gzip'];

/** The payload's size when it is an API reply worth compressing, else 0. */
function sizeToCompress(request: FastifyRequest, reply: FastifyReply, payload: unknown): number {
  if (!request.url.startsWith('/api/') || reply.hasHeader('content-encoding')) return 0;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return 0;
  const bytes = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  return bytes > MIN_BYTES ? bytes : 0;
}

async function compress(request: FastifyRequest, reply: FastifyReply, payload: string | Buffer, bytes: number) {
  reply.header('vary', 'accept-encoding');
  const encoding = pickEncoding(request.headers['accept-encoding'], BOTH);
  if (!encoding) return payload;
  const out =
    encoding === 'br'
      ? await brotli(payload, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: bytes },
        })
      : await gz(payload, { level: 6 });
  reply.header('content-encoding', encoding);
  reply.header('content-length', out.length);
  return out;
}

export function compressApiReplies(app: FastifyInstance): void {
  // small replies (most of them) pass on at once, without a promise
  app.addHook('onSend', (request, reply, payload, done) => {
    const bytes = sizeToCompress(request, reply, payload);
    if (bytes === 0) return done(null, payload);
    compress(request, reply, payload as string | Buffer, bytes).then(
      (out) => done(null, out),
      (err: Error) => done(err),
    );
  });
}
