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
}

export type NewTask = Omit<TaskRow, 'id' | 'status' | 'attempt' | 'started_at' | 'finished_at' | 'isdelete'>;

export class TaskRepo {
  constructor(private readonly db: Db) {}

  insert(t: NewTask): number {
    const info = this.db
      .prepare(
        `INSERT INTO tasks (user_id, status, text, custom, videonmae, videoid, source_video, background_name,
           backgroundid, audioid, audioname, no_change_background, width, height, created_at, queued_at,
           generate_ms, resultpath, videocover, videocover_hd, videotime)
         VALUES (@user_id, 1, @text, @custom, @videonmae, @videoid, @source_video, @background_name,
           @backgroundid, @audioid, @audioname, @no_change_background, @width, @height, @created_at, @queued_at,
           @generate_ms, @resultpath, @videocover, @videocover_hd, @videotime)`,
      )
      .run(t);
    return Number(info.lastInsertRowid);
  }

  /** Puts a failed task back in the queue with the inputs it was re-submitted with. */
  requeue(id: number, t: NewTask): void {
    this.db
      .prepare(
        `UPDATE tasks SET status = 1, attempt = attempt + 1, started_at = NULL, finished_at = NULL,
           text = @text, custom = @custom, videoid = @videoid, source_video = @source_video,
           background_name = @background_name, backgroundid = @backgroundid, audioid = @audioid,
           audioname = @audioname, no_change_background = @no_change_background, width = @width,
           height = @height, queued_at = @queued_at, generate_ms = @generate_ms, resultpath = @resultpath,
           videocover = @videocover, videocover_hd = @videocover_hd, videotime = @videotime
         WHERE id = @id`,
      )
      .run({ ...t, id });
  }

  owned(userId: number, id: number): TaskRow | undefined {
    return this.db
      .prepare('SELECT * FROM tasks WHERE id = ? AND user_id = ? AND isdelete = 0')
      .get(id, userId) as TaskRow | undefined;
  }

  /** The user's tasks, newest first, optionally of one status; deleted ones are not listed. */
  page(userId: number, limit: number, offset: number, status?: number): { rows: TaskRow[]; total: number } {
    const where = `user_id = ? AND isdelete = 0${status === undefined ? '' : ' AND status = ?'}`;
    const args = status === undefined ? [userId] : [userId, status];
    const total = (
      this.db.prepare(`SELECT COUNT(*) AS n FROM tasks WHERE ${where}`).get(...args) as { n: number }
    ).n;
    const rows = this.db
      .prepare(`SELECT * FROM tasks WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as TaskRow[];
    return { rows, total };
  }

  generating(): { id: number; end: number }[] {
    return this.db
      .prepare('SELECT id, started_at + generate_ms AS end FROM tasks WHERE status = 2 ORDER BY end, id')
      .all() as { id: number; end: number }[];
  }

  /** Queued tasks of every user in queue order (they share the render slots). */
  queued(): { id: number; queued_at: number }[] {
    return this.db
      .prepare('SELECT id, queued_at FROM tasks WHERE status = 1 ORDER BY queued_at, id')
      .all() as {
      id: number;
      queued_at: number;
    }[];
  }

  byId(id: number): TaskRow | undefined {
    return this.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined;
  }

  start(id: number, at: number): void {
    this.db.prepare('UPDATE tasks SET status = 2, started_at = ? WHERE id = ?').run(at, id);
  }

  finish(id: number, status: number, at: number): void {
    this.db.prepare('UPDATE tasks SET status = ?, finished_at = ? WHERE id = ?').run(status, at, id);
  }

  setCovers(id: number, attempt: number, small: string, hd: string): void {
    this.db
      .prepare('UPDATE tasks SET videocover = ?, videocover_hd = ? WHERE id = ? AND attempt = ?')
      .run(small, hd, id, attempt);
  }

  rename(id: number, name: string): void {
    this.db.prepare('UPDATE tasks SET videonmae = ? WHERE id = ?').run(name, id);
  }

  softDelete(userId: number, ids: number[]): number {
    const del = this.db.prepare(
      'UPDATE tasks SET isdelete = 1 WHERE id = ? AND user_id = ? AND isdelete = 0',
    );
    return this.db.transaction(() => ids.reduce((n, id) => n + del.run(id, userId).changes, 0))();
  }
}
