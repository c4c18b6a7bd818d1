// The built app from DIST_DIR and the stored uploads.
//
// The files of the build are listed once (and again when a request misses, at most once a
// second, so a rebuild is picked up): a request looks its path up in that list, which also
// says which precompressed siblings (.br/.gz) exist, so no request ever probes the disk for
// a file that is not there. Only listed files are served, which also rules out traversal.
// @fastify/static sends the chosen file (conditional requests, ranges, HEAD).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { pickEncoding, type Encoding } from './encoding';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };
const COMPRESSED = /\.(br|gz)$/;

export interface DistFile {
  /** path inside DIST_DIR, with forward slashes */
  file: string;
  encodings: Encoding[];
}

/** Every servable file of a build by its URL path ("/", "/assets/index-3f2a.js"). */
export function listDist(distDir: string): Map<string, DistFile> {
  const all = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) all.add(relative(distDir, path).split(sep).join('/'));
    }
  };
  if (existsSync(distDir)) walk(distDir);
  const files = new Map<string, DistFile>();
  for (const file of all) {
    if (COMPRESSED.test(file) || file.split('/').some((part) => part.startsWith('.'))) continue;
    const encodings = (Object.keys(SUFFIX) as Encoding[]).filter((e) => all.has(file + SUFFIX[e]));
    const entry = { file, encodings };
    files.set(`/${file}`, entry);
    // a folder's page answers at the folder's address: / and the console's /host/
    if (file === 'index.html' || file.endsWith('/index.html'))
      files.set(`/${file.slice(0, -'index.html'.length)}`, entry);
  }
  return files;
}

/**
 * Cache rule of a file of the built app: hashed bundles forever; pictures addressed with
 * their content version (`?v=`) forever; everything else is revalidated, one round trip
 * that usually ends in 304.
 */
export function distCacheControl(file: string, versioned: boolean): string {
  if (file.startsWith('assets/')) return IMMUTABLE;
  if (versioned && file.startsWith('static/')) return IMMUTABLE;
  return REVALIDATE;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
};

function sendDist(distDir: string, minRescanMs = 1000) {
  let files = listDist(distDir);
  let listedAt = Date.now();

  function lookup(path: string): DistFile | undefined {
    const found = files.get(path);
    if (found || Date.now() - listedAt < minRescanMs) return found;
    files = listDist(distDir);
    listedAt = Date.now();
    return files.get(path);
  }

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url;
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    let entry: DistFile | undefined;
    try {
      entry = lookup(decodeURIComponent(path));
    } catch {
      entry = undefined; // a malformed escape names no file
    }
    if (!entry) {
      // a folder named without its slash: its page's relative addresses need the slash
      if (path.length > 1 && !path.endsWith('/') && lookup(`${path}/`)) return reply.redirect(`${path}/`, 301);
      return reply.callNotFound();
    }

    const encoding = pickEncoding(request.headers['accept-encoding'], entry.encodings);
    reply.header('cache-control', distCacheControl(entry.file, q >= 0 && url.includes('v=', q)));
    if (entry.encodings.length) reply.header('vary', 'accept-encoding');
    if (!encoding) return reply.sendFile(entry.file);
    reply.header('content-encoding', encoding);
    return reply.sendFile(entry.file + SUFFIX[encoding]);
  };
}

export async function registerStatic(app: FastifyInstance, distDir: string, uploadsDir: string): Promise<void> {
  mkdirSync(uploadsDir, { recursive: true });
  // only reply.sendFile: the routes below decide which file answers
  await app.register(fastifyStatic, {
    root: distDir,
    serve: false,
    cacheControl: false,
    // a compressed sibling is sent as its original
    setHeaders: (reply: FastifyReply, path: string) => {
      if (!COMPRESSED.test(path)) return;
      reply.header('content-type', TYPES[extname(path.replace(COMPRESSED, ''))] ?? 'application/octet-stream');
    },
  });
  const handler = sendDist(distDir);
  app.route({ method: ['GET', 'HEAD'], url: '/', handler });
  app.route({ method: ['GET', 'HEAD'], url: '/*', handler });

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    // stored names are random and never rewritten
    setHeaders: (reply: FastifyReply) => {
      reply.header('cache-control', IMMUTABLE);
    },
  });
}

/**
 * The sha256 digests (base64) of the inline scripts in the build's index.html (the first
 * screen's hints), for the content policy; none without a build.
 */
export function inlineScriptHashes(distDir: string): string[] {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return [];
  const html = readFileSync(index, 'utf8');
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) =>
    createHash('sha256').update(m[1], 'utf8').digest('base64'),
  );
}

/** Whether DIST_DIR holds a build. */
export function hasBuild(distDir: string): boolean {
  return existsSync(join(distDir, 'index.html'));
}
