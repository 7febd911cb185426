// What the referral screens share: the records the avatar server sends, how their fields are
// shown, and the commission-rate rules.
import type { InferOutput } from 'valibot';
import type { agentSummary, commissionRecord, invitedUser } from '@/contracts/avatar/referral';

/** An agent with totals, for the agent itself and for each agent below. */
export type AgentSummary = InferOutput<typeof agentSummary>;

/** A user invited by an agent. */
export type InvitedUser = InferOutput<typeof invitedUser>;

/** One row of the commission list. */
export type CommissionRecord = InferOutput<typeof commissionRecord>;

export interface CommissionLevelSetting {
  level: number;
  rate: string;
}

const absent = (v: unknown) => v === undefined || v === null;

/** An agent's name; an empty one reads "未命名用户". */
export const agentName = (a: AgentSummary) => (a.userName ? String(a.userName) : '未命名用户');

/** An invited user's name exactly as sent, empty included. */
export const invitedName = (u: InvitedUser) => (absent(u.userName) ? '' : String(u.userName));

/** A phone number; only an absent one reads "暂无", an empty one stays empty. */
export const phoneText = (p: string | null | undefined) => (absent(p) ? '暂无' : String(p));

/** A count or amount as sent, 0 when absent. */
export const orZero = (v: number | string | null | undefined) => (absent(v) ? '0' : String(v));

// ---------------------------------------------------------------- commission rates

function decimalsOf(text: string): number {
  const at = text.indexOf('.');
  return at < 0 ? 0 : text.length - at - 1;
}

/** Writes a sum back as text without the float noise of binary fractions (1.15 − 1 is 0.15). */
function written(n: number, decimals: number): string {
  return String(Number(n.toFixed(Math.min(decimals, 20))));
}

/** "+": one more percent; empty counts as 0; no upper limit. A text that is no number stays. */
export function rateUp(rate: string): string {
  const text = String(rate);
  const n = text === '' ? 0 : Number(text);
  return Number.isFinite(n) ? written(n + 1, decimalsOf(text)) : text;
}

/** "-": one percent less when at least 1 is left; below 1 nothing changes. */
export function rateDown(rate: string): string {
  const text = String(rate);
  const n = Number(text);
  return Number.isFinite(n) && n >= 1 ? written(n - 1, decimalsOf(text)) : text;
}

const NUMBER_TEXT = /^(\d+\.?\d*|\.\d+)?$/;

/**
 * The refusal for a pair of rates, in this order: more than two decimals, above 100, anything
 * that is not a plain number (two points, letters, a sign), then both levels together above 100
 * (one order never pays out more than itself). Empty text counts as 0.
 */
export function rateRefusal(rates: string[]): string | null {
  const texts = rates.map(String);
  if (texts.some((t) => decimalsOf(t) > 2)) return '分佣最多两位小数';
  if (texts.some((t) => Number(t) > 100)) return '分佣比例不能超过100%';
  if (texts.some((t) => !NUMBER_TEXT.test(t))) return '请输入正确的分佣比例';
  const hundredths = texts.reduce((sum, t) => sum + Math.round(Number(t) * 100), 0);
  if (hundredths > 10000) return '一级和二级分佣比例合计不能超过100%';
  return null;
}
