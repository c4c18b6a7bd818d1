// Every screen's files as index.html carries them for its head script and the app's loader
// (written by the build, scripts/vite/firstScreen.ts): each file name once, under assets/,
// and each screen, by its route path without "pages/", as the numbers of its files (its
// scripts, its own chunk first, then its style sheets in the order they apply).

/** route path → its files, relative to the page (as prefetch.ts names it) */
type ScreenFiles = Readonly<Record<string, readonly string[]>>;

export interface ScreenList {
  /** the entry script, asked for first: the screen is drawn by it */
  main: string;
  files: string[];
  screens: Record<string, number[]>;
  /** the first screens, never opened by their address at launch (route paths without "pages/") */
  home: string;
  entry: string;
  /** tabs: opened by their address only with a session */
  tabs: string[];
  /** srcsets of the largest picture a screen draws at once */
  pictures: Record<string, string[]>;
  /** the shell's bar of each screen that has one: title, background, text colour (its first paint) */
  bars?: Record<string, [string, string, string]>;
  /**
   * the icon font (under assets/) and the numbers of the sheets that use it: a screen that
   * draws icons asks for it with its files, or its icons would change width when it arrives
   */
  font?: { file: string; sheets: number[] };
}

/** where the head script leaves the list for the app */
export const SCREEN_LIST_GLOBAL = 'lxScreenFiles';

/** route path → its files, relative to the page */
export function expandScreenList(list: ScreenList): ScreenFiles {
  const out: Record<string, string[]> = {};
  for (const [path, numbers] of Object.entries(list.screens))
    out[`pages/${path}`] = numbers.map((n) => `assets/${list.files[n]}`);
  return out;
}

/** the list index.html left for the app, if any (none on the development server) */
export function screenListInPage(win: object = globalThis): ScreenFiles | null {
  const list = (win as Record<string, unknown>)[SCREEN_LIST_GLOBAL] as ScreenList | undefined;
  return list && typeof list === 'object' && list.screens ? expandScreenList(list) : null;
}
