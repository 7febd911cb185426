/*
 * Stores package orders and their payment state. An order is inserted first, may then receive a
 * prepay id, and is moved to paid by one conditional update that also records the transaction. The
 * remaining methods look orders up by number or transaction, and count and page them per user.
 */
import type { Db } from '../core/db.ts';

export interface OrderRow {
  order_no: string;
  user_id: number;
  package_id: number;
  package_type: number;
  subject: string;
  amount: number;
  way_code: number;
  channel: string;
  state: number;
  prepay_id: string | null;
  transaction_id: string | null;
  created_at: number;
  success_at: number | null;
}

/**
 * The state, prepay id, transaction id and success time are left out, so a new row takes them from
 * the column defaults.
 */
export type NewOrder = Pick<
  OrderRow,
  | 'order_no'
  | 'user_id'
  | 'package_id'
  | 'package_type'
  | 'subject'
  | 'amount'
  | 'way_code'
  | 'channel'
  | 'created_at'
>;

/** Package orders of the avatar server. */
export class PayOrderRepo {
  constructor(private readonly db: Db) {}

  byNo(orderNo: string): Promise<OrderRow | undefined> {
    return this.db.get<OrderRow>('SELECT * FROM pay_orders WHERE order_no = ?', orderNo);
  }

  async insert(o: NewOrder): Promise<void> {
    await this.db.run(
      `INSERT INTO pay_orders (order_no, user_id, package_id, package_type, subject, amount, way_code, channel, created_at)
         VALUES (@order_no, @user_id, @package_id, @package_type, @subject, @amount, @way_code, @channel, @created_at)`,
      o,
    );
  }

  async setPrepayId(orderNo: string, prepayId: string): Promise<void> {
    await this.db.run('UPDATE pay_orders SET prepay_id = ? WHERE order_no = ?', prepayId, orderNo);
  }

  /** Marks an unpaid order paid; false when it was paid (or closed) before. */
  async markPaid(orderNo: string, transactionId: string, at: number, paid: number, unpaid: number[]) {
    // The state test sits inside the update, so a repeated or concurrent call changes no row and
    // gets false; a caller can tie one-time work to true. The statement has two placeholders for
    // the unpaid states, so the array must hold exactly two. An unknown order number also gives
    // false.
    return (
      (await this.db.run(
        `UPDATE pay_orders SET state = ?, success_at = ?, transaction_id = ?
           WHERE order_no = ? AND state IN (?, ?)`,
        paid,
        at,
        transactionId,
        orderNo,
        ...unpaid,
      )) > 0
    );
  }

  async transactionUsed(transactionId: string): Promise<boolean> {
    // Looks across the orders of all users, not just one.
    return (
      (await this.db.get('SELECT 1 AS one FROM pay_orders WHERE transaction_id = ?', transactionId)) !==
      undefined
    );
  }

  async count(userId: number): Promise<number> {
    return (await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ?',
      userId,
    ))!.n;
  }

  /** A page of the user's orders, newest first (order numbers grow with the orders made). */
  page(userId: number, limit: number, offset: number): Promise<OrderRow[]> {
    // The order number breaks ties between equal creation times, which keeps the sequence fixed
    // from page to page. A limit of 10 with offset 20 gives the 21st to 30th order.
    return this.db.all<OrderRow>(
      'SELECT * FROM pay_orders WHERE user_id = ? ORDER BY created_at DESC, order_no DESC LIMIT ? OFFSET ?',
      userId,
      limit,
      offset,
    );
  }
}
