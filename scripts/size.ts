// Prints the gzip bytes that the first screen loads (the entry script and styles, plus the
// chunks index.html hints for the login screen, or for the home tab with a session), and
// of every other chunk of the build.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { readFirstScreenFiles } from './vite/firstScreen';

export const ENTRY_BUDGET = 70 * 1024;

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' kB';

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

/** files index.html loads itself, and the modules they import statically */
function entryFiles(dist: string): Set<string> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)) files.add(join(dist, m[1]));
  const queue = [...files].filter((f) => f.endsWith('.js'));
  while (queue.length) {
    const src = readFileSync(queue.pop()!, 'utf8');
    for (const m of src.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      const dep = join(dist, 'assets', m[1]);
      if (!files.has(dep)) {
        files.add(dep);
        queue.push(dep);
      }
    }
  }
  return files;
}

export interface FirstScreenSize {
  js: number;
  css: number;
  files: { file: string; bytes: number }[];
}

/** gzip bytes of what the first screen loads: `entry` (login) or `home` (a stored session) */
export function firstScreenSize(dist: string, which: 'entry' | 'home'): FirstScreenSize {
  const files = entryFiles(dist);
  const hinted = readFirstScreenFiles(readFileSync(join(dist, 'index.html'), 'utf8'));
  for (const f of hinted?.[which] ?? []) files.add(join(dist, f));
  const out: FirstScreenSize = { js: 0, css: 0, files: [] };
  // the styles written into index.html: the entry's, and the first screen's that its paint
  // brings along (the other screen's paint is not applied)
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const paint = new RegExp(
    `<template id="lx-paint-${which}">[\\s\\S]*?<style data-sheets="[^"]*">([\\s\\S]*?)</style>`,
  );
  const inline = [
    ...[...html.replace(/<template[\s\S]*?<\/template>/g, '').matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]),
    paint.exec(html)?.[1] ?? '',
  ].join('');
  if (inline) {
    const bytes = gzipSync(inline, { level: 9 }).length;
    out.css += bytes;
    out.files.push({ file: 'index.html <style>', bytes });
  }
  for (const f of [...files].sort()) {
    const bytes = gz(f);
    if (f.endsWith('.css')) out.css += bytes;
    else out.js += bytes;
    out.files.push({ file: relative(dist, f), bytes });
  }
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const dist = process.argv[2] ?? 'dist';
  const shown = new Set<string>();
  for (const [which, title] of [
    ['entry', 'Entry screen (login) loads:'],
    ['home', 'Launch with a stored session (home tab) loads:'],
  ] as const) {
    const size = firstScreenSize(dist, which);
    console.log(title);
    for (const { file, bytes } of size.files) {
      console.log(`  ${kb(bytes)}  ${file}`);
      shown.add(file);
    }
    const all = size.js + size.css;
    const verdict =
      which === 'entry' ? ` (budget ${kb(ENTRY_BUDGET)}: ${all <= ENTRY_BUDGET ? 'within' : 'OVER'})` : '';
    console.log(`  JS ${kb(size.js)}, CSS ${kb(size.css)}, together ${kb(all)}${verdict}`);
  }
  const page = join(dist, 'index.html');
  console.log(`index.html with both first paints: ${kb(gz(page))} gzip (${kb(statSync(page).size)} as written)`);
  console.log('Other chunks, loaded on first use:');
  const others = walk(join(dist, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f) && !shown.has(relative(dist, f)))
    .map((f) => ({ f, n: gz(f) }))
    .sort((a, b) => b.n - a.n);
  for (const { f, n } of others) console.log(`  ${kb(n)}  ${relative(dist, f)}`);
}
