// Membership: the tiers on sale and the members' orders for them.
import { keyedByRequest } from '../requestKey';
import type { Db, TableFamily } from './types';

/**
 * An order copies level, days and amount from its tier, so a later change to the tier leaves
 * existing orders as they were bought. tier_id has no ON DELETE rule, so with foreign keys
 * enforced a tier that has orders cannot be deleted.
 */
const schema = `
CREATE TABLE IF NOT EXISTS vip_tiers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  days INTEGER NOT NULL CHECK (days > 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS vip_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tier_id INTEGER NOT NULL REFERENCES vip_tiers(id),
  level INTEGER NOT NULL,
  days INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS vip_orders_user ON vip_orders(user_id);
`;

/**
 * The field names must match the columns and the @ parameters in seed, which binds these objects
 * directly.
 */
export interface VipTierRow {
  id: number;
  name: string;
  level: number;
  /**
   * In whole fen: 32500 is 325.00 yuan, and over 365 days about 89 fen a day.
   */
  price_fen: number;
  days: number;
  sort: number;
}

// a year of the first tier comes to 0.89 a day, as the me page's banner says
export const seedTiers: VipTierRow[] = [
  { id: 1, name: '普通会员', level: 1, price_fen: 32500, days: 365, sort: 1 },
  { id: 2, name: '高级会员', level: 2, price_fen: 69800, days: 365, sort: 2 },
  { id: 3, name: '青禾会员', level: 3, price_fen: 128000, days: 365, sort: 3 },
];

/**
 * Ids are given explicitly, so each tier has the same id in every newly seeded database.
 */
function seed(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO vip_tiers (id, name, level, price_fen, days, sort) VALUES (@id, @name, @level, @price_fen, @days, @sort)',
  );
  for (const tier of seedTiers) insert.run(tier);
}

export const vipTables: TableFamily = {
  name: 'vip',
  schema,
  seedWhenEmpty: 'vip_tiers',
  seed,
  // Applies to vip_orders the same request-key step that the shop family applies to shop_orders.
  upgrade: (db) => keyedByRequest(db, 'vip_orders'),
};
