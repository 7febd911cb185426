/*
 * Lists a user's picture generations in pages and keeps their status up to date. Writes go by
 * prompt id: an entry is inserted without a cover, and finish later sets the final status and the
 * cover together. Reading takes the rows from the history table but the total from a separate
 * table of counts.
 */
import type { Db } from '../core/db.ts';
import { formatDateTime } from '../core/clock.ts';

interface HistoryRow {
  id: number;
  prompt_id: string;
  prompt_type: string;
  status: number;
  prompt_cover: string;
  prompt_title: string;
  created_at: number;
}

/** A user's picture generations, newest first. */
export class PictureHistory {
  constructor(private readonly db: Db) {}

  async page(userId: number, pageNum: number, pageSize: number, promptType?: string) {
    // The same condition and arguments go into both queries, so the total and the list agree on
    // the type. An empty type counts as no filter.
    const filter = promptType ? ' AND prompt_type = ?' : '';
    const args: (number | string)[] = promptType ? [userId, promptType] : [userId];
    // Adds up stored counts instead of counting history rows. A user without counts gets 0 through
    // COALESCE, and the sum returns one row in either case.
    const total = (await this.db.get<{ n: number }>(
      `SELECT COALESCE(SUM(n), 0) AS n FROM picture_history_counts WHERE user_id = ?${filter}`,
      ...args,
    ))!.n;
    // Pages are numbered from 1: page 3 of size 20 skips 40 rows.
    const rows = await this.db.all<HistoryRow>(
      `SELECT * FROM picture_history WHERE user_id = ?${filter} ORDER BY id DESC LIMIT ? OFFSET ?`,
      ...args,
      pageSize,
      (pageNum - 1) * pageSize,
    );
    const list = rows.map((r) => ({
      id: r.id,
      promptId: r.prompt_id,
      promptType: r.prompt_type,
      status: r.status,
      promptCover: r.prompt_cover,
      promptTitle: r.prompt_title,
      createTime: formatDateTime(r.created_at),
    }));
    return { list, total };
  }

  async insert(
    userId: number,
    promptId: string,
    promptType: string,
    status: number,
    now: number,
    title: string,
  ): Promise<void> {
    // The cover starts as an empty string until finish stores one. The title is last in both the
    // column list and the arguments.
    await this.db.run(
      'INSERT INTO picture_history (user_id, prompt_id, prompt_type, status, prompt_cover, created_at, prompt_title) VALUES (?, ?, ?, ?, ?, ?, ?)',
      userId,
      promptId,
      promptType,
      status,
      '',
      now,
      title,
    );
  }

  /**
   * Leaves the cover as it is, unlike finish.
   */
  async setStatus(promptId: string, status: number): Promise<void> {
    await this.db.run('UPDATE picture_history SET status = ? WHERE prompt_id = ?', status, promptId);
  }

  async finish(promptId: string, status: number, cover: string): Promise<void> {
    await this.db.run(
      'UPDATE picture_history SET status = ?, prompt_cover = ? WHERE prompt_id = ?',
      status,
      cover,
      promptId,
    );
  }

  async remove(promptId: string): Promise<void> {
    await this.db.run('DELETE FROM picture_history WHERE prompt_id = ?', promptId);
  }
}
