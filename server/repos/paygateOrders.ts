/*
 * Keeps the provider's side of a payment, apart from the merchant's own order table. An order is
 * inserted, turns from NOTPAY to SUCCESS once, and is then flagged as notified. Between the last
 * two steps it shows up in unnotified, so the flag tells which paid orders still need their
 * notice.
 */
import type { Db } from '../core/db.ts';

export interface GateRow {
  prepay_id: string;
  merchant_order_no: string;
  amount: number;
  description: string;
  notify_url: string;
  state: 'NOTPAY' | 'SUCCESS';
  transaction_id: string | null;
  paid_at: number | null;
  notified: number;
}

/** The stand-in payment provider's own orders. */
export class PaygateOrderRepo {
  constructor(private readonly db: Db) {}

  byPrepayId(prepayId: string): Promise<GateRow | undefined> {
    return this.db.get<GateRow>('SELECT * FROM paygate_orders WHERE prepay_id = ?', prepayId);
  }

  byMerchantOrder(orderNo: string): Promise<GateRow | undefined> {
    return this.db.get<GateRow>('SELECT * FROM paygate_orders WHERE merchant_order_no = ?', orderNo);
  }

  /**
   * State and the notified flag are not passed; they come from the column defaults.
   */
  async insert(o: {
    prepayId: string;
    orderNo: string;
    amount: number;
    description: string;
    notifyUrl: string;
    now: number;
  }): Promise<void> {
    await this.db.run(
      `INSERT INTO paygate_orders (prepay_id, merchant_order_no, amount, description, notify_url, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      o.prepayId,
      o.orderNo,
      o.amount,
      o.description,
      o.notifyUrl,
      o.now,
    );
  }

  /** The person paid; false when the order was paid before. */
  async markPaid(prepayId: string, transactionId: string, at: number): Promise<boolean> {
    // Only a NOTPAY row matches, so a second call leaves the first transaction id and payment time
    // in place and returns false, as does an unknown prepay id.
    return (
      (await this.db.run(
        `UPDATE paygate_orders SET state = 'SUCCESS', transaction_id = ?, paid_at = ?
           WHERE prepay_id = ? AND state = 'NOTPAY'`,
        transactionId,
        at,
        prepayId,
      )) > 0
    );
  }

  /**
   * Call this only once the notice is settled: from then on unnotified leaves the order out.
   */
  async markNotified(prepayId: string): Promise<void> {
    await this.db.run('UPDATE paygate_orders SET notified = 1 WHERE prepay_id = ?', prepayId);
  }

  /**
   * An order keeps coming back on each call until markNotified is run for it.
   */
  async unnotified(): Promise<string[]> {
    const rows = await this.db.all<{ prepay_id: string }>(
      `SELECT prepay_id FROM paygate_orders WHERE state = 'SUCCESS' AND notified = 0`,
    );
    return rows.map((r) => r.prepay_id);
  }
}
