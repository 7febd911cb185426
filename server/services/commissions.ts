import type { PaidOrder } from '../context.ts';
import { formatDateTime } from '../core/clock.ts';
import type { Db } from '../core/db.ts';
import { badRequest } from '../core/envelope.ts';
import { pageOf } from '../core/paging.ts';
import { isAgent, yuan, type ChainUser } from './agents.ts';
import type { Ledger } from './ledger.ts';
import { AvatarUsers } from '../repos/avatarUsers.ts';
import { ReferralRepo } from '../repos/referrals.ts';

export const LEVELS = [1, 2] as const;
export type Level = (typeof LEVELS)[number];

/** A rate in hundredths of a percent: 12.5 % is 1250, 100 % is 10000. */
type RateBp = number;

/**
 * A rate as the settings screen sends it: a percentage with at most two decimals, 0 to 100.
 * Empty text counts as 0. Anything else is refused with the message the screen would show.
 */
export function parseRate(raw: unknown): RateBp {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : null;
  if (text === null) throw badRequest('分佣比例格式不正确');
  if (text === '') return 0;
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) throw badRequest('分佣比例格式不正确');
  const decimals = m[2] ?? '';
  if (decimals.length > 2) throw badRequest('分佣最多两位小数');
  const whole = m[1] === '' ? 0 : Number(m[1]);
  const bp = whole * 100 + Number(decimals.padEnd(2, '0'));
  if (!Number.isSafeInteger(bp) || bp > 10000) throw badRequest('分佣比例不能超过100%');
  return bp;
}

/** The text form the screens show and send back: "12.5", "0", "100". */
export const rateText = (bp: RateBp) => String(bp / 100);

export interface LevelSetting {
  level: Level;
  rate: string;
}

/** All levels of one setting together; one order never pays out more than its amount either. */
const MAX_TOTAL_BP = 10000;

/**
 * Commission entries and rates. Each paid order of an invited user credits the agent who invited
 * the buyer (level 1) and the agent who appointed that one (level 2), at the rates each of them
 * has set when the order is paid; an order is credited once, however often it is reported, and
 * its commissions over all levels never exceed its amount (the nearer level is served first).
 */
export class Commissions {
  private readonly users: AvatarUsers;
  private readonly repo: ReferralRepo;

  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
  ) {
    this.users = new AvatarUsers(db);
    this.repo = new ReferralRepo(db);
  }

  private async user(id: number | null): Promise<ChainUser | undefined> {
    return id === null ? undefined : this.users.byId(id);
  }

  private async rateOf(agentId: number, level: Level): Promise<RateBp> {
    return (await this.repo.rate(agentId, level)) ?? 0;
  }

  async settings(agentId: number): Promise<LevelSetting[]> {
    const out: LevelSetting[] = [];
    for (const level of LEVELS) out.push({ level, rate: rateText(await this.rateOf(agentId, level)) });
    return out;
  }

  async saveSettings(
    agentId: number,
    settings: { level: unknown; rate: unknown }[],
  ): Promise<LevelSetting[]> {
    const rates = new Map<Level, RateBp>();
    for (const s of settings) {
      const level = Number(s.level) as Level;
      if (!LEVELS.includes(level)) throw badRequest('返佣等级只能是一级或二级');
      if (rates.has(level)) throw badRequest('返佣等级重复');
      rates.set(level, parseRate(s.rate));
    }
    await this.db.transaction(async () => {
      let total = 0;
      for (const level of LEVELS) total += rates.get(level) ?? (await this.rateOf(agentId, level));
      if (total > MAX_TOTAL_BP) throw badRequest('一级和二级分佣比例合计不能超过100%');
      for (const [level, bp] of rates) await this.repo.setRate(agentId, level, bp);
    });
    return this.settings(agentId);
  }

  /** The order listener: records the paid order and credits the chain above the buyer, once. */
  async credit(order: PaidOrder): Promise<void> {
    await this.db.transaction(async () => {
      if (!(await this.repo.recordOrder(order))) return;
      const buyer = await this.user(order.userId);
      const first = await this.user(buyer?.invited_by ?? null);
      if (!isAgent(first)) return;
      const second = await this.user(first!.agent_parent);
      const chain: [ChainUser | undefined, Level][] = [
        [first, 1],
        [isAgent(second) ? second : undefined, 2],
      ];
      let left = order.amount;
      for (const [agent, level] of chain) {
        if (!agent) continue;
        const bp = await this.rateOf(agent.id, level);
        // Fractions of a fen stay with the operator.
        const amount = Math.min(left, Math.floor((order.amount * bp) / 10000));
        if (amount <= 0) continue;
        left -= amount;
        const added = await this.repo.addCommission({
          agentId: agent.id,
          orderNo: order.orderNo,
          level,
          buyerId: order.userId,
          orderAmount: order.amount,
          rateBp: bp,
          amount,
          at: order.paidAt,
        });
        if (added) await this.ledger.move(agent.id, 'commission', amount, 'order', order.orderNo);
      }
    });
  }

  /** One page of an agent's entries, newest first. */
  async page(agentId: number, currentPage: number, pageSize: number) {
    const total = await this.repo.commissionCount(agentId);
    const rows = await this.repo.commissions(agentId, pageSize, (currentPage - 1) * pageSize);
    return pageOf(
      rows.map((r) => ({
        id: r.id,
        nickName: r.nick_name ?? '',
        createTime: formatDateTime(r.created_at),
        amount: yuan(r.amount),
        level: r.level,
        orderAmount: yuan(r.order_amount),
        rate: rateText(r.rate_bp),
      })),
      total,
      currentPage,
      pageSize,
    );
  }
}
