/*
 * Reads and writes the figures, backgrounds and voices that belong to a user. Each query carries
 * the user id, so a row of another user looks the same as a missing one. Lists come newest first
 * by id; backgrounds are also paged and counted, and a single one can be fetched by an id that
 * arrives as text.
 */
import type { Db } from '../core/db.ts';

export interface UserFigureRow {
  id: number;
  videoname: string;
  nickname: string;
  thumbnail: string;
  cover: string;
  preview: string;
  videolevel: number;
  videotype: number;
  created_at: number;
}

export interface UserBackgroundRow {
  id: number;
  name: string;
  thumbnail: string;
  cover: string;
  category: number;
  created_at: number;
}

export interface UserVoiceRow {
  uaudioid: string;
  savenmae: string;
  nickname: string;
  logo: string;
  preview: string;
  created_at: number;
}

/** Ids as a request sends them: only whole numbers can name a row. */
const rowId = (id: string | number): number | null => {
  // Number turns a blank string into 0, so the trim test below is needed to keep a blank id from
  // naming row 0. For example, "12" gives 12, while "1.5", "abc" and "" give null.
  const n = Number(id);
  return Number.isSafeInteger(n) && String(id).trim() !== '' ? n : null;
};

/** A user's own figures, backgrounds and voices. */
export class MaterialRepo {
  constructor(private readonly db: Db) {}

  figures(userId: number): Promise<UserFigureRow[]> {
    return this.db.all<UserFigureRow>(
      'SELECT * FROM user_figures WHERE user_id = ? ORDER BY id DESC',
      userId,
    );
  }

  async insertFigure(userId: number, f: Omit<UserFigureRow, 'id'>): Promise<number> {
    // The values are matched to the columns by position, so both lists must change together.
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO user_figures (user_id, videoname, nickname, thumbnail, cover, preview, videolevel, videotype, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      userId,
      f.videoname,
      f.nickname,
      f.thumbnail,
      f.cover,
      f.preview,
      f.videolevel,
      f.videotype,
      f.created_at,
    );
    return row!.id;
  }

  /**
   * Sorts by a row id that the row type does not declare; callers know a voice by its uaudioid.
   */
  voices(userId: number): Promise<UserVoiceRow[]> {
    return this.db.all<UserVoiceRow>('SELECT * FROM user_voices WHERE user_id = ? ORDER BY id DESC', userId);
  }

  async hasVoice(userId: number, uaudioid: string): Promise<boolean> {
    // The query selects a constant, since only the presence of a row matters.
    return (
      (await this.db.get(
        'SELECT 1 AS one FROM user_voices WHERE user_id = ? AND uaudioid = ?',
        userId,
        uaudioid,
      )) !== undefined
    );
  }

  async insertVoice(userId: number, v: UserVoiceRow): Promise<void> {
    await this.db.run(
      'INSERT INTO user_voices (user_id, uaudioid, savenmae, nickname, logo, preview, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      userId,
      v.uaudioid,
      v.savenmae,
      v.nickname,
      v.logo,
      v.preview,
      v.created_at,
    );
  }

  /**
   * Counts the same rows that backgrounds pages through, so it serves as the total for paging.
   */
  async backgroundCount(userId: number): Promise<number> {
    return (await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM user_backgrounds WHERE user_id = ?',
      userId,
    ))!.n;
  }

  backgrounds(userId: number, limit: number, offset: number): Promise<UserBackgroundRow[]> {
    return this.db.all<UserBackgroundRow>(
      'SELECT * FROM user_backgrounds WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      userId,
      limit,
      offset,
    );
  }

  async background(userId: number, id: string): Promise<UserBackgroundRow | undefined> {
    const n = rowId(id);
    // An id that cannot name a row ends here as not found, without a query.
    if (n === null) return undefined;
    return this.db.get<UserBackgroundRow>(
      'SELECT * FROM user_backgrounds WHERE user_id = ? AND id = ?',
      userId,
      n,
    );
  }

  async insertBackground(userId: number, b: Omit<UserBackgroundRow, 'id'>): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO user_backgrounds (user_id, name, thumbnail, cover, category, created_at) VALUES (?, ?, ?, ?, ?, ?)
       RETURNING id`,
      userId,
      b.name,
      b.thumbnail,
      b.cover,
      b.category,
      b.created_at,
    );
    return row!.id;
  }
}
