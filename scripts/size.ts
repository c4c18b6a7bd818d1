// Prints the gzip bytes that the entry screen loads, and of every other chunk of the build.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
const BUDGET = 100 * 1024;

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' kB';

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entryFiles = new Set<string>();
for (const m of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)) entryFiles.add(join(dist, m[1]));

// modules the entry imports statically load with it
const queue = [...entryFiles].filter((f) => f.endsWith('.js'));
while (queue.length) {
  const file = queue.pop()!;
  const src = readFileSync(file, 'utf8');
  for (const m of src.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    const dep = join(dist, 'assets', m[1]);
    if (!entryFiles.has(dep)) {
      entryFiles.add(dep);
      queue.push(dep);
    }
  }
}

let js = 0;
let css = 0;
console.log('Entry screen (login) loads:');
for (const f of [...entryFiles].sort()) {
  const n = gz(f);
  if (f.endsWith('.css')) css += n;
  else js += n;
  console.log(`  ${kb(n)}  ${relative(dist, f)}`);
}
console.log(
  `  JS ${kb(js)}, CSS ${kb(css)}, together ${kb(js + css)} (budget ${kb(BUDGET)}: ${js + css <= BUDGET ? 'within' : 'OVER'})`,
);

console.log('Other chunks, loaded on first use:');
const others = walk(join(dist, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f) && !entryFiles.has(f))
  .map((f) => ({ f, n: gz(f) }))
  .sort((a, b) => b.n - a.n);
for (const { f, n } of others) console.log(`  ${kb(n)}  ${relative(dist, f)}`);
