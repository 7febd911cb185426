// Every change of a balance is a ledger row with its cause, written together with the change, so
// that each balance is the sum of its rows and a whole-database check can prove it.
import type { Clock } from '../core/clock.ts';
import type { Db } from '../core/db.ts';
import { prepared } from '../core/statements.ts';

/** The balance columns a ledger account moves; commissions have only their entries. */
export const COLUMNS = {
  free_time: ['avatar_users', 'free_time'],
  member_time: ['avatar_users', 'member_time'],
  package_time: ['avatar_users', 'package_time'],
  customizations: ['avatar_users', 'count_customized_video'],
  points_free: ['picture_users', 'points_free'],
  points: ['picture_users', 'points'],
} as const;

export type BalanceAccount = keyof typeof COLUMNS;
export type Account = BalanceAccount | 'commission';

/**
 * Why a balance moved: a new account, a paid order, a video task (its hold, and what it gave
 * back), a picture prompt, the day's free points, a membership that ended or was replaced by an
 * upgrade, a figure application, a test hook, or what a balance held when the ledger began.
 */
export type Cause =
  | 'signup'
  | 'order'
  | 'task'
  | 'refund'
  | 'prompt'
  | 'daily'
  | 'expiry'
  | 'upgrade'
  | 'application'
  | 'adjust'
  | 'opening';

export const ACCOUNTS = Object.keys(COLUMNS) as BalanceAccount[];

export class Ledger {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Moves a balance by `delta` and records it, in one transaction (the caller's, if it has one). */
  move(userId: number, account: Account, delta: number, cause: Cause, ref = ''): void {
    if (!Number.isInteger(delta)) throw new Error(`ledger: ${account} moved by ${delta}`);
    if (delta === 0) return;
    this.db.transaction(() => {
      if (account !== 'commission') {
        const [table, column] = COLUMNS[account];
        const changed = prepared(this.db, `UPDATE ${table} SET ${column} = ${column} + ? WHERE id = ?`).run(
          delta,
          userId,
        ).changes;
        if (changed === 0) throw new Error(`ledger: no ${table} row ${userId}`);
      }
      prepared(
        this.db,
        'INSERT INTO ledger (user_id, account, delta, cause, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(userId, account, delta, cause, ref, this.clock.now());
    })();
  }

  /** Sets a balance to `value` (a grant that replaces, an expiry), recording the difference. */
  set(userId: number, account: BalanceAccount, value: number, cause: Cause, ref = ''): void {
    const [table, column] = COLUMNS[account];
    const row = prepared(this.db, `SELECT ${column} AS v FROM ${table} WHERE id = ?`).get(userId) as
      { v: number } | undefined;
    if (row) this.move(userId, account, value - row.v, cause, ref);
  }
}
