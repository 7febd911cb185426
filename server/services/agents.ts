import type { Db } from '../core/db.ts';
import { ApiError, Codes, badRequest, forbidden, notFound } from '../core/envelope.ts';
import { isMobile } from '../core/phone.ts';
import { AvatarUsers, type AvatarUserRow } from '../repos/avatarUsers.ts';
import { ReferralRepo } from '../repos/referrals.ts';

export const AGENT = 'agent';
export const GENERAL_AGENT = 'general agent';
const AGENT_ROLES = [AGENT, GENERAL_AGENT];

/** Far deeper than any real chain; stops a walk should a cycle ever be written by hand. */
const MAX_DEPTH = 64;

/** A user row with its place in the agent chain. */
export type ChainUser = AvatarUserRow;

export const isAgent = (u: { user_role: string } | undefined) => !!u && AGENT_ROLES.includes(u.user_role);

/** Hundredths of a yuan as the referral screens show them, without conversion on the device. */
export const yuan = (fen: number) => (fen / 100).toFixed(2);

/**
 * The agent chain: who appointed whom (`agent_parent`), who invited whom (`invited_by`), and
 * the totals an agent sees, counted from the paid orders of the users they invited.
 */
export class Agents {
  private readonly users: AvatarUsers;
  private readonly referrals: ReferralRepo;

  constructor(db: Db) {
    this.users = new AvatarUsers(db);
    this.referrals = new ReferralRepo(db);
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
  async viewable(caller: AvatarUserRow, userId: unknown): Promise<AvatarUserRow> {
    this.requireAgent(caller);
    const id = userId === undefined || userId === '' ? caller.id : Number(userId);
    if (id === caller.id) return caller;
    const target = Number.isSafeInteger(id) ? await this.users.byId(id) : undefined;
    if (!target || !isAgent(target) || !(await this.isBelow(target.id, caller.id)))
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
  async isBelow(id: number, ancestorId: number): Promise<boolean> {
    let at: number | null = id;
    for (let depth = 0; at !== null && depth < MAX_DEPTH; depth++) {
      at = (await this.users.agentParent(at)) ?? null;
      if (at === ancestorId) return true;
    }
    return false;
  }

  /** Every agent below one, nearest first. */
  descendants(id: number): Promise<AvatarUserRow[]> {
    return this.users.descendants(id, [AGENT, GENERAL_AGENT], MAX_DEPTH);
  }

  /** A plain user who asks to become an agent joins the chain of the agent who invited them. */
  async becomeAgent(user: AvatarUserRow): Promise<void> {
    if (user.user_role !== 'user') return;
    const inviter = user.invited_by === null ? undefined : await this.users.byId(user.invited_by);
    await this.users.setAgent(user.id, AGENT, isAgent(inviter) ? inviter!.id : null);
  }

  /** A general agent appoints a registered user, found by phone number, as an agent below them. */
  async appoint(caller: AvatarUserRow, phone: string): Promise<AvatarUserRow> {
    if (caller.user_role !== GENERAL_AGENT) throw forbidden('只有总推荐官可以添加推荐官');
    if (!isMobile(phone)) throw badRequest('请输入正确的手机号');
    const target = await this.users.byPhone(phone);
    if (!target || target.deletion_requested_at !== null) throw notFound('该手机号尚未注册');
    if (target.id === caller.id) throw badRequest('不能添加自己为推荐官');
    if (isAgent(target)) throw new ApiError(Codes.badRequest, '该用户已是推荐官');
    await this.users.setAgent(target.id, AGENT, caller.id);
    return (await this.users.byId(target.id))!;
  }

  /** `AgentSummary` as the management screen shows it. */
  async summary(agent: AvatarUserRow) {
    const t = await this.referrals.invitedTotals(agent.id);
    return {
      userId: agent.id,
      userName: agent.nick_name,
      phoneNumber: agent.phone,
      userRole: agent.user_role,
      totalAmount: yuan(t.totalAmount),
      totalOrders: t.totalOrders,
      totalDescendants: (await this.descendants(agent.id)).length,
      invitedUserCount: t.invitedUserCount,
    };
  }

  /** The users an agent invited, newest first, each with what they have paid. */
  async invitedUsers(agentId: number) {
    const rows = await this.referrals.invitedUsers(agentId);
    return rows.map((r) => ({
      userId: r.id,
      userName: r.nick_name,
      phoneNumber: r.phone,
      totalAmount: yuan(r.totalAmount),
      totalOrders: r.totalOrders,
    }));
  }
}
