// The creation space's poll under load: one user with 200 tasks (20 generating, 180 queued)
// asks for the first page of "task/history" at 500 requests per second; prints the latency
// percentiles, then the most requests per second one server answers.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

/**
 * `??` falls back only when the variable is unset, so an empty POLL_RATE becomes 0, not 500.
 */
const RATE = Number(process.env.POLL_RATE ?? 500);
const SECONDS = Number(process.env.POLL_SECONDS ?? 10);

/**
 * Port 0 makes the system pick a free port; the probe socket is closed before the promise
 * resolves, so the child server can bind the same number.
 */
const port = await new Promise((resolve) => {
  const srv = createServer();
  srv.listen(0, '127.0.0.1', () => {
    const { port } = srv.address();
    srv.close(() => resolve(port));
  });
});
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-poll-'));
/**
 * The script path is relative, so the benchmark has to be started from the directory that holds
 * server/.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STANDIN_TEST_HOOKS: '1',
    LOG_LEVEL: 'warn',
    // A second in the queue, then 20 render for the whole run and the rest wait.
    TASK_CLOCK: '1:100000',
    TASK_WORKERS: '20',
    TASK_QUEUE_LIMIT: '1000',
  },
});
const base = `http://127.0.0.1:${port}/avatar/api/`;
/**
 * Resolves to the parsed JSON whatever the HTTP status, so callers have to look at the reply's own
 * `code`.
 */
const post = (path, body, token) =>
  fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  }).then((r) => r.json());

try {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/settings/examine.json`)).ok) break;
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  const phone = '13900000200';
  await post('sms/sendCode', { mobile: phone });
  const code = (await (await fetch(`http://127.0.0.1:${port}/__test/sms/${phone}?service=avatar`)).json())
    .data.code;
  const token = (await post('user/loginByPhone', { phoneNumber: phone, verifyCode: String(code) })).data
    .token;
  const item = (n) => ({
    width: 1080,
    height: 1920,
    videoid: 1,
    source_video: 'figure_01.mp4',
    background_name: 'bg_02.jpg',
    backgroundid: 2,
    ref_audio: 'voice_01.mp3',
    audioid: 1,
    text: `排队测试第${n}条`,
    videonmae: '',
    no_change_background: false,
  });
  // Twenty submissions of ten, one after another: the last has n = 190 and carries items 190 to
  // 199. A refused batch ends the run, since the figures would then describe a shorter list.
  for (let n = 0; n < 200; n += 10) {
    const reply = await post(
      'task/submitTask',
      Array.from({ length: 10 }, (_, k) => item(n + k)),
      token,
    );
    if (reply.code !== 0) throw new Error(`tasks not submitted: ${reply.message}`);
  }
  // The first 20 leave the queue for the render slots.
  await new Promise((r) => setTimeout(r, 2500));
  const first = await post('task/history', { currentPage: 1, pageSize: 200 }, token);
  // Tally by status over the whole list, e.g. { 1: 180, 2: 20 }; the comma expression hands the
  // accumulator back after each count.
  const states = first.data.records.reduce((m, t) => ((m[t.taskstatus] = (m[t.taskstatus] ?? 0) + 1), m), {});
  const request = {
    url: base + 'task/history',
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ currentPage: 1, pageSize: 20 }),
  };
  const run = (opts) => autocannon({ ...request, connections: 50, duration: SECONDS, ...opts });
  await run({ duration: 2 }); // warm-up
  // overallRate is shared by the 50 connections, so 500 req/s is 10 a second for each. The run
  // after it sets no rate, so a connection sends again as soon as it is answered.
  const paced = await run({ overallRate: RATE });
  const flat = await run({});
  const l = paced.latency;
  console.log(
    `\ntask/history poll, ${first.data.total} tasks (${states[2] ?? 0} generating, ${states[1] ?? 0} queued), ${SECONDS} s runs`,
  );
  console.log(
    `at ${RATE} req/s: p50 ${l.p50} ms, p90 ${l.p90} ms, p99 ${l.p99} ms, max ${l.max} ms; ${paced.requests.average} req/s answered, ${paced.non2xx + paced.errors} failed`,
  );
  console.log(`most it answers: ${flat.requests.average} req/s (p99 ${flat.latency.p99} ms)`);
} finally {
  // Also runs when a step above throws, because the child process would otherwise go on running.
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
