// Compiling SQL costs more than running it (~9 µs against ~2 µs for a keyed row), and the
// routes prepare their statements on every request: keep each compiled statement and
// hand it out again with its reading mode reset.
import type { Db } from './types';

/** SQL built from varying parts (IN lists) must not grow the cache without end */
const MAX_KEPT = 500;

export function cacheStatements(db: Db): Db {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, ReturnType<Db['prepare']>>();
  db.prepare = ((sql: string) => {
    const kept = cache.get(sql);
    // a statement still walking an iterate() cannot run again until it ends
    if (kept && !kept.busy) {
      if (kept.reader) kept.raw(false).pluck(false).expand(false);
      return kept;
    }
    const fresh = prepare(sql);
    if (!kept && cache.size < MAX_KEPT) cache.set(sql, fresh);
    return fresh;
  }) as Db['prepare'];
  return db;
}
