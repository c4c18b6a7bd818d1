// A screen's style sheets are applied by the app's own loader (src/shell/preload.ts) from the
// list of every screen's files that index.html carries. Vite's own record of them in the
// entry script (every screen's sheet names, and which ones each screen needs) is then only
// weight in the one script every launch waits for: the build drops it for the screens and
// keeps it for the other lazy parts (dialogs, toasts), which still rely on it.
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

const TABLE =
  /const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)=>i\.map\(i=>d\[i\]\);\n?/;
const CALL = /__vite__mapDeps\(\[([\d,]*)\]\)/g;
const SCREEN_IMPORT = /import\((["'`])\.\/([^"'`]+\.js)\1\),__vite__mapDeps\(\[[\d,]*\]\)/g;
/** Vite's loader around an import with nothing to load first: the import itself does the same */
const BARE_LOADER = /[\w$]+\(\(\)=>import\((["'`])\.\/([^"'`]+\.js)\1\),void 0,import\.meta\.url\)/g;

/** `code` without the style lists of the lazy chunks in `screens` (file names next to the code's own) */
export function dropStyleLists(code: string, screens: ReadonlySet<string>): string {
  const table = TABLE.exec(code);
  if (!table) return code;
  const names = JSON.parse(table[1]) as string[];
  const body = code
    .replace(table[0], '')
    .replace(SCREEN_IMPORT, (whole, quote: string, file: string) =>
      screens.has(file) ? `import(${quote}./${file}${quote}),void 0` : whole,
    )
    .replace(BARE_LOADER, (whole, quote: string, file: string) =>
      screens.has(file) ? `import(${quote}./${file}${quote})` : whole,
    );
  // the rest renumbered into a table of only what they name
  const kept: string[] = [];
  const renumbered = body.replace(CALL, (_c, list: string) => {
    const at = list
      .split(',')
      .filter(Boolean)
      .map((i) => {
        const name = names[Number(i)];
        if (!kept.includes(name)) kept.push(name);
        return kept.indexOf(name);
      });
    return `__vite__mapDeps([${at.join(',')}])`;
  });
  if (!kept.length) return renumbered;
  const head = `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(kept)})))=>i.map(i=>d[i]);\n`;
  return code.slice(0, table.index) + head + renumbered.slice(table.index);
}

/** file names (beside the entry) of the chunks of screen files under `pagesDir` */
function screenChunks(bundle: OutputBundle, pagesDir: string): Set<string> {
  const prefix = pagesDir.replace(/\\/g, '/').replace(/\/?$/, '/');
  const out = new Set<string>();
  for (const c of Object.values(bundle)) {
    const id = c.type === 'chunk' ? c.facadeModuleId?.replace(/\\/g, '/') : undefined;
    if (id?.startsWith(prefix) && id.endsWith('.vue')) out.add(c.fileName.replace(/^.*\//, ''));
  }
  return out;
}

export function screenStyleLists(pagesDir: string): Plugin {
  return {
    name: 'lx-screen-style-lists',
    apply: 'build',
    generateBundle: {
      // after Vite has written its lists into the chunks
      order: 'post',
      handler(_out, bundle) {
        const screens = screenChunks(bundle, pagesDir);
        for (const c of Object.values(bundle))
          if (c.type === 'chunk' && c.isEntry) (c as OutputChunk).code = dropStyleLists(c.code, screens);
      },
    },
  };
}
