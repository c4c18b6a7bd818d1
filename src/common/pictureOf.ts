// The addresses of one of the app's pictures from its drawn size and content version, apart
// from the table of every picture (picture.ts): the tab bar, in the entry script, needs only
// its own icons, and the build resolves pictures named in the code (scripts/vite/pictureNames.ts).

export interface Picture {
  src: string;
  srcset: string;
  width: number;
  height: number;
}

const base = `${import.meta.env.BASE_URL}static/`;

/** the 1×, 2× and 3× addresses */
function pictureUrls(name: string, version: string): [string, string, string] {
  const url = (suffix: string) => `${base}${name}${suffix}.webp?v=${version}`;
  return [url(''), url('@2x'), url('@3x')];
}

/** drawn width and height in CSS pixels, content version */
export type Rendered = readonly [number, number, string];

export function pictureOf(name: string, [width, height, version]: Rendered): Picture {
  const [x1, x2, x3] = pictureUrls(name, version);
  return { src: x1, srcset: `${x1} 1x, ${x2} 2x, ${x3} 3x`, width, height };
}

/** A CSS background of a picture at the screen's density. */
export function pictureBackgroundOf(name: string, [, , version]: Rendered): string {
  const [x1, x2, x3] = pictureUrls(name, version);
  return `image-set(url("${x1}") 1x, url("${x2}") 2x, url("${x3}") 3x)`;
}
