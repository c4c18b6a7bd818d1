// Every screen file, keyed by its route path, each its own chunk loaded on demand: the
// first screen drawn is the login screen or, with a stored session, the home tab, and
// index.html starts fetching the right one at once (scripts/vite/firstScreen.ts).
import { routeByPath } from '../routes';
import type { PageLoaders, PageModule } from './navigator';

// keys relative to the folder of screens: shorter in the entry script
const PREFIX = './';

// screen files are named in lower case, their parts (ChatBubble.vue …) in upper case: leaving
// the parts out of the map keeps their loaders out of the entry script. A screen named by an
// abbreviation (BMR.vue) starts with two capitals, which no part does.
const lazy = import.meta.glob<PageModule>(['../pages/**/[a-z]*.vue', '../pages/**/[A-Z][A-Z]*.vue'], {
  base: '../pages/',
});

function routeOf(file: string): string {
  return `pages/${file.slice(PREFIX.length).replace(/\.vue$/, '')}`;
}

export function buildPageLoaders(): PageLoaders {
  const pages: PageLoaders = {};
  // other .vue files under pages/ are parts of screens, not screens
  for (const [file, load] of Object.entries(lazy)) if (routeByPath.has(routeOf(file))) pages[routeOf(file)] = load;
  return pages;
}

export const pageLoaders: PageLoaders = buildPageLoaders();
