import { isIPv4, isIPv6 } from 'node:net';
import type { Clock } from './clock.ts';
import type { Db } from './db.ts';
import { ApiError, Codes } from './envelope.ts';
import { RateLimitRepo, type WindowRow } from '../repos/rateLimits.ts';

/**
 * At most `limit` events per key in a window of `windowMs`. A rule with `lock: false` is only
 * counted: server-wide counters tell how busy things are, and never refuse anyone by themselves.
 */
export interface Rule {
  key: string;
  limit: number;
  windowMs: number;
  lock?: false;
}

/**
 * The key a network address is counted under. One IPv6 host is handed a whole /64 and can pick any
 * address in it, so IPv6 counts by its first four groups; IPv4 (mapped or not) by the address.
 */
export function addressKey(ip: string | undefined): string | undefined {
  if (!ip) return undefined;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (isIPv4(ip)) return ip;
  const bare = ip.replace(/%.*$/, '');
  if (!isIPv6(bare)) return ip;
  const [head, tail = ''] = bare.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = bare.includes('::') && tail ? tail.split(':') : [];
  // An embedded IPv4 tail is two groups; only the first four groups matter here anyway.
  const width = (groups: string[]) => groups.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const groups = bare.includes('::')
    ? [...left, ...Array<string>(8 - width(left) - width(right)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The refusal of a locked action, with the time the user may try again. */
export function lockedOut(until: number, now: number): ApiError {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  return new ApiError(Codes.tooFrequent, `操作过于频繁，请${minutes}分钟后再试`, {
    retryAfterSeconds: Math.max(1, Math.ceil((until - now) / 1000)),
  });
}

/**
 * Fixed-window counters in the database, so that limits hold across resends, restarts and every
 * server process on it. A key that reached its limit stays locked until its window ends.
 */
export class Throttle {
  private readonly repo: RateLimitRepo;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.repo = new RateLimitRepo(db);
  }

  /** When the first of these keys that is at its limit opens again, or null when none is. */
  async lockedUntil(rules: Rule[]): Promise<number | null> {
    const now = this.clock.now();
    let until: number | null = null;
    for (const rule of rules) {
      if (rule.lock === false) continue;
      const row = await this.repo.get(rule.key);
      if (!this.full(rule, row, now)) continue;
      until = Math.max(until ?? 0, row!.window_start + rule.windowMs);
    }
    return until;
  }

  /** Whether the key has reached its limit in its current window (locking or not). */
  async atLimit(rule: Rule): Promise<boolean> {
    return this.full(rule, await this.repo.get(rule.key), this.clock.now());
  }

  private full(rule: Rule, row: { window_start: number; count: number } | undefined, now: number): boolean {
    return !!row && now < row.window_start + rule.windowMs && row.count >= rule.limit;
  }

  /** Throws the lock-out refusal when any of the keys is at its limit. */
  async check(rules: Rule[]): Promise<void> {
    const until = await this.lockedUntil(rules);
    if (until !== null) throw lockedOut(until, this.clock.now());
  }

  /**
   * Its counters locked, in the order of their keys (so that two requests never wait for each
   * other), for one transaction that reads and moves them.
   */
  private counted<T>(rules: Rule[], fn: (rows: Map<string, WindowRow>) => Promise<T>): Promise<T> {
    return this.db.transaction(
      async () => {
        const rows = new Map<string, WindowRow>();
        for (const key of [...new Set(rules.map((r) => r.key))].sort())
          rows.set(key, await this.repo.locked(key));
        return fn(rows);
      },
      { isolation: 'read committed' },
    );
  }

  private async count(rules: Rule[], rows: Map<string, WindowRow>, now: number): Promise<void> {
    for (const rule of rules) {
      const row = rows.get(rule.key)!;
      const fresh = now >= row.window_start + rule.windowMs;
      const next = { window_start: fresh ? now : row.window_start, count: fresh ? 1 : row.count + 1 };
      await this.repo.put(rule.key, next.window_start, next.count);
      rows.set(rule.key, next);
    }
  }

  /** Counts one event under every key. */
  hit(rules: Rule[]): Promise<void> {
    const now = this.clock.now();
    return this.counted(rules, (rows) => this.count(rules, rows, now));
  }

  /** Checks and counts in one step: the event is refused, and not counted, when a key is full. */
  take(rules: Rule[]): Promise<void> {
    const now = this.clock.now();
    return this.counted(rules, async (rows) => {
      let until: number | null = null;
      for (const rule of rules)
        if (rule.lock !== false && this.full(rule, rows.get(rule.key), now))
          until = Math.max(until ?? 0, rows.get(rule.key)!.window_start + rule.windowMs);
      if (until !== null) throw lockedOut(until, now);
      await this.count(rules, rows, now);
    });
  }

  /** Takes back one event counted by `take` under every key (the try turned out not to count). */
  release(rules: Rule[]): Promise<void> {
    const now = this.clock.now();
    return this.counted(rules, async (rows) => {
      for (const rule of rules) {
        const row = rows.get(rule.key)!;
        if (now < row.window_start + rule.windowMs && row.count > 0)
          await this.repo.put(rule.key, row.window_start, row.count - 1);
      }
    });
  }

  async clear(key: string): Promise<void> {
    await this.repo.remove(key);
  }

  /** Drops counters whose windows all ended before `olderThanMs` ago. */
  async purge(olderThanMs: number): Promise<void> {
    await this.repo.prune(this.clock.now() - olderThanMs);
  }
}
