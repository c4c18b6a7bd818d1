// Which screens each screen can open, read from the sources: the `R.<name>` route names
// and 'pages/...' paths a screen file and the modules it imports from beside it use,
// and, for a tab screen, the other tabs. The app prefetches those chunks when idle. The
// login screen is never among them: screens reach it only by a relaunch (sign-out, no
// session), and a launch with a session must not fetch it.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import type { Plugin } from 'vite';

export type ScreenLinks = Record<string, string[]>;

const LOCAL_IMPORT = /\bfrom\s+['"](\.{1,2}\/[^'"]+)['"]/g;

export interface RouteFacts {
  path: string;
  /** position in the tab bar */
  tab?: number;
  videoRoom: boolean;
  /** the largest picture the screen draws at once, by name */
  picture?: string;
  title: string;
  bar: string;
}

/** The route table's entries and the `R` names, read from the source of routes.ts. */
export function routeFacts(routesSource: string) {
  const table = routesSource.slice(0, routesSource.indexOf('export const routeByPath'));
  const routes: RouteFacts[] = [...table.matchAll(/{[^{}]*?\bpath:\s*'(pages\/[^']+)'[^{}]*}/g)].map((m) => ({
    path: m[1],
    tab: /\btab:\s*(\d+)/.exec(m[0]) ? Number(/\btab:\s*(\d+)/.exec(m[0])![1]) : undefined,
    videoRoom: /\bvideoRoom:\s*true/.test(m[0]),
    picture: /\bpicture:\s*'([^']+)'/.exec(m[0])?.[1],
    title: /\btitle:\s*'([^']*)'/.exec(m[0])?.[1] ?? '',
    bar: /\bbar:\s*'([^']+)'/.exec(m[0])?.[1] ?? '',
  }));
  const colourBlock = /export const barColours[^=]*=\s*{([\s\S]*?)\n};/.exec(routesSource)?.[1] ?? '';
  const barColours = new Map(
    [...colourBlock.matchAll(/(\w+):\s*{\s*background:\s*'([^']+)',\s*text:\s*'([^']+)'\s*}/g)].map((m) => [
      m[1],
      { background: m[2], text: m[3] },
    ]),
  );
  const rBlock = /export const R = {([\s\S]*?)}\s*as const/.exec(routesSource)?.[1] ?? '';
  const names = new Map([...rBlock.matchAll(/(\w+):\s*'(pages\/[^']+)'/g)].map((m) => [m[1], m[2]]));
  return {
    routes,
    paths: new Set(routes.map((r) => r.path)),
    tabs: new Set(routes.filter((r) => r.tab).map((r) => r.path)),
    names,
    barColours,
  };
}

/** the screen file and the modules it imports, within the folder of screens */
function sourcesOf(file: string, pagesDir: string, seen = new Set<string>()): string[] {
  if (seen.has(file) || !existsSync(file)) return [];
  seen.add(file);
  const code = readFileSync(file, 'utf8');
  const found = [code];
  for (const m of code.matchAll(LOCAL_IMPORT)) {
    const base = normalize(join(dirname(file), m[1]));
    if (!base.startsWith(pagesDir)) continue;
    const next = [base, `${base}.ts`, `${base}.vue`].find((p) => existsSync(p) && /\.(ts|vue)$/.test(p));
    if (next) found.push(...sourcesOf(next, pagesDir, seen));
  }
  return found;
}

export function readScreenLinks(srcDir: string, login = 'pages/login/login/login'): ScreenLinks {
  const { paths, tabs, names } = routeFacts(readFileSync(join(srcDir, 'routes.ts'), 'utf8'));
  const pagesDir = join(srcDir, 'pages');
  const links: ScreenLinks = {};
  for (const path of paths) {
    const file = join(srcDir, `${path}.vue`);
    if (!existsSync(file)) continue;
    const opens = new Set<string>();
    for (const code of sourcesOf(file, pagesDir)) {
      for (const m of code.matchAll(/\bR\.(\w+)/g)) if (names.has(m[1])) opens.add(names.get(m[1])!);
      for (const m of code.matchAll(/['"`]\/?(pages\/[\w/]+)/g)) if (paths.has(m[1])) opens.add(m[1]);
    }
    if (tabs.has(path)) for (const tab of tabs) opens.add(tab);
    opens.delete(path);
    opens.delete(login);
    links[path] = [...opens].filter((p) => existsSync(join(srcDir, `${p}.vue`))).sort();
  }
  return links;
}

const ID = 'virtual:screen-links';

export function screenLinks(srcDir: string): Plugin {
  return {
    name: 'lx-screen-links',
    resolveId: (id) => (id === ID ? `\0${ID}` : null),
    load(id) {
      if (id !== `\0${ID}`) return null;
      return `export default ${JSON.stringify(readScreenLinks(srcDir))};`;
    },
  };
}

/**
 * The query keys a screen reads in its load handler (`onLoad((query) => … query.id …)`), in
 * the screen file and the modules beside it it imports.
 */
export function queryKeysRead(srcDir: string, path: string): string[] {
  const keys = new Set<string>();
  for (const code of sourcesOf(join(srcDir, `${path}.vue`), join(srcDir, 'pages'))) {
    for (const m of code.matchAll(/\bonLoad\(\s*(?:async\s*)?\(?\s*(\w+)\s*(?::[^)]*)?\)?\s*=>/g)) {
      const name = m[1];
      const use = new RegExp(`\\b${name}\\??\\.(\\w+)|\\b${name}\\[['"](\\w+)['"]\\]`, 'g');
      for (const u of code.matchAll(use)) keys.add(u[1] ?? u[2]);
    }
  }
  return [...keys].sort();
}
