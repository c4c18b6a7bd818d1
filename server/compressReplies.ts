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

async function compress(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (!request.url.startsWith('/api/') || reply.hasHeader('content-encoding')) return payload;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const bytes = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (bytes <= MIN_BYTES) return payload;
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
  app.addHook('onSend', compress);
}
