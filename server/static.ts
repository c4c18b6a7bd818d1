// The built app from DIST_DIR (precompressed .br/.gz beside the files) and the stored
// uploads. @fastify/static resolves paths inside its root and refuses traversal.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const SHORT = 'public, max-age=3600';

/** Cache rule of a file of the built app, by its path inside DIST_DIR. */
export function distCacheControl(relativePath: string): string {
  const path = relativePath.split(sep).join('/');
  if (path.startsWith('assets/')) return IMMUTABLE;
  if (/(^|\/)index\.html(\.br|\.gz)?$/.test(path)) return 'no-cache';
  return SHORT;
}

export async function registerStatic(app: FastifyInstance, distDir: string, uploadsDir: string): Promise<void> {
  mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: distDir,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('cache-control', distCacheControl(relative(distDir, path)));
    },
  });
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

/** Whether DIST_DIR holds a build. */
export function hasBuild(distDir: string): boolean {
  return existsSync(join(distDir, 'index.html'));
}
