// History pages are kept between polls; each way the rows can change under them must show.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { openDb, type Db } from './core/db.ts';
import { TaskRepo, type NewTask } from './repos/tasks.ts';

let dir: string;
let db: Db;
let other: Database.Database;
let repo: TaskRepo;
let id: number;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'task-pages-'));
  db = openDb(join(dir, 'standin.sqlite'));
  // A second connection to the same file, which is why the database is not in memory: its commits
  // reach neither db nor repo, so a kept page has to notice them some other way.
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
  id = repo.insert(task);
});
afterEach(() => {
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads through repo.page, the call under test, for user 7, who owns the one inserted task.
 */
const shownName = () => repo.page(7, 20, 0).rows[0].videonmae;

describe('kept history pages', () => {
  it.each([
    ['a write of the server itself', () => repo.rename(id, '新名')],
    ['a commit of another connection', () => other.prepare('UPDATE tasks SET videonmae = ?').run('新名')],
  ])('show %s at the next read', (_how, change) => {
    // This first read gives the page a chance to be kept; without it the read after the change
    // would be fresh anyway.
    expect(shownName()).toBe('');
    change();
    expect(shownName()).toBe('新名');
  });

  it('do not keep what a rolled-back transaction read', () => {
    expect(shownName()).toBe('');
    expect(() =>
      db.transaction(() => {
        repo.rename(id, '新名');
        expect(shownName()).toBe('新名');
        // The throw makes better-sqlite3 roll back and pass the error on. The page read just
        // before holds the new name, which was never committed, so the read after it must show the
        // empty one again.
        throw new Error('undone');
      })(),
    ).toThrow('undone');
    expect(shownName()).toBe('');
  });
});
