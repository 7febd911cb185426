// Server processes that share nothing but the database and the file store: what one of them
// knows, the others know; a separate render worker renders what they queue, and a worker killed
// mid-render leaves its task to another, which finishes it once.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from './app.ts';
import { missingTools } from './services/render/tools.ts';
import { harness, type Harness } from './test/harness.ts';
import { submitTasks, taskHistory, taskItem } from './test/tasks.ts';

let h: Harness | undefined;
const children: ChildProcess[] = [];
afterEach(async () => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  await h?.close();
  h = undefined;
});

const PHONE = '13800138000';

describe('two API processes on one database', () => {
  it("honour each other's tokens, code limits, lock-outs and test clock", async () => {
    h = await harness({ fileDb: true });
    const b = await h.sibling();
    const { token } = await h.avatarSignIn(PHONE);
    expect((await b.post('/avatar/api/user/get/login', undefined, token)).data.phoneNumber).toBe(PHONE);
    // A code sent through one is there for the other, and so is the minute before the next.
    expect((await b.post('/avatar/api/sms/sendCode', { mobile: PHONE })).message).toBe(
      '发送太频繁，请稍后再试',
    );
    await h.post('/avatar/api/user/updateUserInfo', { userPassword: 'right-pass' }, token);
    const tryPassword = (server: Harness, password: string) =>
      server.post('/avatar/api/user/login', {
        phoneNumber: PHONE,
        phonenumber: PHONE,
        userPassword: password,
      });
    // Wrong tries through either count together: the fifth locks the number on both.
    for (let i = 0; i < 4; i++) expect((await tryPassword(i % 2 ? b : h, 'wrong-pass')).code).toBe(400);
    expect((await tryPassword(h, 'wrong-pass')).code).toBe(429);
    expect((await tryPassword(b, 'right-pass')).code).toBe(429);
    // Signing out on one ends the session on the other.
    expect((await b.post('/avatar/api/user/logoutUser', undefined, token)).code).toBe(0);
    expect((await h.post('/avatar/api/user/get/login', undefined, token)).code).toBe(401);
    // One test clock: moving it on one moves it for the other.
    const before = (await b.post('/__test/clock', { advanceSeconds: 0 })).data.now;
    await h.post('/__test/clock', { advanceSeconds: 3600 });
    expect((await b.post('/__test/clock', { advanceSeconds: 0 })).data.now - before).toBe(3600 * 1000);
  });

  it("list each other's tasks, which move through the slots the processes offer together", async () => {
    // The first renders nothing itself; the second offers one slot.
    h = await harness({ fileDb: true, taskWorkers: 0, taskClock: '1:10' });
    const b = await h.sibling({ taskWorkers: 1 });
    const { token } = await h.avatarSignIn(PHONE);
    expect((await submitTasks(h, token, [taskItem('一'), taskItem('二')])).code).toBe(0);
    expect((await taskHistory(b, token)).map((t) => t.taskstatus)).toEqual([1, 1]);
    h.advance(2);
    const seen = async (s: Harness) => (await taskHistory(s, token)).map((t) => [t.text, t.taskstatus]);
    expect(await seen(h)).toEqual([
      ['二', 1],
      ['一', 2],
    ]);
    expect(await seen(b)).toEqual(await seen(h));
    h.advance(20);
    expect((await seen(b)).map(([, s]) => s)).toEqual([3, 3]);
    expect((await h.get('/__test/ledger')).data.mismatches).toEqual([]);
  });
});

const tools = missingTools();

/** A render worker process on the harness's database and files; resolves once it takes tasks. */
async function worker(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/worker.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...h!.processEnv, TASK_CLOCK: '0:0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (out.includes('is taking tasks')) {
        clearInterval(timer);
        resolve();
      }
    }, 50);
    child.on('exit', () => {
      clearInterval(timer);
      reject(new Error(`the worker ended: ${out}`));
    });
  });
  return child;
}

describe.skipIf(tools.length > 0)('render workers', () => {
  it('render what an API process that renders nothing queued; a killed one leaves it to another, once', async () => {
    h = await harness({ fileDb: true, taskWorkers: 0, render: true, taskClock: '0:0' });
    const { token } = await h.avatarSignIn(PHONE);
    // The first worker's voice never comes: it holds the render until it is killed.
    const bin = mkdtempSync(join(tmpdir(), 'stuck-tools-'));
    writeFileSync(join(bin, 'espeak-ng'), '#!/bin/sh\n[ "$1" = --version ] && exit 0\nexec sleep 600\n');
    chmodSync(join(bin, 'espeak-ng'), 0o755);
    const stuck = await worker({ PATH: `${bin}:${process.env.PATH}`, TASK_LEASE_SECONDS: '2' });
    expect((await submitTasks(h, token, [taskItem('换一台机器也能完成。')])).code).toBe(0);
    const db = await h.database();
    try {
      const lease = async () =>
        (await db.get<{ lease_owner: string | null }>('SELECT lease_owner FROM tasks'))!.lease_owner;
      for (let i = 0; i < 200 && (await lease()) === null; i++) await new Promise((r) => setTimeout(r, 50));
      expect(await lease()).toMatch(new RegExp(`:${stuck.pid}:`));
      // The second one is up while the first still lives, as on another machine: it waits for the
      // lease to run out.
      const second = await worker({ TASK_LEASE_SECONDS: '2' });
      stuck.kill('SIGKILL');
      let done: any;
      for (let i = 0; i < 600 && !done; i++) {
        const [t] = await taskHistory(h, token);
        if (t.taskstatus >= 3) done = t;
        else await new Promise((r) => setTimeout(r, 100));
      }
      expect(done).toMatchObject({ taskstatus: 3, failReason: '' });
      expect(await lease()).toBeNull();
      expect(second.exitCode).toBeNull();
      expect(done.resultpath).toMatch(/\.mp4$/);
      const video = await h.app.inject({ method: 'GET', url: done.resultpath });
      expect(video.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
      // Billed once: one hold and one settlement for the task, and the balance is its ledger.
      const rows = await db.all<{ cause: string; delta: number }>(
        "SELECT cause, delta FROM ledger WHERE ref LIKE 'task:%' ORDER BY id",
      );
      expect(rows.map((r) => r.cause)).toEqual(['task', 'refund']);
      const me = (await h.post('/avatar/api/user/get/login', undefined, token)).data;
      expect(me.freeTime).toBe(300 - done.videotime);
      expect((await h.get('/__test/ledger')).data.mismatches).toEqual([]);
    } finally {
      await db.close();
    }
  }, 60_000);

  it('say which tool is missing and take nothing', async () => {
    h = await harness({ fileDb: true, taskWorkers: 0 });
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/worker.ts'], {
      cwd: repoRoot,
      env: { ...process.env, ...h.processEnv, PATH: '/nonexistent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let out = '';
    child.stderr!.on('data', (d) => (out += d));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(out).toMatch(/ffmpeg.*not found/);
    expect(out).toContain('takes no task');
  }, 30_000);
});
