import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import type { Clock } from './clock.ts';
import { prepared } from './statements.ts';

export type Service = 'avatar' | 'picture';

const prefix: Record<Service, string> = { avatar: 'ov_', picture: 'px_' };

const digest = (raw: string) => createHash('sha256').update(raw).digest('hex');

/** The `Authorization` header as the app sends it: the raw token, optionally after "Bearer ". */
export function tokenFromHeader(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const raw = header.trim().replace(/^Bearer\s+/i, '');
  return raw === '' ? null : raw;
}

/** Sign-in tokens; only their hashes are stored. */
export class Tokens {
  private readonly lookup;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {
    // Every signed-in call resolves a token: prepared once.
    this.lookup = db.prepare('SELECT user_id, expires_at FROM tokens WHERE hash = ? AND service = ?');
  }

  issue(service: Service, userId: number): string {
    const raw = prefix[service] + randomBytes(32).toString('base64url');
    const now = this.clock.now();
    prepared(
      this.db,
      'INSERT INTO tokens (hash, service, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(digest(raw), service, userId, now, now + this.ttlMs);
    return raw;
  }

  /** The user a token belongs to, or null when it is unknown, expired or of the other service. */
  resolve(service: Service, raw: string | null): number | null {
    return this.session(service, raw)?.userId ?? null;
  }

  /** The user of a token that is valid now, and until when it is. */
  session(service: Service, raw: string | null): { userId: number; expiresAt: number } | null {
    if (!raw || raw.length > 200) return null;
    const row = this.lookup.get(digest(raw), service) as { user_id: number; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.clock.now()) return null;
    return { userId: row.user_id, expiresAt: row.expires_at };
  }

  revokeAll(service: Service, userId: number): void {
    prepared(this.db, 'DELETE FROM tokens WHERE service = ? AND user_id = ?').run(service, userId);
  }

  /** Ends every session of the user but the one holding `keep`. */
  revokeOthers(service: Service, userId: number, keep: string | null): void {
    prepared(this.db, 'DELETE FROM tokens WHERE service = ? AND user_id = ? AND hash != ?').run(
      service,
      userId,
      keep ? digest(keep) : '',
    );
  }

  purgeExpired(): void {
    prepared(this.db, 'DELETE FROM tokens WHERE expires_at <= ?').run(this.clock.now());
  }
}
