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
import { PayOrderRepo, type OrderRow } from '../repos/payOrders.ts';
import { nextNumber } from '../repos/sequences.ts';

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

/** A package as "memberPackages/getPackageList" lists it. */
export function packageRecord(p: PackageSeed) {
  // Takes `grant` out of a copy, so the list doesn't carry what `Payments.grant` works from and
  // the seed object stays unchanged.
  const { grant: _grant, ...listed } = p;
  return listed;
}

/** The web-page way (6) is the picture half's membership page, which sells its own packages. */
const packageOf = (wayCode: number, packageId: number) =>
  wayCode === WayCodes.web ? picturePackageById(packageId) : packageById(packageId);

/** What the payments service is made with. */
export interface PaymentsOptions {
  db: Db;
  clock: Clock;
  /** The payment provider and the store; null when none is connected. */
  provider: PayProvider | null;
  store: SandboxStore | null;
  /** The merchant key the provider signs its notifications with. */
  providerKey: string;
  notifyUrl: string;
  listeners: ((order: PaidOrder) => void | Promise<void>)[];
  memberships: Memberships;
}

export class Payments {
  private readonly repo: PayOrderRepo;

  private readonly db: Db;
  private readonly clock: Clock;
  /** The payment provider and the store; null when none is connected. */
  private readonly provider: PayProvider | null;
  private readonly store: SandboxStore | null;
  /** The merchant key the provider signs its notifications with. */
  private readonly providerKey: string;
  private readonly notifyUrl: string;
  private readonly listeners: ((order: PaidOrder) => void | Promise<void>)[];
  private readonly memberships: Memberships;
  constructor(options: PaymentsOptions) {
    this.db = options.db;
    this.clock = options.clock;
    this.provider = options.provider;
    this.store = options.store;
    this.providerKey = options.providerKey;
    this.notifyUrl = options.notifyUrl;
    this.listeners = options.listeners;
    this.memberships = options.memberships;
    const { db } = options;
    this.repo = new PayOrderRepo(db);
  }

  list() {
    return packages.map(packageRecord);
  }

  /** The time, a counter no two orders share, and a few random digits so numbers are not guessed. */
  private async newOrderNo(): Promise<string> {
    const d = formatDateTime(this.clock.now()).replace(/\D/g, '');
    const n = String(await nextNumber(this.db, 'order')).padStart(8, '0');
    return `OV${d}${n}${randomInt(1000, 10000)}`;
  }

  private async insert(userId: number, p: PackageSeed, amount: number, wayCode: number, channel: string) {
    const orderNo = await this.newOrderNo();
    await this.repo.insert({
      order_no: orderNo,
      user_id: userId,
      package_id: p.packageId,
      package_type: p.packageType,
      subject: p.packageName,
      amount,
      way_code: wayCode,
      channel,
      created_at: this.clock.now(),
    });
    return orderNo;
  }

  /** "pay/order": an unpaid order and the channel's signed parameters, as JSON text. */
  async createOrder(userId: number, packageId: number, wayCode: number) {
    if (wayCode !== WayCodes.app && wayCode !== WayCodes.web) throw badRequest('不支持的支付方式');
    const p = packageOf(wayCode, packageId);
    if (!p) throw notFound('套餐不存在');
    const provider = this.provider;
    if (!provider) throw notConnected();
    const orderNo = await this.insert(userId, p, p.packagePrice, wayCode, 'wxpay');
    const prepayId = await provider.prepay({
      orderNo,
      amount: p.packagePrice,
      description: p.packageName,
      notifyUrl: this.notifyUrl,
    });
    await this.repo.setPrepayId(orderNo, prepayId);
    const params =
      wayCode === WayCodes.app ? provider.appPayParams(prepayId) : provider.jsPayParams(prepayId);
    return { orderId: orderNo, payData: JSON.stringify(params) };
  }

  /** Marks the order paid and grants the package; throws when it was credited before. */
  private credit(orderNo: string, transactionId: string): Promise<OrderRow> {
    return this.db.transaction(async () => {
      const now = this.clock.now();
      const unpaid = [OrderState.created, OrderState.paying];
      if (!(await this.repo.markPaid(orderNo, transactionId, now, OrderState.paid, unpaid)))
        throw alreadyHandled();
      const order = (await this.repo.byNo(orderNo))!;
      await this.memberships.grant(
        order.user_id,
        packageOf(order.way_code, order.package_id)!.grant,
        orderNo,
      );
      const paid: PaidOrder = {
        orderNo,
        userId: order.user_id,
        amount: order.amount,
        packageType: order.package_type,
        paidAt: now,
      };
      for (const listener of this.listeners) await listener(paid);
      return order;
    });
  }

  /** The provider's notification of a paid order. */
  async providerNotice(notice: Record<string, unknown>): Promise<void> {
    const { sign, ...fields } = notice;
    if (!verifyParams(fields as Record<string, string | number>, sign, this.providerKey))
      throw forbidden('通知签名错误');
    const order =
      typeof notice.out_trade_no === 'string' ? await this.repo.byNo(notice.out_trade_no) : undefined;
    if (!order || order.channel !== 'wxpay') throw notFound('订单不存在');
    if (Number(notice.total_fee) !== order.amount) throw badRequest('支付金额与订单不符');
    if (typeof notice.transaction_id !== 'string' || notice.transaction_id === '')
      throw badRequest('缺少支付流水号');
    await this.credit(order.order_no, notice.transaction_id);
  }

  /** "pay/v1/pay_callback_apple": a store transaction reported by the phone that made it. */
  async storePurchase(userId: number, result: Record<string, unknown>) {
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
    return this.db.transaction(async () => {
      // Inside: the same transaction reported twice side by side is credited once.
      if (await this.repo.transactionUsed(claims.transactionId)) throw alreadyHandled();
      const orderNo = await this.insert(userId, p, p.appleProductPrice, 0, 'appleiap');
      return this.record(await this.credit(orderNo, claims.transactionId));
    });
  }

  /**
   * An unpaid order is asked after at the provider, so that a payment whose notification was lost
   * is still credited (once) as soon as the user looks at the order.
   */
  private async reconciled(row: OrderRow): Promise<OrderRow> {
    if (row.channel !== 'wxpay' || (row.state !== OrderState.created && row.state !== OrderState.paying))
      return row;
    const q = await this.provider?.query(row.order_no);
    if (!q?.paid || !q.transactionId || q.amount !== row.amount) return row;
    try {
      return await this.credit(row.order_no, q.transactionId);
    } catch {
      return (await this.repo.byNo(row.order_no))!;
    }
  }

  /** One of the user's own orders; another user's answers as a missing one does. */
  async order(userId: number, orderNo: string) {
    const row = await this.repo.byNo(orderNo);
    if (!row || row.user_id !== userId) throw notFound('订单不存在');
    return this.record(await this.reconciled(row));
  }

  async page(userId: number, current: number, size: number) {
    const total = await this.repo.count(userId);
    const rows = await this.repo.page(userId, size, (current - 1) * size);
    const records = [];
    for (const r of rows) records.push(this.record(await this.reconciled(r)));
    return pageOf(records, total, current, size);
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
