// Renders the SVG sources in assets/ to the pictures the app serves (`npm run icons`).
// assets/static/** lands in public/static/**, assets/components/** in src/components/**.
//
// Screen pictures become WebP at the size a screen draws them (1×) and at 2× and 3× for
// `srcset`: `fg.webp`, `fg@2x.webp`, `fg@3x.webp`. The drawn width is the SVG's width / 2
// (sources are drawn on a 750-wide phone design), unless the root <svg> says otherwise
// with `data-css-width="24"`. PNG is written only where a platform needs one: the seed
// pictures the demo backend hands out as media (with a WebP of the same size beside it),
// the app icons, and sources whose root carries `data-png`.
//
// The drawn sizes and a content version of every picture under static/ go to
// src/common/pictures.json, which `picture()` (src/common/picture.ts) reads. The outputs
// are committed, so only whoever changes a picture needs the CJK font installed.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assetsDir = join(root, 'assets');
const manifestFile = 'src/common/pictures.json';

const outputRoots: Record<string, string> = {
  static: 'public/static',
  components: 'src/components',
};

const SCALES = [1, 2, 3] as const;

// Pictures drawn from another source at another size, as PNG (browser and install icons).
const iconOutputs: { source: string; out: string; width: number }[] = [
  { source: 'static/logo.svg', out: 'public/static/favicon.png', width: 48 },
  { source: 'static/logo.svg', out: 'public/static/logo.png', width: 192 },
  // the web app manifest's install icons
  { source: 'pwa/app-icon.svg', out: 'public/static/pwa/app-icon-192.png', width: 192 },
  { source: 'pwa/app-icon.svg', out: 'public/static/pwa/app-icon-512.png', width: 512 },
  { source: 'pwa/app-icon-maskable.svg', out: 'public/static/pwa/app-icon-maskable-512.png', width: 512 },
];
// sources drawn only as the icons above
const iconOnlyDir = 'pwa/';

// Size budgets in bytes of the 2× file (what most phones fetch), by where it lands.
const budgets: { test: (out: string) => boolean; bytes: number }[] = [
  { test: (out) => /^public\/static\/index2?\/[^/]+@2x\.webp$/.test(out), bytes: 14 * 1024 },
  { test: (out) => /^public\/static\/wefo@2x\.webp$/.test(out), bytes: 20 * 1024 },
  // the professor page's illustrations
  {
    test: (out) =>
      /^public\/static\/(jianjie|shipinyuue|tuwenhudong|01_16kefu|01_21andf|inmjiifsbib)@2x\.webp$/.test(out),
    bytes: 8 * 1024,
  },
  { test: (out) => /^public\/static\/(?!logo)[^/]+@2x\.webp$/.test(out), bytes: 3 * 1024 },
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

/** The output path without extension: "public/static/index/fg". */
function outputBase(source: string): string {
  const [top, ...rest] = source.split('/');
  const outRoot = outputRoots[top];
  if (!outRoot || rest.length === 0) throw new Error(`[icons] ${source}: no output folder for "${top}"`);
  return [outRoot, ...rest].join('/').replace(/\.svg$/, '');
}

export interface SvgFacts {
  width: number;
  height: number;
  /** CSS pixels a screen draws it at */
  cssWidth: number;
  png: boolean;
}

export function readSvgFacts(svg: string, source: string): SvgFacts {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0];
  if (!tag) throw new Error(`[icons] ${source}: no <svg> element`);
  const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
  const viewBox = attr('viewBox')
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  const width = Number(attr('width') ?? viewBox?.[2]);
  const height = Number(attr('height') ?? viewBox?.[3]);
  if (!(width > 0 && height > 0)) throw new Error(`[icons] ${source}: give the <svg> a width and height`);
  const cssWidth = attr('data-css-width') ? Number(attr('data-css-width')) : width / 2;
  if (!(cssWidth > 0)) throw new Error(`[icons] ${source}: data-css-width must be a positive number`);
  return { width, height, cssWidth, png: /\sdata-png(?:="[^"]*")?(?=[\s/>])/.test(tag) };
}

function render(svg: string, fontFiles: string[], width: number): Buffer {
  // a bare `data-png` is no XML attribute: the renderer does not need it
  const resvg = new Resvg(svg.replace(/(<svg\b[^>]*?)\sdata-png(?=[\s>])/, '$1'), {
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
    fitTo: { mode: 'width', value: Math.round(width) },
    shapeRendering: 2,
    textRendering: 1,
  });
  return resvg.render().asPng();
}

// Flat illustrations keep their edges and text at this quality, at a quarter of the PNG.
const webp = (png: Buffer) =>
  sharp(png).webp({ quality: 82, alphaQuality: 90, effort: 6, smartSubsample: true }).toBuffer();

interface Written {
  out: string;
  bytes: number;
  size: string;
}

async function main(): Promise<void> {
  const fontFiles = findFonts();
  const written: Written[] = [];
  const manifest: Record<string, [number, number, string]> = {};
  const write = (out: string, data: Buffer, size: string) => {
    const target = join(root, out);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, data);
    written.push({ out, bytes: data.length, size });
  };
  const stale: string[] = [];

  for (const file of listSvgs(assetsDir)) {
    const source = relative(assetsDir, file).split(sep).join('/');
    if (source.startsWith(iconOnlyDir)) continue;
    const svg = readFileSync(file, 'utf8');
    const facts = readSvgFacts(svg, source);
    const base = outputBase(source);
    const version = createHash('sha256');

    if (source.startsWith('static/seed/')) {
      // the backend hands these out by one stored path: one size, PNG and WebP
      const png = render(svg, fontFiles, facts.width);
      const size = `${facts.width}x${facts.height}`;
      write(`${base}.png`, png, size);
      write(`${base}.webp`, await webp(png), size);
      continue;
    }

    const cssHeight = Math.round((facts.cssWidth * facts.height) / facts.width);
    for (const scale of SCALES) {
      const png = render(svg, fontFiles, facts.cssWidth * scale);
      const data = await webp(png);
      version.update(data);
      write(`${base}${scale === 1 ? '' : `@${scale}x`}.webp`, data, `${facts.cssWidth * scale}w`);
    }
    if (facts.png) write(`${base}.png`, render(svg, fontFiles, facts.width), `${facts.width}x${facts.height}`);
    else if (existsSync(join(root, `${base}.png`)) && !iconOutputs.some((i) => i.out === `${base}.png`)) {
      stale.push(`${base}.png`);
    }
    if (source.startsWith('static/')) {
      manifest[source.slice('static/'.length, -'.svg'.length)] = [
        facts.cssWidth,
        cssHeight,
        version.digest('hex').slice(0, 8),
      ];
    }
  }

  for (const icon of iconOutputs) {
    const svg = readFileSync(join(assetsDir, icon.source), 'utf8');
    write(icon.out, render(svg, fontFiles, icon.width), `${icon.width}w`);
  }

  // one picture a line, as Prettier keeps it
  const lines = Object.entries(manifest).map(
    ([name, facts]) => `  ${JSON.stringify(name)}: ${JSON.stringify(facts).replaceAll(',', ', ')}`,
  );
  writeFileSync(join(root, manifestFile), `{\n${lines.join(',\n')}\n}\n`);

  let overBudget = 0;
  for (const { out, bytes, size } of written) {
    const budget = budgets.find((b) => b.test(out))?.bytes;
    const over = budget !== undefined && bytes > budget;
    if (over) overBudget++;
    const kb = (bytes / 1024).toFixed(1).padStart(6);
    console.log(`${out.padEnd(52)} ${size.padStart(9)} ${kb} kB${over ? '  OVER BUDGET' : ''}`);
  }
  for (const out of stale) {
    console.warn(`[icons] ${out} is no longer written: draw the WebP through picture() or add data-png to its source`);
  }
  console.log(
    `[icons] ${written.length} files written, sizes in ${manifestFile}` +
      (overBudget ? `, ${overBudget} over budget` : ''),
  );
  if (overBudget) process.exitCode = 1;
}

await main();
