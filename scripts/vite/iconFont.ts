// Vant's icon style carries its font as ~27 kB of base64 inside the CSS, so every screen's
// first CSS paid for it. This moves the font to its own hashed file (cached once, fetched
// only when an icon is drawn), shows text meanwhile (font-display: swap) and drops the
// fallback on a foreign CDN.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const FONT_FACE = /@font-face\s*{[^}]*font-family:\s*vant-icon[^}]*}/;
const WOFF2 = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/;

/** The CSS with the font face pointing at `fontUrl`, and the font's bytes (null: no inline font). */
export function splitIconFont(css: string, fontUrl: string): { css: string; font: Buffer } | null {
  const face = FONT_FACE.exec(css);
  const data = face && WOFF2.exec(face[0]);
  if (!face || !data) return null;
  const rule =
    '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;' +
    `src:url("${fontUrl}") format("woff2")}`;
  return { css: css.replace(face[0], rule), font: Buffer.from(data[1], 'base64') };
}

export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'lx-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      const fontFile = join(cacheDir, 'vant-icon.woff2');
      // a path relative to the CSS file lets Vite hash and emit the font like any asset
      const split = splitIconFont(
        code,
        relative(dirname(id.split('?')[0]), fontFile)
          .split('\\')
          .join('/'),
      );
      if (!split) return null;
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(fontFile, split.font);
      return { code: split.css, map: null };
    },
  };
}
