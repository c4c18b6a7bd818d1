// Boot: the platform (the browser's, or the native shell's), the app context, the shell, then the launch.
import { config } from './config';
import { createAppContext } from './appContext';
import { startApp } from './app';
import type { Platform } from './platform/types';
import { createWebPlatform } from './platform/web';
import { mountShell, readDeepLink } from './shell';
import { browserIdle } from './shell/idle';
import { pageLoaders } from './shell/pages';
import { preloadingLoaders, screenFileList, screenPreloader, styleApplier } from './shell/preload';
import { parseRoute } from './shell/route';
import { screenListInPage } from './shell/screenList';

// read before the shell writes the address of its first page
const deepLink = readDeepLink(location.hash);

// every screen's files, as the build lists them in index.html (none on the development server)
const inPage = screenListInPage(window);
const screenFiles = screenFileList(() => (inPage ? Promise.resolve(inPage) : Promise.reject(new Error('no list'))));
const preloadScreen = screenPreloader(screenFiles);
const applyStyles = styleApplier();
const screenStyles = (path: string) => screenFiles.get().then((all) => applyStyles(all[path] ?? []));

function boot(platform: Platform) {
  const pages = import.meta.env.PROD ? preloadingLoaders(pageLoaders, preloadScreen, screenStyles) : pageLoaders;
  const ctx = createAppContext({ platform, config, pages });
  mountShell(ctx, '#app');
  // an address that names a screen: its files, styles too, are asked for while the launch runs
  if (import.meta.env.PROD && deepLink) preloadScreen(parseRoute(deepLink).path, { styles: true });
  else if (import.meta.env.PROD) screenFiles.get().catch(() => {});
  // the table of which screen opens which, and the prefetch, are only used once the page is
  // idle: not in the entry, and not fetched beside the first screen
  browserIdle(
    () =>
      void Promise.all([import('virtual:screen-links'), import('./shell/prefetch')]).then(
        ([{ default: links }, { prefetchLinkedScreens }]) =>
          prefetchLinkedScreens(ctx.nav, { links, files: () => screenFiles.get() }),
      ),
  );
  void startApp(ctx, { deepLink });
}

// the native shell's bridge is in the page before any script; its plugins are fetched only there
const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
if (bridge?.isNativePlatform?.()) {
  void import('./platform/capacitor').then(async (m) => boot(await m.createCapacitorPlatform(config)));
} else {
  boot(createWebPlatform(config));
  // the development server has no service worker: it would serve stale modules
  // (registered after the page has loaded, so its code need not be in the entry either);
  // the native shell serves the app from the package itself and needs none
  if (import.meta.env.PROD)
    browserIdle(
      () =>
        void import('./platform/web/serviceWorker').then((m) =>
          m.registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`),
        ),
    );
}
