// What the mall's screens share: rows of the catalogue, the hidden category, routes.
import { R } from '@/routes';
import { MEDIA_WIDTHS, isSized, sizedPath } from '@protocol/mediaSizes';

export interface CategoryRow {
  id: number | string;
  name: string;
}

export interface GoodsRow {
  id: number | string;
  name: string;
  image: string;
  price: string | number;
  unit?: string;
}

/** the category that is sold through links only */
export const HIDDEN_CATEGORY = 14;

/** The categories to show, each with its position in the full list (the hidden one counts). */
export function shownCategories(list: CategoryRow[]): { category: CategoryRow; index: number }[] {
  return list.flatMap((category, index) => (Number(category.id) === HIDDEN_CATEGORY ? [] : [{ category, index }]));
}

export const goodsDetRoute = (id: number | string) => `${R.goodsDet}?id=${encodeURIComponent(String(id))}`;
export const cateRoute = (index: number) => `${R.cate}?index=${index}`;

/** A stored picture path under the media base URL; full addresses stay as they are. */
export function mediaUrl(base: string, path: unknown): string {
  const p = typeof path === 'string' ? path : '';
  if (!p || /^(https?:|data:|blob:)/.test(p)) return p;
  return base + (p.startsWith('/') ? p : `/${p}`);
}

/** a list reply's rows; anything but a list means none */
export const rowsOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

/**
 * The `srcset` of a media address the backend also serves at other widths (the goods
 * pictures), for `<img sizes>` to pick the one a screen draws; '' for any other.
 */
export function mediaSrcset(url: string): string {
  const m = /^(.*?)(\/static\/[^?#]+)$/.exec(url);
  if (!m || !isSized(m[2])) return '';
  return MEDIA_WIDTHS.map((w) => `${m[1]}${sizedPath(m[2], w)} ${w}w`).join(', ');
}
