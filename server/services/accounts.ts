import { rm } from 'node:fs/promises';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../core/db.ts';
import { DAY, type Clock } from '../core/clock.ts';
import { ApiError, Codes, badRequest, notFound } from '../core/envelope.ts';
import type { FileStore } from '../core/fileStore.ts';
import { hashPassword, verifyPassword } from '../core/passwords.ts';
import { tokenFromHeader, type Service, type Tokens } from '../core/tokens.ts';
import { AvatarUsers, type AvatarUserRow } from '../repos/avatarUsers.ts';
import { PictureUsers, type PictureUserRow } from '../repos/pictureUsers.ts';
import type { UserRowBase } from '../repos/userTable.ts';
import type { Uploads } from './uploads.ts';

/** How long a deleted account is kept; a sign-in within it cancels the deletion. */
export const DELETION_GRACE_MS = 7 * DAY;

export const avatarSignInError = () => new ApiError(Codes.avatarSignIn, '未登录或登录已过期');
export const pictureSignInError = () => new ApiError(Codes.pictureSignIn, '请先登录');

export interface AccountOptions {
  /** Free video seconds a new avatar account starts with. */
  freeSeconds: number;
  /** Figure customizations a new avatar account may order. */
  customizations: number;
}

/** Tables holding what an account owns, removed with it when its deletion falls due. */
const ownedTables: Record<Service, string[]> = {
  avatar: ['tasks', 'user_backgrounds', 'user_figures', 'user_voices'],
  picture: ['picture_history', 'picture_prompts', 'picture_images'],
};

export class Accounts {
  readonly avatarUsers: AvatarUsers;
  readonly pictureUsers: PictureUsers;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    readonly tokens: Tokens,
    private readonly uploads: Uploads,
    private readonly stores: Record<Service, FileStore>,
    private readonly options: AccountOptions,
    private readonly onAvatarCreated: (user: AvatarUserRow) => void,
  ) {
    this.avatarUsers = new AvatarUsers(db);
    this.pictureUsers = new PictureUsers(db);
  }

  // --- who is asking ---------------------------------------------------------------------------

  avatarUser(request: FastifyRequest): AvatarUserRow {
    const id = this.tokens.resolve('avatar', tokenFromHeader(request.headers.authorization));
    const user = id === null ? undefined : this.avatarUsers.byId(id);
    if (!user || user.deletion_requested_at !== null) throw avatarSignInError();
    return user;
  }

  pictureUser(request: FastifyRequest): PictureUserRow {
    const id = this.tokens.resolve('picture', tokenFromHeader(request.headers.authorization));
    const user = id === null ? undefined : this.pictureUsers.byId(id);
    if (!user || user.deletion_requested_at !== null) throw pictureSignInError();
    return user;
  }

  // --- signing in ------------------------------------------------------------------------------

  /** The avatar account of a phone, created on first use; signing in cancels a pending deletion. */
  avatarAccount(phone: string, shareCode?: string): AvatarUserRow {
    this.purgeDue();
    const existing = this.avatarUsers.byPhone(phone);
    if (existing) return this.restored(this.avatarUsers, existing);
    const inviter = shareCode ? this.avatarUsers.byShareCode(shareCode) : undefined;
    const created = this.db.transaction(() => {
      const user = this.avatarUsers.create({
        phone,
        invitedBy: inviter?.id ?? null,
        freeSeconds: this.options.freeSeconds,
        customizations: this.options.customizations,
        now: this.clock.now(),
      });
      this.onAvatarCreated(user);
      return user;
    })();
    return created;
  }

  pictureAccount(phone: string, shareCode?: string): PictureUserRow {
    this.purgeDue();
    const existing = this.pictureUsers.byPhone(phone);
    if (existing) return this.restored(this.pictureUsers, existing);
    const inviter = shareCode ? this.pictureUsers.byShareCode(shareCode) : undefined;
    return this.pictureUsers.create(phone, inviter?.id ?? null, this.clock.now());
  }

  /** Password sign-in; the account must exist and have a password. */
  async passwordAccount<Row extends UserRowBase>(
    table: {
      byPhone(phone: string): Row | undefined;
      setDeletionRequested(id: number, at: number | null): void;
    },
    phone: string,
    password: string,
  ): Promise<Row> {
    this.purgeDue();
    const user = table.byPhone(phone);
    if (!user) throw notFound('该账号未注册，请使用验证码登录');
    if (!user.password_hash) throw badRequest('该账号未设置密码');
    if (!(await verifyPassword(password, user.password_hash))) throw badRequest('密码错误');
    return this.restored(table, user);
  }

  private restored<Row extends UserRowBase>(
    table: { setDeletionRequested(id: number, at: number | null): void },
    user: Row,
  ): Row {
    if (user.deletion_requested_at !== null) {
      table.setDeletionRequested(user.id, null);
      return { ...user, deletion_requested_at: null };
    }
    return user;
  }

  // --- passwords and deletion ------------------------------------------------------------------

  async setPassword(table: { setPassword(id: number, hash: string): void }, id: number, password: string) {
    if (password.trim().length < 8) throw badRequest('密码不能小于8位');
    if (password.length > 64) throw badRequest('密码不能超过64位');
    table.setPassword(id, await hashPassword(password));
  }

  /** Marks an account for deletion and signs it out everywhere. */
  requestDeletion(service: Service, userId: number): void {
    const table = service === 'avatar' ? this.avatarUsers : this.pictureUsers;
    table.setDeletionRequested(userId, this.clock.now());
    this.tokens.revokeAll(service, userId);
  }

  /** Removes the accounts whose grace period has ended, with everything they own. */
  purgeDue(): void {
    const cutoff = this.clock.now() - DELETION_GRACE_MS;
    for (const [service, table] of [
      ['avatar', this.avatarUsers],
      ['picture', this.pictureUsers],
    ] as const) {
      for (const id of table.dueForDeletion(cutoff)) {
        const files = this.uploads.pathsOf(service, id);
        this.db.transaction(() => {
          this.tokens.revokeAll(service, id);
          this.uploads.forget(service, id);
          for (const t of ownedTables[service]) this.db.prepare(`DELETE FROM ${t} WHERE user_id = ?`).run(id);
          table.remove(id);
        })();
        for (const rel of files)
          void rm(this.stores[service].uploadPath(rel), { force: true }).catch(() => undefined);
      }
    }
  }
}
