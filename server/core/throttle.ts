import type { Clock } from './clock.ts';
import type { Db } from './db.ts';
import { ApiError, Codes } from './envelope.ts';

/** At most `limit` events per key in a window of `windowMs`. */
export interface Rule {
  key: string;
  limit: number;
  windowMs: number;
}

interface Row {
  window_start: number;
  count: number;
}

/** The refusal of a locked action, with the time the user may try again. */
export function lockedOut(until: number, now: number): ApiError {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  return new ApiError(Codes.tooFrequent, `操作过于频繁，请${minutes}分钟后再试`, {
    retryAfterSeconds: Math.max(1, Math.ceil((until - now) / 1000)),
  });
}

/**
 * Fixed-window counters in the database, so that limits hold across resends and restarts.
 * A key that reached its limit stays locked until its window ends.
 */
export class Throttle {
  private readonly get;
  private readonly put;
  private readonly del;
  private readonly prune;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.get = db.prepare('SELECT window_start, count FROM rate_limits WHERE key = ?');
    this.put = db.prepare(
      `INSERT INTO rate_limits (key, window_start, count) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, count = excluded.count`,
    );
    this.del = db.prepare('DELETE FROM rate_limits WHERE key = ?');
    this.prune = db.prepare('DELETE FROM rate_limits WHERE window_start < ?');
  }

  /** When the first of these keys that is at its limit opens again, or null when none is. */
  lockedUntil(rules: Rule[]): number | null {
    const now = this.clock.now();
    let until: number | null = null;
    for (const rule of rules) {
      const row = this.get.get(rule.key) as Row | undefined;
      if (!row || now >= row.window_start + rule.windowMs || row.count < rule.limit) continue;
      until = Math.max(until ?? 0, row.window_start + rule.windowMs);
    }
    return until;
  }

  /** Throws the lock-out refusal when any of the keys is at its limit. */
  check(rules: Rule[]): void {
    const until = this.lockedUntil(rules);
    if (until !== null) throw lockedOut(until, this.clock.now());
  }

  /** Counts one event under every key. */
  hit(rules: Rule[]): void {
    const now = this.clock.now();
    this.db
      .transaction(() => {
        for (const rule of rules) {
          const row = this.get.get(rule.key) as Row | undefined;
          if (!row || now >= row.window_start + rule.windowMs) this.put.run(rule.key, now, 1);
          else this.put.run(rule.key, row.window_start, row.count + 1);
        }
      })
      .immediate();
  }

  /** Checks and counts in one step: the event is refused, and not counted, when a key is full. */
  take(rules: Rule[]): void {
    // Each of these reads, then writes: taking the write lock first waits for another
    // connection's write, where a read that turned into a write would fail at once.
    this.db
      .transaction(() => {
        this.check(rules);
        this.hit(rules);
      })
      .immediate();
  }

  /** Takes back one event counted by `take` under every key (the try turned out not to count). */
  release(rules: Rule[]): void {
    const now = this.clock.now();
    this.db
      .transaction(() => {
        for (const rule of rules) {
          const row = this.get.get(rule.key) as Row | undefined;
          if (row && now < row.window_start + rule.windowMs && row.count > 0)
            this.put.run(rule.key, row.window_start, row.count - 1);
        }
      })
      .immediate();
  }

  clear(key: string): void {
    this.del.run(key);
  }

  /** Drops counters whose windows all ended before `olderThanMs` ago. */
  purge(olderThanMs: number): void {
    this.prune.run(this.clock.now() - olderThanMs);
  }
}
