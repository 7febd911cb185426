// What the referral screens share: the records the avatar server sends, how their fields are
// shown, the commission-rate rules, and how a failed call is told to the user.
import { ref } from 'vue';
import type { ApiReply } from '@/utils/reply';
import { isFailure } from '@/utils/failure';
import { tell } from '@/utils/toast';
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

/**
 * After a call failed: an error code has had the client's toast already; a reply of the wrong
 * shape or no reply at all gets a plain message of ours, so no failure passes unseen.
 */
export function toastFailure(err?: unknown): void {
  if (isFailure(err, 'code')) return;
  tell(isFailure(err, 'transport') ? '网络不给力，请检查网络后重试' : '数据加载失败，请稍后再试');
}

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

// ---------------------------------------------------------------- lists

/**
 * The loads of a referral list: `loading` while one is under way, `loaded` once a reply was
 * shown. `load` hands a reply's records (and its data) to `take`; an error code is left to the client's toast,
 * a reply without records and a lost connection get ours.
 */
export function useRecordsLoad() {
  const loading = ref(false);
  const loaded = ref(false);
  async function load<T, D extends { records?: T[] }>(
    call: () => Promise<ApiReply<D>>,
    take: (records: T[], data: D) => void,
  ): Promise<void> {
    loading.value = true;
    try {
      const reply = await call();
      if (reply.code !== 0) return;
      const records = reply.data?.records;
      if (!reply.data || !records) return toastFailure();
      take(records, reply.data);
      loaded.value = true;
    } catch (err) {
      toastFailure(err);
    } finally {
      loading.value = false;
    }
  }
  return { loading, loaded, load };
}

/**
 * A list that is its own scroll container: `onEnd` runs each time the user scrolls to within
 * `threshold` px of its end (once per arrival), never while `busy` says a load is under way.
 */
export function useListEnd(onEnd: () => void, busy: () => boolean, threshold = 150) {
  let near = false;
  function onScroll(event: Event): void {
    const box = event.currentTarget as HTMLElement | null;
    if (!box) return;
    const now = box.scrollHeight - box.scrollTop - box.clientHeight <= threshold;
    if (now && !near && !busy()) onEnd();
    near = now;
  }
  return { onScroll };
}
