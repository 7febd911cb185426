// History pages are kept between polls; each way the rows can change under them must show.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { openDb, type Db } from './core/db.ts';
import { TaskRepo, type NewTask } from './repos/tasks.ts';
import { onPostgres } from './test/harness.ts';

let dir: string;
let db: Db;
/**
 * A second connection to the same file, which writes without going through `db` or `repo`.
 */
let other: Database.Database;
let repo: TaskRepo;
let id: number;
beforeEach(async () => {
  // A file, because an in-memory database could not be opened by both connections.
  dir = mkdtempSync(join(tmpdir(), 'task-pages-'));
  db = await openDb({ path: join(dir, 'standin.sqlite') });
  other = new Database(join(dir, 'standin.sqlite'));
  repo = new TaskRepo(db);
  const task: NewTask = {
    user_id: 7,
    text: '文案',
    custom: 0,
    videonmae: '',
    videoid: '1',
    source_video: 'f.mp4',
    background_name: '',
    backgroundid: '',
    audioid: '1',
    audioname: 'v.mp3',
    no_change_background: 1,
    width: 1080,
    height: 1920,
    created_at: 1,
    queued_at: 1,
    generate_ms: 1000,
    resultpath: '',
    videocover: '',
    videocover_hd: '',
    videotime: 3,
  };
  id = await repo.insert(task);
});
afterEach(async () => {
  other.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The same page arguments each time, so that a kept page can answer; user 7 owns the only row.
 */
const shownName = async () => (await repo.page(7, 20, 0)).rows[0].videonmae;

// SQLite only: pages are kept where the engine tells a change (PostgreSQL keeps none).
describe.skipIf(onPostgres)('kept history pages', () => {
  it.each([
    ['a write of the server itself', () => repo.rename(id, '新名')],
    [
      'a commit of another connection',
      async () => {
        other.prepare('UPDATE tasks SET videonmae = ?').run('新名');
      },
    ],
  ])('show %s at the next read', async (_how, change) => {
    // This first read gives the repo a page to keep; without it the read after the change could
    // not be stale.
    expect(await shownName()).toBe('');
    await change();
    expect(await shownName()).toBe('新名');
  });

  it('do not keep what a rolled-back transaction read', async () => {
    expect(await shownName()).toBe('');
    // Matching the message shows that the throw below ended the transaction, not a failed
    // expectation inside it.
    await expect(
      db.transaction(async () => {
        await repo.rename(id, '新名');
        // The transaction sees its own rename. Were this page kept past the rollback, the last
        // read would still show the new name.
        expect(await shownName()).toBe('新名');
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await shownName()).toBe('');
  });
});
