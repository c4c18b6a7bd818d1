// Builds what the benchmark measures: the app as `npm run build` makes it, and the
// yardstick page (Vue and six Vant components) the same way, precompressed alike.
import vue from '@vitejs/plugin-vue';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { compressDir } from '../compress';

export function buildApp(): void {
  execFileSync('npm', ['run', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
}

export async function buildReference(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'lx-bench-ref-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('./reference', import.meta.url)),
    base: './',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  compressDir(outDir);
  return outDir;
}
