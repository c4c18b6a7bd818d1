// Every screen file, keyed by its route path. The entry screen is bundled with the app
// (it is the first thing drawn); every other screen is its own chunk, loaded on demand.
import { routeByPath } from '../routes';
import type { PageLoaders, PageModule } from './navigator';

const PREFIX = '../';

const entry = import.meta.glob<PageModule>('../pages/login/login/login.vue', { eager: true });
const lazy = import.meta.glob<PageModule>(['../pages/**/*.vue', '!../pages/login/login/login.vue']);

function routeOf(file: string): string {
  return file.slice(PREFIX.length).replace(/\.vue$/, '');
}

export function buildPageLoaders(): PageLoaders {
  const pages: PageLoaders = {};
  // other .vue files under pages/ are parts of screens, not screens
  for (const [file, load] of Object.entries(lazy)) if (routeByPath.has(routeOf(file))) pages[routeOf(file)] = load;
  for (const [file, mod] of Object.entries(entry)) pages[routeOf(file)] = () => mod;
  return pages;
}

export const pageLoaders: PageLoaders = buildPageLoaders();
