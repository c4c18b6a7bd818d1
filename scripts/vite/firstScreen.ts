// The page's first screen is a lazy chunk like every other (a launch with a session never
// loads the login screen's code and pictures), so without help its code would be fetched
// only after the entry script ran. A tiny inline script in index.html tells the browser at
// once which chunks and styles the first screen needs: the home tab's with a stored
// session, the login screen's without. (Vite's own loader then finds them and fetches
// nothing twice: same address, same crossorigin.)
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { SCREEN_LIST_GLOBAL, type ScreenList } from '../../src/shell/screenList.ts';
import { BAR_ATTR } from './firstPaint.ts';

export interface FirstScreenFiles {
  /** with a stored session */
  home: string[];
  /** without one */
  entry: string[];
  /** srcsets of the pictures each first screen shows at once (its largest first) */
  pictures?: { home: string[]; entry: string[] };
  /** every screen's files, for a launch at a screen named by the address and the app's loader */
  links?: ScreenList;
}

/** The files of `all` (route path → files) in the head script's form. */
export function linkedScreens(all: Record<string, string[]>, facts: Omit<ScreenList, 'files' | 'screens'>): ScreenList {
  const files: string[] = [];
  const index = new Map<string, number>();
  const screens: Record<string, number[]> = {};
  for (const [path, list] of Object.entries(all)) {
    screens[path.replace(/^pages\//, '')] = list.map((file) => {
      let n = index.get(file);
      if (n === undefined) {
        n = files.length;
        index.set(file, n);
        files.push(file.replace(/^assets\//, ''));
      }
      return n;
    });
  }
  return { ...facts, files, screens };
}

/** the built font files and which of `list`'s sheets name each */
export function fontOf(bundle: OutputBundle, list: ScreenList, font: RegExp): ScreenList['font'] {
  const file = Object.keys(bundle).find((f) => font.test(f));
  if (!file) return undefined;
  const name = file.replace(/^.*\//, '');
  const sheets = list.files.flatMap((f, i) => {
    const sheet = bundle[`assets/${f}`];
    const text = sheet?.type === 'asset' && f.endsWith('.css') ? String(sheet.source) : '';
    return text.includes(name) ? [i] : [];
  });
  return { file: file.replace(/^assets\//, ''), sheets };
}

/** The srcset that `picture()` and `pictureBackground()` give a rendered picture. */
export function pictureSrcset(name: string, version: string): string {
  return ['', '@2x', '@3x'].map((x, i) => `./static/${name}${x}.webp?v=${version} ${i + 1}x`).join(', ');
}

/** the attribute of <html> that names the first screen chosen: "home" or "entry" */
export const FIRST_SCREEN_ATTR = 'data-first-screen';

/**
 * The chunk of a screen file and its static imports (not the entry's), then their CSS in the
 * order it applies: a part's sheets before the sheets of what imports it (a screen's rules
 * win over Vant's base rules, as Vite's own loader orders them).
 */
export function filesOf(bundle: OutputBundle, screen: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const start = chunks.find((c) => c.facadeModuleId?.endsWith(screen));
  if (!start) throw new Error(`no chunk for ${screen}`);
  const scripts: string[] = [];
  const styles: string[] = [];
  const walk = (c: OutputChunk) => {
    if (c.isEntry || scripts.includes(c.fileName)) return;
    scripts.push(c.fileName);
    for (const dep of c.imports) {
      const next = byName.get(dep);
      if (next) walk(next);
    }
    for (const css of c.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
  };
  walk(start);
  return [...scripts, ...styles];
}

/**
 * The inline script: the session test of the app, made on the raw stored values, and the
 * address: a screen it names (but the first screens, and a tab without a session) is drawn
 * first, without a paint, so its own files and largest picture are asked for instead.
 */
export function hintScript(files: FirstScreenFiles, storagePrefix: string): string {
  return (
    `<script>/*first-screen*/(function(f){var s=localStorage,p=${JSON.stringify(storagePrefix)},u,t;` +
    `try{u=JSON.parse(s.getItem(p+'userInfo'));t=JSON.parse(s.getItem(p+'token'))}catch(e){}` +
    `var on=!!u&&typeof u==='object'&&u.id!==undefined&&u.id!==null&&u.id!==''&&typeof t==='string'&&t!=='';` +
    `var L=f.links,m=L&&/^#\\/*pages\\/([^?]*)/.exec(location.hash),h=m?m[1]:'',` +
    `d=L&&L.screens[h]&&h!==L.home&&h!==L.entry&&(on||L.tabs.indexOf(h)<0),B=d&&L.bars&&L.bars[h],` +
    // a screen with the shell's bar is painted as that bar over an empty page; one with its own bar is not painted
    `w=d?(B?'link':'own'):on?'home':'entry';` +
    `document.documentElement.setAttribute(${JSON.stringify(FIRST_SCREEN_ATTR)},w);` +
    `if(B)document.documentElement.setAttribute(${JSON.stringify(BAR_ATTR)},B.join('|'));` +
    // the app's loader applies each screen's styles from this list
    `if(L)window[${JSON.stringify(SCREEN_LIST_GLOBAL)}]=L;` +
    // the largest picture first: index.html draws the screen before any code has run, and
    // over HTTP/1.1 the requests asked first get the page's few connections first
    `((d?L.pictures:f.pictures||{})[d?h:w]||[]).forEach(function(x){var l=document.createElement('link');` +
    `l.rel='preload';l.as='image';l.imageSrcset=x;l.fetchPriority='high';document.head.appendChild(l)});` +
    // its icons' font with it: drawn before the font, they would change width when it comes
    `var F=d&&L.font;if(F&&L.screens[h].some(function(i){return F.sheets.indexOf(i)>=0})){var k=document.createElement('link');` +
    `k.rel='preload';k.as='font';k.type='font/woff2';k.crossOrigin='';k.href='./assets/'+F.file;document.head.appendChild(k)}` +
    // a screen named by the address has no paint: the entry script that draws it, then its files, styles too
    `(d?[L.main].concat(L.screens[h].map(function(i){return 'assets/'+L.files[i]})):on?f.home:f.entry).forEach(function(h){var l=document.createElement('link');` +
    `if(/\\.css$/.test(h)){l.rel='preload';l.as='style'}else l.rel='modulepreload';` +
    `l.crossOrigin='';l.href='./'+h;document.head.appendChild(l)})` +
    `})(${JSON.stringify(files)})</script>`
  );
}

/** the file lists written into a built index.html */
export function readFirstScreenFiles(html: string): FirstScreenFiles | null {
  const m = /\/\*first-screen\*\/[\s\S]*?\}\)\((\{[\s\S]*?\})\)<\/script>/.exec(html);
  return m ? (JSON.parse(m[1]) as FirstScreenFiles) : null;
}

export interface FirstScreenOptions {
  /** screen files of the home tab and of the login screen */
  home: string;
  entry: string;
  storagePrefix: string;
  /** the app's sources: with it the build also writes every screen's files (SCREEN_FILES) */
  srcDir?: string;
  /**
   * index.html's first paints bring the first screens' style sheets along (firstPaint.ts):
   * only their code is hinted
   */
  stylesInPaint?: boolean;
  /** the pictures each first screen shows at once, by name, and the rendered versions */
  pictures?: { home: string[]; entry: string[]; versions: Record<string, [number, number, string]> };
  /**
   * the tabs and each screen's largest picture (by name) of the route table: with them (and
   * srcDir) a launch at a screen named by the address asks for that screen's files at once
   */
  routes?: {
    tabs: string[];
    pictures: Record<string, string>;
    font?: RegExp;
    /** route path → its shell bar: title, background, text colour */
    bars?: Record<string, [string, string, string]>;
  };
}

/** Where the build lists every screen's files, for the idle prefetch. */
export const SCREEN_FILES = 'screen-files.json';

/** route path ("pages/mall/mall") → its chunk, the chunks it imports and their CSS */
export function screenFiles(bundle: OutputBundle, srcDir: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const prefix = srcDir.replace(/\\/g, '/').replace(/\/?$/, '/');
  for (const c of Object.values(bundle)) {
    const id = c.type === 'chunk' ? c.facadeModuleId?.replace(/\\/g, '/') : undefined;
    if (!id?.startsWith(`${prefix}pages/`) || !id.endsWith('.vue')) continue;
    out[id.slice(prefix.length, -'.vue'.length)] = filesOf(bundle, id);
  }
  return out;
}

export function firstScreenHints(opts: FirstScreenOptions): Plugin {
  const srcsets = (names: string[]) =>
    names.map((n) => {
      const rendered = opts.pictures?.versions[n];
      if (!rendered) throw new Error(`no rendered picture ${n}`);
      return pictureSrcset(n, rendered[2]);
    });
  return {
    name: 'lx-first-screen-hints',
    apply: 'build',
    generateBundle(_out, bundle) {
      if (!opts.srcDir) return;
      const source = JSON.stringify(screenFiles(bundle, opts.srcDir));
      this.emitFile({ type: 'asset', fileName: SCREEN_FILES, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const hinted = (screen: string) =>
          filesOf(bundle, screen).filter((f) => !(opts.stylesInPaint && f.endsWith('.css')));
        const files: FirstScreenFiles = { home: hinted(opts.home), entry: hinted(opts.entry) };
        if (opts.pictures) files.pictures = { home: srcsets(opts.pictures.home), entry: srcsets(opts.pictures.entry) };
        if (opts.routes && opts.srcDir && ctx.chunk) {
          const short = (path: string) => path.replace(/^pages\//, '').replace(/\.vue$/, '');
          const pictures: Record<string, string[]> = {};
          for (const [path, name] of Object.entries(opts.routes.pictures)) pictures[short(path)] = srcsets([name]);
          files.links = linkedScreens(screenFiles(bundle, opts.srcDir), {
            main: ctx.chunk.fileName,
            home: short(opts.home.replace(/^src\//, '')),
            entry: short(opts.entry.replace(/^src\//, '')),
            tabs: opts.routes.tabs.map(short),
            pictures,
          });
          if (opts.routes.font) files.links.font = fontOf(bundle, files.links, opts.routes.font);
          if (opts.routes.bars)
            files.links.bars = Object.fromEntries(
              Object.entries(opts.routes.bars).map(([path, bar]) => [short(path), bar]),
            );
        }
        return html.replace('</title>', `</title>\n    ${hintScript(files, opts.storagePrefix)}`);
      },
    },
  };
}
