/*
 * Checks that cacheStatements reuses a compiled statement for equal SQL without letting one use
 * disturb another. Each test wraps its own in-memory database with two rows, so no cached
 * statement carries over between tests.
 */
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { cacheStatements } from './statementCache';

function db() {
  const d = cacheStatements(new Database(':memory:'));
  d.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
  d.prepare('INSERT INTO t (name) VALUES (?)').run('a');
  d.prepare('INSERT INTO t (name) VALUES (?)').run('b');
  return d;
}

it('hands out the same compiled statement for the same SQL', () => {
  const d = db();
  expect(d.prepare('SELECT name FROM t')).toBe(d.prepare('SELECT name FROM t'));
});

it('resets a plucking statement before handing it out again', () => {
  const d = db();
  // pluck() changes the statement object itself; unless it is reset, the next line would get the
  // bare string 'b' instead of a row.
  expect(d.prepare('SELECT name FROM t WHERE id = ?').pluck().get(1)).toBe('a');
  expect(d.prepare('SELECT name FROM t WHERE id = ?').get(2)).toEqual({ name: 'b' });
});

it('gives a fresh statement while the kept one is still iterating', () => {
  const d = db();
  const seen: unknown[] = [];
  for (const row of d.prepare('SELECT name FROM t ORDER BY id').iterate()) {
    // Same SQL as the running loop, so reusing the busy statement would throw.
    seen.push(row, d.prepare('SELECT name FROM t ORDER BY id').all().length);
  }
  expect(seen).toEqual([{ name: 'a' }, 2, { name: 'b' }, 2]);
});
