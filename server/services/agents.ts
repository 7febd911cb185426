import type { Db } from '../core/db.ts';
import { ApiError, Codes, badRequest, forbidden, notFound } from '../core/envelope.ts';
import { isMobile } from '../core/phone.ts';
import type { AvatarUserRow } from '../repos/avatarUsers.ts';
import { prepared } from '../core/statements.ts';

export const AGENT = 'agent';
export const GENERAL_AGENT = 'general agent';
const AGENT_ROLES = [AGENT, GENERAL_AGENT];

/** Far deeper than any real chain; stops a walk should a cycle ever be written by hand. */
const MAX_DEPTH = 64;

/** A user row with its place in the agent chain. */
export type ChainUser = AvatarUserRow & { agent_parent: number | null };

export const isAgent = (u: { user_role: string } | undefined) => !!u && AGENT_ROLES.includes(u.user_role);

/** Hundredths of a yuan as the referral screens show them, without conversion on the device. */
export const yuan = (fen: number) => (fen / 100).toFixed(2);

interface Totals {
  totalAmount: number;
  totalOrders: number;
}

/**
 * The agent chain: who appointed whom (`agent_parent`), who invited whom (`invited_by`), and
 * the totals an agent sees, counted from the paid orders of the users they invited.
 */
export class Agents {
  constructor(private readonly db: Db) {}

  private user(id: number): AvatarUserRow | undefined {
    return prepared(this.db, 'SELECT * FROM avatar_users WHERE id = ?').get(id) as AvatarUserRow | undefined;
  }

  /** The signed-in user, refused unless they are an agent. */
  requireAgent(user: AvatarUserRow): AvatarUserRow {
    if (!isAgent(user)) throw forbidden('您还不是推荐官');
    return user;
  }

  /**
   * The agent a request asks about: the caller themself or an agent below them. The app sends
   * `userId` itself, so it is checked, never trusted.
   */
  viewable(caller: AvatarUserRow, userId: unknown): AvatarUserRow {
    this.requireAgent(caller);
    const id = userId === undefined || userId === '' ? caller.id : Number(userId);
    if (id === caller.id) return caller;
    const target = Number.isSafeInteger(id) ? this.user(id) : undefined;
    if (!target || !isAgent(target) || !this.isBelow(target.id, caller.id))
      throw forbidden('无权查看该推荐官的数据');
    return target;
  }

  /** Only the caller's own figures; another user's id is refused. */
  ownOnly(caller: AvatarUserRow, userId: unknown): AvatarUserRow {
    this.requireAgent(caller);
    if (userId !== undefined && userId !== '' && String(userId) !== String(caller.id))
      throw forbidden('无权操作其他账号');
    return caller;
  }

  /** True when `ancestorId` appointed `id`, directly or further up the chain. */
  isBelow(id: number, ancestorId: number): boolean {
    const parentOf = prepared(this.db, 'SELECT agent_parent AS p FROM avatar_users WHERE id = ?');
    let at: number | null = id;
    for (let depth = 0; at !== null && depth < MAX_DEPTH; depth++) {
      const row = parentOf.get(at) as { p: number | null } | undefined;
      at = row?.p ?? null;
      if (at === ancestorId) return true;
    }
    return false;
  }

  /** Every agent below one, nearest first (the tree leads: each of its rows finds its user by id). */
  descendants(id: number): AvatarUserRow[] {
    return prepared(
      this.db,
      `WITH RECURSIVE tree(id, depth) AS (
           SELECT id, 1 FROM avatar_users WHERE agent_parent = ? AND user_role IN (?, ?)
           UNION ALL
           SELECT u.id, t.depth + 1 FROM avatar_users u JOIN tree t ON u.agent_parent = t.id
           WHERE u.user_role IN (?, ?) AND t.depth < ?
         )
         SELECT u.* FROM tree CROSS JOIN avatar_users u ON u.id = tree.id ORDER BY tree.depth, u.id`,
    ).all(id, AGENT, GENERAL_AGENT, AGENT, GENERAL_AGENT, MAX_DEPTH) as AvatarUserRow[];
  }

  /** A plain user who asks to become an agent joins the chain of the agent who invited them. */
  becomeAgent(user: AvatarUserRow): void {
    if (user.user_role !== 'user') return;
    const inviter = user.invited_by === null ? undefined : this.user(user.invited_by);
    prepared(this.db, 'UPDATE avatar_users SET user_role = ?, agent_parent = ? WHERE id = ?').run(
      AGENT,
      isAgent(inviter) ? inviter!.id : null,
      user.id,
    );
  }

  /** A general agent appoints a registered user, found by phone number, as an agent below them. */
  appoint(caller: AvatarUserRow, phone: string): AvatarUserRow {
    if (caller.user_role !== GENERAL_AGENT) throw forbidden('只有总推荐官可以添加推荐官');
    if (!isMobile(phone)) throw badRequest('请输入正确的手机号');
    const target = prepared(this.db, 'SELECT * FROM avatar_users WHERE phone = ?').get(phone) as
      AvatarUserRow | undefined;
    if (!target || target.deletion_requested_at !== null) throw notFound('该手机号尚未注册');
    if (target.id === caller.id) throw badRequest('不能添加自己为推荐官');
    if (isAgent(target)) throw new ApiError(Codes.badRequest, '该用户已是推荐官');
    prepared(this.db, 'UPDATE avatar_users SET user_role = ?, agent_parent = ? WHERE id = ?').run(
      AGENT,
      caller.id,
      target.id,
    );
    return this.user(target.id)!;
  }

  private invitedTotals(agentId: number): Totals & { invitedUserCount: number } {
    const row = prepared(
      this.db,
      `SELECT
           (SELECT COUNT(*) FROM avatar_users WHERE invited_by = @id) AS invitedUserCount,
           COALESCE(SUM(o.amount), 0) AS totalAmount,
           COUNT(o.order_no) AS totalOrders
         FROM referral_orders o JOIN avatar_users u ON u.id = o.user_id
         WHERE u.invited_by = @id`,
    ).get({ id: agentId }) as Totals & { invitedUserCount: number };
    return row;
  }

  /** `AgentSummary` as the management screen shows it. */
  summary(agent: AvatarUserRow) {
    const t = this.invitedTotals(agent.id);
    return {
      userId: agent.id,
      userName: agent.nick_name,
      phoneNumber: agent.phone,
      userRole: agent.user_role,
      totalAmount: yuan(t.totalAmount),
      totalOrders: t.totalOrders,
      totalDescendants: this.descendants(agent.id).length,
      invitedUserCount: t.invitedUserCount,
    };
  }

  /** The users an agent invited, newest first, each with what they have paid. */
  invitedUsers(agentId: number) {
    const rows = prepared(
      this.db,
      `SELECT u.id, u.nick_name, u.phone,
           COALESCE(SUM(o.amount), 0) AS totalAmount, COUNT(o.order_no) AS totalOrders
         FROM avatar_users u LEFT JOIN referral_orders o ON o.user_id = u.id
         WHERE u.invited_by = ?
         GROUP BY u.id ORDER BY u.id DESC`,
    ).all(agentId) as {
      id: number;
      nick_name: string;
      phone: string;
      totalAmount: number;
      totalOrders: number;
    }[];
    return rows.map((r) => ({
      userId: r.id,
      userName: r.nick_name,
      phoneNumber: r.phone,
      totalAmount: yuan(r.totalAmount),
      totalOrders: r.totalOrders,
    }));
  }
}
