// The app's own pictures under static/, as `npm run icons` renders them: WebP at the drawn
// size and at 2× and 3×, with the drawn size (so nothing shifts while a picture loads) and
// a content version in the address (so the server may let browsers keep it for a year).
import rendered from './pictures.json';

export type PictureName = keyof typeof rendered;

/** drawn width and height in CSS pixels, content version */
const sizes = rendered as Record<PictureName, [number, number, string]>;

export interface Picture {
  src: string;
  srcset: string;
  width: number;
  height: number;
}

const base = `${import.meta.env.BASE_URL}static/`;

function urls(name: PictureName): [string, string, string] {
  const version = sizes[name][2];
  const url = (suffix: string) => `${base}${name}${suffix}.webp?v=${version}`;
  return [url(''), url('@2x'), url('@3x')];
}

/** `src`, `srcset`, `width` and `height` of a picture by its name under static/ ("index/fg"). */
export function picture(name: PictureName): Picture {
  const [x1, x2, x3] = urls(name);
  const [width, height] = sizes[name];
  return { src: x1, srcset: `${x1} 1x, ${x2} 2x, ${x3} 3x`, width, height };
}

/** A CSS background of a picture at the screen's density. */
export function pictureBackground(name: PictureName): string {
  const [x1, x2, x3] = urls(name);
  return `image-set(url("${x1}") 1x, url("${x2}") 2x, url("${x3}") 3x)`;
}
