// Accounts: users, their sessions and the login / account codes sent by SMS.
import { freeUsername, namesPhone, type UserRow } from '../account/users';
import { hashPasswordSync } from '../passwords';
import { addColumn } from './columns';
import type { Db, SeedContext, TableFamily } from './types';

/**
 * CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so a column added here also needs
 * a step in upgrade(). With foreign keys enforced, deleting a user removes its sessions and clears
 * inviter_id on those it invited. SMS codes hang on the mobile number, not on a user id, so a
 * number without an account can have one.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  invite TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  is_vip INTEGER NOT NULL DEFAULT 0,
  opentime INTEGER NOT NULL DEFAULT 0,
  viptime INTEGER NOT NULL DEFAULT 0,
  -- points in hundredths, as money is kept in fen: 69.20 points is 6920
  score_cents INTEGER NOT NULL DEFAULT 0,
  money_cents INTEGER NOT NULL DEFAULT 0,
  questionnaire INTEGER NOT NULL DEFAULT 0,
  gender INTEGER,
  height REAL,
  weight REAL,
  exercise INTEGER,
  birthday TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0,
  client TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, created_at);
`;

/** Columns that came after the first version, and the indexes on them. */
function upgrade(db: Db): void {
  addColumn(db, 'sessions', 'used_at', 'INTEGER NOT NULL DEFAULT 0');
  // a session from before lifetimes counts as used when it was made
  db.exec('UPDATE sessions SET used_at = created_at WHERE used_at = 0');
  // This index can't stand in the schema: an older sessions table has no used_at until the step
  // above adds it, and the statement would fail.
  db.exec('CREATE INDEX IF NOT EXISTS sessions_used ON sessions(used_at)');
  addColumn(db, 'sms_codes', 'client', "TEXT NOT NULL DEFAULT ''");
  db.exec('CREATE INDEX IF NOT EXISTS sms_codes_client ON sms_codes(client, created_at)');
  db.exec('CREATE INDEX IF NOT EXISTS sms_codes_created ON sms_codes(created_at)');
  pointsInHundredths(db);
  renamePhoneUsernames(db);
}

/** Usernames were once made from the phone number, which room screens show to the other side. */
function renamePhoneUsernames(db: Db): void {
  const rename = db.prepare('UPDATE users SET username = ? WHERE id = ?');
  // all() has read every row before the first update, so no query is still open while names
  // change. Only the three selected columns are filled, despite the UserRow type.
  for (const u of db.prepare('SELECT id, mobile, username FROM users').all() as UserRow[]) {
    // A new name is fetched for each row, after the previous one is stored, because usernames are
    // unique.
    if (namesPhone(u.username, u.mobile)) rename.run(freeUsername(db), u.id);
  }
}

/** Whole points of an older database become hundredths, once: the old column goes with it. */
function pointsInHundredths(db: Db): void {
  const columns = (db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name);
  // The old column marks a database still to be converted; a new one never had it.
  if (!columns.includes('score')) return;
  addColumn(db, 'users', 'score_cents', 'INTEGER NOT NULL DEFAULT 0');
  // 69 points become 6900. The result comes from the old column alone, so running this again
  // before the drop gives the same value.
  db.exec('UPDATE users SET score_cents = score * 100');
  // Has to come last, since the whole points are gone after it.
  db.exec('ALTER TABLE users DROP COLUMN score');
}

/**
 * What is written by hand for a demo account. seed() fills in the username, password hash,
 * membership times and creation time.
 */
type SeedUser = Pick<
  UserRow,
  | 'mobile'
  | 'nickname'
  | 'avatar'
  | 'invite'
  | 'is_vip'
  | 'score_cents'
  | 'money_cents'
  | 'questionnaire'
  | 'gender'
  | 'height'
  | 'weight'
  | 'exercise'
  | 'birthday'
>;

/**
 * In seconds, like the times stored by seed().
 */
const DAY = 86400;

function person(
  mobile: string,
  nickname: string,
  avatar: string,
  invite: string,
  extra: Partial<SeedUser> = {},
): SeedUser {
  // The insert in seed() binds its columns by name, so each key needs a value, if only 0 or null.
  // `extra` is spread last to override these defaults.
  return {
    mobile,
    nickname,
    avatar,
    invite,
    is_vip: 0,
    score_cents: 0,
    money_cents: 0,
    questionnaire: 0,
    gender: null,
    height: null,
    weight: null,
    exercise: null,
    birthday: null,
    ...extra,
  };
}

/**
 * The position in this list counts: seed() picks the password hash by it and works out the dates
 * from it. Points and money are in hundredths, so score_cents 12000 is 120 points and money_cents
 * 3650 is 36.50 yuan.
 */
export const seedUsers: SeedUser[] = [
  person('13800000000', '晴川听雨', '/static/seed/user4.png', '316842', {
    score_cents: 12000,
    money_cents: 0,
    gender: 0,
    height: 162,
    weight: 54.5,
    exercise: 2,
    birthday: '1992-04-18',
  }),
  person('13800000001', '陈静怡', '/static/seed/user3.png', '527194', {
    is_vip: 1,
    score_cents: 86000,
    money_cents: 3650,
    questionnaire: 1,
    gender: 0,
    height: 158,
    weight: 51,
    exercise: 3,
    birthday: '1988-09-02',
  }),
  person('13800000002', '王建国', '/static/seed/user2.png', '648203', {
    is_vip: 2,
    score_cents: 235000,
    money_cents: 12880,
    questionnaire: 1,
    gender: 1,
    height: 175,
    weight: 78.5,
    exercise: 2,
    birthday: '1969-12-25',
  }),
  person('13800000003', '赵雅琴', '/static/seed/user1.png', '759316', {
    is_vip: 3,
    score_cents: 520000,
    money_cents: 56800,
    questionnaire: 1,
    gender: 0,
    height: 165,
    weight: 57,
    exercise: 4,
    birthday: '1975-06-30',
  }),
  person('13900000000', '岚溪教授', '/static/seed/professor.png', '900001', {
    is_vip: 3,
    gender: 0,
    height: 163,
    weight: 55,
    exercise: 3,
    birthday: '1966-03-08',
  }),
  person('13900000001', '健康顾问·小林', '/static/seed/staff1.png', '900002', { is_vip: 3 }),
  person('13900000002', '客服·小周', '/static/seed/staff2.png', '900003', { is_vip: 3 }),
  person('13900000003', '营养师·小唐', '/static/seed/staff3.png', '900004', { is_vip: 3 }),
];

// scrypt is slow on purpose; hash the demo password once per process (each account its
// own salt) so that test suites opening many in-memory databases stay quick.
const hashCache = new Map<string, string[]>();
/**
 * The hashes are in the order of seedUsers, one for each. The cache is keyed by password, so
 * another demo password gets its own list.
 */
function demoHashes(password: string): string[] {
  let hashes = hashCache.get(password);
  if (!hashes) {
    hashes = seedUsers.map(() => hashPasswordSync(password));
    hashCache.set(password, hashes);
  }
  return hashes;
}

function seed(db: Db, ctx: SeedContext): void {
  const insert = db.prepare(`
    INSERT INTO users (mobile, username, nickname, avatar, password_hash, invite, is_vip, opentime, viptime,
      score_cents, money_cents, questionnaire, gender, height, weight, exercise, birthday, created_at)
    VALUES (@mobile, @username, @nickname, @avatar, @password_hash, @invite, @is_vip, @opentime, @viptime,
      @score_cents, @money_cents, @questionnaire, @gender, @height, @weight, @exercise, @birthday, @created_at)`);
  const hashes = demoHashes(ctx.demoPassword);
  // For the account at index 1, membership began 60 + 30 = 90 days before ctx.now and runs 365
  // days, so 275 remain; the account itself is 199 days old. Without is_vip both membership times
  // are 0.
  seedUsers.forEach((u, i) => {
    // members joined a few months ago, for a year
    const opentime = u.is_vip ? ctx.now - (60 + 30 * i) * DAY : 0;
    // freeUsername runs inside the loop, so the accounts inserted before this one are already in
    // the table. inviter_id isn't listed and stays null.
    insert.run({
      ...u,
      username: freeUsername(db),
      password_hash: hashes[i],
      opentime,
      viptime: u.is_vip ? opentime + 365 * DAY : 0,
      created_at: ctx.now - (200 - i) * DAY,
    });
  });
}

export const accountTables: TableFamily = { name: 'account', schema, seedWhenEmpty: 'users', seed, upgrade };
