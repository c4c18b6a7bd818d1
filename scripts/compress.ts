// After `vite build`: writes .br (brotli, quality 11) and .gz (level 9) beside every
// text file in dist larger than 1 kB, for @fastify/static's preCompressed serving.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const EXTENSIONS = new Set(['.js', '.css', '.html', '.svg', '.json']);
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

export function compressDir(dir: string): { file: string; bytes: number; br: number; gz: number }[] {
  const done = [];
  for (const file of files(dir)) {
    if (!EXTENSIONS.has(extname(file)) || statSync(file).size <= MIN_BYTES) continue;
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gz);
    done.push({ file: relative(dir, file), bytes: bytes.length, br: br.length, gz: gz.length });
  }
  return done;
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const dist = resolve(process.argv[2] ?? 'dist');
  const done = compressDir(dist);
  const all = [...files(dist)].filter((f) => !/\.(br|gz)$/.test(f));
  const bytes = all.reduce((n, f) => n + statSync(f).size, 0);
  const saved = done.reduce((n, d) => n + d.bytes - d.br, 0);
  // the last line of a build: what was made and where, not every file (`npm run size` lists them)
  console.log(
    `[build] the app and the doctors' console (host/) are in ${relative(process.cwd(), dist) || '.'}/: ` +
      `${all.length} files, ${kB(bytes)} (${kB(bytes - saved)} as served compressed); \`npm run size\` lists them`,
  );
}
