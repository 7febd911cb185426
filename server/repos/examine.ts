/*
 * Keeps figure applications in one table. An application goes in with its outcome and both
 * durations already set and without a figure; link fills in the figure once, and ofUser reads the
 * rows back for their owner.
 */
import type { Db } from '../core/db.ts';

export interface ApplicationRow {
  id: number;
  user_id: number;
  video_rel: string;
  accredit_rel: string;
  cover_rel: string;
  thumbnail_rel: string;
  outcome: 'done' | 'rejected' | 'trainingFailed';
  created_at: number;
  review_ms: number;
  train_ms: number;
  figure_id: number | null;
}

/** Figure applications. */
export class ExamineRepo {
  constructor(private readonly db: Db) {}

  /**
   * The figure is left out of the input because link is what sets it.
   */
  async insert(a: Omit<ApplicationRow, 'id' | 'figure_id'>): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO examine_applications
          (user_id, video_rel, accredit_rel, cover_rel, thumbnail_rel, outcome, created_at, review_ms, train_ms)
         VALUES (@user_id, @video_rel, @accredit_rel, @cover_rel, @thumbnail_rel, @outcome, @created_at,
           @review_ms, @train_ms)
         RETURNING id`,
      a,
    );
    return row!.id;
  }

  /** The user's applications, newest first. */
  ofUser(userId: number): Promise<ApplicationRow[]> {
    return this.db.all<ApplicationRow>(
      'SELECT * FROM examine_applications WHERE user_id = ? ORDER BY id DESC',
      userId,
    );
  }

  /** Links an application to the figure it became; false when it already had one. */
  async link(id: number, figureId: number): Promise<boolean> {
    // The NULL test and the write are one statement, so when two calls race for an application
    // only one changes a row. An unknown id gives false as well.
    return (
      (await this.db.run(
        'UPDATE examine_applications SET figure_id = ? WHERE id = ? AND figure_id IS NULL',
        figureId,
        id,
      )) > 0
    );
  }
}
