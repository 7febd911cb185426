// The outside parties of a purchase, played by the stand-in server: a payment provider that
// takes orders from the avatar server, is paid by the phone's payment sheet and then notifies the
// avatar server; and an app store that sells products and signs the receipts of its transactions.
// Each signs with a key of its own, which the avatar server holds to check what it is told.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../core/clock.ts';
import type { Db } from '../core/db.ts';
import { ApiError, Codes, badRequest, notFound } from '../core/envelope.ts';
import { PaygateOrderRepo, type GateRow } from '../repos/paygateOrders.ts';
import { nextNumber } from '../repos/sequences.ts';

type Params = Record<string, string | number | undefined>;

/** Provider-style signature: the non-empty fields sorted by name, "k=v" joined by "&", then the key. */
export function signParams(params: Params, key: string): string {
  const text = Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'paySign' && params[k] !== undefined && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase();
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function verifyParams(params: Params, sign: unknown, key: string): boolean {
  return typeof sign === 'string' && sameText(sign, signParams(params, key));
}

const nonce = () => randomBytes(16).toString('hex');

/** What the provider posts to the merchant once an order is paid. */
export interface PaidNotice {
  appid: string;
  mch_id: string;
  out_trade_no: string;
  transaction_id: string;
  total_fee: number;
  time_end: number;
  nonce_str: string;
  sign: string;
}

/** Hands a notification to the merchant; true once the merchant has taken it. */
export type Deliver = (url: string, notice: PaidNotice) => Promise<boolean>;

/** What the stand-in payment provider is made with. */
export interface PayProviderOptions {
  db: Db;
  clock: Clock;
  /** The merchant's API key, shared with the avatar server. */
  key: string;
  deliver: Deliver;
  onDeliveryError: (err: unknown) => void;
}

export class PayProvider {
  readonly appId = 'wx5a1e0c7d3b9f2468';
  readonly mchId = '1650000001';

  private readonly repo: PaygateOrderRepo;

  private readonly db: Db;
  private readonly clock: Clock;
  /** The merchant's API key, shared with the avatar server. */
  private readonly key: string;
  private readonly deliver: Deliver;
  private readonly onDeliveryError: (err: unknown) => void;
  constructor(options: PayProviderOptions) {
    this.db = options.db;
    this.clock = options.clock;
    this.key = options.key;
    this.deliver = options.deliver;
    this.onDeliveryError = options.onDeliveryError;
    const { db } = options;
    this.repo = new PaygateOrderRepo(db);
  }

  /** A merchant order becomes payable; answers the provider's id for it. */
  async prepay(order: {
    orderNo: string;
    amount: number;
    description: string;
    notifyUrl: string;
  }): Promise<string> {
    const prepayId = 'wx' + randomBytes(14).toString('hex');
    await this.repo.insert({ prepayId, ...order, now: this.clock.now() });
    return prepayId;
  }

  /** Parameters for the phone's payment channel in an app ("wxpay" way 7). */
  appPayParams(prepayId: string) {
    const p = {
      appid: this.appId,
      partnerId: this.mchId,
      prepayId,
      package: 'Sign=WXPay',
      noncestr: nonce(),
      timestamp: String(Math.floor(this.clock.now() / 1000)),
    };
    return { ...p, sign: signParams(p, this.key) };
  }

  /** Parameters for a web page's payment (way 6). */
  jsPayParams(prepayId: string) {
    const p = {
      appId: this.appId,
      timeStamp: String(Math.floor(this.clock.now() / 1000)),
      nonceStr: nonce(),
      package: `prepay_id=${prepayId}`,
      signType: 'HMAC-SHA256',
    };
    return { ...p, paySign: signParams(p, this.key) };
  }

  /** The prepay id of signed payment parameters in either shape; refuses anything unsigned. */
  private async payable(params: Record<string, unknown>): Promise<GateRow> {
    const text = (k: string) => (typeof params[k] === 'string' ? (params[k] as string) : undefined);
    let prepayId: string | undefined;
    if (text('paySign') !== undefined) {
      const fields = { appId: this.appId, ...pick(params, ['timeStamp', 'nonceStr', 'package', 'signType']) };
      if (!verifyParams(fields, params.paySign, this.key)) throw badRequest('支付签名错误');
      prepayId = text('package')?.replace(/^prepay_id=/, '');
    } else {
      const fields = {
        appid: text('appid'),
        partnerId: text('partnerid') ?? text('partnerId'),
        prepayId: text('prepayid') ?? text('prepayId'),
        package: text('package'),
        noncestr: text('noncestr'),
        timestamp: text('timestamp'),
      };
      if (!verifyParams(fields, params.sign, this.key)) throw badRequest('支付签名错误');
      prepayId = fields.prepayId;
    }
    const row = prepayId ? await this.repo.byPrepayId(prepayId) : undefined;
    if (!row) throw notFound('订单不存在');
    return row;
  }

  /** What the payment sheet shows before the person pays. */
  async describe(params: Record<string, unknown>) {
    const row = await this.payable(params);
    return { amount: row.amount, description: row.description, paid: row.state === 'SUCCESS' };
  }

  /** The person paid in the sheet: the order is paid once, then the merchant is told. */
  async pay(params: Record<string, unknown>): Promise<{ transactionId: string }> {
    const row = await this.payable(params);
    const transactionId = `4200${String(await nextNumber(this.db, 'transaction')).padStart(12, '0')}${randomInt(1000, 10000)}`;
    if (!(await this.repo.markPaid(row.prepay_id, transactionId, this.clock.now())))
      throw new ApiError(Codes.badRequest, '该订单已支付，请勿重复支付');
    await this.notify(row.prepay_id);
    return { transactionId };
  }

  private notice(row: GateRow): PaidNotice {
    const n = {
      appid: this.appId,
      mch_id: this.mchId,
      out_trade_no: row.merchant_order_no,
      transaction_id: row.transaction_id!,
      total_fee: row.amount,
      time_end: row.paid_at!,
      nonce_str: nonce(),
    };
    return { ...n, sign: signParams(n, this.key) };
  }

  private async notify(prepayId: string): Promise<void> {
    const row = await this.repo.byPrepayId(prepayId);
    if (!row || row.state !== 'SUCCESS' || row.notified) return;
    try {
      if (await this.deliver(row.notify_url, this.notice(row))) await this.repo.markNotified(prepayId);
    } catch (err) {
      this.onDeliveryError(err);
    }
  }

  /** The merchant asks after one of its orders (as providers' order queries answer). */
  async query(
    merchantOrderNo: string,
  ): Promise<{ paid: boolean; transactionId: string | null; amount: number } | undefined> {
    const row = await this.repo.byMerchantOrder(merchantOrderNo);
    if (!row) return undefined;
    return { paid: row.state === 'SUCCESS', transactionId: row.transaction_id, amount: row.amount };
  }

  /** Paid orders whose notification the merchant has not taken yet are told again. */
  async retryNotifications(): Promise<void> {
    for (const prepayId of await this.repo.unnotified()) await this.notify(prepayId);
  }
}

function pick(o: Record<string, unknown>, keys: string[]): Params {
  return Object.fromEntries(keys.map((k) => [k, typeof o[k] === 'string' ? (o[k] as string) : undefined]));
}

// ---------------------------------------------------------------- the app store

export interface StoreProduct {
  productid: string;
  title: string;
  /** Hundredths of a yuan. */
  price: number;
}

/** What a receipt vouches for. */
export interface ReceiptClaims {
  transactionId: string;
  productId: string;
  /** The app's account name for the buyer, as the app handed it to the store. */
  username: string;
  purchasedAt: number;
}

export class SandboxStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly key: string,
    private readonly catalogue: StoreProduct[],
  ) {}

  products(ids: string[]): StoreProduct[] {
    return this.catalogue.filter((p) => ids.includes(p.productid));
  }

  /** A finished purchase as the phone's store channel reports it. */
  async purchase(productId: string, username: string) {
    if (!this.catalogue.some((p) => p.productid === productId)) throw notFound('商品不存在');
    const now = this.clock.now();
    // Numbered from the database: two server processes never hand out the same transaction.
    const serial = await nextNumber(this.db, 'transaction');
    const claims: ReceiptClaims = {
      transactionId: `2000000${now}${String(serial).padStart(4, '0')}`,
      productId,
      username,
      purchasedAt: now,
    };
    return {
      transactionIdentifier: claims.transactionId,
      transactionReceipt: this.sign(claims),
      transactionState: '1',
      transactionDate: new Date(now).toISOString(),
      payment: { productIdentifier: productId, quantity: 1, applicationUsername: username },
    };
  }

  private sign(claims: ReceiptClaims): string {
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${body}.${createHmac('sha256', this.key).update(body).digest('base64url')}`;
  }

  /** The claims of a receipt this store signed, or null for anything else. */
  verify(receipt: unknown): ReceiptClaims | null {
    if (typeof receipt !== 'string') return null;
    const [body, mac, extra] = receipt.split('.');
    if (!body || !mac || extra !== undefined) return null;
    if (!sameText(mac, createHmac('sha256', this.key).update(body).digest('base64url'))) return null;
    try {
      const c = JSON.parse(Buffer.from(body, 'base64url').toString()) as Partial<ReceiptClaims>;
      if (
        typeof c.transactionId !== 'string' ||
        typeof c.productId !== 'string' ||
        typeof c.username !== 'string' ||
        typeof c.purchasedAt !== 'number'
      )
        return null;
      return c as ReceiptClaims;
    } catch {
      return null;
    }
  }
}
