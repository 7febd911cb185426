import type { Db } from '../core/db.ts';

export type FileKind = 'image' | 'video';

/** Every file a user uploaded or the server made for them, so that it goes with the account. */
export class UploadRepo {
  constructor(private readonly db: Db) {}

  async insert(
    service: string,
    userId: number,
    folder: string,
    rel: string,
    kind: FileKind,
    size: number,
    now: number,
  ): Promise<void> {
    await this.db.run(
      'INSERT INTO uploads (service, user_id, folder, rel_path, kind, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      service,
      userId,
      folder,
      rel,
      kind,
      size,
      now,
    );
  }

  owned(service: string, userId: number, rel: string) {
    return this.db.get<{ kind: FileKind; rel: string }>(
      'SELECT kind, rel_path AS rel FROM uploads WHERE service = ? AND user_id = ? AND rel_path = ?',
      service,
      userId,
      rel,
    );
  }

  /** A user's upload in one folder whose file name ends the path. */
  async byName(service: string, userId: number, folder: string, name: string): Promise<string | undefined> {
    const row = await this.db.get<{ rel_path: string }>(
      'SELECT rel_path FROM uploads WHERE service = ? AND user_id = ? AND folder = ? AND rel_path LIKE ?',
      service,
      userId,
      folder,
      `%/${name}`,
    );
    return row?.rel_path;
  }

  async pathsOf(service: string, userId: number): Promise<string[]> {
    const rows = await this.db.all<{ rel_path: string }>(
      'SELECT rel_path FROM uploads WHERE service = ? AND user_id = ?',
      service,
      userId,
    );
    return rows.map((r) => r.rel_path);
  }

  async removePaths(service: string, userId: number, rels: string[]): Promise<void> {
    for (const rel of rels)
      await this.db.run(
        'DELETE FROM uploads WHERE service = ? AND user_id = ? AND rel_path = ?',
        service,
        userId,
        rel,
      );
  }

  async forget(service: string, userId: number): Promise<void> {
    await this.db.run('DELETE FROM uploads WHERE service = ? AND user_id = ?', service, userId);
  }
}

/**
 * Uploads being received, per user, in every server process: each row goes when its upload ends,
 * and one a process left behind (it was killed) no longer counts once its time is up.
 */
export class UploadsUnderWayRepo {
  constructor(private readonly db: Db) {}

  async count(who: string, now: number): Promise<number> {
    return (await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM uploads_under_way WHERE who = ? AND until_ms > ?',
      who,
      now,
    ))!.n;
  }

  async add(who: string, until: number): Promise<number> {
    return (await this.db.get<{ id: number }>(
      'INSERT INTO uploads_under_way (who, until_ms) VALUES (?, ?) RETURNING id',
      who,
      until,
    ))!.id;
  }

  async remove(id: number): Promise<void> {
    await this.db.run('DELETE FROM uploads_under_way WHERE id = ?', id);
  }

  async prune(now: number): Promise<void> {
    await this.db.run('DELETE FROM uploads_under_way WHERE until_ms <= ?', now);
  }
}
