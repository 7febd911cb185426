// The whole-database check that every balance equals the sum of its ledger rows and that the money
// rules held. It reads every row on purpose, so it runs for tests, benchmarks and the command-line
// check, never on a user's call.
import type { Db } from '../core/db.ts';
import { ACCOUNTS, COLUMNS, type Account, type BalanceAccount } from './ledger.ts';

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
export async function checkLedger(db: Db): Promise<LedgerReport> {
  const report: LedgerReport = {
    balances: 0,
    rows: (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM ledger'))!.n,
    mismatches: [],
    negative: [],
    commissionOverruns: [],
    overDelivered: [],
  };
  for (const account of ACCOUNTS) {
    const [table, column] = COLUMNS[account];
    const rows = await db.all<{ userId: number; balance: number; ledger: number }>(
      `SELECT u.id AS "userId", u.${column} AS balance, COALESCE(l.s, 0) AS ledger
         FROM ${table} u LEFT JOIN
           (SELECT user_id, SUM(delta) AS s FROM ledger WHERE account = ? GROUP BY user_id) l
           ON l.user_id = u.id`,
      account,
    );
    report.balances += rows.length;
    for (const r of rows) {
      if (r.balance !== r.ledger) report.mismatches.push({ account, ...r });
      if (r.balance < 0) report.negative.push({ account, userId: r.userId, balance: r.balance });
    }
  }
  // Commission entries stay when an account goes, and so do their rows: every agent is compared.
  const agents = await db.all<{ userId: number; balance: number; ledger: number }>(
    `SELECT agent_id AS "userId", SUM(c) AS balance, SUM(l) AS ledger FROM (
       SELECT agent_id, amount AS c, 0 AS l FROM commissions
       UNION ALL SELECT user_id, 0, delta FROM ledger WHERE account = 'commission'
     ) AS entries GROUP BY agent_id`,
  );
  report.balances += agents.length;
  for (const r of agents) if (r.balance !== r.ledger) report.mismatches.push({ account: 'commission', ...r });
  report.commissionOverruns = await db.all<LedgerReport['commissionOverruns'][number]>(
    `SELECT order_no AS "orderNo", MAX(order_amount) AS amount, SUM(amount) AS commissions
       FROM commissions GROUP BY order_no HAVING SUM(amount) > MAX(order_amount)`,
  );
  report.overDelivered = await db.all<LedgerReport['overDelivered'][number]>(
    `SELECT id AS "taskId", videotime, reserved FROM tasks
       WHERE status = 3 AND settled = 1 AND reserved IS NOT NULL AND videotime > reserved`,
  );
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
