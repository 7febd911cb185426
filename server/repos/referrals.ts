/*
 * Holds the data behind referral commissions. A paid order is recorded once, and each level of it
 * is credited to an agent once, so both steps can be repeated without doubling anything. Rates are
 * kept per agent and level, while a credited commission stores its own copy of the rate and order
 * amount. The other queries total and list what invited users paid and what an agent earned.
 */
import type { Db } from '../core/db.ts';

export interface CommissionEntry {
  id: number;
  level: number;
  amount: number;
  order_amount: number;
  rate_bp: number;
  created_at: number;
  /**
   * Null when the buyer has no user row, since the list uses a left join.
   */
  nick_name: string | null;
}

/** Paid orders the referral programme counts, the commissions they credited, and agents' rates. */
export class ReferralRepo {
  constructor(private readonly db: Db) {}

  /** Records a paid order once; false when it was recorded before. */
  async recordOrder(o: {
    orderNo: string;
    userId: number;
    amount: number;
    packageType: number;
    paidAt: number;
  }) {
    // A row that clashes with a unique key is skipped and counts as no change, which gives false.
    // The amounts stored the first time stay.
    return (
      (await this.db.run(
        `INSERT INTO referral_orders (order_no, user_id, amount, package_type, paid_at)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        o.orderNo,
        o.userId,
        o.amount,
        o.packageType,
        o.paidAt,
      )) > 0
    );
  }

  /** What the users an agent invited have paid, and how many they are. */
  async invitedTotals(agentId: number) {
    // The user count is a subquery of its own because the join sees only users with orders and
    // repeats them per order. With three invited users, one of whom paid 100 and 50, the result is
    // 3 users, 150 in total and 2 orders. Without a GROUP BY there is one row even when nothing
    // was paid.
    return (await this.db.get<{ invitedUserCount: number; totalAmount: number; totalOrders: number }>(
      `SELECT
           (SELECT COUNT(*) FROM avatar_users WHERE invited_by = @id) AS "invitedUserCount",
           COALESCE(SUM(o.amount), 0) AS "totalAmount",
           COUNT(o.order_no) AS "totalOrders"
         FROM referral_orders o JOIN avatar_users u ON u.id = o.user_id
         WHERE u.invited_by = @id`,
      { id: agentId },
    ))!;
  }

  /** The users an agent invited, newest first, each with what they have paid. */
  invitedUsers(agentId: number) {
    // The left join keeps users who have paid nothing. Counting order_no skips their null row and
    // gives 0, where COUNT(*) would give 1.
    return this.db.all<{
      id: number;
      nick_name: string;
      phone: string;
      totalAmount: number;
      totalOrders: number;
    }>(
      `SELECT u.id, u.nick_name, u.phone,
           COALESCE(SUM(o.amount), 0) AS "totalAmount", COUNT(o.order_no) AS "totalOrders"
         FROM avatar_users u LEFT JOIN referral_orders o ON o.user_id = u.id
         WHERE u.invited_by = ?
         GROUP BY u.id, u.nick_name, u.phone ORDER BY u.id DESC`,
      agentId,
    );
  }

  async rate(agentId: number, level: number): Promise<number | undefined> {
    const row = await this.db.get<{ rate_bp: number }>(
      'SELECT rate_bp FROM commission_settings WHERE agent_id = ? AND level = ?',
      agentId,
      level,
    );
    // Undefined means no rate is set for this level, which differs from a stored rate of 0, so
    // test for undefined and not for a falsy value.
    return row?.rate_bp;
  }

  async setRate(agentId: number, level: number, bp: number): Promise<void> {
    // Each agent and level pair has one row: a first call inserts it, later ones replace the rate.
    // Commissions already credited keep the rate they were stored with.
    await this.db.run(
      `INSERT INTO commission_settings (agent_id, level, rate_bp) VALUES (?, ?, ?)
       ON CONFLICT (agent_id, level) DO UPDATE SET rate_bp = excluded.rate_bp`,
      agentId,
      level,
      bp,
    );
  }

  /** Credits one level of an order once; false when it was credited before. */
  async addCommission(c: {
    agentId: number;
    orderNo: string;
    level: number;
    buyerId: number;
    orderAmount: number;
    rateBp: number;
    amount: number;
    at: number;
  }): Promise<boolean> {
    // The amount is stored as passed in, not worked out here from the rate. A repeat changes no
    // row, so a caller can move further balances only on true.
    return (
      (await this.db.run(
        `INSERT INTO commissions
           (agent_id, order_no, level, buyer_id, order_amount, rate_bp, amount, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        c.agentId,
        c.orderNo,
        c.level,
        c.buyerId,
        c.orderAmount,
        c.rateBp,
        c.amount,
        c.at,
      )) > 0
    );
  }

  /**
   * Counts the rows that commissions pages through, for the paging total.
   */
  async commissionCount(agentId: number): Promise<number> {
    return (await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM commissions WHERE agent_id = ?',
      agentId,
    ))!.n;
  }

  commissions(agentId: number, limit: number, offset: number): Promise<CommissionEntry[]> {
    return this.db.all<CommissionEntry>(
      `SELECT c.id, c.level, c.amount, c.order_amount, c.rate_bp, c.created_at, u.nick_name
         FROM commissions c LEFT JOIN avatar_users u ON u.id = c.buyer_id
         WHERE c.agent_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
      agentId,
      limit,
      offset,
    );
  }
}
