/*
 * Checks that prepared keeps one statement for each pair of database and SQL text: first directly
 * on two in-memory databases, then through the routes, by watching better-sqlite3 while the same
 * requests are repeated. The spy sits on the shared prototype, so it is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { harness } from './test/harness.ts';
import { prepared } from './core/statements.ts';

afterEach(() => vi.restoreAllMocks());

describe('prepared statements', () => {
  it('prepares a text once per database', () => {
    const a = new Database(':memory:');
    const b = new Database(':memory:');
    const sql = 'SELECT 1 AS n';
    // toBe compares identity: an equal but newly prepared statement would fail.
    expect(prepared(a, sql)).toBe(prepared(a, sql));
    expect(prepared(a, sql)).not.toBe(prepared(b, sql));
    expect(prepared(a, 'SELECT 2 AS n').get()).toEqual({ n: 2 });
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
      // This round runs before the spy is set, so first-time preparations are not counted.
      await round();
      const prepare = vi.spyOn(Database.prototype, 'prepare');
      await round();
      // Comparing the texts instead of a count makes a failure name the statements that were
      // prepared again.
      expect(prepare.mock.calls.map(([sql]) => String(sql).trim().slice(0, 60))).toEqual([]);
    } finally {
      await h.close();
    }
  });
});
