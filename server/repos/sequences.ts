import type { Db } from '../core/db.ts';

type Counter = 'order' | 'transaction' | 'queue' | 'clock';

/** The next number of a named counter (table `sequences`); numbers built on it cannot collide. */
export async function nextNumber(db: Db, name: Counter, by = 1): Promise<number> {
  const row = await db.get<{ value: number }>(
    'UPDATE sequences SET value = value + ? WHERE name = ? RETURNING value',
    by,
    name,
  );
  return row!.value;
}

/** A counter as it stands. */
export async function currentNumber(db: Db, name: Counter): Promise<number> {
  return (await db.get<{ value: number }>('SELECT value FROM sequences WHERE name = ?', name))!.value;
}
