// Renders the SVG sources in assets/ to the PNGs the app serves.
// assets/static/** lands in public/static/**, assets/components/** in src/components/**.
// The PNGs are committed, so only whoever changes a picture needs the CJK font installed.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assetsDir = join(root, 'assets');

const outputRoots: Record<string, string> = {
  static: 'public/static',
  components: 'src/components',
};

// Pictures drawn from another source at another size.
const extraOutputs: { source: string; out: string; width: number }[] = [
  { source: 'static/logo.svg', out: 'public/static/favicon.png', width: 48 },
];

const tabIcons = [
  ...['shouye', 'shangcheng', 'cart', 'liaotf', 'wodedj'],
  ...['shouye_fill', 'shancgehbf', 'cart_a', 'liaotffff', 'askdjfh'],
];

// Size budgets in bytes, by the folder or file a picture lands in; the first match wins.
const budgets: { test: (out: string) => boolean; bytes: number }[] = [
  { test: (out) => /^public\/static\/index2?\//.test(out), bytes: 80 * 1024 },
  { test: (out) => tabIcons.some((name) => out === `public/static/${name}.png`), bytes: 6 * 1024 },
];

const fontCandidates = [
  process.env.CJK_FONT_DIR,
  '/usr/share/fonts/opentype/noto',
  '/usr/share/fonts/noto-cjk',
  '/usr/share/fonts/google-noto-cjk',
].filter((dir): dir is string => Boolean(dir));

function findFonts(): string[] {
  for (const dir of fontCandidates) {
    const files = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((name) => join(dir, name));
    if (files.every((file) => existsSync(file))) return files;
  }
  throw new Error(
    `[icons] no Noto Sans CJK font found in ${fontCandidates.join(', ')}; ` +
      'install fonts-noto-cjk or set CJK_FONT_DIR',
  );
}

function listSvgs(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...listSvgs(path));
    else if (entry.name.endsWith('.svg')) found.push(path);
  }
  return found.sort();
}

function outputFor(source: string): string {
  const [top, ...rest] = source.split('/');
  const outRoot = outputRoots[top];
  if (!outRoot || rest.length === 0) throw new Error(`[icons] ${source}: no output folder for "${top}"`);
  return [outRoot, ...rest].join('/').replace(/\.svg$/, '.png');
}

function render(svg: string, fontFiles: string[], width?: number): { png: Buffer; width: number; height: number } {
  const resvg = new Resvg(svg, {
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    shapeRendering: 2,
    textRendering: 1,
  });
  const image = resvg.render();
  return { png: image.asPng(), width: image.width, height: image.height };
}

function main(): void {
  const fontFiles = findFonts();
  const jobs = listSvgs(assetsDir).map((file) => {
    const source = relative(assetsDir, file).split(sep).join('/');
    return { source, out: outputFor(source), width: undefined as number | undefined };
  });
  jobs.push(...extraOutputs);

  let overBudget = 0;
  for (const job of jobs) {
    const svg = readFileSync(join(assetsDir, job.source), 'utf8');
    const { png, width, height } = render(svg, fontFiles, job.width);
    const target = join(root, job.out);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    const budget = budgets.find((b) => b.test(job.out))?.bytes;
    const over = budget !== undefined && png.length > budget;
    if (over) overBudget++;
    const kb = (png.length / 1024).toFixed(1).padStart(6);
    console.log(`${job.out.padEnd(48)} ${`${width}x${height}`.padStart(9)} ${kb} kB${over ? '  OVER BUDGET' : ''}`);
  }
  console.log(`[icons] ${jobs.length} pictures rendered${overBudget ? `, ${overBudget} over budget` : ''}`);
  if (overBudget) process.exitCode = 1;
}

main();
