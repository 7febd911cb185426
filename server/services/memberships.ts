// Memberships: a level bought for a period, with the benefits that come with it (member seconds,
// and the picture half's bought points). They end when the period does, on the task clock. A
// renewal moves the end on; an upgrade replaces what was in force, as the app tells the buyer
// before paying ("升级会员后，您当前权益将被重置").
import { DAY, type Clock } from '../core/clock.ts';
import type { Db } from '../core/db.ts';
import type { AvatarUserRow, AvatarUsers } from '../repos/avatarUsers.ts';
import type { PictureUsers } from '../repos/pictureUsers.ts';
import type { Ledger } from './ledger.ts';

/** What a paid package credits. */
export interface Grant {
  /** Membership level (`memberShip`) and the days it lasts. */
  level?: number;
  days?: number;
  memberSeconds?: number;
  customizations?: number;
  packageSeconds?: number;
  /** Picture points, credited to the picture account of the same phone. */
  points?: number;
}

/** Levels from this one up are paid memberships; 0 and 1 are the free level. */
const PAID = 2;

export class Memberships {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ledger: Ledger,
    private readonly avatarUsers: AvatarUsers,
    private readonly pictureUsers: PictureUsers,
  ) {}

  private due(row: AvatarUserRow): boolean {
    return (
      row.member_until !== null &&
      row.member_until <= this.clock.now() &&
      (row.member_ship >= PAID || row.member_time > 0)
    );
  }

  /** The user as in force now: a membership whose period has ended is ended first. */
  async current(row: AvatarUserRow): Promise<AvatarUserRow> {
    if (!this.due(row)) return row;
    await this.end(row.id, 'expiry');
    return (await this.avatarUsers.byId(row.id)) ?? row;
  }

  /** Ends what is due of one user (by id) or of the phone's avatar account. */
  async settle(userId: number): Promise<void> {
    const row = await this.avatarUsers.byId(userId);
    if (row) await this.current(row);
  }

  async settlePhone(phone: string): Promise<void> {
    const row = await this.avatarUsers.byPhone(phone);
    if (row) await this.current(row);
  }

  /** Ends every membership whose period is over. */
  async sweep(): Promise<number> {
    const rows = await this.avatarUsers.membershipsDue(this.clock.now(), PAID);
    for (const row of rows) await this.current(row);
    return rows.length;
  }

  /** The membership's benefits go: member seconds, bought picture points, the level. */
  private async end(userId: number, cause: 'expiry' | 'upgrade', ref = ''): Promise<void> {
    await this.db.transaction(async () => {
      const row = (await this.avatarUsers.byId(userId))!;
      // Ended meanwhile (by another request or process): nothing is due any more.
      if (cause === 'expiry' && !this.due(row)) return;
      await this.ledger.set(userId, 'member_time', 0, cause, ref);
      const picture = await this.pictureUsers.byPhone(row.phone);
      if (picture) await this.ledger.set(picture.id, 'points', 0, cause, ref);
      if (cause === 'expiry') await this.avatarUsers.endLevel(userId, PAID);
    });
  }

  /** Whether the phone's avatar account has a paid membership in force now. */
  async inForce(phone: string): Promise<boolean> {
    const row = await this.avatarUsers.byPhone(phone);
    return !!row && this.levelInForce(row) >= PAID;
  }

  /** The level in force now, or 0. */
  levelInForce(row: AvatarUserRow): number {
    return row.member_ship >= PAID && (row.member_until ?? 0) > this.clock.now() ? row.member_ship : 0;
  }

  /** Credits a paid package, in the caller's transaction. */
  async grant(userId: number, g: Grant, ref: string): Promise<void> {
    await this.db.transaction(async () => {
      const row = await this.current((await this.avatarUsers.byId(userId))!);
      const now = this.clock.now();
      if (g.level !== undefined && g.level >= PAID) {
        const inForce = this.levelInForce(row);
        const period = (g.days ?? 0) * DAY;
        if (g.level > inForce) {
          // A new membership, or an upgrade that replaces the one in force.
          if (inForce >= PAID) await this.end(userId, 'upgrade', ref);
          await this.avatarUsers.setMembership(userId, g.level, now + period);
        } else {
          // The same level (or a lower one) while one is in force: its end moves on.
          await this.avatarUsers.extendMembership(userId, period);
        }
      }
      await this.ledger.move(userId, 'member_time', g.memberSeconds ?? 0, 'order', ref);
      await this.ledger.move(userId, 'customizations', g.customizations ?? 0, 'order', ref);
      await this.ledger.move(userId, 'package_time', g.packageSeconds ?? 0, 'order', ref);
      if (g.points) {
        const picture =
          (await this.pictureUsers.byPhone(row.phone)) ??
          (await this.pictureUsers.create(row.phone, null, now));
        await this.ledger.move(picture.id, 'points', g.points, 'order', ref);
      }
    });
  }
}
