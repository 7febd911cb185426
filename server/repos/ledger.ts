import type { Db } from '../core/db.ts';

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

/** Ledger rows, and the balance columns they move. */
export class LedgerRepo {
  constructor(private readonly db: Db) {}

  /** Moves a balance; false when the account has no row. */
  async moveBalance(account: BalanceAccount, userId: number, delta: number): Promise<boolean> {
    const [table, column] = COLUMNS[account];
    return (
      (await this.db.run(`UPDATE ${table} SET ${column} = ${column} + ? WHERE id = ?`, delta, userId)) > 0
    );
  }

  async balance(account: BalanceAccount, userId: number): Promise<number | undefined> {
    const [table, column] = COLUMNS[account];
    return (await this.db.get<{ v: number }>(`SELECT ${column} AS v FROM ${table} WHERE id = ?`, userId))?.v;
  }

  async insert(userId: number, account: Account, delta: number, cause: string, ref: string, now: number) {
    await this.db.run(
      'INSERT INTO ledger (user_id, account, delta, cause, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      userId,
      account,
      delta,
      cause,
      ref,
      now,
    );
  }
}
