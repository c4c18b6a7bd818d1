// The app's own pictures under static/, as `npm run icons` renders them: WebP at the drawn
// size and at 2× and 3×, with the drawn size (so nothing shifts while a picture loads) and
// a content version in the address (so the server may let browsers keep it for a year).
import rendered from './pictures.json';
import { pictureBackgroundOf, pictureOf, type Picture } from './pictureOf';

export type PictureName = keyof typeof rendered;

/** drawn width and height in CSS pixels, content version */
const sizes = rendered as Record<PictureName, [number, number, string]>;

export type { Picture } from './pictureOf';

/** `src`, `srcset`, `width` and `height` of a picture by its name under static/ ("index/fg"). */
export function picture(name: PictureName): Picture {
  return pictureOf(name, sizes[name]);
}

/** A CSS background of a picture at the screen's density. */
export function pictureBackground(name: PictureName): string {
  return pictureBackgroundOf(name, sizes[name]);
}
