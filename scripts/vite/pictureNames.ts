// A picture named in the code (`picture('wefo')`, `pictureBackground('wefo')`) is resolved
// when the app is built: the screen then carries that picture's size and version instead of
// the table of every picture, which the login screen (the first one most people see, with
// one picture) would otherwise fetch whole. Names given at run time still use the table.
import type { Plugin } from 'vite';

type Table = Record<string, readonly [number, number, string]>;

const CALL = /\b(picture|pictureBackground)\(\s*(['"])([^'"]+)\2\s*\)/g;
const HELPERS = { picture: '__lxPictureOf', pictureBackground: '__lxPictureBackgroundOf' } as const;

/** `code` with the calls that name a picture of `table` resolved, or null when it names none */
export function resolvePictureNames(code: string, table: Table, from: string): string | null {
  let found = false;
  const out = code.replace(CALL, (whole, fn: keyof typeof HELPERS, _q: string, name: string) => {
    const rendered = table[name];
    if (!rendered) return whole;
    found = true;
    return `${HELPERS[fn]}(${JSON.stringify(name)},${JSON.stringify(rendered)})`;
  });
  if (!found) return null;
  return (
    `import { pictureOf as ${HELPERS.picture}, pictureBackgroundOf as ${HELPERS.pictureBackground} } from ${JSON.stringify(from)};\n` +
    out
  );
}

export function pictureNames(table: Table, pictureOfModule: string, srcDir: string): Plugin {
  const inSrc = srcDir.replace(/\\/g, '/').replace(/\/?$/, '/');
  return {
    name: 'lx-picture-names',
    apply: 'build',
    transform(code, id) {
      const file = id.split('?')[0].replace(/\\/g, '/');
      // the helpers themselves, and the style parts of a screen file
      if (!file.startsWith(inSrc) || /\/common\/picture(Of)?\.ts$/.test(file) || /type=style/.test(id)) return null;
      if (!/\.(ts|vue)$/.test(file)) return null;
      const out = resolvePictureNames(code, table, pictureOfModule);
      return out === null ? null : { code: out, map: null };
    },
  };
}
