// Video time: a video is billed as delivered. Its submission holds the most it can last (the
// render is cut there), taken from the user's free time first (the trial), then member time
// (bought with the membership), then refuel-pack time (bought on its own, kept longest); when it
// is done, the hold settles to the video's real length and the rest goes back; a failed or
// deleted video gives its whole hold back. Every move is a ledger row, in the same transaction.
import type { Db } from '../core/db.ts';
import { ApiError } from '../core/envelope.ts';
import type { AvatarUsers } from '../repos/avatarUsers.ts';
import { TaskRepo, type TaskRow } from '../repos/tasks.ts';
import type { Ledger } from './ledger.ts';
import type { Memberships } from './memberships.ts';

/** Not enough video time left for what was submitted. */
export const NO_TIME_LEFT = 402;

interface Balance {
  free_time: number;
  member_time: number;
  package_time: number;
}

/** How the seconds of one video are taken from each kind of time, in spending order. */
export function spend(balance: Balance, seconds: number): Balance {
  let due = Math.max(0, seconds);
  const take = (have: number) => {
    const used = Math.min(Math.max(0, have), due);
    due -= used;
    return have - used;
  };
  const free_time = take(balance.free_time);
  const member_time = take(balance.member_time);
  const package_time = take(balance.package_time);
  return { free_time, member_time, package_time };
}

const KINDS = ['free_time', 'member_time', 'package_time'] as const;
const DONE = 3;

/** A task to hold seconds for: its run and the most it may last. */
export interface TaskHold {
  id: number;
  attempt: number;
  seconds: number;
}

/** What the task engine asks of the billing, each inside the transaction that changes the task. */
export interface TaskBilling {
  hold(userId: number, tasks: TaskHold[]): Promise<void>;
  /** The task is done, failed or deleted: it keeps what it delivered and gives the rest back. */
  settle(task: TaskRow): Promise<void>;
}

const refOf = (task: { id: number; attempt: number }) => `task:${task.id}#${task.attempt}`;

export class TimeEconomy implements TaskBilling {
  private readonly tasks: TaskRepo;

  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
    private readonly memberships: Memberships,
    private readonly users: AvatarUsers,
  ) {
    this.tasks = new TaskRepo(db);
  }

  /** Seconds the user can still submit: what is held for unfinished videos is already taken. */
  async available(userId: number): Promise<number> {
    await this.memberships.settle(userId);
    const b = await this.users.balance(userId);
    return b ? b.free_time + b.member_time + b.package_time : 0;
  }

  /** Holds every task's bound, or refuses the whole submission (402). */
  async hold(userId: number, tasks: TaskHold[]): Promise<void> {
    await this.db.transaction(async () => {
      const total = tasks.reduce((s, t) => s + t.seconds, 0);
      if ((await this.available(userId)) < total)
        throw new ApiError(NO_TIME_LEFT, '剩余视频时长不足，请开通会员或购买加油包');
      for (const task of tasks) {
        const before = (await this.users.balance(userId))!;
        const after = spend(before, task.seconds);
        const held = KINDS.map((k) => before[k] - after[k]);
        for (const [i, k] of KINDS.entries())
          await this.ledger.move(userId, k, -held[i], 'task', refOf(task));
        await this.tasks.setHold(task.id, task.seconds, held[0], held[1], held[2]);
      }
    });
  }

  async settle(task: TaskRow): Promise<void> {
    await this.db.transaction(async () => {
      const row = await this.tasks.byId(task.id);
      if (!row || row.settled === 1) return;
      const done = row.status === DONE && row.isdelete === 0;
      if (row.reserved === null) await this.settleUnheld(row, done);
      else {
        const charged = done ? Math.min(row.videotime, row.reserved) : 0;
        // What was taken last goes back first, so the video is paid for as spending orders it.
        let back = row.reserved - charged;
        const held = {
          package_time: row.held_package,
          member_time: row.held_member,
          free_time: row.held_free,
        };
        for (const k of ['package_time', 'member_time', 'free_time'] as const) {
          const n = Math.min(back, held[k]);
          await this.ledger.move(row.user_id, k, n, 'refund', refOf(row));
          back -= n;
        }
        if (done) await this.tasks.setVideotime(row.id, charged);
      }
      await this.tasks.markSettled(row.id);
    });
  }

  /** A task submitted before seconds were held is charged its length when done, as far as it goes. */
  private async settleUnheld(row: TaskRow, done: boolean): Promise<void> {
    if (!done) return;
    const before = await this.users.balance(row.user_id);
    if (!before) return;
    const after = spend(before, row.videotime);
    for (const k of KINDS) await this.ledger.move(row.user_id, k, after[k] - before[k], 'task', refOf(row));
  }

  /** Settles finished and deleted tasks that were not settled (submitted before holds existed). */
  async settleFinished(): Promise<number> {
    const due = await this.tasks.unsettledDue();
    for (const task of due) await this.settle(task);
    return due.length;
  }
}
