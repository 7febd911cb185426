import type { Db } from '../core/db.ts';
import { formatDateTime } from '../core/clock.ts';
import { prepared } from '../core/statements.ts';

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

  page(userId: number, pageNum: number, pageSize: number, promptType?: string) {
    const filter = promptType ? ' AND prompt_type = ?' : '';
    const args: (number | string)[] = promptType ? [userId, promptType] : [userId];
    const total = (
      prepared(
        this.db,
        `SELECT COALESCE(SUM(n), 0) AS n FROM picture_history_counts WHERE user_id = ?${filter}`,
      ).get(...args) as { n: number }
    ).n;
    const rows = prepared(
      this.db,
      `SELECT * FROM picture_history WHERE user_id = ?${filter} ORDER BY id DESC LIMIT ? OFFSET ?`,
    ).all(...args, pageSize, (pageNum - 1) * pageSize) as HistoryRow[];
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
}
