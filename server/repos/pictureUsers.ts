import type { Db } from '../core/db.ts';
import { UserTable, newShareCode, type UserRowBase } from './userTable.ts';

export interface PictureUserRow extends UserRowBase {
  client_id: string;
  user_name: string;
  user_avatar: string;
  user_synopsis: string;
  gender: string | null;
  birthday: string | null;
  address: string | null;
  invited_by: number | null;
  created_at: number;
  /** Today's free points left, and the day they were granted for (its start, ms). */
  points_free: number;
  points_free_day: number | null;
  /** Bought points (a picture membership's), spent after the free ones. */
  points: number;
}

export interface PictureProfile {
  userName?: string;
  userAvatar?: string;
  gender?: string | null;
  birthday?: string | null;
  address?: string | null;
  userSynopsis?: string;
}

export class PictureUsers extends UserTable<PictureUserRow, PictureProfile> {
  constructor(db: Db) {
    super(db, 'picture_users', {
      userName: 'user_name',
      userAvatar: 'user_avatar',
      gender: 'gender',
      birthday: 'birthday',
      address: 'address',
      userSynopsis: 'user_synopsis',
    });
  }

  async create(phone: string, invitedBy: number | null, now: number): Promise<PictureUserRow> {
    return this.db.transaction(async () => {
      const { id } = (await this.db.get<{ id: number }>(
        `INSERT INTO picture_users (phone, client_id, user_name, share_code, invited_by, created_at)
           VALUES (?, '', ?, ?, ?, ?) RETURNING id`,
        phone,
        `Pexil用户${phone.slice(-4)}`,
        newShareCode(),
        invitedBy,
        now,
      ))!;
      // The client id is shown to the user as their number; derived from the row id so it is unique.
      await this.db.run(
        'UPDATE picture_users SET client_id = ? WHERE id = ?',
        `PX${String(id).padStart(8, '0')}`,
        id,
      );
      return (await this.byId(id))!;
    });
  }

  async setPointsDay(id: number, day: number): Promise<void> {
    await this.db.run('UPDATE picture_users SET points_free_day = ? WHERE id = ?', day, id);
  }
}
