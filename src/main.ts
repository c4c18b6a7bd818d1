// Boot: the browser platform, the app context, the shell, then the launch.
import { config } from './config';
import { createAppContext } from './appContext';
import { startApp } from './app';
import { createWebPlatform } from './platform/web';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { mountShell, readDeepLink } from './shell';
import { pageLoaders } from './shell/pages';
import { prefetchLinkedScreens, type ScreenFiles } from './shell/prefetch';
import screenLinks from 'virtual:screen-links';

// read before the shell writes the address of its first page
const deepLink = readDeepLink(location.hash);
const platform = createWebPlatform(config);
const ctx = createAppContext({ platform, config, pages: pageLoaders });
mountShell(ctx, '#app');
prefetchLinkedScreens(ctx.nav, {
  links: screenLinks,
  files: () =>
    fetch(`${import.meta.env.BASE_URL}screen-files.json`).then((res) =>
      res.ok ? (res.json() as Promise<ScreenFiles>) : Promise.reject(new Error(String(res.status))),
    ),
});
void startApp(ctx, { deepLink });
// the development server has no service worker: it would serve stale modules
if (import.meta.env.PROD) registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`);
