// The first screen drawn before any script: a phone on a slow network otherwise looks at a
// blank page until the entry script and the screen's chunk have arrived and run. The build
// renders the two possible first screens (the home tab with a stored session, the login
// screen without) from the app's own components in Node, and writes each into index.html
// as a <template> with its styles; a small inline script after #app shows the one the
// head script chose until the app has drawn its own. The paint is inert: a tap never lands
// in a copy.
import { mkdirSync, rmSync } from 'node:fs';
import { join, posix, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type InlineConfig, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

export type FirstScreen = 'home' | 'entry';
/** the paints: the two first screens, and the shell's bar over an empty page for a screen opened by its address */
export type Paint = FirstScreen | 'link';

/** the attribute of <html> with the bar of a screen opened by its address: "title|background|colour" */
export const BAR_ATTR = 'data-first-bar';

const templateId = (screen: Paint) => `lx-paint-${screen}`;

/** the element the paint lives in */
export const PAINT_ID = 'lx-first-paint';
/** the shell's page (src/shell/PageHost.vue): once the app has inserted one, the paint goes */
const APP_PAGE = '.lx-page';

/**
 * The inline script after #app: shows the paint of the first screen the head script chose
 * (named by an attribute of <html>), and removes it in the task in which the app inserts
 * its first page (the observer runs before the next frame), so the copy and the page are
 * never seen together and nothing moves: the copy lies over the page at the same place.
 * The paint's styles are the screen's style sheets: they stay in the head for the app, and
 * a disabled stylesheet link (which fetches nothing) names each, so the app's loader, which
 * fetches a sheet only when no stylesheet link names it, does not fetch it again.
 */
export function paintScript(chosenBy: string): string {
  return (
    `<script>/*first-paint*/(function(d){var a=d.getElementById('app'),t=d.getElementById('lx-paint-'+` +
    `d.documentElement.getAttribute(${JSON.stringify(chosenBy)}));if(!a||!t)return;` +
    `var p=t.content.firstElementChild.cloneNode(true),s=p.querySelector('style[data-sheets]'),` +
    `o=new MutationObserver(function(){if(a.querySelector(${JSON.stringify(APP_PAGE)})){o.disconnect();p.remove()}});` +
    `if(s){d.head.appendChild(s);s.getAttribute('data-sheets').split(' ').forEach(function(h){` +
    `var l=d.createElement('link');l.rel='stylesheet';l.disabled=true;l.href='./'+h;d.head.appendChild(l)})}` +
    // the bar paint takes the named screen's title and colours
    `var b=p.querySelector('.lx-bar'),x=(d.documentElement.getAttribute(${JSON.stringify(BAR_ATTR)})||'').split('|');` +
    `if(b&&x.length===3){b.querySelector('.lx-bar__title').textContent=x[0];b.style.background=x[1];b.style.color=x[2]}` +
    `a.parentNode.insertBefore(p,a.nextSibling);o.observe(a,{childList:true,subtree:true})})(document)</script>`
  );
}

/**
 * `url()`s of a built style sheet, relative to the sheet's own folder, made relative to
 * index.html (the page's root) where the sheet is inlined.
 */
export function rebaseCssUrls(css: string, cssFile: string): string {
  const dir = posix.dirname(cssFile);
  return css.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (whole, quote: string, url: string) => {
    if (/^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(url)) return whole;
    return `url(${quote}./${posix.join(dir, url)}${quote})`;
  });
}

/**
 * The rendered markup as a copy to look at: no render anchors, no ids (the app draws the
 * same ones a moment later), fields that take no typing.
 */
export function paintMarkup(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s(?:id|for|aria-labelledby|aria-describedby|aria-controls|data-allow-mismatch)="[^"]*"/g, '')
    .replace(/<(input|textarea)(?![^>]*\sreadonly)/g, '<$1 readonly');
}

/**
 * A screen's style sheets in the order Vite's loader applies them: those of the chunks it
 * imports before its own (a screen's rules win over Vant's base rules).
 */
export function screenStyles(bundle: OutputBundle, screen: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const start = chunks.find((c) => c.facadeModuleId?.endsWith(screen));
  if (!start) throw new Error(`no chunk for ${screen}`);
  const seen = new Set<string>();
  const styles: string[] = [];
  const walk = (c: OutputChunk) => {
    if (c.isEntry || seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const dep of c.imports) {
      const next = byName.get(dep);
      if (next) walk(next);
    }
    for (const css of c.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
  };
  walk(start);
  return styles;
}

/** a first screen's style sheets and their rules, inlined in its template */
export interface PaintStyles {
  sheets: string[];
  css: string;
}

function paintStyles(bundle: OutputBundle, screen: string): PaintStyles {
  const sheets = screenStyles(bundle, screen);
  return { sheets, css: sheets.map((f) => rebaseCssUrls(assetText(bundle, f), f).trim()).join('\n') };
}

function assetText(bundle: OutputBundle, file: string): string {
  const asset = bundle[file];
  if (asset?.type !== 'asset') throw new Error(`no built style sheet ${file}`);
  return typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
}

/** index.html with the entry's style sheet inlined and both paints after #app */
export function insertPaints(
  html: string,
  paints: Partial<Record<Paint, { markup: string; styles: PaintStyles }>>,
  bundle: OutputBundle,
  chosenBy: string,
): string {
  // the entry's own sheet inline: a paint waits for no request
  const inlined = html.replace(
    /<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g,
    (_l, file: string) => `<style>${rebaseCssUrls(assetText(bundle, file), file).trim()}</style>`,
  );
  const templates = (Object.keys(paints) as Paint[])
    .map((s) => {
      const { markup, styles } = paints[s]!;
      return (
        `<template id="${templateId(s)}"><div id="${PAINT_ID}" inert aria-hidden="true">` +
        `<style data-sheets="${styles.sheets.join(' ')}">${styles.css}</style>` +
        `${paintMarkup(markup)}</div></template>`
      );
    })
    .join('\n    ');
  if (!inlined.includes('<div id="app"></div>')) throw new Error('index.html has no empty #app');
  return inlined.replace(
    '<div id="app"></div>',
    `<div id="app"></div>\n    ${templates}\n    ${paintScript(chosenBy)}`,
  );
}

export interface FirstPaintOptions {
  root: string;
  /** the attribute of <html> the head script names the first screen by */
  chosenBy: string;
  srcDir: string;
  /** screen files (relative to root) of the home tab and of the login screen */
  screens: Record<FirstScreen, string>;
  /** a screen with the shell's bar, drawn empty for the bar paint of a screen opened by its address */
  barScreen?: string;
  /** plugins, aliases and defines the app's sources are built with */
  sourceConfig: () => InlineConfig;
  /** where the render is built to */
  cacheDir: string;
}

const ENTRY = 'virtual:lx-first-paint';

/** builds the render of both first screens for Node and runs it */
async function renderPaints(opts: FirstPaintOptions, base: string): Promise<Partial<Record<Paint, string>>> {
  const routeOf = (file: string) =>
    relative(opts.srcDir, resolve(opts.root, file))
      .replace(/\\/g, '/')
      .replace(/\.vue$/, '');
  const code = [
    `import { renderFirstScreen } from ${JSON.stringify(join(opts.srcDir, 'shell/paintRender.ts'))};`,
    `import home from ${JSON.stringify(resolve(opts.root, opts.screens.home))};`,
    `import entry from ${JSON.stringify(resolve(opts.root, opts.screens.entry))};`,
    `export async function render() {`,
    `  return { home: await renderFirstScreen(${JSON.stringify(routeOf(opts.screens.home))}, home),`,
    `    entry: await renderFirstScreen(${JSON.stringify(routeOf(opts.screens.entry))}, entry),`,
    opts.barScreen
      ? `    link: await renderFirstScreen(${JSON.stringify(opts.barScreen)}, () => null, ${JSON.stringify(routeOf(opts.screens.home))}) };`
      : `  };`,
    `}`,
  ].join('\n');
  const source = opts.sourceConfig();
  rmSync(opts.cacheDir, { recursive: true, force: true });
  mkdirSync(opts.cacheDir, { recursive: true });
  await build({
    ...source,
    configFile: false,
    root: opts.root,
    // the same scoped-style ids as the browser build's
    mode: 'production',
    logLevel: 'warn',
    publicDir: false,
    // addresses as the browser build writes them (a server render would make a relative base absolute)
    define: { ...source.define, 'import.meta.env.BASE_URL': JSON.stringify(base) },
    plugins: [
      ...(source.plugins ?? []),
      {
        name: 'lx-first-paint-entry',
        enforce: 'pre',
        resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
        load: (id) => (id === `\0${ENTRY}` ? code : null),
      },
    ],
    // Vant's modules import their style sheets, which only the bundler can drop
    ssr: { noExternal: [/^vant(\/|$)/, /^@vant\//] },
    build: {
      ssr: true,
      outDir: opts.cacheDir,
      emptyOutDir: true,
      minify: false,
      copyPublicDir: false,
      rollupOptions: { input: ENTRY, output: { entryFileNames: 'render.mjs' } },
    },
  });
  const mod = (await import(`${pathToFileURL(join(opts.cacheDir, 'render.mjs')).href}?t=${Date.now()}`)) as {
    render: () => Promise<Partial<Record<Paint, string>>>;
  };
  return mod.render();
}

export function firstPaint(opts: FirstPaintOptions): Plugin {
  let base = './';
  return {
    name: 'lx-first-paint',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle;
        const markup = await renderPaints(opts, base);
        const paint = (s: FirstScreen) => ({ markup: markup[s]!, styles: paintStyles(bundle, opts.screens[s]) });
        // the bar's styles are the shell's, in the entry's sheet
        const link = markup.link ? { link: { markup: markup.link, styles: { sheets: [], css: '' } } } : {};
        return insertPaints(html, { home: paint('home'), entry: paint('entry'), ...link }, bundle, opts.chosenBy);
      },
    },
  };
}
