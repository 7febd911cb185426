import { randomBytes } from 'node:crypto';
import type { Db } from '../core/db.ts';
import { prepared } from '../core/statements.ts';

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

/** Data access shared by the avatar and the picture user tables; `table` is one of our own names. */
export class UserTable<Row extends UserRowBase, Profile extends object> {
  private readonly byIdStatement;

  constructor(
    protected readonly db: Db,
    private readonly table: 'avatar_users' | 'picture_users',
    /** App field name → column, for the fields a profile save may change. */
    private readonly profileColumns: Record<keyof Profile, string>,
  ) {
    // Every signed-in call reads its user: prepared once.
    this.byIdStatement = db.prepare(`SELECT * FROM ${table} WHERE id = ?`);
  }

  byId(id: number): Row | undefined {
    return this.byIdStatement.get(id) as Row | undefined;
  }

  byPhone(phone: string): Row | undefined {
    return prepared(this.db, `SELECT * FROM ${this.table} WHERE phone = ?`).get(phone) as Row | undefined;
  }

  byShareCode(code: string): Row | undefined {
    return prepared(this.db, `SELECT * FROM ${this.table} WHERE share_code = ?`).get(code) as Row | undefined;
  }

  updateProfile(id: number, profile: Profile): void {
    const keys = (Object.keys(this.profileColumns) as (keyof Profile)[]).filter(
      (k) => profile[k] !== undefined,
    );
    if (keys.length === 0) return;
    const sets = keys.map((k) => `${this.profileColumns[k]} = ?`).join(', ');
    prepared(this.db, `UPDATE ${this.table} SET ${sets} WHERE id = ?`).run(
      ...keys.map((k) => profile[k]),
      id,
    );
  }

  setPassword(id: number, hash: string): void {
    prepared(this.db, `UPDATE ${this.table} SET password_hash = ? WHERE id = ?`).run(hash, id);
  }

  setDeletionRequested(id: number, at: number | null): void {
    prepared(this.db, `UPDATE ${this.table} SET deletion_requested_at = ? WHERE id = ?`).run(at, id);
  }

  /** Ids of accounts whose deletion was requested at or before the cut-off. */
  dueForDeletion(cutoff: number): number[] {
    const rows = prepared(
      this.db,
      `SELECT id FROM ${this.table} WHERE deletion_requested_at IS NOT NULL AND deletion_requested_at <= ?`,
    ).all(cutoff) as { id: number }[];
    return rows.map((r) => r.id);
  }

  remove(id: number): void {
    prepared(this.db, `DELETE FROM ${this.table} WHERE id = ?`).run(id);
  }
}
