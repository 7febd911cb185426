import type { Db } from '../core/db.ts';
import { UserTable, newShareCode, type UserRowBase } from './userTable.ts';
import { prepared } from '../core/statements.ts';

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

  create(user: NewAvatarUser): AvatarUserRow {
    const info = prepared(
      this.db,
      `INSERT INTO avatar_users (phone, nick_name, share_code, invited_by, created_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(user.phone, `用户${user.phone.slice(-4)}`, newShareCode(), user.invitedBy, user.now);
    return this.byId(Number(info.lastInsertRowid))!;
  }

  setRole(id: number, role: string): void {
    prepared(this.db, 'UPDATE avatar_users SET user_role = ? WHERE id = ?').run(role, id);
  }

  bindMiniApp(id: number, openid: string, unionId: string): void {
    prepared(this.db, 'UPDATE avatar_users SET openid_mini_app = ?, union_id = ? WHERE id = ?').run(
      openid,
      unionId,
      id,
    );
  }
}
