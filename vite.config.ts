import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { ensureUpdateKeys } from './server/update/keys.ts';
import { firstPaint } from './scripts/vite/firstPaint.ts';
import { FIRST_SCREEN_ATTR, firstScreenHints } from './scripts/vite/firstScreen.ts';
import { iconFontFile } from './scripts/vite/iconFont.ts';
import { routeFacts, screenLinks } from './scripts/vite/screenLinks.ts';
import { screenStyleLists } from './scripts/vite/screenStyles.ts';
import { pictureNames } from './scripts/vite/pictureNames.ts';

const pictureVersions = JSON.parse(
  readFileSync(new URL('./src/common/pictures.json', import.meta.url), 'utf8'),
) as Record<string, [number, number, string]>;
// the tab bar's icons, in the entry script without the table of every picture
const routesSource = readFileSync(new URL('./src/routes.ts', import.meta.url), 'utf8');
const tabIcons = Object.fromEntries(
  [...routesSource.matchAll(/\b(?:icon|selectedIcon): '([^']+)'/g)].map((m) => [m[1], pictureVersions[m[1]]]),
);
// the route table's tabs and each screen's largest picture, for a launch at a screen named by the address
const routesOfApp = routeFacts(routesSource);
const routeHints = {
  // Vant's icon font, a file of its own (scripts/vite/iconFont.ts)
  font: /^assets\/vant-icon-[^/]*\.woff2$/,
  tabs: [...routesOfApp.tabs],
  bars: Object.fromEntries(
    routesOfApp.routes.flatMap((r) => {
      const colours = routesOfApp.barColours.get(r.bar);
      return colours ? [[r.path, [r.title, colours.background, colours.text]]] : [];
    }),
  ) as Record<string, [string, string, string]>,
  pictures: Object.fromEntries(routesOfApp.routes.flatMap((r) => (r.picture ? [[r.path, r.picture]] : []))),
};
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The installable app: its manifest, and a service worker that keeps the shell, every
// screen chunk and the pictures drawn, so a screen opens off line once the app has loaded.
// Nothing from the API or the uploads goes through a cache. A new build's worker waits
// until every window of the app has closed (no skipWaiting), so it takes over at the next
// launch and never swaps the chunks of a screen that is open. The first worker claims the
// page that installed it (same build), so that page already works off line.
const pwa = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    id: './',
    name: '岚溪教授',
    short_name: '岚溪教授',
    description: '岚溪教授的健康服务：视频问诊、健康日记、健康学堂与健康商城',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    // laid out for portrait first, but every screen also works turned
    orientation: 'any',
    theme_color: '#46adaa',
    background_color: '#f5fbfb',
    icons: [
      { src: 'static/pwa/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'static/pwa/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'static/pwa/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // the code of every screen and the icon font; pictures are kept as they are first drawn
    // (below), since the precache fetches one file at a time and three densities of every
    // picture would keep a phone on a slow network from being ready off line for a long while
    globPatterns: ['**/*.{js,css,html,woff2}', 'screen-files.json'],
    navigateFallback: 'index.html',
    // only the app's own page: the agreement pages and the backend's pages are not the app
    navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
    // the doctors' console is a page of its own, built after the app
    navigateFallbackDenylist: [/\/host\//],
    globIgnores: ['host/**'],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: true,
    runtimeCaching: [
      // the app's own pictures: addresses carry their content (hash or ?v=), so a copy never
      // goes stale; seed and uploaded media are not the app's and stay out
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin &&
          (/\/assets\/[^/]+\.(webp|png|jpe?g|svg)$/.test(url.pathname) ||
            (/\/static\/(?!seed\/)[^?]+\.(webp|png)$/.test(url.pathname) && url.searchParams.has('v'))),
        handler: 'CacheFirst',
        options: {
          cacheName: 'pictures',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 600, purgeOnQuotaError: true },
        },
      },
      // the agreement texts live on the backend: the newest copy on line, the last one seen
      // off line, and a short page saying why when there is none
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/index/index/text'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'agreements',
          networkTimeoutSeconds: 10,
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 8 },
          precacheFallback: { fallbackURL: 'offline.html' },
        },
      },
    ],
  },
});

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  // Without a configured key the build trusts the demo backend's own signing key.
  const updateKey =
    env.VITE_UPDATE_PUBLIC_KEY || (mode === 'test' ? '' : ensureUpdateKeys(env.DATA_DIR || './data').publicKeyBase64);
  const srcDir = fileURLToPath(new URL('./src', import.meta.url));
  // what the app and the backend share, owned by neither
  const protocolDir = fileURLToPath(new URL('./protocol', import.meta.url));
  // what the app's sources are compiled with: the browser build and the first paint's render
  const sources = () => ({
    base: './',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: { alias: { '@protocol': protocolDir, '@': srcDir } },
    define: {
      // every component is written with setup(): the Options API runtime (~3 kB) stays out
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      __APP_VERSION__: JSON.stringify(pkg.version),
      __TAB_ICONS__: JSON.stringify(tabIcons),
      'import.meta.env.VITE_UPDATE_PUBLIC_KEY': JSON.stringify(updateKey),
    },
  });
  const { plugins: sourcePlugins, resolve, define } = sources();
  const firstScreens = { home: 'src/pages/index/index.vue', entry: 'src/pages/login/login/login.vue' };
  return {
    base: './',
    // a build says only what is wrong; scripts/compress.ts prints its summary and `npm run size` the files
    logLevel: command === 'build' ? 'warn' : 'info',
    plugins: [
      ...sourcePlugins,
      iconFontFile(fileURLToPath(new URL('./node_modules/.cache/lx-icon-font', import.meta.url))),
      screenLinks(fileURLToPath(new URL('./src', import.meta.url))),
      screenStyleLists(join(srcDir, 'pages')),
      pictureNames(pictureVersions, join(srcDir, 'common/pictureOf.ts'), srcDir),
      firstScreenHints({
        ...firstScreens,
        storagePrefix: 'lx:',
        srcDir,
        stylesInPaint: true,
        // the largest picture each draws first: the login background, the first home tile
        pictures: { entry: ['wefo'], home: ['index/fg'], versions: pictureVersions },
        routes: routeHints,
      }),
      firstPaint({
        root: fileURLToPath(new URL('.', import.meta.url)),
        srcDir,
        screens: firstScreens,
        barScreen: routesOfApp.routes.find((r) => r.bar === 'theme' && !r.tab)!.path,
        chosenBy: FIRST_SCREEN_ATTR,
        sourceConfig: sources,
        cacheDir: fileURLToPath(new URL('./node_modules/.cache/lx-first-paint', import.meta.url)),
      }),
      pwa,
    ],
    resolve,
    define,
    build: {
      target: 'es2020',
      sourcemap: false,
      reportCompressedSize: false,
      modulePreload: {
        // every browser the app runs in knows <link rel="modulepreload">
        polyfill: false,
        // the entry lists only the styles a lazy chunk needs before it can draw: the
        // chunks' own imports follow from the chunks, the first screen's are hinted in
        // index.html and the rest are fetched while idle
        resolveDependencies: (_file, deps) => deps.filter((d) => d.endsWith('.css')),
      },
    },
    server: { proxy: { '/api': 'http://localhost:8080', '/im': { target: 'ws://localhost:8080', ws: true } } },
  };
});
