// Names and money as the avatar account, membership and order screens show them.
import type { InferOutput } from 'valibot';
import type { membershipPackage, paymentOrder } from '@/contracts/avatar/referral';
import type { Fields } from '@/contracts/contract';

/** The name shown for `memberShip`; any other value shows nothing. */
export const MembershipLevelNames: Readonly<Record<number, string>> = {
  0: '免费会员',
  1: '免费会员',
  2: '高级会员(月)',
  3: '高级会员(年)',
  4: '企业会员',
};

export function levelName(level: unknown): string {
  return typeof level === 'number' ? (MembershipLevelNames[level] ?? '') : '';
}

/** Hundredths of a yuan as a plain number of yuan: 1990 is 19.9, 5800 is 58. */
export function toYuan(hundredths: unknown): number {
  const n = Number(hundredths);
  return Number.isFinite(n) ? n / 100 : 0;
}

/** `state` of a `PaymentOrder` to its name; other values show nothing. */
export const ORDER_STATE_NAMES: readonly string[] = [
  '订单生成',
  '支付中',
  '支付成功',
  '支付失败',
  '已撤销',
  '已退款',
  '订单关闭',
];

export function orderStateName(state: unknown): string {
  const n = Number(state);
  return state !== null && state !== '' && Number.isInteger(n) ? (ORDER_STATE_NAMES[n] ?? '') : '';
}

/** An order row of "pay/payOrderPage". */
export type PaymentOrder = InferOutput<typeof paymentOrder>;

/** One package of "memberPackages/getPackageList", prices already in yuan. */
export type MembershipPackage = Omit<
  Fields<InferOutput<typeof membershipPackage>>,
  'packagePrice' | 'appleProductPrice'
> & {
  packagePrice: number;
  appleProductPrice: number;
  /** Benefit lines: `packageInfo` split at ";". */
  msg: string[];
};

/** Converts a listed package in place, as the membership page keeps it. */
export function convertPackage(p: Record<string, unknown>): MembershipPackage {
  p.packagePrice = toYuan(p.packagePrice);
  p.appleProductPrice = toYuan(p.appleProductPrice);
  p.msg = typeof p.packageInfo === 'string' ? p.packageInfo.split(';') : [];
  return p as unknown as MembershipPackage;
}

/** Store prices above this many yuan are not sold in the app on iOS. */
export const STORE_PRICE_LIMIT = 7499;

/**
 * What the level in force means for buying a membership package (whose id is its level). Below
 * the enterprise level a lower package is refused. A higher one replaces the paid membership in
 * force, its remaining time and benefits included, and the buyer is told so before paying; the
 * same level renews it (its end moves on); at the free level nothing is replaced.
 */
export function upgradeRule(level: unknown, packageId: number): 'refuse' | 'reset' | 'none' {
  if (typeof level !== 'number' || level >= 4) return 'none';
  if (level > packageId) return 'refuse';
  return level >= 2 && packageId > level ? 'reset' : 'none';
}

/** The line the confirmation adds when a purchase replaces the membership in force. */
export const UPGRADE_RESETS = '升级会员后，您当前权益将被重置';
