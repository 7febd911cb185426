// Package orders of the avatar server: an order is created unpaid, and only the provider's
// signed notification or a receipt signed by the store credits it, once, in one transaction with
// what it buys.
import { randomInt } from 'node:crypto';
import type { PaidOrder } from '../context.ts';
import { formatDateTime, type Clock } from '../core/clock.ts';
import type { Db } from '../core/db.ts';
import { ApiError, badRequest, forbidden, notFound } from '../core/envelope.ts';
import { pageOf } from '../core/paging.ts';
import {
  packageById,
  packageByProduct,
  packages,
  picturePackageById,
  type PackageSeed,
} from '../seedPackages.ts';
import type { Memberships } from './memberships.ts';
import { verifyParams, type PayProvider, type SandboxStore } from './payProvider.ts';
import { nextNumber, prepared } from '../core/statements.ts';

/** No payment provider or store is connected (PAYMENTS=off). */
export const NOT_CONNECTED = 503;
const notConnected = () => new ApiError(NOT_CONNECTED, '暂未开通在线支付，请联系客服');

/** A package id as sent: a plain whole number, or its digits as text; nothing looser. */
export function plainId(raw: unknown): number {
  const n =
    typeof raw === 'number'
      ? raw
      : typeof raw === 'string' && /^(0|[1-9]\d{0,8})$/.test(raw)
        ? Number(raw)
        : NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw badRequest('套餐编号不正确');
  return n;
}

/** `state` of a `PaymentOrder`. */
export const OrderState = { created: 0, paying: 1, paid: 2, failed: 3, revoked: 4, refunded: 5, closed: 6 };

/** Payment ways of "pay/order": 7 the app's payment channel, 6 a web page's. */
export const WayCodes = { app: 7, web: 6 } as const;

/** Already credited: the provider stops telling, the app is told. */
export const alreadyHandled = () => new ApiError(409, '该订单已处理');

interface OrderRow {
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

/** A package as "memberPackages/getPackageList" lists it. */
export function packageRecord(p: PackageSeed) {
  const { grant: _grant, ...listed } = p;
  return listed;
}

/** The web-page way (6) is the picture half's membership page, which sells its own packages. */
const packageOf = (wayCode: number, packageId: number) =>
  wayCode === WayCodes.web ? picturePackageById(packageId) : packageById(packageId);

export class Payments {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** The payment provider and the store; null when none is connected. */
    private readonly provider: PayProvider | null,
    private readonly store: SandboxStore | null,
    /** The merchant key the provider signs its notifications with. */
    private readonly providerKey: string,
    private readonly notifyUrl: string,
    private readonly listeners: ((order: PaidOrder) => void)[],
    private readonly memberships: Memberships,
  ) {}

  list() {
    return packages.map(packageRecord);
  }

  /** The time, a counter no two orders share, and a few random digits so numbers are not guessed. */
  private newOrderNo(): string {
    const d = formatDateTime(this.clock.now()).replace(/\D/g, '');
    const n = String(nextNumber(this.db, 'order')).padStart(8, '0');
    return `OV${d}${n}${randomInt(1000, 10000)}`;
  }

  private row(orderNo: string): OrderRow | undefined {
    return prepared(this.db, 'SELECT * FROM pay_orders WHERE order_no = ?').get(orderNo) as
      OrderRow | undefined;
  }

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
    if (wayCode !== WayCodes.app && wayCode !== WayCodes.web) throw badRequest('不支持的支付方式');
    const p = packageOf(wayCode, packageId);
    if (!p) throw notFound('套餐不存在');
    const provider = this.provider;
    if (!provider) throw notConnected();
    const orderNo = this.insert(userId, p, p.packagePrice, wayCode, 'wxpay');
    const prepayId = provider.prepay({
      orderNo,
      amount: p.packagePrice,
      description: p.packageName,
      notifyUrl: this.notifyUrl,
    });
    prepared(this.db, 'UPDATE pay_orders SET prepay_id = ? WHERE order_no = ?').run(prepayId, orderNo);
    const params =
      wayCode === WayCodes.app ? provider.appPayParams(prepayId) : provider.jsPayParams(prepayId);
    return { orderId: orderNo, payData: JSON.stringify(params) };
  }

  /** Marks the order paid and grants the package; throws when it was credited before. */
  private credit(orderNo: string, transactionId: string): OrderRow {
    return this.db.transaction(() => {
      const now = this.clock.now();
      const changed = prepared(
        this.db,
        `UPDATE pay_orders SET state = ?, success_at = ?, transaction_id = ?
           WHERE order_no = ? AND state IN (?, ?)`,
      ).run(OrderState.paid, now, transactionId, orderNo, OrderState.created, OrderState.paying).changes;
      if (changed === 0) throw alreadyHandled();
      const order = this.row(orderNo)!;
      this.memberships.grant(order.user_id, packageOf(order.way_code, order.package_id)!.grant, orderNo);
      const paid: PaidOrder = {
        orderNo,
        userId: order.user_id,
        amount: order.amount,
        packageType: order.package_type,
        paidAt: now,
      };
      for (const listener of this.listeners) listener(paid);
      return order;
    })();
  }

  /** The provider's notification of a paid order. */
  providerNotice(notice: Record<string, unknown>): void {
    const { sign, ...fields } = notice;
    if (!verifyParams(fields as Record<string, string | number>, sign, this.providerKey))
      throw forbidden('通知签名错误');
    const order = typeof notice.out_trade_no === 'string' ? this.row(notice.out_trade_no) : undefined;
    if (!order || order.channel !== 'wxpay') throw notFound('订单不存在');
    if (Number(notice.total_fee) !== order.amount) throw badRequest('支付金额与订单不符');
    if (typeof notice.transaction_id !== 'string' || notice.transaction_id === '')
      throw badRequest('缺少支付流水号');
    this.credit(order.order_no, notice.transaction_id);
  }

  /** "pay/v1/pay_callback_apple": a store transaction reported by the phone that made it. */
  storePurchase(userId: number, result: Record<string, unknown>) {
    if (!this.store) throw notConnected();
    const claims = this.store.verify(result.transactionReceipt);
    if (!claims) throw badRequest('交易凭证无效');
    if (
      result.transactionIdentifier !== undefined &&
      String(result.transactionIdentifier) !== claims.transactionId
    )
      throw badRequest('交易凭证与交易不符');
    if (claims.username !== String(userId)) throw forbidden('交易不属于当前账号');
    const p = packageByProduct(claims.productId);
    if (!p) throw notFound('商品不存在');
    const used = prepared(this.db, 'SELECT 1 FROM pay_orders WHERE transaction_id = ?').get(
      claims.transactionId,
    );
    if (used) throw alreadyHandled();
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
    const q = this.provider?.query(row.order_no);
    if (!q?.paid || !q.transactionId || q.amount !== row.amount) return row;
    try {
      return this.credit(row.order_no, q.transactionId);
    } catch {
      return this.row(row.order_no)!;
    }
  }

  /** One of the user's own orders; another user's answers as a missing one does. */
  order(userId: number, orderNo: string) {
    const row = this.row(orderNo);
    if (!row || row.user_id !== userId) throw notFound('订单不存在');
    return this.record(this.reconciled(row));
  }

  page(userId: number, current: number, size: number) {
    const total = (
      prepared(this.db, 'SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ?').get(userId) as { n: number }
    ).n;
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
