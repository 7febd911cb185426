// Memberships: a level bought for a period, with the benefits that come with it (member seconds,
// and the picture half's bought points). They end when the period does, on the task clock. A
// renewal moves the end on; an upgrade replaces what was in force, as the app tells the buyer
// before paying ("升级会员后，您当前权益将被重置").
import { DAY, type Clock } from '../core/clock.ts';
import type { Db } from '../core/db.ts';
import { prepared } from '../core/statements.ts';
import type { AvatarUserRow } from '../repos/avatarUsers.ts';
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
    private readonly pictureUsers: PictureUsers,
  ) {}

  private row(userId: number): AvatarUserRow | undefined {
    return prepared(this.db, 'SELECT * FROM avatar_users WHERE id = ?').get(userId) as
      AvatarUserRow | undefined;
  }

  private due(row: AvatarUserRow): boolean {
    return (
      row.member_until !== null &&
      row.member_until <= this.clock.now() &&
      (row.member_ship >= PAID || row.member_time > 0)
    );
  }

  /** The user as in force now: a membership whose period has ended is ended first. */
  current(row: AvatarUserRow): AvatarUserRow {
    if (!this.due(row)) return row;
    this.end(row.id, 'expiry');
    return this.row(row.id) ?? row;
  }

  /** Ends what is due of one user (by id) or of the phone's avatar account. */
  settle(userId: number): void {
    const row = this.row(userId);
    if (row) this.current(row);
  }

  private byPhone(phone: string): AvatarUserRow | undefined {
    return prepared(this.db, 'SELECT * FROM avatar_users WHERE phone = ?').get(phone) as
      AvatarUserRow | undefined;
  }

  settlePhone(phone: string): void {
    const row = this.byPhone(phone);
    if (row) this.current(row);
  }

  /** Ends every membership whose period is over. */
  sweep(): number {
    const rows = prepared(
      this.db,
      `SELECT * FROM avatar_users WHERE member_until <= ? AND (member_ship >= ${PAID} OR member_time > 0)`,
    ).all(this.clock.now()) as AvatarUserRow[];
    for (const row of rows) this.current(row);
    return rows.length;
  }

  /** The membership's benefits go: member seconds, bought picture points, the level. */
  private end(userId: number, cause: 'expiry' | 'upgrade', ref = ''): void {
    this.db.transaction(() => {
      const row = this.row(userId)!;
      this.ledger.set(userId, 'member_time', 0, cause, ref);
      const picture = this.pictureUsers.byPhone(row.phone);
      if (picture) this.ledger.set(picture.id, 'points', 0, cause, ref);
      if (cause === 'expiry')
        prepared(this.db, 'UPDATE avatar_users SET member_ship = 0 WHERE id = ? AND member_ship >= ?').run(
          userId,
          PAID,
        );
    })();
  }

  /** Whether the phone's avatar account has a paid membership in force now. */
  inForce(phone: string): boolean {
    const row = this.byPhone(phone);
    return !!row && this.levelInForce(row) >= PAID;
  }

  /** The level in force now, or 0. */
  levelInForce(row: AvatarUserRow): number {
    return row.member_ship >= PAID && (row.member_until ?? 0) > this.clock.now() ? row.member_ship : 0;
  }

  /** Credits a paid package, in the caller's transaction. */
  grant(userId: number, g: Grant, ref: string): void {
    this.db.transaction(() => {
      const row = this.current(this.row(userId)!);
      const now = this.clock.now();
      if (g.level !== undefined && g.level >= PAID) {
        const inForce = this.levelInForce(row);
        const period = (g.days ?? 0) * DAY;
        if (g.level > inForce) {
          // A new membership, or an upgrade that replaces the one in force.
          if (inForce >= PAID) this.end(userId, 'upgrade', ref);
          prepared(this.db, 'UPDATE avatar_users SET member_ship = ?, member_until = ? WHERE id = ?').run(
            g.level,
            now + period,
            userId,
          );
        } else {
          // The same level (or a lower one) while one is in force: its end moves on.
          prepared(this.db, 'UPDATE avatar_users SET member_until = member_until + ? WHERE id = ?').run(
            period,
            userId,
          );
        }
      }
      this.ledger.move(userId, 'member_time', g.memberSeconds ?? 0, 'order', ref);
      this.ledger.move(userId, 'customizations', g.customizations ?? 0, 'order', ref);
      this.ledger.move(userId, 'package_time', g.packageSeconds ?? 0, 'order', ref);
      if (g.points) {
        const picture =
          this.pictureUsers.byPhone(row.phone) ?? this.pictureUsers.create(row.phone, null, now);
        this.ledger.move(picture.id, 'points', g.points, 'order', ref);
      }
    })();
  }
}
