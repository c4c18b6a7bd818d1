// Stored pictures the demo backend also serves at other widths, pre-rendered beside the
// stored file (`g1-1.webp` → `g1-1@800w.webp`), so that each screen fetches a picture at
// the size it draws it: a list's cover at a few hundred pixels, the goods detail's gallery
// at the phone's full width and density.

/** the stored file's own width */
export const STORED_WIDTH = 400;
/** every width served, the stored one among them, in pixels */
export const MEDIA_WIDTHS = [200, STORED_WIDTH, 800, 1200] as const;

/** the seed goods pictures */
const SIZED = /^\/static\/seed\/goods\/[\w-]+\.webp$/;

export const isSized = (path: string): boolean => SIZED.test(path);

/** the address of `path` at `width` */
export const sizedPath = (path: string, width: number): string =>
  width === STORED_WIDTH ? path : path.replace(/\.webp$/, `@${width}w.webp`);
