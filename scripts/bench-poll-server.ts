// Poll benchmark of the stand-in server: the creation space's "task/history" for a user with 200
// tasks (20 rendering, 180 queued) while 19 other users queue 20 tasks each, driven at a fixed
// rate with autocannon (RATE req/s for SECONDS s after a warm-up). Then a burst: 20 users submit
// 100 tasks each and one more tries 2,200; prints the server's memory before and after.
// Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ledgerCheck, startServer, taskItem } from './standin-process.ts';

const RATE = Number(process.env.RATE ?? 500);
const SECONDS = Number(process.env.SECONDS ?? 15);

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-poll-'));
// Tasks wait a second, then render for a day: nothing moves during the run.
const server = await startServer(dataDir, {
  TASK_CLOCK: '1:86400',
  TASK_WORKERS: '20',
  TASK_QUEUE_LIMIT: '200',
});
// The users have plenty of video time (refuel time credited through the ledger by a test hook):
// the free trial covers far fewer than 200 tasks.
async function signIn(phone: string) {
  const token = await server.signIn(phone);
  const r = await server.call('POST', '/__test/packageTime', { phone, seconds: 1000000 });
  if (r.code !== 0) throw new Error(`video time: ${r.message}`);
  return token;
}
const batch = (n: number, label: string) =>
  Array.from({ length: n }, (_, i) => taskItem(`${label}第${i}条视频的文案`));
async function submit(token: string, n: number, label: string) {
  for (let done = 0; done < n; done += 10) {
    const r = await server.call(
      'POST',
      '/avatar/api/task/submitTask',
      batch(Math.min(10, n - done), label),
      token,
    );
    if (r.code !== 0) throw new Error(`submit: ${r.message}`);
  }
}

const token = await signIn('13800000000');
await submit(token, 20, 'R');
await server.call('POST', '/__test/clock', { advanceSeconds: 2 });
await submit(token, 180, 'Q');
for (let u = 1; u < 20; u++)
  await submit(await signIn(`138000000${String(u).padStart(2, '0')}`), 20, `U${u}`);
const check = await server.call('POST', '/avatar/api/task/history', { currentPage: 1, pageSize: 20 }, token);
const records: { taskstatus: number; queueNumber: number }[] = check.data.records;
const states = records.map((r) => r.taskstatus);
console.log(
  `user: ${check.data.total} tasks; first page: ${states.filter((s) => s === 1).length} queued, ` +
    `queue numbers ${records.map((r) => r.queueNumber).join(',')}`,
);

// autocannon sends each connection's share of a second back to back from the start of the
// second, so the rate arrives as one burst a second. It also corrects its histogram for
// coordinated omission with an expected interval of ceil(1 / rate) ms, which is 1 ms at any
// rate: a response of L ms is counted with made-up ones of L - 1, L - 2, ... 1 ms. Each
// response's own time is printed as well.
let answered: number[] = [];
const run = (duration: number) => {
  answered = [];
  const job = autocannon({
    url: `${server.base}/avatar/api/task/history`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ currentPage: 1, pageSize: 20 }),
    connections: 10,
    overallRate: RATE,
    duration,
  });
  job.on('response', (_client, status, _bytes, ms) => {
    if (status >= 200 && status < 300) answered.push(ms);
  });
  return job;
};
await run(3);
const rssBefore = server.rssMb();
const r = await run(SECONDS);
const l = r.latency;
console.log(`task/history at ${RATE} req/s for ${SECONDS} s (10 connections):`);
console.log(
  `  requests: ${r.requests.total} (${r.requests.average.toFixed(0)}/s), non-2xx ${r.non2xx}, errors ${r.errors}, timeouts ${r.timeouts}`,
);
console.log(
  `  latency ms: p50 ${l.p50}, p90 ${l.p90}, p99 ${l.p99}, p99.9 ${l.p99_9 ?? l.p999}, max ${l.max}`,
);
answered.sort((a, b) => a - b);
const at = (p: number) =>
  (answered[Math.min(answered.length - 1, Math.floor(p * answered.length))] ?? NaN).toFixed(1);
console.log(
  `  each response once, ms: p50 ${at(0.5)}, p90 ${at(0.9)}, p99 ${at(0.99)}, p99.9 ${at(0.999)}, max ${(answered.at(-1) ?? NaN).toFixed(1)}`,
);
console.log(`  server RSS: ${rssBefore.toFixed(0)} MB before, ${server.rssMb().toFixed(0)} MB after`);

// Burst: what one user cannot do, and what twenty can.
const burstStart = server.rssMb();
let refused = 0;
const hostile = await signIn('13900000000');
for (let i = 0; i < 220; i++) {
  const res = await server.call('POST', '/avatar/api/task/submitTask', batch(10, 'H'), hostile);
  if (res.code !== 0) refused++;
}
let peak = server.rssMb();
const users = await Promise.all(
  Array.from({ length: 20 }, (_, u) => signIn(`139000001${String(u).padStart(2, '0')}`)),
);
await Promise.all(users.map((t, u) => submit(t, 100, `B${u}`)));
peak = Math.max(peak, server.rssMb());
await new Promise((res) => setTimeout(res, 5000));
console.log(
  `burst: one user tried 2,200 tasks, ${220 - refused} of 220 submissions of 10 taken; then 20 users x 100 tasks`,
);
console.log(
  `  server RSS: ${burstStart.toFixed(0)} MB before, ${peak.toFixed(0)} MB at the end of the burst, ` +
    `${server.rssMb().toFixed(0)} MB 5 s later`,
);

await server.stop();
// Every hold and settlement of the run: each balance equals its ledger.
console.log(`after the poll benchmark: ${ledgerCheck(join(dataDir, 'standin.sqlite')).text}`);
rmSync(dataDir, { recursive: true, force: true });
