// Schema changes that CREATE ... IF NOT EXISTS cannot make on a database from an older version.
import type { Db } from './types';

/** Adds the column unless the table has it already. Names come from our own code only. */
export function addColumn(db: Db, table: string, column: string, declaration: string): void {
  const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[];
  if (columns.some((c) => c.name === column)) return;
  db.exec(`ALTER TABLE "${table}" ADD COLUMN "${column}" ${declaration}`);
}
