import type { PaidOrder } from '../context.ts';
import { formatDateTime } from '../core/clock.ts';
import type { Db } from '../core/db.ts';
import { badRequest } from '../core/envelope.ts';
import { pageOf } from '../core/paging.ts';
import { isAgent, yuan, type ChainUser } from './agents.ts';
import { prepared } from '../core/statements.ts';
import type { Ledger } from './ledger.ts';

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
  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
  ) {}

  private user(id: number | null): ChainUser | undefined {
    if (id === null) return undefined;
    return prepared(this.db, 'SELECT * FROM avatar_users WHERE id = ?').get(id) as ChainUser | undefined;
  }

  private rateOf(agentId: number, level: Level): RateBp {
    const row = prepared(
      this.db,
      'SELECT rate_bp FROM commission_settings WHERE agent_id = ? AND level = ?',
    ).get(agentId, level) as { rate_bp: number } | undefined;
    return row?.rate_bp ?? 0;
  }

  settings(agentId: number): LevelSetting[] {
    return LEVELS.map((level) => ({ level, rate: rateText(this.rateOf(agentId, level)) }));
  }

  saveSettings(agentId: number, settings: { level: unknown; rate: unknown }[]): LevelSetting[] {
    const rates = new Map<Level, RateBp>();
    for (const s of settings) {
      const level = Number(s.level) as Level;
      if (!LEVELS.includes(level)) throw badRequest('返佣等级只能是一级或二级');
      if (rates.has(level)) throw badRequest('返佣等级重复');
      rates.set(level, parseRate(s.rate));
    }
    const total = LEVELS.reduce((sum, level) => sum + (rates.get(level) ?? this.rateOf(agentId, level)), 0);
    if (total > MAX_TOTAL_BP) throw badRequest('一级和二级分佣比例合计不能超过100%');
    const put = prepared(
      this.db,
      `INSERT INTO commission_settings (agent_id, level, rate_bp) VALUES (?, ?, ?)
       ON CONFLICT (agent_id, level) DO UPDATE SET rate_bp = excluded.rate_bp`,
    );
    this.db.transaction(() => {
      for (const [level, bp] of rates) put.run(agentId, level, bp);
    })();
    return this.settings(agentId);
  }

  /** The order listener: records the paid order and credits the chain above the buyer, once. */
  credit(order: PaidOrder): void {
    this.db.transaction(() => {
      const fresh = prepared(
        this.db,
        `INSERT OR IGNORE INTO referral_orders (order_no, user_id, amount, package_type, paid_at)
           VALUES (?, ?, ?, ?, ?)`,
      ).run(order.orderNo, order.userId, order.amount, order.packageType, order.paidAt);
      if (fresh.changes === 0) return;
      const buyer = this.user(order.userId);
      const first = this.user(buyer?.invited_by ?? null);
      if (!isAgent(first)) return;
      const second = this.user(first!.agent_parent);
      const add = prepared(
        this.db,
        `INSERT OR IGNORE INTO commissions
           (agent_id, order_no, level, buyer_id, order_amount, rate_bp, amount, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const chain: [ChainUser | undefined, Level][] = [
        [first, 1],
        [isAgent(second) ? second : undefined, 2],
      ];
      let left = order.amount;
      for (const [agent, level] of chain) {
        if (!agent) continue;
        const bp = this.rateOf(agent.id, level);
        // Fractions of a fen stay with the operator.
        const amount = Math.min(left, Math.floor((order.amount * bp) / 10000));
        if (amount <= 0) continue;
        left -= amount;
        if (
          add.run(agent.id, order.orderNo, level, order.userId, order.amount, bp, amount, order.paidAt)
            .changes
        )
          this.ledger.move(agent.id, 'commission', amount, 'order', order.orderNo);
      }
    })();
  }

  /** One page of an agent's entries, newest first. */
  page(agentId: number, currentPage: number, pageSize: number) {
    const total = (
      prepared(this.db, 'SELECT COUNT(*) AS n FROM commissions WHERE agent_id = ?').get(agentId) as {
        n: number;
      }
    ).n;
    const rows = prepared(
      this.db,
      `SELECT c.id, c.level, c.amount, c.order_amount, c.rate_bp, c.created_at, u.nick_name
         FROM commissions c LEFT JOIN avatar_users u ON u.id = c.buyer_id
         WHERE c.agent_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    ).all(agentId, pageSize, (currentPage - 1) * pageSize) as {
      id: number;
      level: number;
      amount: number;
      order_amount: number;
      rate_bp: number;
      created_at: number;
      nick_name: string | null;
    }[];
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
