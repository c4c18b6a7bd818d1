// The service worker that keeps the app usable off line (built by vite-plugin-pwa). A
// new build's worker waits until every window of the app has closed, so it takes over
// at the next launch; nothing here asks it to skip that wait.
const SOURCE = '[platform/web/serviceWorker]';

const PICTURE = /\.(webp|png|jpe?g|svg)(\?|$)/;

/**
 * The pictures this page drew before its first worker took control never went through it;
 * asking for them again (from the browser's cache) lets the worker keep them for off line.
 */
export async function keepDrawnPictures(win: Window = window): Promise<void> {
  const urls = win.performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => PICTURE.test(url) && new URL(url).origin === win.location.origin);
  await Promise.all([...new Set(urls)].map((url) => win.fetch(url).catch(() => undefined)));
}

export function registerServiceWorker(scriptUrl: string, win: Window = window): void {
  if (!('serviceWorker' in win.navigator)) return;
  // after the first screen has loaded, so installing never competes with it
  const register = async () => {
    try {
      const { Workbox } = await import('workbox-window');
      const wb = new Workbox(scriptUrl);
      wb.addEventListener('waiting', () => console.info(`${SOURCE} a new version is ready for the next launch`));
      wb.addEventListener('controlling', (event) => {
        if (!event.isUpdate) void keepDrawnPictures(win);
      });
      await wb.register();
    } catch (err) {
      console.warn(`${SOURCE} registration failed`, err);
    }
  };
  if (win.document.readyState === 'complete') void register();
  else win.addEventListener('load', () => void register(), { once: true });
}
