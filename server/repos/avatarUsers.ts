import type { Db } from '../core/db.ts';
import { UserTable, newShareCode, type UserRowBase } from './userTable.ts';

export interface AvatarUserRow extends UserRowBase {
  nick_name: string;
  user_avatar: string;
  gender: string | null;
  birthday: string | null;
  address: string | null;
  user_synopsis: string;
  member_ship: number;
  member_time: number;
  /** When the paid membership ends (ms), or null. */
  member_until: number | null;
  free_time: number;
  package_time: number;
  user_role: string;
  invited_by: number | null;
  count_customized_video: number;
  openid_mini_app: string;
  union_id: string;
  created_at: number;
  /** The agent who appointed this one, when an agent. */
  agent_parent: number | null;
}

/** Profile fields the user edits; keys are the names the app sends. */
export interface AvatarProfile {
  nickName?: string;
  userAvatar?: string;
  gender?: string | null;
  birthday?: string | null;
  address?: string | null;
  userSynopsis?: string;
}

/** A new account starts with empty balances; what it is granted goes through the ledger. */
export interface NewAvatarUser {
  phone: string;
  invitedBy: number | null;
  now: number;
}

/** The three kinds of video seconds of an account. */
export interface TimeBalance {
  free_time: number;
  member_time: number;
  package_time: number;
}

export class AvatarUsers extends UserTable<AvatarUserRow, AvatarProfile> {
  constructor(db: Db) {
    super(db, 'avatar_users', {
      nickName: 'nick_name',
      userAvatar: 'user_avatar',
      gender: 'gender',
      birthday: 'birthday',
      address: 'address',
      userSynopsis: 'user_synopsis',
    });
  }

  async create(user: NewAvatarUser): Promise<AvatarUserRow> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO avatar_users (phone, nick_name, share_code, invited_by, created_at) VALUES (?, ?, ?, ?, ?)
       RETURNING id`,
      user.phone,
      `用户${user.phone.slice(-4)}`,
      newShareCode(),
      user.invitedBy,
      user.now,
    );
    return (await this.byId(row!.id))!;
  }

  async setRole(id: number, role: string): Promise<void> {
    await this.db.run('UPDATE avatar_users SET user_role = ? WHERE id = ?', role, id);
  }

  /** A new role in the agent chain, below `parent` (or at its top). */
  async setAgent(id: number, role: string, parent: number | null): Promise<void> {
    await this.db.run(
      'UPDATE avatar_users SET user_role = ?, agent_parent = ? WHERE id = ?',
      role,
      parent,
      id,
    );
  }

  async bindMiniApp(id: number, openid: string, unionId: string): Promise<void> {
    await this.db.run(
      'UPDATE avatar_users SET openid_mini_app = ?, union_id = ? WHERE id = ?',
      openid,
      unionId,
      id,
    );
  }

  balance(id: number): Promise<TimeBalance | undefined> {
    return this.db.get<TimeBalance>(
      'SELECT free_time, member_time, package_time FROM avatar_users WHERE id = ?',
      id,
    );
  }

  /** Accounts whose membership period is over while something of it is still in force. */
  membershipsDue(now: number, paid: number): Promise<AvatarUserRow[]> {
    return this.db.all<AvatarUserRow>(
      'SELECT * FROM avatar_users WHERE member_until <= ? AND (member_ship >= ? OR member_time > 0)',
      now,
      paid,
    );
  }

  async setMembership(id: number, level: number, until: number): Promise<void> {
    await this.db.run(
      'UPDATE avatar_users SET member_ship = ?, member_until = ? WHERE id = ?',
      level,
      until,
      id,
    );
  }

  async extendMembership(id: number, ms: number): Promise<void> {
    await this.db.run('UPDATE avatar_users SET member_until = member_until + ? WHERE id = ?', ms, id);
  }

  /** The paid level ends (its period stays recorded). */
  async endLevel(id: number, paid: number): Promise<void> {
    await this.db.run('UPDATE avatar_users SET member_ship = 0 WHERE id = ? AND member_ship >= ?', id, paid);
  }

  async agentParent(id: number): Promise<number | null | undefined> {
    const row = await this.db.get<{ p: number | null }>(
      'SELECT agent_parent AS p FROM avatar_users WHERE id = ?',
      id,
    );
    return row === undefined ? undefined : row.p;
  }

  /**
   * Every agent below one, nearest first. The tree leads (a left join keeps it the outer side on
   * either engine): each of its rows finds its user by id.
   */
  descendants(id: number, roles: [string, string], maxDepth: number): Promise<AvatarUserRow[]> {
    return this.db.all<AvatarUserRow>(
      `WITH RECURSIVE tree(id, depth) AS (
           SELECT id, 1 FROM avatar_users WHERE agent_parent = ? AND user_role IN (?, ?)
           UNION ALL
           SELECT u.id, t.depth + 1 FROM avatar_users u JOIN tree t ON u.agent_parent = t.id
           WHERE u.user_role IN (?, ?) AND t.depth < ?
         )
         SELECT u.* FROM tree LEFT JOIN avatar_users u ON u.id = tree.id ORDER BY tree.depth, u.id`,
      id,
      ...roles,
      ...roles,
      maxDepth,
    );
  }
}
