// The demo database. Each family of tables (accounts, system record, and later the
// mall, courses...) is one module with its schema and its seed; the schema is made
// idempotently at every open, and a family's seed goes in while its first table is empty.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { accountTables } from './account';
import { bookingTables } from './booking';
import { roomTables } from './rooms';
import { diaryTables } from './diary';
import { postTables } from './posts';
import { addressTables } from './address';
import { shopTables } from './shop';
import { systemTables } from './system';
import { vipTables } from './vip';
import { meTables } from './me';
import { courseTables } from './courses';
import { orderTables } from './orders';
import { helperTables } from './helper';
import { paymentTables } from '../payments/index';
import { consoleTables } from '../console/audit';
import { cacheStatements } from './statementCache';
import type { Db, SeedContext, TableFamily } from './types';

export type { Db, SeedContext, TableFamily } from './types';

export const tableFamilies: TableFamily[] = [
  accountTables,
  systemTables,
  paymentTables,
  vipTables,
  postTables,
  addressTables,
  shopTables,
  courseTables,
  meTables,
  bookingTables,
  roomTables,
  diaryTables,
  orderTables,
  helperTables,
  consoleTables,
];

export interface OpenDbOptions {
  demoPassword?: string;
  /** clock for the seed, in milliseconds */
  now?: () => number;
}

export function openDb(file: string | ':memory:', opts: OpenDbOptions = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = cacheStatements(new Database(file));
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // a message, order or payment is acknowledged only once it is on disk
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  const ctx: SeedContext = {
    now: Math.floor((opts.now ?? Date.now)() / 1000),
    demoPassword: opts.demoPassword ?? 'lanxi123456',
  };
  db.transaction(() => {
    for (const family of tableFamilies) db.exec(family.schema);
    for (const family of tableFamilies) family.upgrade?.(db);
    for (const family of tableFamilies) {
      if (!family.seed || !family.seedWhenEmpty) continue;
      const row = db.prepare(`SELECT COUNT(*) AS n FROM "${family.seedWhenEmpty}"`).get() as { n: number };
      if (row.n === 0) family.seed(db, ctx);
    }
  })();
  return db;
}
