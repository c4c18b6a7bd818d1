// The service worker that keeps the app usable off line (built by vite-plugin-pwa). A
// new build's worker waits until every window of the app has closed, so it takes over
// at the next launch; nothing here asks it to skip that wait.
const SOURCE = '[platform/web/serviceWorker]';

export function registerServiceWorker(scriptUrl: string, win: Window = window): void {
  if (!('serviceWorker' in win.navigator)) return;
  // after the first screen has loaded, so installing never competes with it
  const register = async () => {
    try {
      const { Workbox } = await import('workbox-window');
      const wb = new Workbox(scriptUrl);
      wb.addEventListener('waiting', () => console.info(`${SOURCE} a new version is ready for the next launch`));
      await wb.register();
    } catch (err) {
      console.warn(`${SOURCE} registration failed`, err);
    }
  };
  if (win.document.readyState === 'complete') void register();
  else win.addEventListener('load', () => void register(), { once: true });
}
