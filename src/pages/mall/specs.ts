// The goods detail's choice of one item per option group (规格), and what the price
// table says about that choice.
import type { UserInfo } from '@/appTypes';

export interface SpecItem {
  id: number | string;
  name: string;
}

export interface SpecGroup {
  id: number | string;
  name: string;
  sku_item: SpecItem[];
}

export interface PriceEntry {
  /** sku id */
  id: number | string;
  /** member price */
  price: string | number;
  /** regular price */
  market_price: string | number;
  image?: string;
  stock?: number | string;
}

export type PriceTable = Record<string, PriceEntry>;

export interface Choice {
  /** item ids joined by "_", one per group in group order */
  key: string;
  /** item names joined the same way */
  name: string;
  /** the price table's entry; undefined when this combination is not sold */
  entry?: PriceEntry;
}

const groupsOf = (groups: unknown): SpecGroup[] =>
  Array.isArray(groups) ? groups.filter((g): g is SpecGroup => Array.isArray(g?.sku_item)) : [];

/** the first item of every group */
export function firstItems(groups: unknown): (number | string | undefined)[] {
  return groupsOf(groups).map((g) => g.sku_item[0]?.id);
}

export function choiceOf(groups: unknown, selected: (number | string | undefined)[], table: unknown): Choice {
  const items = groupsOf(groups).map((g, i) => g.sku_item.find((item) => item.id === selected[i]));
  const key = items.map((item) => item?.id ?? '').join('_');
  const name = items.map((item) => item?.name ?? '').join('_');
  const prices = table && typeof table === 'object' ? (table as PriceTable) : {};
  const entry = items.every(Boolean) && Object.hasOwn(prices, key) ? prices[key] : undefined;
  return { key, name, entry };
}

/** Members buy at the member price; a user whose is_vip is 0 at the regular price. */
export function buyingPrice(user: UserInfo, entry: PriceEntry): string {
  return String(Number(user.is_vip) ? entry.price : entry.market_price);
}
