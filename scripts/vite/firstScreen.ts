// The page's first screen is a lazy chunk like every other (a launch with a session never
// loads the login screen's code and pictures), so without help its code would be fetched
// only after the entry script ran. A tiny inline script in index.html tells the browser at
// once which chunks and styles the first screen needs: the home tab's with a stored
// session, the login screen's without. (Vite's own loader then finds them and fetches
// nothing twice: same address, same crossorigin.)
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

export interface FirstScreenFiles {
  /** with a stored session */
  home: string[];
  /** without one */
  entry: string[];
  /** srcsets of the pictures each first screen shows at once (its largest first) */
  pictures?: { home: string[]; entry: string[] };
}

/** The srcset that `picture()` and `pictureBackground()` give a rendered picture. */
export function pictureSrcset(name: string, version: string): string {
  return ['', '@2x', '@3x'].map((x, i) => `./static/${name}${x}.webp?v=${version} ${i + 1}x`).join(', ');
}

/** the attribute of <html> that names the first screen chosen: "home" or "entry" */
export const FIRST_SCREEN_ATTR = 'data-first-screen';

/** the chunk of a screen file, its static imports (not the entry's) and their CSS */
export function filesOf(bundle: OutputBundle, screen: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const start = chunks.find((c) => c.facadeModuleId?.endsWith(screen));
  if (!start) throw new Error(`no chunk for ${screen}`);
  const files: string[] = [];
  const walk = (c: OutputChunk) => {
    if (c.isEntry || files.includes(c.fileName)) return;
    files.push(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) if (!files.includes(css)) files.push(css);
    for (const dep of c.imports) {
      const next = byName.get(dep);
      if (next) walk(next);
    }
  };
  walk(start);
  return files;
}

/** the inline script: the session test of the app, made on the raw stored values */
export function hintScript(files: FirstScreenFiles, storagePrefix: string): string {
  return (
    `<script>/*first-screen*/(function(f){var s=localStorage,p=${JSON.stringify(storagePrefix)},u,t;` +
    `try{u=JSON.parse(s.getItem(p+'userInfo'));t=JSON.parse(s.getItem(p+'token'))}catch(e){}` +
    `var on=!!u&&typeof u==='object'&&u.id!==undefined&&u.id!==null&&u.id!==''&&typeof t==='string'&&t!=='';` +
    `document.documentElement.setAttribute(${JSON.stringify(FIRST_SCREEN_ATTR)},on?'home':'entry');` +
    // the largest picture first: index.html draws the screen before any code has run, and
    // over HTTP/1.1 the requests asked first get the page's few connections first
    `((f.pictures||{})[on?'home':'entry']||[]).forEach(function(x){var l=document.createElement('link');` +
    `l.rel='preload';l.as='image';l.imageSrcset=x;l.fetchPriority='high';document.head.appendChild(l)});` +
    `(on?f.home:f.entry).forEach(function(h){var l=document.createElement('link');` +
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
        return html.replace('</title>', `</title>\n    ${hintScript(files, opts.storagePrefix)}`);
      },
    },
  };
}
