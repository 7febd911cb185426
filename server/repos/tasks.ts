import type { Db } from '../core/db.ts';
import { currentNumber, nextNumber } from './sequences.ts';

export interface TaskRow {
  id: number;
  user_id: number;
  status: number;
  text: string;
  custom: number;
  videonmae: string;
  videoid: string;
  source_video: string;
  background_name: string;
  backgroundid: string;
  audioid: string;
  audioname: string;
  no_change_background: number;
  width: number;
  height: number;
  attempt: number;
  created_at: number;
  queued_at: number;
  started_at: number | null;
  finished_at: number | null;
  generate_ms: number;
  resultpath: string;
  videocover: string;
  videocover_hd: string;
  videotime: number;
  isdelete: number;
  /** Seconds held for this run (the most the video may last), and from which kind of time. */
  reserved: number | null;
  held_free: number;
  held_member: number;
  held_package: number;
  /** 1 once the hold has been settled (the task is done, failed or deleted). */
  settled: number;
  /** The process rendering the task, and until when its lease holds (wall-clock ms). */
  lease_owner: string | null;
  lease_until: number | null;
}

export type NewTask = Omit<
  TaskRow,
  | 'id'
  | 'status'
  | 'attempt'
  | 'started_at'
  | 'finished_at'
  | 'isdelete'
  | 'reserved'
  | 'held_free'
  | 'held_member'
  | 'held_package'
  | 'settled'
  | 'lease_owner'
  | 'lease_until'
>;

const listedColumns = [
  'id',
  'status',
  'started_at',
  'text',
  'custom',
  'videonmae',
  'videocover',
  'videocover_hd',
  'resultpath',
  'created_at',
  'isdelete',
  'videotime',
  'videoid',
  'source_video',
  'backgroundid',
  'background_name',
  'audioid',
  'audioname',
  'width',
  'height',
] as const;

/** A task as the history lists it. */
export type ListedTask = Pick<TaskRow, (typeof listedColumns)[number]>;

/**
 * A listed task from its raw row, cells in `listedColumns` order. The poll reads a page of these
 * on every call, and building them here costs about half of what the driver's keyed rows do.
 */
const listedTask = (c: never[]): ListedTask => ({
  id: c[0],
  status: c[1],
  started_at: c[2],
  text: c[3],
  custom: c[4],
  videonmae: c[5],
  videocover: c[6],
  videocover_hd: c[7],
  resultpath: c[8],
  created_at: c[9],
  isdelete: c[10],
  videotime: c[11],
  videoid: c[12],
  source_video: c[13],
  backgroundid: c[14],
  background_name: c[15],
  audioid: c[16],
  audioname: c[17],
  width: c[18],
  height: c[19],
});
// The cells are placed by hand: a column list that no longer matches them stops the server here.
if (
  Object.entries(listedTask(listedColumns.map((_, i) => i) as never[])).some(
    ([name, cell], i) => name !== listedColumns[i] || cell !== i,
  )
)
  throw new Error('listedTask does not read the cells in listedColumns order');

export interface QueuedTask {
  id: number;
  user_id: number;
  queued_at: number;
}

/** A user's share of the queue: how many tasks wait, when the oldest was queued, when one last started. */
export interface QueueShare {
  user_id: number;
  n: number;
  head: number;
  last_start: number | null;
}

/** History pages kept at most; they are all dropped at the next change anyway. */
const MAX_KEPT_PAGES = 500;

const listed = listedColumns.join(', ');

/** Task rows. Deleted tasks never count in the queue. */
export class TaskRepo {
  /**
   * History pages as last read, valid while the database stays as it was. The creation space
   * polls its page every few seconds and most polls find nothing changed; reading the page is the
   * costly part of a poll. Kept only where the engine can tell that nothing changed.
   */
  private readonly pages = new Map<string, { rows: readonly ListedTask[]; total: number }>();
  private pagesStamp: string | null = null;

  constructor(private readonly db: Db) {}

  async insert(t: NewTask): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO tasks (user_id, status, text, custom, videonmae, videoid, source_video, background_name,
         backgroundid, audioid, audioname, no_change_background, width, height, created_at, queued_at,
         generate_ms, resultpath, videocover, videocover_hd, videotime)
       VALUES (@user_id, 1, @text, @custom, @videonmae, @videoid, @source_video, @background_name,
         @backgroundid, @audioid, @audioname, @no_change_background, @width, @height, @created_at, @queued_at,
         @generate_ms, @resultpath, @videocover, @videocover_hd, @videotime)
       RETURNING id`,
      t,
    );
    return row!.id;
  }

  /** Puts a failed task back in the queue with the inputs it was re-submitted with. */
  async requeue(id: number, t: NewTask): Promise<void> {
    await this.db.run(
      `UPDATE tasks SET status = 1, attempt = attempt + 1, started_at = NULL, finished_at = NULL,
         text = @text, custom = @custom, videoid = @videoid, source_video = @source_video,
         background_name = @background_name, backgroundid = @backgroundid, audioid = @audioid,
         audioname = @audioname, no_change_background = @no_change_background, width = @width,
         height = @height, queued_at = @queued_at, generate_ms = @generate_ms, resultpath = @resultpath,
         videocover = @videocover, videocover_hd = @videocover_hd, videotime = @videotime
       WHERE id = @id`,
      { ...t, id },
    );
  }

  owned(userId: number, id: number): Promise<TaskRow | undefined> {
    return this.db.get<TaskRow>(
      'SELECT * FROM tasks WHERE id = ? AND user_id = ? AND isdelete = 0',
      id,
      userId,
    );
  }

  /** The user's tasks, newest first, optionally of one status; deleted ones are not listed. */
  async page(
    userId: number,
    limit: number,
    offset: number,
    status?: number,
  ): Promise<{ rows: readonly ListedTask[]; total: number }> {
    // Inside a transaction the rows read may yet be rolled back, which no stamp tells.
    const stamp = this.db.inTransaction ? null : await this.db.changeStamp();
    if (stamp === null) return this.readPage(userId, limit, offset, status);
    if (stamp !== this.pagesStamp || this.pages.size >= MAX_KEPT_PAGES) {
      this.pages.clear();
      this.pagesStamp = stamp;
    }
    const key = `${userId}:${limit}:${offset}:${status}`;
    let page = this.pages.get(key);
    if (!page) {
      const read = await this.readPage(userId, limit, offset, status);
      // A change made while it was read moves the stamp on, so the next read drops it.
      for (const row of read.rows) Object.freeze(row);
      page = { rows: Object.freeze(read.rows), total: read.total };
      this.pages.set(key, page);
    }
    return page;
  }

  private async readPage(
    userId: number,
    limit: number,
    offset: number,
    status?: number,
  ): Promise<{ rows: ListedTask[]; total: number }> {
    if (status !== undefined) {
      const total = (await this.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND isdelete = 0 AND status = ?',
        userId,
        status,
      ))!.n;
      const cells = await this.db.cells(
        `SELECT ${listed} FROM tasks WHERE user_id = ? AND isdelete = 0 AND status = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        userId,
        status,
        limit,
        offset,
      );
      return { rows: (cells as never[][]).map(listedTask), total };
    }
    const total = (await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND isdelete = 0',
      userId,
    ))!.n;
    // The poll of the creation space: only the columns a listed task shows.
    const cells = await this.db.cells(
      `SELECT ${listed} FROM tasks WHERE user_id = ? AND isdelete = 0
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      userId,
      limit,
      offset,
    );
    return { rows: (cells as never[][]).map(listedTask), total };
  }

  generating(): Promise<{ id: number; end_at: number }[]> {
    return this.db.all<{ id: number; end_at: number }>(
      `SELECT id, started_at + generate_ms AS end_at FROM tasks WHERE status = 2 AND isdelete = 0
       ORDER BY end_at, id`,
    );
  }

  /** Queued tasks of every user, oldest first. */
  queued(): Promise<QueuedTask[]> {
    return this.db.all<QueuedTask>(
      'SELECT id, user_id, queued_at FROM tasks WHERE status = 1 AND isdelete = 0 ORDER BY queued_at, id',
    );
  }

  /** Every waiting user's share of the queue. */
  shares(): Promise<QueueShare[]> {
    return this.db.all<QueueShare>(
      `SELECT t.user_id, COUNT(*) AS n, MIN(t.queued_at) AS head,
         (SELECT MAX(s.started_at) FROM tasks s WHERE s.user_id = t.user_id) AS last_start
       FROM tasks t WHERE t.status = 1 AND t.isdelete = 0 GROUP BY t.user_id`,
    );
  }

  /** The version of the queue: every change of what waits or renders moves it on. */
  async queueVersion(): Promise<number> {
    return currentNumber(this.db, 'queue');
  }

  /**
   * Moves the queue's version on, once a change of the queue has been committed (inside the
   * transaction the one counter would make every change wait for every other); answers the new one.
   * What was read under a version is read again once the version has moved.
   */
  bumpQueue(): Promise<number> {
    return nextNumber(this.db, 'queue');
  }

  /** Ids of the user's queued tasks, oldest first. */
  async userQueue(userId: number): Promise<number[]> {
    const rows = await this.db.all<{ id: number }>(
      'SELECT id FROM tasks WHERE user_id = ? AND status = 1 AND isdelete = 0 ORDER BY queued_at, id',
      userId,
    );
    return rows.map((r) => r.id);
  }

  async userQueued(userId: number): Promise<number> {
    return (await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND status = 1 AND isdelete = 0',
      userId,
    ))!.n;
  }

  byId(id: number): Promise<TaskRow | undefined> {
    return this.db.get<TaskRow>('SELECT * FROM tasks WHERE id = ?', id);
  }

  async start(id: number, at: number): Promise<void> {
    await this.db.run('UPDATE tasks SET status = 2, started_at = ? WHERE id = ?', at, id);
  }

  async finish(id: number, status: number, at: number): Promise<void> {
    await this.db.run(
      'UPDATE tasks SET status = ?, finished_at = ?, lease_owner = NULL, lease_until = NULL WHERE id = ?',
      status,
      at,
      id,
    );
  }

  /** Covers for a run of the task; false when the run is over or another job drew them first. */
  async setCovers(id: number, attempt: number, small: string, hd: string): Promise<boolean> {
    return (
      (await this.db.run(
        `UPDATE tasks SET videocover = ?, videocover_hd = ? WHERE id = ? AND attempt = ?
           AND videocover NOT LIKE 'task/%'`,
        small,
        hd,
        id,
        attempt,
      )) > 0
    );
  }

  async rename(id: number, name: string): Promise<void> {
    await this.db.run('UPDATE tasks SET videonmae = ? WHERE id = ?', name, id);
  }

  softDelete(userId: number, ids: number[], at: number): Promise<number> {
    return this.db.transaction(async () => {
      let n = 0;
      for (const id of ids)
        n += await this.db.run(
          // A task deleted while rendering records when it gave its slot up.
          // Its lease goes too: the render is stopped, and nobody would let go of it otherwise.
          `UPDATE tasks SET isdelete = 1, finished_at = CASE WHEN status = 2 THEN ? ELSE finished_at END,
             lease_owner = NULL, lease_until = NULL
           WHERE id = ? AND user_id = ? AND isdelete = 0`,
          at,
          id,
          userId,
        );
      return n;
    });
  }

  /** When a rendering task was last deleted, freeing its slot; null when none was. */
  async slotsFreedAt(): Promise<number | null> {
    return (await this.db.get<{ at: number | null }>(
      'SELECT MAX(finished_at) AS at FROM tasks WHERE status = 2 AND isdelete = 1',
    ))!.at;
  }

  /** Started tasks whose covers were never drawn (the server stopped first, or a job is pending). */
  coverless(): Promise<TaskRow[]> {
    return this.db.all<TaskRow>(
      `SELECT * FROM tasks WHERE isdelete = 0 AND status IN (2, 3) AND videocover NOT LIKE 'task/%'
       ORDER BY id`,
    );
  }

  // --- billing ---------------------------------------------------------------------------------

  /** Seconds held for the task's run, and from which kind of time. */
  async setHold(id: number, seconds: number, free: number, member: number, bought: number): Promise<void> {
    await this.db.run(
      `UPDATE tasks SET reserved = ?, held_free = ?, held_member = ?, held_package = ?, settled = 0
         WHERE id = ?`,
      seconds,
      free,
      member,
      bought,
      id,
    );
  }

  async setVideotime(id: number, seconds: number): Promise<void> {
    await this.db.run('UPDATE tasks SET videotime = ? WHERE id = ?', seconds, id);
  }

  async markSettled(id: number): Promise<void> {
    await this.db.run('UPDATE tasks SET settled = 1 WHERE id = ?', id);
  }

  /** Finished and deleted tasks whose holds were never settled. */
  unsettledDue(): Promise<TaskRow[]> {
    return this.db.all<TaskRow>(
      'SELECT * FROM tasks WHERE settled = 0 AND (status >= 3 OR (isdelete = 1 AND reserved IS NOT NULL))',
    );
  }

  // --- renders ---------------------------------------------------------------------------------

  /**
   * Takes up to `n` started tasks that wait for a render nobody holds (never taken, or whose
   * lease ran out), oldest start first, leased to `owner` until `until`.
   */
  async claim(owner: string, n: number, until: number, now: number, pendingMs: number): Promise<TaskRow[]> {
    return this.db.all<TaskRow>(
      `UPDATE tasks SET lease_owner = ?, lease_until = ? WHERE id IN (
         SELECT id FROM tasks WHERE status = 2 AND isdelete = 0 AND generate_ms = ?
           AND (lease_owner IS NULL OR lease_until < ?)
         ORDER BY started_at, id LIMIT ? FOR UPDATE SKIP LOCKED
       ) RETURNING *`,
      owner,
      until,
      pendingMs,
      now,
      n,
    );
  }

  /** The renders `owner` still holds (not deleted, ended or taken over), their leases moved on. */
  async renew(owner: string, until: number): Promise<{ id: number; attempt: number }[]> {
    return this.db.all<{ id: number; attempt: number }>(
      `UPDATE tasks SET lease_until = ? WHERE lease_owner = ? AND status = 2 AND isdelete = 0
       RETURNING id, attempt`,
      until,
      owner,
    );
  }

  /** Lets go of what `owner` holds, so that another process (or the next start) takes it at once. */
  async release(owner: string): Promise<void> {
    await this.db.run('UPDATE tasks SET lease_owner = NULL, lease_until = NULL WHERE lease_owner = ?', owner);
  }

  /** The rendered video of the run `owner` renders; false when that run is no longer its. */
  async renderDone(
    key: { id: number; attempt: number; owner: string },
    result: { video: string; small: string; hd: string; videotime: number; ms: number },
  ): Promise<boolean> {
    return (
      (await this.db.run(
        `UPDATE tasks SET resultpath = @video, videocover = @small, videocover_hd = @hd, videotime = @videotime,
           generate_ms = @ms
         WHERE id = @id AND attempt = @attempt AND status = 2 AND isdelete = 0 AND lease_owner = @owner`,
        { ...key, ...result },
      )) > 0
    );
  }

  /** A failed render of the run `owner` renders: why, and how long it took. */
  async renderFailed(key: { id: number; attempt: number; owner: string }, reason: string, ms: number) {
    const current = await this.db.run(
      `UPDATE tasks SET generate_ms = @ms
       WHERE id = @id AND attempt = @attempt AND status = 2 AND isdelete = 0 AND lease_owner = @owner`,
      { ...key, ms },
    );
    if (current === 0) return false;
    await this.db.run(
      `INSERT INTO task_render_failures (task_id, attempt, reason) VALUES (@id, @attempt, @reason)
       ON CONFLICT (task_id, attempt) DO UPDATE SET reason = excluded.reason`,
      { id: key.id, attempt: key.attempt, reason },
    );
    return true;
  }

  async renderFailure(id: number, attempt: number): Promise<string | null> {
    const row = await this.db.get<{ reason: string }>(
      'SELECT reason FROM task_render_failures WHERE task_id = ? AND attempt = ?',
      id,
      attempt,
    );
    return row?.reason ?? null;
  }

  /** Why the current run of each listed task failed to render, where it did. */
  async renderReasons(ids: number[]): Promise<Map<number, string>> {
    const out = new Map<number, string>();
    for (const id of ids) {
      const row = await this.db.get<{ reason: string }>(
        `SELECT f.reason FROM task_render_failures f JOIN tasks t ON t.id = f.task_id AND t.attempt = f.attempt
         WHERE f.task_id = ?`,
        id,
      );
      if (row) out.set(id, row.reason);
    }
    return out;
  }

  /** Tasks that asked for a render and have not had it, queued or started. */
  awaitingRender(pendingMs: number): Promise<TaskRow[]> {
    return this.db.all<TaskRow>('SELECT * FROM tasks WHERE status IN (1, 2) AND generate_ms = ?', pendingMs);
  }

  async setGenerateMs(id: number, ms: number): Promise<void> {
    await this.db.run('UPDATE tasks SET generate_ms = ? WHERE id = ?', ms, id);
  }
}
