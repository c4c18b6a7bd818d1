// Opening a screen fetches all of its code in one round. A screen chunk names its own
// imports only once it has arrived and been parsed, and those name theirs (Vant's parts go
// four deep), so left to itself the browser fetches a screen level by level, each level a
// round trip (through the service worker, once it runs). The build lists every screen's
// files (screen-files.json); when a screen is opened, each of its scripts is handed to the
// browser at once as <link rel="modulepreload">. Its styles need nothing on a tap: Vite's
// loader asks for all of them together before it imports the chunk. A screen named by the
// address at launch is opened only once the launch has run: its styles are asked for at once too.
import type { PageLoaders } from './navigator';
import type { ScreenFiles } from './prefetch';

/** The build's list of every screen's files, asked for once (again after a failure). */
export interface ScreenFileList {
  /** the list, when it has arrived */
  now(): ScreenFiles | null;
  get(): Promise<ScreenFiles>;
}

export function screenFileList(fetchList: () => Promise<ScreenFiles>): ScreenFileList {
  let held: ScreenFiles | null = null;
  let asked: Promise<ScreenFiles> | null = null;
  return {
    now: () => held,
    get() {
      asked ??= fetchList().then(
        (all) => (held = all),
        (err: unknown) => {
          asked = null;
          throw err;
        },
      );
      return asked;
    },
  };
}

function linkPreload(file: string): void {
  const link = document.createElement('link');
  if (file.endsWith('.css')) {
    link.rel = 'preload';
    link.as = 'style';
  } else link.rel = 'modulepreload';
  // the loaders' request mode, so that their fetch finds this one
  link.crossOrigin = '';
  link.href = `./${file}`;
  document.head.appendChild(link);
}

export interface PreloadOptions {
  /** hands a file to the browser (a modulepreload link; a style preload) */
  preload?: (file: string) => void;
  /** files the page already has or asked for (the first screen's, hinted by index.html) */
  present?: (file: string) => boolean;
}

/** whether a link of the page (of `selector`) names `file` */
function linkedInPage(file: string, selector = 'link[href]'): boolean {
  const url = new URL(`./${file}`, document.baseURI).href;
  return Array.from(document.querySelectorAll<HTMLLinkElement>(selector)).some((l) => l.href === url);
}

/** Hands every script of `path` (with `styles`, every file) to the browser, each file once per page. */
export function screenPreloader(list: ScreenFileList, opts: PreloadOptions = {}) {
  const { preload = linkPreload, present = linkedInPage } = opts;
  const handed = new Set<string>();
  const handOver = (all: ScreenFiles, path: string, styles: boolean) => {
    for (const file of all[path] ?? []) {
      if (!(file.endsWith('.js') || (styles && file.endsWith('.css'))) || handed.has(file)) continue;
      handed.add(file);
      if (!present(file)) preload(file);
    }
  };
  return (path: string, { styles = false } = {}): void => {
    const all = list.now();
    if (all) handOver(all, path, styles);
    // not in yet (a tap in the first moments): the levels still to come are fetched together
    else
      list.get().then(
        (later) => handOver(later, path, styles),
        () => {},
      );
  };
}

function linkStylesheet(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.crossOrigin = '';
    link.href = `./${file}`;
    link.onload = () => resolve();
    link.onerror = () => {
      link.remove();
      reject(new Error(`style sheet ${file} did not load`));
    };
    document.head.appendChild(link);
  });
}

/** a sheet the page already applies (or, from the first paint, holds inline under a disabled link) */
const styleInPage = (file: string) => linkedInPage(file, 'link[rel="stylesheet"]');

export interface StyleOptions {
  apply?: (file: string) => Promise<void>;
  present?: (file: string) => boolean;
}

/**
 * Applies a screen's style sheets before its code runs, in their order, each once per page
 * (the build leaves a screen's sheets to this, index.html lists them). A sheet that could not
 * be had fails the opening, as a missing script would, and is asked for again at the next.
 */
export function styleApplier(opts: StyleOptions = {}) {
  const { apply = linkStylesheet, present = styleInPage } = opts;
  const applied = new Map<string, Promise<void>>();
  const once = (file: string) => {
    let done = applied.get(file);
    if (!done) {
      done = present(file) ? Promise.resolve() : apply(file);
      applied.set(file, done);
      done.catch(() => applied.delete(file));
    }
    return done;
  };
  return async (files: readonly string[]): Promise<void> => {
    await Promise.all(files.filter((f) => f.endsWith('.css')).map(once));
  };
}

/**
 * The screen loaders, each first handing the screen's scripts to `preloadScreen` and, with
 * `styles`, applying its style sheets before its code runs.
 */
export function preloadingLoaders(
  loaders: PageLoaders,
  preloadScreen: (path: string) => void,
  styles?: (path: string) => Promise<void>,
): PageLoaders {
  const out: PageLoaders = {};
  for (const [path, load] of Object.entries(loaders))
    out[path] = async () => {
      preloadScreen(path);
      await styles?.(path);
      return load();
    };
  return out;
}
