/*
 * Stores picture prompts and the images that belong to them, tied together by the prompt id. A
 * prompt is inserted without a state and moves on through setState or fail. dueWorks joins the
 * prompts to the history table to find a user's works that can be completed, and
 * freePointsSpentSince sums the points of prompts that have no split of their own.
 */
import type { Db } from '../core/db.ts';
import type { WorkType } from '../services/pictureCatalogue.ts';

export interface PromptRow {
  id: number;
  prompt_id: string;
  user_id: number;
  type: number;
  prompt_type: WorkType;
  title: string;
  text: string;
  lora_name: string | null;
  seed: number;
  steps: number;
  width: number;
  height: number;
  batch: number;
  points: number;
  created_at: number;
  ready_at: number;
  state: number;
  free_used: number | null;
  bought_used: number | null;
}

/**
 * The state is left to the column default; the id is given by the database.
 */
export type NewPrompt = Omit<PromptRow, 'id' | 'state'>;

export interface ImageRow {
  id: number;
  prompt_id: string;
  user_id: number;
  position: number;
  rel_path: string;
  cover_rel: string;
  width: number;
  height: number;
  created_at: number;
}

/** Picture prompts and the pictures drawn for them. */
export class PicturePromptRepo {
  constructor(private readonly db: Db) {}

  async insert(p: NewPrompt): Promise<void> {
    await this.db.run(
      `INSERT INTO picture_prompts (prompt_id, user_id, type, prompt_type, title, text, lora_name, seed, steps,
           width, height, batch, points, created_at, ready_at, free_used, bought_used)
         VALUES (@prompt_id, @user_id, @type, @prompt_type, @title, @text, @lora_name, @seed, @steps,
           @width, @height, @batch, @points, @created_at, @ready_at, @free_used, @bought_used)`,
      p,
    );
  }

  byId(promptId: string): Promise<PromptRow | undefined> {
    return this.db.get<PromptRow>('SELECT * FROM picture_prompts WHERE prompt_id = ?', promptId);
  }

  async setState(promptId: string, state: number): Promise<void> {
    // Overwrites whatever state is there; use fail where the caller must know whether it made the
    // change.
    await this.db.run('UPDATE picture_prompts SET state = ? WHERE prompt_id = ?', state, promptId);
  }

  /** Marks a prompt failed; false when it already was. */
  async fail(promptId: string, state: number): Promise<boolean> {
    // The target state is also the guard, so of several calls only the first changes a row. A
    // caller can hang work that must happen once, such as giving points back, on the true result.
    // An unknown prompt id gives false too.
    return (
      (await this.db.run(
        'UPDATE picture_prompts SET state = ? WHERE prompt_id = ? AND state != ?',
        state,
        promptId,
        state,
      )) > 0
    );
  }

  /** Points the user's prompts since `from` spent before points were counted per prompt. */
  async freePointsSpentSince(userId: number, from: number): Promise<number> {
    // Only rows without a free_used value count, because the others carry their own figures. With
    // rows of 4 and 6 points lacking it and one of 5 having it, the result is 10. No matching rows
    // give 0 through COALESCE.
    const row = await this.db.get<{ n: number }>(
      `SELECT COALESCE(SUM(points), 0) AS n FROM picture_prompts
         WHERE user_id = ? AND created_at >= ? AND free_used IS NULL AND state != 2`,
      userId,
      from,
    );
    return row!.n;
  }

  /** The user's works still drawing whose pictures are in and whose time has come. */
  dueWorks(userId: number, drawing: number, drawn: number, now: number): Promise<PromptRow[]> {
    // Two different columns are tested: the history entry must still have the drawing status while
    // the prompt itself already has the drawn state. A prompt with ready_at equal to now is due.
    // The arguments follow the order of the placeholders.
    return this.db.all<PromptRow>(
      // From the user's works still drawing (few), not from all their prompts.
      `SELECT p.* FROM picture_history h JOIN picture_prompts p ON p.prompt_id = h.prompt_id
         WHERE h.user_id = ? AND h.status = ? AND p.state = ? AND p.ready_at <= ?`,
      userId,
      drawing,
      drawn,
      now,
    );
  }

  async insertImage(img: Omit<ImageRow, 'id'>): Promise<void> {
    await this.db.run(
      `INSERT INTO picture_images (prompt_id, user_id, position, rel_path, cover_rel, width, height, created_at)
       VALUES (@prompt_id, @user_id, @position, @rel_path, @cover_rel, @width, @height, @created_at)`,
      img,
    );
  }

  images(promptId: string): Promise<ImageRow[]> {
    // Sorted by position, so the order does not depend on when the rows were inserted.
    return this.db.all<ImageRow>(
      'SELECT * FROM picture_images WHERE prompt_id = ? ORDER BY position',
      promptId,
    );
  }

  image(id: number): Promise<ImageRow | undefined> {
    // Searches by id alone; the user_id in the row tells whose picture it is.
    return this.db.get<ImageRow>('SELECT * FROM picture_images WHERE id = ?', id);
  }

  /**
   * Deletes just this row: the prompt stays, and the positions of its other images are not
   * renumbered.
   */
  async removeImage(id: number): Promise<void> {
    await this.db.run('DELETE FROM picture_images WHERE id = ?', id);
  }
}
