// Once a screen is drawn and the page is idle, have the browser fetch the files of the
// screens it can open (<link rel="prefetch">: lowest priority, into the HTTP cache, nothing
// run and no style applied until the screen is opened), so that a tap finds them at hand.
// The build lists every screen's files in screen-files.json (scripts/vite/firstScreen.ts).
import { browserIdle, type WhenIdle } from './idle';
import type { ShellNavigator } from './navigator';

export type ScreenLinks = Readonly<Record<string, readonly string[]>>;
/** route path → its files, relative to the page */
export type ScreenFiles = Readonly<Record<string, readonly string[]>>;

export interface PrefetchOptions {
  links: ScreenLinks;
  /** the file list; rejects when there is none (development server, off line) */
  files: () => Promise<ScreenFiles>;
  /** hands a file to the browser to prefetch */
  prefetch?: (file: string) => void;
  whenIdle?: WhenIdle;
}

function linkPrefetch(file: string): void {
  const link = document.createElement('link');
  link.rel = 'prefetch';
  // the same request mode as the module loader's, so that the cached copy is used
  link.crossOrigin = '';
  link.href = `./${file}`;
  document.head.appendChild(link);
}

/** a style sheet the page already has: index.html's first paint brings the first screen's */
function inPage(file: string): boolean {
  if (!file.endsWith('.css')) return false;
  const url = new URL(`./${file}`, document.baseURI).href;
  return Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).some((l) => l.href === url);
}

export function prefetchLinkedScreens(
  nav: Pick<ShellNavigator, 'onChange' | 'top'>,
  opts: PrefetchOptions,
): () => void {
  const { links, prefetch = linkPrefetch, whenIdle = browserIdle } = opts;
  const handed = new Set<string>();
  let files: Promise<ScreenFiles> | null = null;

  const fetchFrom = (path: string | undefined) => {
    if (!path || !links[path]?.length) return;
    whenIdle(() => {
      files ??= opts.files().catch(() => {
        files = null; // asked again at the next screen
        return {};
      });
      void files.then((all) => {
        for (const next of links[path] ?? [])
          for (const file of all[next] ?? []) {
            if (handed.has(file) || inPage(file)) continue;
            handed.add(file);
            prefetch(file);
          }
      });
    });
  };
  fetchFrom(nav.top()?.path);
  return nav.onChange((top) => fetchFrom(top?.path));
}
