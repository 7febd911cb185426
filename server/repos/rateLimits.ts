import type { Db } from '../core/db.ts';

export interface WindowRow {
  window_start: number;
  count: number;
}

/** Fixed-window counters by key. */
export class RateLimitRepo {
  constructor(private readonly db: Db) {}

  /**
   * The counter of a key, locked until the transaction ends: another request counting under it
   * waits for this one. A key counted for the first time starts empty.
   */
  async locked(key: string): Promise<WindowRow> {
    await this.db.run(
      'INSERT INTO rate_limits (key, window_start, count) VALUES (?, 0, 0) ON CONFLICT (key) DO NOTHING',
      key,
    );
    return (await this.db.get<WindowRow>(
      'SELECT window_start, count FROM rate_limits WHERE key = ? FOR UPDATE',
      key,
    ))!;
  }

  get(key: string): Promise<WindowRow | undefined> {
    return this.db.get<WindowRow>('SELECT window_start, count FROM rate_limits WHERE key = ?', key);
  }

  put(key: string, windowStart: number, count: number): Promise<number> {
    return this.db.run(
      `INSERT INTO rate_limits (key, window_start, count) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, count = excluded.count`,
      key,
      windowStart,
      count,
    );
  }

  remove(key: string): Promise<number> {
    return this.db.run('DELETE FROM rate_limits WHERE key = ?', key);
  }

  /** Drops counters whose windows started before `before`. */
  prune(before: number): Promise<number> {
    return this.db.run('DELETE FROM rate_limits WHERE window_start < ?', before);
  }
}
