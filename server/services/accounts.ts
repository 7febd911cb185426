import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../core/db.ts';
import { DAY, HOUR, MINUTE, type Clock } from '../core/clock.ts';
import { ApiError, Codes, badRequest, forbidden } from '../core/envelope.ts';
import type { FileStore } from '../core/fileStore.ts';
import { hashPassword, verifyPassword } from '../core/passwords.ts';
import { lockedOut, type Rule, type Throttle } from '../core/throttle.ts';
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

export interface PasswordPolicy {
  /** Wrong passwords per number and module before a lock-out of `phoneWindowMs`. */
  failuresPerPhone: number;
  phoneWindowMs: number;
  failuresPerAddressPerHour: number;
  /** Wrong passwords on the whole server per hour before each address gets the smaller allowance below. */
  failuresPerHour: number;
  failuresPerAddressUnderLoad: number;
}

export const defaultPasswordPolicy: PasswordPolicy = {
  failuresPerPhone: 5,
  phoneWindowMs: 15 * MINUTE,
  failuresPerAddressPerHour: 30,
  failuresPerHour: 1000,
  failuresPerAddressUnderLoad: 5,
};

/** The one answer to every failed password sign-in, so that it tells nothing about the account. */
export const wrongPassword = () => badRequest('手机号或密码错误');

/** A silent sign-in from the other module never undoes a deletion the user asked for. */
export const pendingDeletion = () => forbidden('该账号已申请注销，请在本模块重新登录以撤销注销');

/** What the accounts service is made with. */
export interface AccountsOptions {
  db: Db;
  clock: Clock;
  tokens: Tokens;
  uploads: Uploads;
  stores: Record<Service, FileStore>;
  /** What a new avatar account is granted. */
  grants: AccountOptions;
  /** In the creating transaction: the trial and starter materials are granted here. */
  onAvatarCreated: (user: AvatarUserRow, grants: AccountOptions) => Promise<void>;
  throttle: Throttle;
  passwordPolicy?: PasswordPolicy;
}

export class Accounts {
  readonly avatarUsers: AvatarUsers;
  readonly pictureUsers: PictureUsers;
  private readonly purgeListeners: ((service: Service, userId: number) => void)[] = [];

  private readonly db: Db;
  private readonly clock: Clock;
  readonly tokens: Tokens;
  private readonly uploads: Uploads;
  private readonly stores: Record<Service, FileStore>;
  private readonly grants: AccountOptions;
  /** In the creating transaction: the trial and starter materials are granted here. */
  private readonly onAvatarCreated: (user: AvatarUserRow, grants: AccountOptions) => Promise<void>;
  private readonly throttle: Throttle;
  private readonly passwordPolicy: PasswordPolicy;
  constructor(options: AccountsOptions) {
    this.db = options.db;
    this.clock = options.clock;
    this.tokens = options.tokens;
    this.uploads = options.uploads;
    this.stores = options.stores;
    this.grants = options.grants;
    this.onAvatarCreated = options.onAvatarCreated;
    this.throttle = options.throttle;
    this.passwordPolicy = options.passwordPolicy ?? defaultPasswordPolicy;
    const { db } = options;
    this.avatarUsers = new AvatarUsers(db);
    this.pictureUsers = new PictureUsers(db);
  }

  // --- who is asking ---------------------------------------------------------------------------

  async avatarUser(request: FastifyRequest): Promise<AvatarUserRow> {
    const user = await this.signedIn('avatar', request, this.avatarUsers);
    if (!user || user.deletion_requested_at !== null) throw avatarSignInError();
    return user;
  }

  async pictureUser(request: FastifyRequest): Promise<PictureUserRow> {
    const user = await this.signedIn('picture', request, this.pictureUsers);
    if (!user || user.deletion_requested_at !== null) throw pictureSignInError();
    return user;
  }

  /** The user whose token a request carries; the sign-in hook asks once per request. */
  private async signedIn<Row>(
    service: Service,
    request: FastifyRequest,
    table: { byId(id: number): Promise<Row | undefined> },
  ): Promise<Row | undefined> {
    const session = await this.tokens.session(service, tokenFromHeader(request.headers.authorization));
    return session ? await table.byId(session.userId) : undefined;
  }

  // --- signing in ------------------------------------------------------------------------------

  /** The avatar account of a phone, created on first use; signing in cancels a pending deletion. */
  async avatarAccount(phone: string, shareCode?: string): Promise<AvatarUserRow> {
    await this.purgeDue();
    const existing = await this.avatarUsers.byPhone(phone);
    if (existing) return this.restored(this.avatarUsers, existing);
    const inviter = shareCode ? await this.avatarUsers.byShareCode(shareCode) : undefined;
    return this.db.transaction(async () => {
      // A first sign-in of the same number elsewhere meanwhile made it already.
      const made = await this.avatarUsers.byPhone(phone);
      if (made) return made;
      const user = await this.avatarUsers.create({
        phone,
        invitedBy: inviter?.id ?? null,
        now: this.clock.now(),
      });
      await this.onAvatarCreated(user, this.grants);
      // What creating it granted (the trial) is on the row now.
      return (await this.avatarUsers.byId(user.id))!;
    });
  }

  async pictureAccount(phone: string, shareCode?: string): Promise<PictureUserRow> {
    await this.purgeDue();
    const existing = await this.pictureUsers.byPhone(phone);
    if (existing) return this.restored(this.pictureUsers, existing);
    const inviter = shareCode ? await this.pictureUsers.byShareCode(shareCode) : undefined;
    return this.db.transaction(
      async () =>
        (await this.pictureUsers.byPhone(phone)) ??
        (await this.pictureUsers.create(phone, inviter?.id ?? null, this.clock.now())),
    );
  }

  /**
   * The account of a phone for a sign-in handed over by the other module: created when missing,
   * refused while its deletion is pending (only a sign-in on its own module cancels that).
   */
  crossAccount(service: 'avatar', phone: string): Promise<AvatarUserRow>;
  crossAccount(service: 'picture', phone: string): Promise<PictureUserRow>;
  async crossAccount(service: Service, phone: string): Promise<AvatarUserRow | PictureUserRow> {
    await this.purgeDue();
    const table = service === 'avatar' ? this.avatarUsers : this.pictureUsers;
    const existing = await table.byPhone(phone);
    if (existing && existing.deletion_requested_at !== null) throw pendingDeletion();
    return service === 'avatar' ? this.avatarAccount(phone) : this.pictureAccount(phone);
  }

  private async passwordRules(service: Service, phone: string, address: string | undefined): Promise<Rule[]> {
    const p = this.passwordPolicy;
    // As with codes: the number and the address lock, the server-wide count only shrinks what
    // each address may try while many are at it.
    const overall: Rule = { key: 'pw:fail:all', limit: p.failuresPerHour, windowMs: HOUR };
    const rules: Rule[] = [
      { key: `pw:fail:phone:${service}:${phone}`, limit: p.failuresPerPhone, windowMs: p.phoneWindowMs },
      { ...overall, lock: false },
    ];
    if (address) {
      const busy = await this.throttle.atLimit(overall);
      const limit = busy
        ? Math.min(p.failuresPerAddressUnderLoad, p.failuresPerAddressPerHour)
        : p.failuresPerAddressPerHour;
      rules.push({ key: `pw:fail:addr:${address}`, limit, windowMs: HOUR });
    }
    return rules;
  }

  private dummyHash: Promise<string> | null = null;

  /**
   * Password sign-in. A missing account, one without a password and a wrong password get the
   * same answer after the same work; wrong tries lock the number out for a while.
   */
  async passwordAccount<Row extends UserRowBase>(
    table: {
      byPhone(phone: string): Promise<Row | undefined>;
      setDeletionRequested(id: number, at: number | null): Promise<void>;
    },
    phone: string,
    password: string,
    address?: string,
  ): Promise<Row> {
    await this.purgeDue();
    const service: Service = (table as unknown) === this.avatarUsers ? 'avatar' : 'picture';
    const rules = await this.passwordRules(service, phone, address);
    // The try is counted before the slow comparison, so that tries sent side by side cannot all
    // get past the limit while the first ones are still being checked; a success clears it.
    await this.throttle.take(rules);
    const user = await table.byPhone(phone);
    this.dummyHash ??= hashPassword(randomUUID());
    const stored = user?.password_hash ?? (await this.dummyHash);
    const matches = await verifyPassword(password, stored);
    if (!user || !user.password_hash || !matches) {
      const until = await this.throttle.lockedUntil(rules);
      if (until !== null) throw lockedOut(until, this.clock.now());
      throw wrongPassword();
    }
    await this.throttle.clear(rules[0].key);
    await this.throttle.release(rules.slice(1));
    return this.restored(table, user);
  }

  private async restored<Row extends UserRowBase>(
    table: { setDeletionRequested(id: number, at: number | null): Promise<void> },
    user: Row,
  ): Promise<Row> {
    if (user.deletion_requested_at !== null) {
      await table.setDeletionRequested(user.id, null);
      return { ...user, deletion_requested_at: null };
    }
    return user;
  }

  // --- passwords and deletion ------------------------------------------------------------------

  /** Sets a password; when the session making the change is named, every other one ends. */
  async setPassword(
    table: { setPassword(id: number, hash: string): Promise<void> },
    id: number,
    password: string,
    session?: { service: Service; token: string | null },
  ) {
    if (password.trim().length < 8) throw badRequest('密码不能小于8位');
    if (password.length > 64) throw badRequest('密码不能超过64位');
    const hash = await hashPassword(password);
    await this.db.transaction(async () => {
      await table.setPassword(id, hash);
      if (session) await this.tokens.revokeOthers(session.service, id, session.token);
    });
  }

  /** Marks an account for deletion and signs it out everywhere. */
  async requestDeletion(service: Service, userId: number): Promise<void> {
    const table = service === 'avatar' ? this.avatarUsers : this.pictureUsers;
    await this.db.transaction(async () => {
      await table.setDeletionRequested(userId, this.clock.now());
      await this.tokens.revokeAll(service, userId);
    });
  }

  /** Registers a listener for removed accounts, for what other services keep of them. */
  onPurge(listener: (service: Service, userId: number) => void): void {
    this.purgeListeners.push(listener);
  }

  /** Removes the accounts whose grace period has ended, with everything they own. */
  async purgeDue(): Promise<void> {
    const cutoff = this.clock.now() - DELETION_GRACE_MS;
    for (const [service, table] of [
      ['avatar', this.avatarUsers],
      ['picture', this.pictureUsers],
    ] as const) {
      for (const id of await table.dueForDeletion(cutoff)) {
        // Another process may be removing the same account: the one that removes its row goes on.
        const files = await this.db.transaction(async () => {
          const user = await table.byId(id);
          if (!user || user.deletion_requested_at === null || user.deletion_requested_at > cutoff)
            return null;
          const owned = await this.uploads.pathsOf(service, id);
          await this.tokens.revokeAll(service, id);
          await this.uploads.forget(service, id);
          await table.remove(id);
          return owned;
        });
        if (files === null) continue;
        for (const rel of files)
          void rm(this.stores[service].uploadPath(rel), { force: true }).catch(() => undefined);
        for (const listener of this.purgeListeners) listener(service, id);
      }
    }
  }
}
