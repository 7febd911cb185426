import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import type { Clock } from './clock.ts';
import { TokenRepo } from '../repos/tokens.ts';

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
  private readonly repo: TokenRepo;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {
    this.repo = new TokenRepo(db);
  }

  async issue(service: Service, userId: number): Promise<string> {
    const raw = prefix[service] + randomBytes(32).toString('base64url');
    const now = this.clock.now();
    await this.repo.insert(digest(raw), service, userId, now, now + this.ttlMs);
    return raw;
  }

  /** The user a token belongs to, or null when it is unknown, expired or of the other service. */
  async resolve(service: Service, raw: string | null): Promise<number | null> {
    return (await this.session(service, raw))?.userId ?? null;
  }

  /** The user of a token that is valid now, and until when it is. */
  async session(service: Service, raw: string | null): Promise<{ userId: number; expiresAt: number } | null> {
    if (!raw || raw.length > 200) return null;
    const row = await this.repo.lookup(digest(raw), service);
    if (!row || row.expires_at <= this.clock.now()) return null;
    return { userId: row.user_id, expiresAt: row.expires_at };
  }

  async revokeAll(service: Service, userId: number): Promise<void> {
    await this.repo.revokeAll(service, userId);
  }

  /** Ends every session of the user but the one holding `keep`. */
  async revokeOthers(service: Service, userId: number, keep: string | null): Promise<void> {
    await this.repo.revokeOthers(service, userId, keep ? digest(keep) : '');
  }

  async purgeExpired(): Promise<void> {
    await this.repo.purgeExpired(this.clock.now());
  }
}
