// Opening the database: schema, seed once, persistence in a file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../passwords';
import { openDb, type Db } from './index';
import { seedSystemRecord } from './system';

/**
 * Shared by the tests: the helpers below add what they create, and afterEach empties both lists.
 */
const open: Db[] = [];
const dirs: string[] = [];
// Databases are closed before their folders go, because an open file can block the removal on some
// systems.
afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so nothing is closed twice
  // by a later test. The db.open check passes over databases that a test closed itself.
  open.splice(0).forEach((db) => db.open && db.close());
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lx-db-'));
  dirs.push(dir);
  // Only the outer folder exists at this point, so opening the file also requires openDb to create
  // "nested".
  return join(dir, 'nested', 'app.db');
}

/**
 * Registers the database at once, so that it is closed even when an assertion fails.
 */
function opened(file: string, opts?: Parameters<typeof openDb>[1]): Db {
  const db = openDb(file, opts);
  open.push(db);
  return db;
}

describe('the seed', () => {
  it('holds the members, the professor and the staff', () => {
    const db = opened(':memory:');
    const users = db.prepare('SELECT mobile, nickname, is_vip, opentime, viptime FROM users ORDER BY mobile').all();
    expect(users.map((u) => (u as { mobile: string }).mobile)).toEqual([
      '13800000000',
      '13800000001',
      '13800000002',
      '13800000003',
      '13900000000',
      '13900000001',
      '13900000002',
      '13900000003',
    ]);
    // Sorting by mobile puts the four members first, at levels 0 to 3, and the professor at index
    // 4.
    expect(users.slice(0, 4).map((u) => (u as { is_vip: number }).is_vip)).toEqual([0, 1, 2, 3]);
    expect(users[4]).toMatchObject({ nickname: '岚溪教授' });
  });

  it('gives the seeded accounts the demo password, salted per account', async () => {
    const db = opened(':memory:', { demoPassword: 'seed-pass-1' });
    const rows = db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    // All accounts share one password, so the hashes can differ only through their salts.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length);
    for (const { password_hash } of rows.slice(0, 2)) {
      expect(password_hash).not.toContain('seed-pass-1');
      expect(await verifyPassword('seed-pass-1', password_hash)).toBe(true);
    }
  });
});

describe('a database file', () => {
  it('uses WAL and keeps its data across openings without seeding twice', () => {
    const file = tempFile();
    const first = opened(file);
    // Needs a real file: an in-memory database cannot use WAL and would report "memory".
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2: every commit is synced to disk before it is acknowledged
    expect(first.pragma('synchronous', { simple: true })).toBe(2);
    // The edit is the marker: a seed that overwrote rows would undo it, and one that added rows
    // would break the count of 8 below.
    first.prepare("UPDATE users SET nickname = '改过的名字' WHERE mobile = '13800000000'").run();
    first.close();
    const again = opened(file);
    expect(again.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 8 });
    expect(again.prepare("SELECT nickname FROM users WHERE mobile = '13800000000'").get()).toEqual({
      nickname: '改过的名字',
    });
    // Compared with the seed object itself, so a new key there needs no change here.
    expect(again.prepare('SELECT COUNT(*) AS n FROM system_record').get()).toEqual({
      n: Object.keys(seedSystemRecord).length,
    });
  });
});

it('opens a database made before sessions had a lifetime and codes a client', () => {
  const file = tempFile();
  opened(':memory:'); // the seed's password hashes, once
  const old = openDb(file);
  // The current code has built the file; this puts back the older shape of two tables, sessions
  // without used_at and sms_codes without client.
  old.exec(`
    DROP TABLE sessions; DROP TABLE sms_codes;
    CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created_at INTEGER NOT NULL);
    CREATE TABLE sms_codes (id INTEGER PRIMARY KEY AUTOINCREMENT, mobile TEXT NOT NULL, event TEXT NOT NULL,
      code_hash TEXT NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0, spent INTEGER NOT NULL DEFAULT 0);
    INSERT INTO sessions VALUES ('h', 1, 1700000000);
  `);
  old.close();
  const db = opened(file);
  // The old session has no last use on record, so the upgrade must take its creation time.
  expect(db.prepare('SELECT created_at, used_at FROM sessions').get()).toEqual({
    created_at: 1700000000,
    used_at: 1700000000,
  });
  // There is no expect because a missing client column would make the insert throw and fail the
  // test.
  db.prepare(
    "INSERT INTO sms_codes (mobile, event, code_hash, client, created_at, expires_at) VALUES ('1', 'e', 'h', '::1', 1, 2)",
  ).run();
});

it('turns the whole points of an older database into hundredths once', () => {
  const file = tempFile();
  const old = openDb(file);
  // Restores the older column and removes the new one, with 860 whole points that should become
  // 86000.
  old.exec(`
    ALTER TABLE users ADD COLUMN score INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE users DROP COLUMN score_cents;
    UPDATE users SET score = 860 WHERE mobile = '13800000001';
  `);
  old.close();
  const points = (db: Db) =>
    db.prepare("SELECT score_cents FROM users WHERE mobile = '13800000001'").pluck().get() as number;
  const db = opened(file);
  expect(points(db)).toBe(86000);
  const columns = (db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name);
  // With the old column gone, a later opening has nothing left to convert.
  expect(columns).not.toContain('score');
  // A value unlike the converted one shows what the next opening does: another multiplication
  // would give 692000, and a fresh copy of the old points 86000.
  db.prepare("UPDATE users SET score_cents = 6920 WHERE mobile = '13800000001'").run();
  db.close();
  expect(points(opened(file))).toBe(6920);
});

it('renames, once, the usernames that were made from phone numbers', () => {
  const file = tempFile();
  const old = opened(file);
  // Gives each account a name built from its phone number, such as lx13800000001; the next
  // statement sets one chosen name that the upgrade must leave alone.
  old.exec(`UPDATE users SET username = 'lx' || mobile`);
  old.prepare("UPDATE users SET username = '小禾' WHERE mobile = '13800000002'").run();
  old.close();
  const db = opened(file);
  const names = () =>
    db.prepare('SELECT mobile, username FROM users ORDER BY id').all() as { mobile: string; username: string }[];
  const renamed = names();
  // A renamed user keeps the lx prefix, followed by exactly eight letters, so no digit of the
  // phone number remains.
  for (const { mobile, username } of renamed) {
    if (mobile === '13800000002') expect(username).toBe('小禾');
    else expect(username).toMatch(/^lx[a-z]{8}$/);
  }
  db.close();
  // This is the third opening. The names must equal those after the second, so a generated name
  // may not be taken for one made from a phone number.
  const again = opened(file);
  expect(again.prepare('SELECT mobile, username FROM users ORDER BY id').all()).toEqual(renamed);
});
