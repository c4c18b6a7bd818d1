// Delivery addresses of the users; at most one default per user.
import type { Db, TableFamily } from './types';

export interface AddressRow {
  id: number;
  user_id: number;
  name: string;
  mobile: string;
  region: string;
  address: string;
  /**
   * 1 marks the user's default address, 0 the others; SQLite has no boolean type, so it stays a
   * number here.
   */
  is_switch: number;
}

/**
 * Matches on the owner as well as the id, so another user's address gives undefined, just like an
 * id that does not exist.
 */
export function addressOf(db: Db, userId: number, addressId: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(addressId, userId) as
    AddressRow | undefined;
}

/**
 * The partial unique index covers rows with is_switch = 1 alone: a user may have many rows at 0,
 * but a second 1 is rejected. The old default must therefore be cleared before another is set.
 */
const schema = `
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  region TEXT NOT NULL,
  address TEXT NOT NULL,
  is_switch INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id);
CREATE UNIQUE INDEX IF NOT EXISTS addresses_one_default ON addresses(user_id) WHERE is_switch = 1;
`;

const seedAddresses: [mobile: string, name: string, phone: string, region: string, address: string][] = [
  ['13800000001', '陈静怡', '13800000001', '浙江省,杭州市,西湖区', '文三路259号昌地火炬大厦1号楼1201室'],
  ['13800000002', '王建国', '13800000002', '北京市,北京市,朝阳区', '安贞街道安华里三区5号楼2单元401'],
  ['13800000003', '赵雅琴', '13800000003', '广东省,深圳市,南山区', '科技园南区高新南七道18号3栋502室'],
];

/** Seeded with the mall (whose tables never run empty), so that deleting every address does not bring them back. */
export function seedAddressBook(db: Db, ctx: { now: number }): void {
  // Selecting from users fills in user_id and inserts nothing, without an error, when no account
  // has that mobile.
  const insert = db.prepare(`INSERT INTO addresses (user_id, name, mobile, region, address, is_switch, created_at)
    SELECT id, ?, ?, ?, ?, 1, ? FROM users WHERE mobile = ?`);
  // The owner is bound last because its placeholder stands in the WHERE clause.
  for (const [owner, name, phone, region, address] of seedAddresses)
    insert.run(name, phone, region, address, ctx.now, owner);
}

export const addressTables: TableFamily = { name: 'address', schema };
