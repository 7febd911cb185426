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
