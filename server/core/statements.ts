import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';

const cache = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement for `sql`, prepared on its first use on `db` and kept for the database's life:
 * handlers run the same few statements on every call, and preparing is the costly part. A
 * statement is shared by every caller of the same text, so none may change its mode (pluck, raw).
 */
export function prepared(db: Db, sql: string): Statement {
  let mine = cache.get(db);
  if (!mine) cache.set(db, (mine = new Map()));
  let statement = mine.get(sql);
  if (!statement) mine.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** The next number of a named counter (table `sequences`); numbers built on it cannot collide. */
export function nextNumber(db: Db, name: 'order' | 'transaction'): number {
  return (
    prepared(db, 'UPDATE sequences SET value = value + 1 WHERE name = ? RETURNING value').get(name) as {
      value: number;
    }
  ).value;
}
