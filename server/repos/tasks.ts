import { changeStamp } from '../core/changes.ts';
import type { Db } from '../core/db.ts';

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

/** A user's share of the queue: how many tasks wait and when the oldest was queued. */
export interface QueueShare {
  user_id: number;
  n: number;
  head: number;
}

/** History pages kept at most; they are all dropped at the next change anyway. */
const MAX_KEPT_PAGES = 500;

/** Task rows; every statement is prepared once. Deleted tasks never count in the queue. */
export class TaskRepo {
  private readonly s;
  /**
   * History pages as last read, valid while the database stays as it was. The creation space
   * polls its page every few seconds and most polls find nothing changed; reading the page is the
   * costly part of a poll.
   */
  private readonly pages = new Map<string, { rows: readonly ListedTask[]; total: number }>();
  private pagesStamp = '';

  constructor(private readonly db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      insert: p(
        `INSERT INTO tasks (user_id, status, text, custom, videonmae, videoid, source_video, background_name,
           backgroundid, audioid, audioname, no_change_background, width, height, created_at, queued_at,
           generate_ms, resultpath, videocover, videocover_hd, videotime)
         VALUES (@user_id, 1, @text, @custom, @videonmae, @videoid, @source_video, @background_name,
           @backgroundid, @audioid, @audioname, @no_change_background, @width, @height, @created_at, @queued_at,
           @generate_ms, @resultpath, @videocover, @videocover_hd, @videotime)`,
      ),
      requeue: p(
        `UPDATE tasks SET status = 1, attempt = attempt + 1, started_at = NULL, finished_at = NULL,
           text = @text, custom = @custom, videoid = @videoid, source_video = @source_video,
           background_name = @background_name, backgroundid = @backgroundid, audioid = @audioid,
           audioname = @audioname, no_change_background = @no_change_background, width = @width,
           height = @height, queued_at = @queued_at, generate_ms = @generate_ms, resultpath = @resultpath,
           videocover = @videocover, videocover_hd = @videocover_hd, videotime = @videotime
         WHERE id = @id`,
      ),
      owned: p('SELECT * FROM tasks WHERE id = ? AND user_id = ? AND isdelete = 0'),
      count: p('SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND isdelete = 0'),
      // The poll of the creation space: only the columns a listed task shows.
      page: p(
        `SELECT ${listedColumns.join(', ')} FROM tasks WHERE user_id = ? AND isdelete = 0
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ).raw(),
      countOfStatus: p('SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND isdelete = 0 AND status = ?'),
      pageOfStatus: p(
        `SELECT ${listedColumns.join(', ')} FROM tasks WHERE user_id = ? AND isdelete = 0 AND status = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ).raw(),
      generating: p(
        'SELECT id, started_at + generate_ms AS end FROM tasks WHERE status = 2 AND isdelete = 0 ORDER BY end, id',
      ),
      queued: p(
        'SELECT id, user_id, queued_at FROM tasks WHERE status = 1 AND isdelete = 0 ORDER BY queued_at, id',
      ),
      shares: p(
        `SELECT user_id, COUNT(*) AS n, MIN(queued_at) AS head FROM tasks
         WHERE status = 1 AND isdelete = 0 GROUP BY user_id`,
      ),
      userQueue: p(
        'SELECT id FROM tasks WHERE user_id = ? AND status = 1 AND isdelete = 0 ORDER BY queued_at, id',
      ).pluck(),
      userQueued: p('SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND status = 1 AND isdelete = 0'),
      lastStart: p('SELECT MAX(started_at) AS at FROM tasks WHERE user_id = ?'),
      byId: p('SELECT * FROM tasks WHERE id = ?'),
      start: p('UPDATE tasks SET status = 2, started_at = ? WHERE id = ?'),
      finish: p('UPDATE tasks SET status = ?, finished_at = ? WHERE id = ?'),
      setCovers: p('UPDATE tasks SET videocover = ?, videocover_hd = ? WHERE id = ? AND attempt = ?'),
      rename: p('UPDATE tasks SET videonmae = ? WHERE id = ?'),
      // A task deleted while rendering records when it gave its slot up.
      softDelete: p(
        `UPDATE tasks SET isdelete = 1, finished_at = CASE WHEN status = 2 THEN ? ELSE finished_at END
         WHERE id = ? AND user_id = ? AND isdelete = 0`,
      ),
      slotsFreedAt: p('SELECT MAX(finished_at) AS at FROM tasks WHERE status = 2 AND isdelete = 1'),
      coverless: p(
        `SELECT * FROM tasks WHERE isdelete = 0 AND status IN (2, 3) AND videocover NOT LIKE 'task/%'
         ORDER BY id`,
      ),
    };
  }

  insert(t: NewTask): number {
    return Number(this.s.insert.run(t).lastInsertRowid);
  }

  /** Puts a failed task back in the queue with the inputs it was re-submitted with. */
  requeue(id: number, t: NewTask): void {
    this.s.requeue.run({ ...t, id });
  }

  owned(userId: number, id: number): TaskRow | undefined {
    return this.s.owned.get(id, userId) as TaskRow | undefined;
  }

  /** The user's tasks, newest first, optionally of one status; deleted ones are not listed. */
  page(
    userId: number,
    limit: number,
    offset: number,
    status?: number,
  ): { rows: readonly ListedTask[]; total: number } {
    // Inside a transaction the rows read may yet be rolled back, which no stamp tells.
    if (this.db.inTransaction) return this.readPage(userId, limit, offset, status);
    const stamp = changeStamp(this.db);
    if (stamp !== this.pagesStamp || this.pages.size >= MAX_KEPT_PAGES) {
      this.pages.clear();
      this.pagesStamp = stamp;
    }
    const key = `${userId}:${limit}:${offset}:${status}`;
    let page = this.pages.get(key);
    if (!page) {
      const read = this.readPage(userId, limit, offset, status);
      for (const row of read.rows) Object.freeze(row);
      page = { rows: Object.freeze(read.rows), total: read.total };
      this.pages.set(key, page);
    }
    return page;
  }

  private readPage(
    userId: number,
    limit: number,
    offset: number,
    status?: number,
  ): { rows: ListedTask[]; total: number } {
    if (status !== undefined) {
      const total = (this.s.countOfStatus.get(userId, status) as { n: number }).n;
      const cells = this.s.pageOfStatus.all(userId, status, limit, offset) as never[][];
      return { rows: cells.map(listedTask), total };
    }
    const total = (this.s.count.get(userId) as { n: number }).n;
    const rows = (this.s.page.all(userId, limit, offset) as never[][]).map(listedTask);
    return { rows, total };
  }

  generating(): { id: number; end: number }[] {
    return this.s.generating.all() as { id: number; end: number }[];
  }

  /** Queued tasks of every user, oldest first. */
  queued(): QueuedTask[] {
    return this.s.queued.all() as QueuedTask[];
  }

  /** Every waiting user's share of the queue. */
  shares(): QueueShare[] {
    return this.s.shares.all() as QueueShare[];
  }

  /** Ids of the user's queued tasks, oldest first. */
  userQueue(userId: number): number[] {
    return this.s.userQueue.all(userId) as number[];
  }

  userQueued(userId: number): number {
    return (this.s.userQueued.get(userId) as { n: number }).n;
  }

  /** When a task of the user last started, or null. */
  lastStart(userId: number): number | null {
    return (this.s.lastStart.get(userId) as { at: number | null }).at;
  }

  byId(id: number): TaskRow | undefined {
    return this.s.byId.get(id) as TaskRow | undefined;
  }

  start(id: number, at: number): void {
    this.s.start.run(at, id);
  }

  finish(id: number, status: number, at: number): void {
    this.s.finish.run(status, at, id);
  }

  setCovers(id: number, attempt: number, small: string, hd: string): boolean {
    return this.s.setCovers.run(small, hd, id, attempt).changes > 0;
  }

  rename(id: number, name: string): void {
    this.s.rename.run(name, id);
  }

  softDelete(userId: number, ids: number[], at: number): number {
    return this.db.transaction(() =>
      ids.reduce((n, id) => n + this.s.softDelete.run(at, id, userId).changes, 0),
    )();
  }

  /** When a rendering task was last deleted, freeing its slot; null when none was. */
  slotsFreedAt(): number | null {
    return (this.s.slotsFreedAt.get() as { at: number | null }).at;
  }

  /** Started tasks whose covers were never drawn (the server stopped first, or a job is pending). */
  coverless(): TaskRow[] {
    return this.s.coverless.all() as TaskRow[];
  }
}
