// Once a screen is drawn and the page is idle, fetch the code of the screens it can open,
// so a tap finds their chunk loaded: the first opening costs only its mount.
import type { PageLoaders, ShellNavigator } from './navigator';

export type ScreenLinks = Readonly<Record<string, readonly string[]>>;

type WhenIdle = (fn: () => void) => void;

const browserIdle: WhenIdle = (fn) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 200);
};

export function prefetchLinkedScreens(
  nav: Pick<ShellNavigator, 'onChange' | 'top'>,
  pages: PageLoaders,
  links: ScreenLinks,
  whenIdle: WhenIdle = browserIdle,
): () => void {
  const started = new Set<string>();
  const fetchFrom = (path: string | undefined) => {
    if (!path) return;
    whenIdle(() => {
      for (const next of links[path] ?? []) {
        const load = pages[next];
        if (!load || started.has(next)) continue;
        started.add(next);
        // a failed fetch (offline) is tried again when the screen is opened or shown again
        Promise.resolve()
          .then(load)
          .catch(() => started.delete(next));
      }
    });
  };
  fetchFrom(nav.top()?.path);
  return nav.onChange((top) => fetchFrom(top?.path));
}
