// The database handle and the shape of a table family. Kept apart from index.ts so that the
// families and the modules they use can name these types without importing the opener,
// which imports the families.
import type Database from 'better-sqlite3';

export type Db = Database.Database;

export interface SeedContext {
  /** Unix time in seconds */
  now: number;
  demoPassword: string;
}

export interface TableFamily {
  name: string;
  /** CREATE ... IF NOT EXISTS statements */
  schema: string;
  /** the table whose emptiness means the family has not been seeded yet */
  seedWhenEmpty?: string;
  seed?: (db: Db, ctx: SeedContext) => void;
  /** brings a database made by an older version up to the schema (columns added later) */
  upgrade?: (db: Db) => void;
}
