/*
 * Plays one scenario twice, on a server that runs on and on one that is closed and rebuilt over
 * the same data folder, database and clock, and expects both histories to match. Each run has its
 * own folder, database and manual clock, so the two can go side by side. Time moves only when the
 * test advances the clock, which makes the states exact.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { build } from './app.ts';
import { ManualClock, SECOND } from './core/clock.ts';
import { taskItem } from './test/tasks.ts';
import { freshDatabase, onPostgres } from './test/harness.ts';

const dirs: string[] = [];
const databases: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a later test does not remove the same
  // folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  for (const drop of databases.splice(0)) await drop();
});

/** A database for one server and the one that takes over from it: the data folder's file, or PostgreSQL. */
async function database(): Promise<{ databaseUrl?: string }> {
  if (!onPostgres) return {};
  const db = await freshDatabase();
  databases.push(db.drop);
  return { databaseUrl: db.url };
}

/** One stand-in server on a database that outlives it, so that a second one can take over where it stopped. */
function start(dataDir: string, clock: ManualClock, db: { databaseUrl?: string }): Promise<FastifyInstance> {
  return build({
    ...db,
    dataDir,
    clock,
    testHooks: true,
    signingKey: 'restart-key',
    taskClock: '10:30',
    taskWorkers: 2,
    distDir: join(dataDir, 'no-dist'),
  });
}

/**
 * The token goes into the header bare, with no scheme before it; the sign-in calls send none.
 */
async function call(app: FastifyInstance, url: string, body: unknown, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    payload: JSON.stringify(body),
  });
  return res.json() as { code: number; message: string; data: any };
}

async function signIn(app: FastifyInstance, phone: string): Promise<string> {
  await call(app, '/avatar/api/sms/sendCode', { mobile: phone });
  // The code is read back through a test route, as no real message reaches the test.
  const sms = await app.inject({ method: 'GET', url: `/__test/sms/${phone}?service=avatar` });
  const code = String(sms.json().data.code);
  const r = await call(app, '/avatar/api/user/loginByPhone', { phoneNumber: phone, verifyCode: code });
  return r.data.token;
}

/** What the creation space shows of each task, with times relative to the first submission. */
async function shown(app: FastifyInstance, token: string, t0: number) {
  // One page of 20 holds all four submitted tasks, so nothing is cut from the comparison.
  const r = await call(app, '/avatar/api/task/history', { currentPage: 1, pageSize: 20 }, token);
  return (r.data.records as any[]).map((t) => ({
    text: t.text,
    status: Number(t.taskstatus),
    queue: Number(t.taskstatus) === 1 ? t.queueNumber : null,
    started: t.starttime ? Number(t.starttime) - t0 : null,
    videotime: t.videotime,
  }));
}

it('a restart leaves the task clock where it was: the same states and times as a server that ran on', async () => {
  const runs = await Promise.all(
    ['continuous', 'restarted'].map(async (name) => {
      const dataDir = mkdtempSync(join(tmpdir(), `standin-${name}-`));
      dirs.push(dataDir);
      const clock = new ManualClock();
      // In seconds, as `starttime` is; subtracting it lets runs with separate clocks be compared.
      const t0 = clock.now() / 1000;
      const db = await database();
      let app = await start(dataDir, clock, db);
      const token = await signIn(app, '13800138000');
      const submitted = await call(
        app,
        '/avatar/api/task/submitTask',
        ['一', '二', '三', '四'].map((n) => taskItem(`第${n}条视频`)),
        token,
      );
      expect(submitted.code).toBe(0);
      const seen = [];
      // The steps add up: the looks fall 15, 45 and 165 seconds after submission. The look at 45
      // has no restart of its own, but in the restarted run it is answered by the server built at
      // 15.
      for (const [seconds, restart] of [
        [15, true],
        [30, false],
        [120, true],
      ] as const) {
        clock.advance(seconds * SECOND);
        // The restart comes after the clock has moved and before the look, so the new server has
        // to answer from what was stored. The old one is closed first, and the same clock is
        // handed on, so no time is lost between them.
        if (restart && name === 'restarted') {
          await app.close();
          app = await start(dataDir, clock, db);
        }
        seen.push(await shown(app, token, t0));
      }
      // Closed before `afterEach` removes the folder and drops the database under it.
      await app.close();
      return seen;
    }),
  );
  const [continuous, restarted] = runs;
  // Compares all three looks at once, with texts, queue numbers, start times and video lengths.
  expect(restarted).toEqual(continuous);
  // The comparison means something only if the tasks moved: queued, then generating, then done.
  expect(continuous[0].map((t) => t.status).sort()).toEqual([1, 1, 2, 2]);
  // Index 2 is the look at 165 seconds.
  expect(continuous[2].every((t) => t.status === 3)).toBe(true);
});
