// Points of the picture half: free points granted each (server-local) day, which lapse at its
// end, and bought points (a picture membership's), spent after the free ones. Every move is a
// ledger row in the transaction that makes it.
import type { Clock } from '../core/clock.ts';
import type { Db } from '../core/db.ts';
import { ApiError } from '../core/envelope.ts';
import type { PicturePromptRepo } from '../repos/picturePrompts.ts';
import type { PictureUserRow, PictureUsers } from '../repos/pictureUsers.ts';
import type { Ledger } from './ledger.ts';
import type { Memberships } from './memberships.ts';

export interface PointsPolicy {
  /** Free points each user gets every (server-local) day. */
  dailyFree: number;
  perPicture: number;
}

export const defaultPoints: PointsPolicy = { dailyFree: 40, perPicture: 2 };

/** Not enough points for a prompt: the app offers the membership page. */
export const NO_POINTS_LEFT = 402;

/** Which points a prompt was paid with, so that a failed one gives them back. */
export interface PointsUsed {
  free: number;
  bought: number;
}

/** What the picture points service is made with. */
export interface PicturePointsOptions {
  db: Db;
  clock: Clock;
  ledger: Ledger;
  memberships: Memberships;
  users: PictureUsers;
  prompts: PicturePromptRepo;
  policy?: PointsPolicy;
}

export class PicturePoints {
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly ledger: Ledger;
  private readonly memberships: Memberships;
  private readonly users: PictureUsers;
  private readonly prompts: PicturePromptRepo;
  readonly policy: PointsPolicy;
  constructor(options: PicturePointsOptions) {
    this.db = options.db;
    this.clock = options.clock;
    this.ledger = options.ledger;
    this.memberships = options.memberships;
    this.users = options.users;
    this.prompts = options.prompts;
    this.policy = options.policy ?? defaultPoints;
  }

  /** Start of the server's local day that `ms` falls in. */
  dayStart(ms: number): number {
    const d = new Date(ms);
    d.setHours(0, 0, 0, 0);
    return d.getTime();
  }

  private async row(userId: number): Promise<PictureUserRow> {
    return (await this.users.byId(userId))!;
  }

  /**
   * The user's points as of now: an ended membership's points are gone, and a new day's free
   * points are granted (yesterday's unused ones lapse). On the first day of an account from
   * before the ledger, what its prompts of that day spent counts against the grant.
   */
  private async current(userId: number): Promise<PictureUserRow> {
    const first = await this.row(userId);
    await this.memberships.settlePhone(first.phone);
    const today = this.dayStart(this.clock.now());
    if (first.points_free_day === today) return this.row(userId);
    return this.db.transaction(async () => {
      // Read again inside: another request may have granted the day meanwhile.
      const row = await this.row(userId);
      if (row.points_free_day === today) return row;
      const ref = `day:${today}`;
      await this.ledger.set(userId, 'points_free', 0, 'expiry', ref);
      const spentBefore =
        row.points_free_day === null ? await this.prompts.freePointsSpentSince(userId, today) : 0;
      await this.ledger.move(
        userId,
        'points_free',
        Math.max(0, this.policy.dailyFree - spentBefore),
        'daily',
        ref,
      );
      await this.users.setPointsDay(userId, today);
      return this.row(userId);
    });
  }

  async hasUser(userId: number): Promise<boolean> {
    return (await this.users.byId(userId)) !== undefined;
  }

  /** "countRecord/getCountRecordByDay": what is left today, free and bought. */
  async ofDay(userId: number) {
    const row = await this.current(userId);
    return {
      userPointsFree: row.points_free,
      userPoints: row.points,
      dailyFree: this.policy.dailyFree,
      usedToday: this.policy.dailyFree - row.points_free,
      pointsPerPicture: this.policy.perPicture,
    };
  }

  /** Takes a prompt's points, free ones first; refused (402) when they do not reach. */
  spend(userId: number, cost: number, promptId: string): Promise<PointsUsed> {
    return this.db.transaction(async () => {
      const row = await this.current(userId);
      const left = row.points_free + row.points;
      if (cost > left)
        throw new ApiError(
          NO_POINTS_LEFT,
          left <= 0
            ? '今日点数已用完，开通会员可获得更多创意点'
            : `今日点数不足：本次需要${cost}点，剩余${left}点`,
        );
      const free = Math.min(cost, row.points_free);
      const used = { free, bought: cost - free };
      await this.ledger.move(userId, 'points_free', -used.free, 'prompt', promptId);
      await this.ledger.move(userId, 'points', -used.bought, 'prompt', promptId);
      return used;
    });
  }

  /**
   * A prompt that failed gives its points back: free ones only on the day they were for, bought
   * ones while the membership that brought them lasts.
   */
  async refund(userId: number, promptId: string, used: PointsUsed, createdAt: number): Promise<void> {
    await this.db.transaction(async () => {
      const row = await this.current(userId);
      if (row.points_free_day === this.dayStart(createdAt))
        await this.ledger.move(userId, 'points_free', used.free, 'refund', promptId);
      if (await this.memberships.inForce(row.phone))
        await this.ledger.move(userId, 'points', used.bought, 'refund', promptId);
    });
  }
}
