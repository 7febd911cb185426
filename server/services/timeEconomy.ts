// Video time: a finished video spends its length from the user's free time first (the trial),
// then member time (bought with the membership), then refuel-pack time (bought on its own, kept
// longest). A task is only taken while the time left covers it and every unfinished task before it.
import type { Db } from '../core/db.ts';
import { ApiError } from '../core/envelope.ts';
import type { TaskRow } from '../repos/tasks.ts';
import { prepared } from '../core/statements.ts';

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

export class TimeEconomy {
  constructor(private readonly db: Db) {}

  private balance(userId: number): Balance | undefined {
    return prepared(
      this.db,
      'SELECT free_time, member_time, package_time FROM avatar_users WHERE id = ?',
    ).get(userId) as Balance | undefined;
  }

  /** A video is done: its length is spent, once per video. */
  charge(task: TaskRow): void {
    this.db.transaction(() => {
      const fresh = prepared(
        this.db,
        'INSERT OR IGNORE INTO task_charges (task_id, seconds) VALUES (?, ?)',
      ).run(task.id, task.videotime).changes;
      const before = fresh ? this.balance(task.user_id) : undefined;
      if (!before) return;
      const after = spend(before, task.videotime);
      prepared(
        this.db,
        'UPDATE avatar_users SET free_time = ?, member_time = ?, package_time = ? WHERE id = ?',
      ).run(after.free_time, after.member_time, after.package_time, task.user_id);
    })();
  }

  /** Charges every finished video that has not been charged yet. */
  chargeFinished(): void {
    const due = prepared(
      this.db,
      `SELECT t.* FROM tasks t LEFT JOIN task_charges c ON c.task_id = t.id
         WHERE t.status = 3 AND c.task_id IS NULL`,
    ).all() as TaskRow[];
    for (const task of due) this.charge(task);
  }

  /** Seconds left once the user's queued and rendering videos are paid for. */
  available(userId: number): number {
    const b = this.balance(userId);
    if (!b) return 0;
    const reserved = (
      prepared(
        this.db,
        'SELECT COALESCE(SUM(videotime), 0) AS s FROM tasks WHERE user_id = ? AND status IN (1, 2) AND isdelete = 0',
      ).get(userId) as { s: number }
    ).s;
    return b.free_time + b.member_time + b.package_time - reserved;
  }

  assertCovers(userId: number, seconds: number): void {
    if (this.available(userId) < seconds)
      throw new ApiError(NO_TIME_LEFT, '剩余视频时长不足，请开通会员或购买加油包');
  }
}
