/*
 * Counts statement preparations with a spy on better-sqlite3's prototype, which still lets each
 * call through. One test compares two bare databases; the other sends the same requests twice
 * through the harness and watches only the second round.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { harness, onPostgres } from './test/harness.ts';
import { openDb } from './core/db.ts';

// The spy sits on a prototype both tests share, so it must come off between them.
afterEach(() => vi.restoreAllMocks());

// SQLite only: these count better-sqlite3's statement preparations.
describe.skipIf(onPostgres)('prepared statements', () => {
  it('prepares a text once per database', async () => {
    const a = await openDb({ path: ':memory:' });
    const b = await openDb({ path: ':memory:' });
    const prepare = vi.spyOn(Database.prototype, 'prepare');
    const sql = 'SELECT 1 AS n';
    await a.get(sql);
    await a.get(sql);
    await b.get(sql);
    // `a` prepares the text once for its two reads and `b` once for its own: 1 + 1 = 2. One cache
    // for both would give 1, no cache 3.
    expect(prepare.mock.calls.filter(([text]) => text === sql)).toHaveLength(2);
    expect(await a.get('SELECT 2 AS n')).toEqual({ n: 2 });
    await a.close();
    await b.close();
  });

  it('a second round of the same calls prepares nothing', async () => {
    const h = await harness();
    try {
      const ov = (await h.avatarSignIn('13800138000')).token as string;
      const px = (await h.pictureSignIn('13800138001')).authorization as string;
      const round = async () => {
        await h.post('/avatar/api/user/get/login', undefined, ov);
        await h.post('/avatar/api/task/history', { currentPage: 1, pageSize: 6 }, ov);
        await h.post('/avatar/api/background/getuserbglist', { currentPage: 1, pageSize: 6 }, ov);
        await h.post('/avatar/api/pay/payOrderPage', { currentPage: 1, pageSize: 6 }, ov);
        await h.get('/avatar/api/agent/getAgent', {}, ov);
        await h.get('/picture/api/appHistory/getAllHistory', { pageNum: 1, pageSize: 1 }, px);
      };
      await round();
      const prepare = vi.spyOn(Database.prototype, 'prepare');
      await round();
      // Comparing texts instead of a count makes a failure show which statements were prepared
      // again.
      expect(prepare.mock.calls.map(([sql]) => String(sql).trim().slice(0, 60))).toEqual([]);
    } finally {
      await h.close();
    }
  });
});
