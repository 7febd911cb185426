/*
 * Checks what a stopping server leaves behind. The first test runs the real server as a child
 * process on a temporary data folder, writes to it over HTTP, then signals it and looks at its
 * exit and its files. The second goes through the harness, restarting it after ten finished tasks
 * have asked for covers.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from './app.ts';
import { harness, onPostgres, type Harness } from './test/harness.ts';
import { drawnCovers, submitTasks, taskItem } from './test/tasks.ts';

let h: Harness | undefined;
// Only the restart test sets `h`, so after the other one this closes nothing.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('stopping the server', () => {
  // SQLite only: the server process runs on the data folder's own database file.
  it.skipIf(onPostgres)(
    'stops once and cleanly however many signals arrive, leaving no write-ahead log',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'standin-stop-'));
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: repoRoot,
        env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', STANDIN_TEST_HOOKS: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      const base = await new Promise<string>((resolve, reject) => {
        // With port 0 the address is known only from the output. It may come in pieces, so the
        // whole text is searched, and the pattern waits for the closing slash.
        const timer = setInterval(() => {
          const m = /Open (http:\/\/\S+\/)/.exec(out);
          if (m) {
            clearInterval(timer);
            resolve(m[1]);
          }
        }, 50);
        child.on('exit', () => reject(new Error(out)));
      });
      // Something written, so that the log has content to fold back.
      const sent = await fetch(base + 'avatar/api/sms/sendCode', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13800138000' }),
      }).then((r) => r.json());
      expect(sent.code).toBe(0);
      // Without this check, the log's absence at the end would prove nothing.
      expect(existsSync(join(dataDir, 'standin.sqlite-wal'))).toBe(true);

      // Listens before the first signal goes out, so that a quick exit is not missed.
      const exited = new Promise<[number | null, string | null]>((resolve) =>
        child.on('exit', (code, signal) => resolve([code, signal])),
      );
      child.kill('SIGINT');
      child.kill('SIGINT');
      setTimeout(() => child.kill('SIGTERM'), 20);
      // A process ended by the signal itself would give a null code and the signal's name.
      expect(await exited).toEqual([0, null]);
      expect(out).toContain('Stopped.');
      expect(existsSync(join(dataDir, 'standin.sqlite-wal'))).toBe(false);
      rmSync(dataDir, { recursive: true, force: true });
    },
    30_000,
  );

  it('draws after a restart the covers that were still waiting when it stopped', async () => {
    h = await harness({ fileDb: true, taskClock: '1:1' });
    const { token } = await h.avatarSignIn('13800138000');
    const items = Array.from({ length: 10 }, (_, i) => taskItem(`封面${i}`));
    expect((await submitTasks(h, token, items)).code).toBe(0);
    h.advance(60);
    await h.post('/avatar/api/task/history', { currentPage: 1, pageSize: 20 }, token); // all done: covers start
    await h.restart();
    const done = await drawnCovers(h, token);
    expect(done).toHaveLength(10);
  });
});
