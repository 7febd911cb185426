import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';

const statements = new WeakMap<Db, Statement>();

/**
 * A text that stays the same while the database does: it counts the rows this connection has
 * changed and the commits of every other connection. What was read under one stamp still holds
 * under an equal one, outside a transaction that may yet be rolled back.
 */
export function changeStamp(db: Db): string {
  let statement = statements.get(db);
  if (!statement) {
    statement = db
      .prepare("SELECT total_changes() || ':' || (SELECT data_version FROM pragma_data_version)")
      .pluck();
    statements.set(db, statement);
  }
  return statement.get() as string;
}
