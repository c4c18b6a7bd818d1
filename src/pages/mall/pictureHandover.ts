// A goods list hands the goods detail it opens the picture it drew of that goods: the
// detail shows it at once (it is in the page's memory already) while its record is on its
// way, and the full-size picture replaces it in the same box.

let handed: { id: string; src: string } | null = null;

/** the picture drawn inside the tapped element (the address the browser chose from its srcset) */
export function drawnPicture(e: Event | undefined): string {
  const target = e?.currentTarget;
  if (!(target instanceof Element)) return '';
  const img = target instanceof HTMLImageElement ? target : target.querySelector('img');
  return img?.currentSrc || img?.getAttribute('src') || '';
}

/** remembers the picture tapped for goods `id`, for the detail about to open */
export function handOverPicture(id: number | string, e: Event | undefined): void {
  const src = drawnPicture(e);
  handed = src ? { id: String(id), src } : null;
}

/** the picture handed over for goods `id`, once */
export function takeHandedPicture(id: number | string): string {
  const mine = handed?.id === String(id) ? handed.src : '';
  handed = null;
  return mine;
}
