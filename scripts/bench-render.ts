// Real renders of the stand-in server (ffmpeg + espeak-ng): the render time per second of video,
// and how many renders the machine holds at once while the creation space's poll ("task/history"
// for a user with 200 tasks, RATE req/s) keeps its p99 at or under P99_MS. Prints figures;
// asserts nothing.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ledgerCheck, startServer, taskItem, type StandIn } from './standin-process.ts';

const RATE = Number(process.env.RATE ?? 500);
const SECONDS = Number(process.env.SECONDS ?? 8);
const P99_MS = Number(process.env.P99_MS ?? 20);
const STEPS = (process.env.RENDER_STEPS ?? '0,1,2,4,6,8,12,16').split(',').map(Number);
// About 35 s of speech: every render outlasts a poll run.
const LONG =
  '今天我们来聊一聊城市里的慢生活，清晨去公园散步，中午在小店吃一碗热汤面，下午读几页喜欢的书，傍晚看夕阳落在河面上。'.repeat(
    2,
  );
const SHORT = '大家好，欢迎收看今天的节目，我们聊一聊健康的作息和心情。';

try {
  execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
} catch {
  console.error('ffmpeg and espeak-ng are needed (apt-get install ffmpeg espeak-ng); nothing measured.');
  process.exit(1);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A bench that stops on an error still stops its servers, which would otherwise go on rendering
// and weigh on the next measurement.
const live = new Set<number>();
process.on('exit', () => {
  for (const pid of live) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
});

/** A server rendering in `workers` slots, and a way to give its users video time to spend. */
async function renderServer(workers: number, clock: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-render-'));
  const server = await startServer(dataDir, {
    RENDER: 'on',
    TASK_CLOCK: clock,
    TASK_WORKERS: String(workers),
    TASK_QUEUE_LIMIT: '200',
  });
  live.add(server.pid);
  return {
    server,
    /** Signs phones in with plenty of video time (refuel time credited through the ledger by a test hook). */
    async users(phones: string[]) {
      const tokens = await Promise.all(phones.map((p) => server.signIn(p)));
      for (const phone of phones) {
        const r = await server.call('POST', '/__test/packageTime', { phone, seconds: 1000000 });
        if (r.code !== 0) throw new Error(`video time: ${r.message}`);
      }
      return tokens;
    },
    /** Stops the server; answers the ledger check over what it wrote. */
    async close() {
      await server.stop();
      live.delete(server.pid);
      const ledger = ledgerCheck(join(dataDir, 'standin.sqlite'));
      rmSync(dataDir, { recursive: true, force: true });
      return ledger;
    },
  };
}

/** The ledger check of each server the benchmark ran, printed at the end. */
const ledgers: ReturnType<typeof ledgerCheck>[] = [];

const history = (server: StandIn, token: string) =>
  server.call('POST', '/avatar/api/task/history', { currentPage: 1, pageSize: 20 }, token);

// 1. Render time per second of video, one render at a time.
{
  const s = await renderServer(1, '1000');
  const [token] = await s.users(['13700000000']);
  const rows = [];
  for (const text of [SHORT, SHORT + SHORT, LONG]) {
    const r = await s.server.call('POST', '/avatar/api/task/submitTask', [taskItem(text)], token);
    if (r.code !== 0) throw new Error(`submit: ${r.message}`);
    let started = 0;
    for (;;) {
      const [t] = (await history(s.server, token)).data.records;
      if (t.taskstatus === 2 && !started) started = performance.now();
      if (t.taskstatus >= 3) {
        if (t.taskstatus !== 3) throw new Error(`render failed: ${t.failReason}`);
        const took = (performance.now() - (started || performance.now())) / 1000;
        const file = join(tmpdir(), `bench-render-${process.pid}.mp4`);
        const res = await fetch(s.server.base + t.resultpath);
        (await import('node:fs')).writeFileSync(file, Buffer.from(await res.arrayBuffer()));
        const length = Number(
          execFileSync('ffprobe', [
            '-v',
            'error',
            '-show_entries',
            'format=duration',
            '-of',
            'csv=p=0',
            file,
          ]),
        );
        rmSync(file, { force: true });
        rows.push({ chars: text.length, length, took });
        break;
      }
      await sleep(50);
    }
  }
  ledgers.push(await s.close());
  console.log('render, one at a time (1080x1920, 15 fps, ultrafast):');
  for (const r of rows)
    console.log(
      `  ${String(r.chars).padStart(3)} characters: ${r.length.toFixed(1)} s of video in ${r.took.toFixed(1)} s, ` +
        `${(r.took / r.length).toFixed(2)} s per second of video`,
    );
}

// 2. Renders at once against the poll p99.
console.log(`\nload average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`);
console.log(
  `poll p99 of task/history (user with 200 tasks, ${RATE} req/s for ${SECONDS} s) while N renders run:`,
);
let held = 0;
for (const n of STEPS) {
  const s = await renderServer(n, '0:0');
  // Everyone signs in before any task exists, so nothing of the server's is writing meanwhile.
  const [poller, ...renderers] = await s.users([
    '13700000001',
    ...Array.from({ length: n }, (_, u) => `137000${String(10000 + u)}`),
  ]);
  // The poller's 200 tasks finish at once, before rendering is turned on.
  await s.server.call('POST', '/__test/render', { on: false });
  for (let i = 0; i < 200; i += 10) {
    const items = Array.from({ length: 10 }, (_, k) => taskItem(`第${i + k}条视频的文案`));
    const r = await s.server.call('POST', '/avatar/api/task/submitTask', items, poller);
    if (r.code !== 0) throw new Error(`submit: ${r.message}`);
  }
  await s.server.call('POST', '/__test/render', { on: true });
  await Promise.all(
    renderers.map((t) =>
      s.server.call('POST', '/avatar/api/task/submitTask', [taskItem(LONG), taskItem(LONG)], t),
    ),
  );
  const rendering = async () => {
    let count = 0;
    for (const t of renderers)
      count += (await history(s.server, t)).data.records.filter(
        (r: { taskstatus: number }) => r.taskstatus === 2,
      ).length;

    return count;
  };
  const poll = (duration: number) =>
    autocannon({
      url: `${s.server.base}/avatar/api/task/history`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: poller },
      body: JSON.stringify({ currentPage: 1, pageSize: 20 }),
      connections: 10,
      overallRate: RATE,
      duration,
    });
  // A warm-up run is not counted; it also gives the renders time to start.
  await poll(2);
  const before = await rendering();
  const r = await poll(SECONDS);
  const after = await rendering();
  ledgers.push(await s.close());
  const ok = r.latency.p99 <= P99_MS && r.non2xx === 0 && r.errors === 0;
  console.log(
    `  N=${String(n).padStart(2)}: rendering ${before} at the start, ${after} at the end; ` +
      `p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms, ${r.requests.average.toFixed(0)} req/s, ` +
      `load ${loadavg()[0].toFixed(1)}` +
      (ok ? '' : `  (over ${P99_MS} ms)`),
  );
  // Held: every step up to this one kept the poll within its limit.
  if (ok && held === STEPS.indexOf(n)) held++;
}
const most = held === 0 ? 'none' : STEPS[held - 1];
console.log(
  `renders held at once with the poll p99 at or under ${P99_MS} ms: ${most}` +
    `${held === STEPS.length ? ' (the most tried)' : ''}; load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`,
);
const ledgersHeld = ledgers.filter((l) => l.held).length;
console.log(`ledger checks after the render benchmark: ${ledgersHeld} of ${ledgers.length} databases hold`);
for (const l of ledgers.filter((x) => !x.held)) console.log(`  ${l.text}`);
if (ledgers.length) console.log(`  last: ${ledgers.at(-1)?.text}`);
