// The whole-database reads of the ledger check. They read every row on purpose, so they run for
// tests, benchmarks and the command-line check, never on a user's call.
import type { Db } from '../core/db.ts';
import { COLUMNS, type BalanceAccount } from './ledger.ts';

export interface BalanceRow {
  userId: number;
  balance: number;
  ledger: number;
}

export class LedgerAuditRepo {
  constructor(private readonly db: Db) {}

  async rowCount(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM ledger'))!.n;
  }

  /** Each user's balance of an account beside the sum of its ledger rows. */
  balances(account: BalanceAccount): Promise<BalanceRow[]> {
    const [table, column] = COLUMNS[account];
    return this.db.all<BalanceRow>(
      `SELECT u.id AS "userId", u.${column} AS balance, COALESCE(l.s, 0) AS ledger
         FROM ${table} u LEFT JOIN
           (SELECT user_id, SUM(delta) AS s FROM ledger WHERE account = ? GROUP BY user_id) l
           ON l.user_id = u.id`,
      account,
    );
  }

  /** Each agent's commission entries beside its commission ledger rows. */
  commissionBalances(): Promise<BalanceRow[]> {
    return this.db.all<BalanceRow>(
      `SELECT agent_id AS "userId", SUM(c) AS balance, SUM(l) AS ledger FROM (
         SELECT agent_id, amount AS c, 0 AS l FROM commissions
         UNION ALL SELECT user_id, 0, delta FROM ledger WHERE account = 'commission'
       ) AS entries GROUP BY agent_id`,
    );
  }

  /** Orders whose commissions over all levels exceed the order's amount. */
  commissionOverruns(): Promise<{ orderNo: string; amount: number; commissions: number }[]> {
    return this.db.all(
      `SELECT order_no AS "orderNo", MAX(order_amount) AS amount, SUM(amount) AS commissions
         FROM commissions GROUP BY order_no HAVING SUM(amount) > MAX(order_amount)`,
    );
  }

  /** Finished videos that delivered more seconds than were held for them. */
  overDelivered(): Promise<{ taskId: number; videotime: number; reserved: number }[]> {
    return this.db.all(
      `SELECT id AS "taskId", videotime, reserved FROM tasks
         WHERE status = 3 AND settled = 1 AND reserved IS NOT NULL AND videotime > reserved`,
    );
  }
}
