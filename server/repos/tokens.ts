/*
 * Keeps sign-in tokens as rows keyed by hash, service and user, and deletes them in bulk by user
 * or by expiry. No method hashes anything, so callers pass the hash ready made.
 */
import type { Db } from '../core/db.ts';

/** Sign-in tokens, by the hash of the token. */
export class TokenRepo {
  constructor(private readonly db: Db) {}

  insert(hash: string, service: string, userId: number, now: number, expiresAt: number): Promise<number> {
    return this.db.run(
      'INSERT INTO tokens (hash, service, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      hash,
      service,
      userId,
      now,
      expiresAt,
    );
  }

  /**
   * Expiry is not tested here: a row past its time is still returned until purged, so the caller
   * compares `expires_at` itself.
   */
  lookup(hash: string, service: string) {
    return this.db.get<{ user_id: number; expires_at: number }>(
      'SELECT user_id, expires_at FROM tokens WHERE hash = ? AND service = ?',
      hash,
      service,
    );
  }

  revokeAll(service: string, userId: number): Promise<number> {
    return this.db.run('DELETE FROM tokens WHERE service = ? AND user_id = ?', service, userId);
  }

  /**
   * When `keepHash` matches no row, every token of the user on that service goes.
   */
  revokeOthers(service: string, userId: number, keepHash: string): Promise<number> {
    return this.db.run(
      'DELETE FROM tokens WHERE service = ? AND user_id = ? AND hash != ?',
      service,
      userId,
      keepHash,
    );
  }

  purgeExpired(now: number): Promise<number> {
    return this.db.run('DELETE FROM tokens WHERE expires_at <= ?', now);
  }
}
