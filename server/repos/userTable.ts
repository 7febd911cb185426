import { randomBytes } from 'node:crypto';
import type { Db } from '../core/db.ts';

/** Columns both user tables share. */
export interface UserRowBase {
  id: number;
  phone: string;
  password_hash: string | null;
  share_code: string;
  deletion_requested_at: number | null;
}

export function newShareCode(): string {
  return randomBytes(5).toString('hex').toUpperCase();
}

/** Tables holding what an account owns, removed with it when its deletion falls due. */
const ownedTables = {
  avatar_users: ['tasks', 'user_backgrounds', 'user_figures', 'user_voices', 'examine_applications'],
  picture_users: ['picture_history', 'picture_history_counts', 'picture_prompts', 'picture_images'],
} as const;

/** Data access shared by the avatar and the picture user tables; `table` is one of our own names. */
export class UserTable<Row extends UserRowBase, Profile extends object> {
  constructor(
    protected readonly db: Db,
    private readonly table: 'avatar_users' | 'picture_users',
    /** App field name → column, for the fields a profile save may change. */
    private readonly profileColumns: Record<keyof Profile, string>,
  ) {}

  byId(id: number): Promise<Row | undefined> {
    return this.db.get<Row>(`SELECT * FROM ${this.table} WHERE id = ?`, id);
  }

  byPhone(phone: string): Promise<Row | undefined> {
    return this.db.get<Row>(`SELECT * FROM ${this.table} WHERE phone = ?`, phone);
  }

  byShareCode(code: string): Promise<Row | undefined> {
    return this.db.get<Row>(`SELECT * FROM ${this.table} WHERE share_code = ?`, code);
  }

  async updateProfile(id: number, profile: Profile): Promise<void> {
    const keys = (Object.keys(this.profileColumns) as (keyof Profile)[]).filter(
      (k) => profile[k] !== undefined,
    );
    if (keys.length === 0) return;
    const sets = keys.map((k) => `${this.profileColumns[k]} = ?`).join(', ');
    await this.db.run(`UPDATE ${this.table} SET ${sets} WHERE id = ?`, ...keys.map((k) => profile[k]), id);
  }

  async setPassword(id: number, hash: string): Promise<void> {
    await this.db.run(`UPDATE ${this.table} SET password_hash = ? WHERE id = ?`, hash, id);
  }

  async setDeletionRequested(id: number, at: number | null): Promise<void> {
    await this.db.run(`UPDATE ${this.table} SET deletion_requested_at = ? WHERE id = ?`, at, id);
  }

  /** Ids of accounts whose deletion was requested at or before the cut-off. */
  async dueForDeletion(cutoff: number): Promise<number[]> {
    const rows = await this.db.all<{ id: number }>(
      `SELECT id FROM ${this.table} WHERE deletion_requested_at IS NOT NULL AND deletion_requested_at <= ?`,
      cutoff,
    );
    return rows.map((r) => r.id);
  }

  /** Removes the account and every row it owns (its uploads and tokens apart). */
  async remove(id: number): Promise<void> {
    for (const t of ownedTables[this.table]) await this.db.run(`DELETE FROM ${t} WHERE user_id = ?`, id);
    await this.db.run(`DELETE FROM ${this.table} WHERE id = ?`, id);
  }
}
