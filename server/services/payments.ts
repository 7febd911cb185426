// Package orders of the avatar server: an order is created unpaid, and only the provider's
// signed notification or a receipt signed by the store credits it, once, in one transaction with
// what it buys.
import { randomInt } from 'node:crypto';
import type { PaidOrder } from '../context.ts';
import { formatDateTime, type Clock } from '../core/clock.ts';
import type { Db } from '../core/db.ts';
import { ApiError, badRequest, forbidden, notFound } from '../core/envelope.ts';
import { pageOf } from '../core/paging.ts';
import { packageById, packageByProduct, packages, type PackageSeed } from '../seedPackages.ts';
import { verifyParams, type PayProvider, type SandboxStore } from './payProvider.ts';
import { prepared } from '../core/statements.ts';

/** `state` of a `PaymentOrder`. */
export const OrderState = { created: 0, paying: 1, paid: 2, failed: 3, revoked: 4, refunded: 5, closed: 6 };

/** Payment ways of "pay/order": 7 the app's payment channel, 6 a web page's. */
export const WayCodes = { app: 7, web: 6 } as const;

/** Already credited: the provider stops telling, the app is told. */
export const alreadyHandled = () => new ApiError(409, '该订单已处理');

/**
 * `prepay_id` is set only for provider orders, after the provider has answered. `transaction_id`
 * and `success_at` are filled together by `credit`.
 */
interface OrderRow {
  order_no: string;
  user_id: number;
  package_id: number;
  package_type: number;
  subject: string;
  amount: number;
  /**
   * One of `WayCodes`, or 0 for a purchase made through the app store.
   */
  way_code: number;
  channel: string;
  state: number;
  prepay_id: string | null;
  transaction_id: string | null;
  created_at: number;
  success_at: number | null;
}

/** A package as "memberPackages/getPackageList" lists it. */
export function packageRecord(p: PackageSeed) {
  // Takes `grant` out of a copy, so the list doesn't carry what `Payments.grant` works from and
  // the seed object stays unchanged.
  const { grant: _grant, ...listed } = p;
  return listed;
}

/**
 * Three paths lead to a paid order: `providerNotice`, `storePurchase` and `reconciled`. All of
 * them go through `credit`, which must stay the one place that sets the paid state, because its
 * guard is what stops a package being granted twice.
 */
export class Payments {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly provider: PayProvider,
    private readonly store: SandboxStore,
    /** The merchant key the provider signs its notifications with. */
    private readonly providerKey: string,
    private readonly notifyUrl: string,
    private readonly listeners: ((order: PaidOrder) => void)[],
  ) {}

  list() {
    return packages.map(packageRecord);
  }

  /**
   * Joins the digits of the current time to a random number from 100000 to 999998, as the upper
   * bound of `randomInt` is exclusive. Two orders at the same formatted time differ only by that
   * number.
   */
  private newOrderNo(): string {
    const d = formatDateTime(this.clock.now()).replace(/\D/g, '');
    return `OV${d}${randomInt(100000, 999999)}`;
  }

  private row(orderNo: string): OrderRow | undefined {
    return prepared(this.db, 'SELECT * FROM pay_orders WHERE order_no = ?').get(orderNo) as
      OrderRow | undefined;
  }

  /**
   * The amount is passed apart from the package because the channels charge different prices for
   * it: `packagePrice` or `appleProductPrice`. The state isn't written here and comes from the
   * table.
   */
  private insert(userId: number, p: PackageSeed, amount: number, wayCode: number, channel: string) {
    const orderNo = this.newOrderNo();
    prepared(
      this.db,
      `INSERT INTO pay_orders (order_no, user_id, package_id, package_type, subject, amount, way_code, channel, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      orderNo,
      userId,
      p.packageId,
      p.packageType,
      p.packageName,
      amount,
      wayCode,
      channel,
      this.clock.now(),
    );
    return orderNo;
  }

  /** "pay/order": an unpaid order and the channel's signed parameters, as JSON text. */
  createOrder(userId: number, packageId: number, wayCode: number) {
    const p = packageById(packageId);
    if (!p) throw notFound('套餐不存在');
    if (wayCode !== WayCodes.app && wayCode !== WayCodes.web) throw badRequest('不支持的支付方式');
    // The order is stored first, as the provider needs its number. Both sides get the same
    // `packagePrice`, which the amount checks in `providerNotice` and `reconciled` later depend
    // on.
    const orderNo = this.insert(userId, p, p.packagePrice, wayCode, 'wxpay');
    const prepayId = this.provider.prepay({
      orderNo,
      amount: p.packagePrice,
      description: p.packageName,
      notifyUrl: this.notifyUrl,
    });
    prepared(this.db, 'UPDATE pay_orders SET prepay_id = ? WHERE order_no = ?').run(prepayId, orderNo);
    const params =
      wayCode === WayCodes.app ? this.provider.appPayParams(prepayId) : this.provider.jsPayParams(prepayId);
    return { orderId: orderNo, payData: JSON.stringify(params) };
  }

  /** Marks the order paid and grants the package; throws when it was credited before. */
  private credit(orderNo: string, transactionId: string): OrderRow {
    // State change, grant and listeners share one transaction, so a throw from any of them undoes
    // the credit and the order can be credited later.
    return this.db.transaction(() => {
      const now = this.clock.now();
      // The state condition makes this update the guard: a second credit of the same order matches
      // no row, `changes` is 0 and nothing is granted.
      const changed = prepared(
        this.db,
        `UPDATE pay_orders SET state = ?, success_at = ?, transaction_id = ?
           WHERE order_no = ? AND state IN (?, ?)`,
      ).run(OrderState.paid, now, transactionId, orderNo, OrderState.created, OrderState.paying).changes;
      if (changed === 0) throw alreadyHandled();
      // Read after the update, so the returned row already shows the paid state and its time.
      const order = this.row(orderNo)!;
      this.grant(order.user_id, packageById(order.package_id)!);
      const paid: PaidOrder = {
        orderNo,
        userId: order.user_id,
        amount: order.amount,
        packageType: order.package_type,
        paidAt: now,
      };
      // Listeners are called synchronously and a promise from one isn't awaited, so their database
      // work must finish before they return to belong to this transaction.
      for (const listener of this.listeners) listener(paid);
      return order;
    })();
  }

  /**
   * The level only rises while the other values add up: a user at level 2 with 1 customization who
   * buys level 1 with 3 customizations ends at level 2 with 4. A missing grant field counts as 0.
   */
  private grant(userId: number, p: PackageSeed): void {
    const g = p.grant;
    prepared(
      this.db,
      `UPDATE avatar_users SET
           member_ship = MAX(member_ship, ?),
           member_time = member_time + ?,
           count_customized_video = count_customized_video + ?,
           package_time = package_time + ?
         WHERE id = ?`,
    ).run(g.level ?? 0, g.memberSeconds ?? 0, g.customizations ?? 0, g.packageSeconds ?? 0, userId);
  }

  /** The provider's notification of a paid order. */
  providerNotice(notice: Record<string, unknown>): void {
    // The signature covers the other fields, so it is split off and checked before any of them is
    // used.
    const { sign, ...fields } = notice;
    if (!verifyParams(fields as Record<string, string | number>, sign, this.providerKey))
      throw forbidden('通知签名错误');
    const order = typeof notice.out_trade_no === 'string' ? this.row(notice.out_trade_no) : undefined;
    // Store orders are refused here, since only a receipt may credit them.
    if (!order || order.channel !== 'wxpay') throw notFound('订单不存在');
    // `Number` lets the fee arrive as text: "990" matches an amount of 990.
    if (Number(notice.total_fee) !== order.amount) throw badRequest('支付金额与订单不符');
    if (typeof notice.transaction_id !== 'string' || notice.transaction_id === '')
      throw badRequest('缺少支付流水号');
    // A repeated notice passes the checks above and ends in `alreadyHandled`, thrown by `credit`.
    this.credit(order.order_no, notice.transaction_id);
  }

  /** "pay/v1/pay_callback_apple": a store transaction reported by the phone that made it. */
  storePurchase(userId: number, result: Record<string, unknown>) {
    const claims = this.store.verify(result.transactionReceipt);
    if (!claims) throw badRequest('交易凭证无效');
    if (
      result.transactionIdentifier !== undefined &&
      String(result.transactionIdentifier) !== claims.transactionId
    )
      throw badRequest('交易凭证与交易不符');
    // The receipt's account name must be the user id as text, so a receipt bought for one account
    // can't credit another.
    if (claims.username !== String(userId)) throw forbidden('交易不属于当前账号');
    const p = packageByProduct(claims.productId);
    if (!p) throw notFound('商品不存在');
    // Each report would create a new order, so the state guard in `credit` can't notice a reused
    // receipt; this search by transaction id does.
    const used = prepared(this.db, 'SELECT 1 FROM pay_orders WHERE transaction_id = ?').get(
      claims.transactionId,
    );
    if (used) throw alreadyHandled();
    // Inserting and crediting together means a failed credit leaves no unpaid store order behind.
    return this.db.transaction(() => {
      const orderNo = this.insert(userId, p, p.appleProductPrice, 0, 'appleiap');
      return this.record(this.credit(orderNo, claims.transactionId));
    })();
  }

  /**
   * An unpaid order is asked after at the provider, so that a payment whose notification was lost
   * is still credited (once) as soon as the user looks at the order.
   */
  private reconciled(row: OrderRow): OrderRow {
    if (row.channel !== 'wxpay' || (row.state !== OrderState.created && row.state !== OrderState.paying))
      return row;
    const q = this.provider.query(row.order_no);
    // An amount that differs from the order's leaves it unpaid.
    if (!q?.paid || !q.transactionId || q.amount !== row.amount) return row;
    try {
      return this.credit(row.order_no, q.transactionId);
    } catch {
      // Whatever stopped the credit, for example that it had already been made, the answer is the
      // order as the database now holds it.
      return this.row(row.order_no)!;
    }
  }

  /** One of the user's own orders. */
  order(userId: number, orderNo: string) {
    const row = this.row(orderNo);
    if (!row) throw notFound('订单不存在');
    if (row.user_id !== userId) throw forbidden('无权查看该订单');
    // Looking at an order can therefore write: it may credit the order and run the listeners.
    return this.record(this.reconciled(row));
  }

  page(userId: number, current: number, size: number) {
    const total = (
      prepared(this.db, 'SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ?').get(userId) as { n: number }
    ).n;
    // `rowid` breaks ties between orders created at the same moment, which keeps the pages in a
    // stable order.
    const rows = prepared(
      this.db,
      'SELECT * FROM pay_orders WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
    ).all(userId, size, (current - 1) * size) as OrderRow[];
    return pageOf(
      rows.map((r) => this.record(this.reconciled(r))),
      total,
      current,
      size,
    );
  }

  private record(r: OrderRow) {
    return {
      orderId: r.order_no,
      subject: r.subject,
      state: r.state,
      amount: r.amount,
      packageId: r.package_id,
      wayCode: r.way_code,
      createTime: formatDateTime(r.created_at),
      successTime: r.success_at === null ? '' : formatDateTime(r.success_at),
    };
  }
}
