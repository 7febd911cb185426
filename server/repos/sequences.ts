import type { Db } from '../core/db.ts';

/** The next number of a named counter (table `sequences`); numbers built on it cannot collide. */
export async function nextNumber(db: Db, name: 'order' | 'transaction'): Promise<number> {
  const row = await db.get<{ value: number }>(
    'UPDATE sequences SET value = value + 1 WHERE name = ? RETURNING value',
    name,
  );
  return row!.value;
}
