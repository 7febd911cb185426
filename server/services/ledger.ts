// Every change of a balance is a ledger row with its cause, written together with the change, so
// that each balance is the sum of its rows and a whole-database check can prove it.
import type { Clock } from '../core/clock.ts';
import type { Db } from '../core/db.ts';
import { prepared } from '../core/statements.ts';

/** The balance columns a ledger account moves; commissions have only their entries. */
const COLUMNS = {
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

export interface LedgerReport {
  /** Balances compared (one per user and account, commissions per agent). */
  balances: number;
  rows: number;
  /** Balances that differ from the sum of their rows. */
  mismatches: { account: Account; userId: number; balance: number; ledger: number }[];
  negative: { account: BalanceAccount; userId: number; balance: number }[];
  /** Orders whose commissions over all levels exceed the order's amount. */
  commissionOverruns: { orderNo: string; amount: number; commissions: number }[];
  /** Finished videos that delivered more seconds than were held for them. */
  overDelivered: { taskId: number; videotime: number; reserved: number }[];
}

/** Proves over the whole database that every balance equals its ledger, and the money rules hold. */
export function checkLedger(db: Db): LedgerReport {
  const report: LedgerReport = {
    balances: 0,
    rows: (db.prepare('SELECT COUNT(*) AS n FROM ledger').get() as { n: number }).n,
    mismatches: [],
    negative: [],
    commissionOverruns: [],
    overDelivered: [],
  };
  for (const account of ACCOUNTS) {
    const [table, column] = COLUMNS[account];
    const rows = db
      .prepare(
        `SELECT u.id AS userId, u.${column} AS balance, COALESCE(l.s, 0) AS ledger
           FROM ${table} u LEFT JOIN
             (SELECT user_id, SUM(delta) AS s FROM ledger WHERE account = ? GROUP BY user_id) l
             ON l.user_id = u.id`,
      )
      .all(account) as { userId: number; balance: number; ledger: number }[];
    report.balances += rows.length;
    for (const r of rows) {
      if (r.balance !== r.ledger) report.mismatches.push({ account, ...r });
      if (r.balance < 0) report.negative.push({ account, userId: r.userId, balance: r.balance });
    }
  }
  // Commission entries stay when an account goes, and so do their rows: every agent is compared.
  const agents = db
    .prepare(
      `SELECT agent_id AS userId, SUM(c) AS balance, SUM(l) AS ledger FROM (
         SELECT agent_id, amount AS c, 0 AS l FROM commissions
         UNION ALL SELECT user_id, 0, delta FROM ledger WHERE account = 'commission'
       ) GROUP BY agent_id`,
    )
    .all() as { userId: number; balance: number; ledger: number }[];
  report.balances += agents.length;
  for (const r of agents) if (r.balance !== r.ledger) report.mismatches.push({ account: 'commission', ...r });
  report.commissionOverruns = db
    .prepare(
      `SELECT order_no AS orderNo, MAX(order_amount) AS amount, SUM(amount) AS commissions
         FROM commissions GROUP BY order_no HAVING SUM(amount) > MAX(order_amount)`,
    )
    .all() as LedgerReport['commissionOverruns'];
  report.overDelivered = db
    .prepare(
      `SELECT id AS taskId, videotime, reserved FROM tasks
         WHERE status = 3 AND settled = 1 AND reserved IS NOT NULL AND videotime > reserved`,
    )
    .all() as LedgerReport['overDelivered'];
  return report;
}

/** True when the report found nothing wrong. */
export const ledgerHolds = (r: LedgerReport) =>
  r.mismatches.length + r.negative.length + r.commissionOverruns.length + r.overDelivered.length === 0;

/** One line for scripts: what was compared and what was found. */
export function describeLedger(r: LedgerReport): string {
  const found = [
    `${r.mismatches.length} balance(s) differing from their ledger`,
    `${r.negative.length} negative`,
    `${r.commissionOverruns.length} order(s) with commissions above their amount`,
    `${r.overDelivered.length} video(s) longer than their hold`,
  ];
  return `ledger check: ${r.balances} balances over ${r.rows} ledger rows; ${found.join(', ')}${ledgerHolds(r) ? ' — holds' : ' — FAILS'}`;
}
