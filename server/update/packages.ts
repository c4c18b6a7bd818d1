// App versions and their update packages: a small JSON document per version, signed
// with the server's update key.
import { readFileSync } from 'node:fs';
import type { Db } from '../db/types';
import { DEFAULT_UPDATE_NOTES } from '../db/system';

interface VersionRow {
  version: string;
  notes: string;
  built_at: number;
}

/** The version of this app, from package.json. */
export const APP_VERSION: string = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/** "1.1.0" → 110: the dots removed, read as a whole number. */
export function versionCode(version: string): number {
  return parseInt(version.replace(/\./g, ''), 10);
}

export function packageName(version: string): string {
  return `lanxi-${version}.pkg`;
}

// Every launch asks for the announced version: its row is kept in memory (found rows only,
// so asking for unknown versions cannot grow it) and forgotten whenever versions are written.
const known = new WeakMap<Db, Map<string, VersionRow>>();

/** Makes sure the versions the server announces have a package. */
export function ensureVersions(db: Db, versions: string[], now: number): void {
  const add = db.prepare('INSERT OR IGNORE INTO app_versions (version, notes, built_at) VALUES (?, ?, ?)');
  for (const v of versions) add.run(v, DEFAULT_UPDATE_NOTES, now);
  known.delete(db);
}

export function findVersion(db: Db, version: string): VersionRow | undefined {
  let rows = known.get(db);
  const kept = rows?.get(version);
  if (kept) return kept;
  const row = db.prepare('SELECT version, notes, built_at FROM app_versions WHERE version = ?').get(version) as
    VersionRow | undefined;
  if (row) {
    if (!rows) known.set(db, (rows = new Map()));
    rows.set(version, Object.freeze(row));
  }
  return row;
}

/** The package's bytes; the same every time for a version, so its signature stays valid. */
export function packageBytes(row: VersionRow): Buffer {
  return Buffer.from(
    JSON.stringify({ app: '岚溪教授', version: row.version, builtAt: row.built_at, notes: row.notes }),
    'utf8',
  );
}
