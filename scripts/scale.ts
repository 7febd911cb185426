// Past one machine, measured by hand: on one PostgreSQL, API processes behind a small
// round-robin proxy and render workers beside them, all sharing one data folder.
//   npx tsx scripts/scale.ts          (SCALE_DATABASE_URL: an empty database to use; otherwise
//                                       a throwaway cluster from Debian's postgresql is started)
// First the write throughput of 20 clients with 1, 2 and 3 API processes behind the proxy; then
// a run of a minute with 3 API processes and 4 workers in which one API process and one worker
// are killed (kill -9) mid-run. Then it waits for every task, and checks: every acknowledged
// write is there, every task finished once (one video each, settled once), every balance equals
// its ledger, and the database's indexes and tables are whole (amcheck).
// CLIENTS, SECONDS, PHASE_SECONDS size the runs.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort, startServer, taskItem, type Envelope, type StandIn } from './standin-process.ts';

// Counts and ids are 64-bit integers in the database; every one here fits a number.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

const CLIENTS = Number(process.env.CLIENTS ?? 20);
const SECONDS = Number(process.env.SECONDS ?? 60);
const PHASE_SECONDS = Number(process.env.PHASE_SECONDS ?? 15);
const API = 3;
const WORKERS = 4;
const LEASE_SECONDS = 5;

const log = (line: string) => process.stdout.write(line + '\n');
const load = () =>
  `load ${loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---------------------------------------------------------------- the database

const cleanups: (() => void)[] = [];
async function database() {
  if (process.env.SCALE_DATABASE_URL) return process.env.SCALE_DATABASE_URL;
  const bins = readdirSync('/usr/lib/postgresql')
    .sort((a, b) => Number(a) - Number(b))
    .map((v) => `/usr/lib/postgresql/${v}/bin`);
  const bin = bins.at(-1);
  if (!bin) throw new Error('no PostgreSQL: apt-get install postgresql, or set SCALE_DATABASE_URL');
  const dir = mkdtempSync(join(tmpdir(), 'scale-pg-'));
  const port = await freePort();
  const root = process.getuid?.() === 0;
  if (root)
    chownSync(
      dir,
      Number(spawnSync('id', ['-u', 'postgres']).stdout),
      Number(spawnSync('id', ['-g', 'postgres']).stdout),
    );
  const asPg = (cmd: string) => {
    const r = root ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', cmd]) : spawnSync('sh', ['-c', cmd]);
    if (r.status !== 0) throw new Error(`${cmd}: ${r.stderr}`);
  };
  asPg(`${bin}/initdb -D ${dir}/data -A trust -U postgres -E UTF8 >/dev/null`);
  asPg(
    `${bin}/pg_ctl -D ${dir}/data -l ${dir}/log -w -o "-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300" start >/dev/null`,
  );
  cleanups.push(() => {
    try {
      asPg(`${bin}/pg_ctl -D ${dir}/data -m fast -w stop >/dev/null`);
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true });
  });
  const admin = new pg.Client({ connectionString: `postgres://postgres@127.0.0.1:${port}/postgres` });
  await admin.connect();
  await admin.query('CREATE DATABASE scale');
  await admin.end();
  log(
    `PostgreSQL ${spawnSync(`${bin}/postgres`, ['--version']).stdout.toString().trim()} on port ${port} (a throwaway cluster)`,
  );
  return `postgres://postgres@127.0.0.1:${port}/scale`;
}

// ---------------------------------------------------------------- processes and the proxy

const url = await database();
const dataDir = mkdtempSync(join(tmpdir(), 'scale-data-'));
cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
const env: Record<string, string> = {
  DATABASE_URL: url,
  TASK_WORKERS: '0',
  TASK_CLOCK: '1:1',
  TASK_LEASE_SECONDS: String(LEASE_SECONDS),
  RENDER: 'on',
  LOG_LEVEL: 'warn',
};
const apis: StandIn[] = [];
for (let i = 0; i < API; i++) apis.push(await startServer(dataDir, env));
const workers: RenderWorker[] = [];
function startWorker() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/worker.ts'], {
    env: { ...process.env, ...env, DATA_DIR: dataDir, STANDIN_TEST_HOOKS: '1', TASK_WORKERS: '2' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const ready = new Promise<void>((resolve, reject) => {
    const t = setInterval(() => out.includes('is taking tasks') && (clearInterval(t), resolve()), 50);
    child.on('exit', () => (clearInterval(t), reject(new Error(out))));
  });
  return { child, ready, output: () => out };
}
type RenderWorker = ReturnType<typeof startWorker>;
for (let i = 0; i < WORKERS; i++) workers.push(startWorker());
await Promise.all(workers.map((w) => w.ready));
cleanups.push(() => {
  for (const a of apis) a.stop('SIGKILL');
  for (const w of workers) w.child.kill('SIGKILL');
});

/** Round-robin over the backends in use; a backend that refuses connections is passed over. */
let backends = apis.map((a) => new URL(a.base));
let turn = 0;
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
const proxy = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    const body = Buffer.concat(chunks);
    const attempt = (left: number): void => {
      const target = backends[turn++ % backends.length];
      const out = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
          agent,
        },
        (r) => {
          res.writeHead(r.statusCode ?? 502, r.headers);
          r.pipe(res);
        },
      );
      out.on('error', (err: NodeJS.ErrnoException) => {
        // Only a request that never reached a backend is sent to the next one.
        if (err.code === 'ECONNREFUSED' && left > 0) return attempt(left - 1);
        if (!res.headersSent) res.writeHead(502).end();
        else res.destroy();
      });
      out.end(body);
    };
    attempt(backends.length);
  });
});
await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;

// ---------------------------------------------------------------- clients

let last: { path: string; reply: Envelope } | null = null;
async function call(path: string, body?: unknown, token?: string): Promise<Envelope> {
  const res = await fetch(base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  last = { path, reply: (await res.json()) as Envelope };
  return last.reply;
}

/** A client: what it signed in as, and every write of its that the servers acknowledged. */
type User = {
  phone: string;
  token: string;
  id: number;
  nick: string | null;
  /** Task ids, each with the name it was last renamed to ('' while never renamed). */
  tasks: Map<number, string>;
  orders: Set<string>;
  deleted: Set<number>;
  nextTaskAt: number;
  /** The order whose payment is under way. */
  paying: string | null;
  /** Orders whose payment a failed call cut off. */
  cutOff: Set<string>;
};
const users: User[] = [];
for (let i = 0; i < CLIENTS; i++) {
  const phone = `139${String(10000000 + i)}`;
  await call('/avatar/api/sms/sendCode', { mobile: phone });
  const code = (await call(`/__test/sms/${phone}?service=avatar`)).data.code;
  const { data } = await call('/avatar/api/user/loginByPhone', { phoneNumber: phone, verifyCode: code });
  await call('/__test/packageTime', { phone, seconds: 100_000 });
  users.push({
    phone,
    token: data.token,
    id: data.userId,
    nick: null,
    tasks: new Map(),
    orders: new Set(),
    deleted: new Set(),
    nextTaskAt: 0,
    paying: null,
    cutOff: new Set(),
  });
}

/** What each client had acknowledged, and what became of the calls. */
const tally = { ok: 0, refused: 0, failed: 0, latencies: [] as number[] };
let serial = 0;

async function op(u: User, withTasks: boolean) {
  const started = performance.now();
  const r = Math.random();
  let ack = false;
  try {
    if (withTasks && Date.now() >= u.nextTaskAt) {
      // A video every few seconds per client: as many as the workers render in about the run's time.
      u.nextTaskAt = Date.now() + 4000;
      const text = `第${++serial}条`;
      const reply = await call('/avatar/api/task/submitTask', [taskItem(text)], u.token);
      if (reply.code === 0) {
        u.tasks.set(reply.data[0], '');
        ack = true;
      }
    } else if (withTasks && r < 0.02 && u.tasks.size > u.deleted.size + 2) {
      // More tasks than deletions: one is still there.
      const id = [...u.tasks.keys()].find((t) => !u.deleted.has(t)) as number;
      const reply = await call('/avatar/api/task/delete', [{ task_id: id }], u.token);
      if (reply.code === 0) {
        u.deleted.add(id);
        ack = true;
      }
    } else if (r < 0.55) {
      const nick = `客户${++serial}`;
      const reply = await call('/avatar/api/user/updateUserInfo', { nickName: nick }, u.token);
      if (reply.code === 0) {
        u.nick = nick;
        ack = true;
      }
    } else if (r < 0.8 || u.tasks.size === u.deleted.size) {
      const order = await call('/avatar/api/pay/order', { packageId: 21, wayCode: 7 }, u.token);
      if (order.code === 0) {
        // A payment cut off by a kill may have been made: it is asked after once the run is over.
        u.paying = order.data.data.orderId;
        const paid = await call('/paygate/pay', JSON.parse(order.data.data.payData));
        u.paying = null;
        if (paid.code === 0) {
          u.orders.add(order.data.data.orderId);
          ack = true;
        }
      }
    } else {
      const live = [...u.tasks.keys()].filter((t) => !u.deleted.has(t));
      const id = live[Math.floor(Math.random() * live.length)];
      const name = `名${++serial}`;
      const reply = await call('/avatar/api/task/updateresult', { task_id: id, videonmae: name }, u.token);
      if (reply.code === 0) {
        u.tasks.set(id, name);
        ack = true;
      }
    }
    if (ack) tally.ok++;
    else {
      tally.refused++;
      if (process.env.SCALE_DEBUG) log(`refused: ${JSON.stringify(last)}`);
    }
  } catch {
    tally.failed++;
    if (u.paying) u.cutOff.add(u.paying);
    u.paying = null;
  }
  tally.latencies.push(performance.now() - started);
}

async function drive(seconds: number, withTasks: boolean) {
  Object.assign(tally, { ok: 0, refused: 0, failed: 0, latencies: [] });
  const until = Date.now() + seconds * 1000;
  await Promise.all(
    users.map(async (u) => {
      while (Date.now() < until) await op(u, withTasks);
    }),
  );
  const l = tally.latencies.sort((a, b) => a - b);
  const q = (p: number) => l[Math.min(l.length - 1, Math.floor(p * l.length))]?.toFixed(1);
  return { ...tally, perSecond: (tally.ok / seconds).toFixed(0), p50: q(0.5), p99: q(0.99) };
}

// ---------------------------------------------------------------- throughput per API process count

log(`\n${CLIENTS} writing clients (profile saves, paid orders, task renames), ${PHASE_SECONDS} s per step:`);
log('API processes | acknowledged writes/s | p50 ms | p99 ms | refused | failed | ' + 'machine');
for (const n of [1, 2, 3]) {
  backends = apis.slice(0, n).map((a) => new URL(a.base));
  const r = await drive(PHASE_SECONDS, false);
  log(`${n} | ${r.perSecond} | ${r.p50} | ${r.p99} | ${r.refused} | ${r.failed} | ${load()}`);
}

// ---------------------------------------------------------------- the run with kills

backends = apis.map((a) => new URL(a.base));
log(
  `\n${SECONDS} s with ${API} API processes and ${WORKERS} render workers (2 slots each), tasks rendered for real:`,
);
const db = new pg.Client({ connectionString: url });
await db.connect();
const rendering = async () =>
  (
    await db.query<{ lease_owner: string }>(
      'SELECT lease_owner FROM tasks WHERE status = 2 AND lease_owner IS NOT NULL',
    )
  ).rows.map((r) => r.lease_owner);
const killed: string[] = [];
const kills = (async () => {
  await sleep((SECONDS * 1000) / 3);
  const victim = apis[1];
  victim.stop('SIGKILL');
  killed.push(`API process ${victim.pid} killed (kill -9) at ${SECONDS / 3} s`);
  // The proxy learns of it from refused connections.
  await sleep((SECONDS * 1000) / 6);
  const busy = await rendering();
  const w = workers.find((x) => busy.some((owner) => owner.includes(`:${x.child.pid}:`))) ?? workers[0];
  w.child.kill('SIGKILL');
  killed.push(
    `worker ${w.child.pid} killed (kill -9) at ${SECONDS / 2} s while it held ${busy.filter((o) => o.includes(`:${w.child.pid}:`)).length} render(s)`,
  );
})();
const run = await drive(SECONDS, true);
await kills;
for (const k of killed) log(`  ${k}`);
log(
  `  ${run.ok} writes acknowledged (${run.perSecond}/s, p50 ${run.p50} ms, p99 ${run.p99} ms), ${run.refused} refused, ${run.failed} failed in flight; ${load()}`,
);

// ---------------------------------------------------------------- every task finished, then the checks

const drainFrom = Date.now();
for (;;) {
  const { n } = (
    await db.query<{ n: number }>(
      'SELECT COUNT(*)::int AS n FROM tasks WHERE status IN (1, 2) AND isdelete = 0',
    )
  ).rows[0];
  if (n === 0) break;
  if (Date.now() - drainFrom > 10 * 60_000) throw new Error(`${n} tasks still unfinished after 10 minutes`);
  // Someone must ask for the queue to move on the clock's tasks; the workers also do by themselves.
  await call('/avatar/api/task/history', { currentPage: 1, pageSize: 1 }, users[0].token).catch(
    () => undefined,
  );
  await sleep(1000);
}
log(`  every task finished ${((Date.now() - drainFrom) / 1000).toFixed(0)} s after the run`);

const problems: string[] = [];
const check = (ok: boolean, what: string) => {
  log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) problems.push(what);
};
const q = async <Row extends pg.QueryResultRow>(sql: string, ...params: unknown[]) =>
  (await db.query<Row>(sql, params)).rows;

let missingTasks = 0;
let wrongNames = 0;
let wrongNicks = 0;
let unpaid = 0;
let acknowledgedTasks = 0;
let acknowledgedOrders = 0;
for (const u of users) {
  const rows = new Map(
    (
      await q<{ id: number; videonmae: string; isdelete: number }>(
        'SELECT id, videonmae, isdelete FROM tasks WHERE user_id = $1',
        u.id,
      )
    ).map((r) => [r.id, r]),
  );
  for (const [id, name] of u.tasks) {
    acknowledgedTasks++;
    const row = rows.get(id);
    if (!row) missingTasks++;
    else if (name && row.videonmae !== name) wrongNames++;
    if (u.deleted.has(id) && row?.isdelete !== 1) missingTasks++;
  }
  const me = (
    await q<{ nick_name: string | null }>('SELECT nick_name FROM avatar_users WHERE id = $1', u.id)
  )[0];
  if (u.nick !== null && me.nick_name !== u.nick) wrongNicks++;
  for (const orderNo of u.orders) {
    acknowledgedOrders++;
    let o = (await q<{ state: number }>('SELECT state FROM pay_orders WHERE order_no = $1', orderNo))[0];
    // A payment whose notice went to a process killed meanwhile is credited at the provider's
    // next notice (within a minute) or when the app asks after the order, as it does: ask.
    if (o?.state !== 2) {
      await call('/avatar/api/pay/queryOrder', { orderId: orderNo }, u.token).catch(() => null);
      o = (await q<{ state: number }>('SELECT state FROM pay_orders WHERE order_no = $1', orderNo))[0];
    }
    if (o?.state !== 2) unpaid++;
  }
}
check(
  missingTasks === 0,
  `${acknowledgedTasks} acknowledged tasks (and their deletions) all in the database`,
);
check(
  wrongNames === 0 && wrongNicks === 0,
  'every acknowledged rename and profile save is what the database holds',
);
check(unpaid === 0, `${acknowledgedOrders} acknowledged payments all credited`);
// Payments whose reply a kill cut off: looking at the order asks the provider, as the app does.
let cutOff = 0;
let creditedAfter = 0;
for (const u of users)
  for (const orderId of u.cutOff) {
    cutOff++;
    const o = await call('/avatar/api/pay/queryOrder', { orderId }, u.token).catch(() => null);
    if (o?.data?.state === 2) creditedAfter++;
  }
log(
  `       ${cutOff} payment(s) in flight at a kill: ${creditedAfter} made and credited once asked after, the rest never made`,
);

const finished = await q<{ n: number; settled: number; rendered: number; leased: number }>(
  `SELECT COUNT(*)::int AS n, COUNT(*) FILTER (WHERE settled = 1)::int AS settled,
     COUNT(*) FILTER (WHERE status = 3 AND resultpath LIKE 'task/%')::int AS rendered,
     COUNT(*) FILTER (WHERE lease_owner IS NOT NULL)::int AS leased
   FROM tasks WHERE status >= 3 OR isdelete = 1`,
);
const f = finished[0];
const videos = readdirSync(join(dataDir, 'files', 'ai-digital', 'task'), {
  recursive: true,
  encoding: 'utf8',
}).filter((n) => n.endsWith('.mp4'));
check(
  f.settled === f.n && f.leased === 0,
  `${f.n} tasks ended, each settled once, none still leased` +
    (f.settled === f.n && f.leased === 0 ? '' : ` (${f.settled} settled, ${f.leased} leased)`),
);
check(
  videos.length === f.rendered,
  `${f.rendered} rendered videos, ${videos.length} video files: one each, none made twice`,
);
// What each task cost is what its ledger rows add up to: its length once done (deleted after or
// not), nothing when it failed or was deleted before it was done.
const billed = await q<{ id: number; status: number; isdelete: number; videotime: number; net: number }>(
  `SELECT t.id, t.status, t.isdelete, t.videotime, COALESCE(SUM(l.delta), 0)::int AS net
   FROM tasks t LEFT JOIN ledger l ON l.ref = 'task:' || t.id || '#' || t.attempt
   GROUP BY t.id, t.status, t.isdelete, t.videotime`,
);
const wrong = billed.filter((t) => t.net !== -(t.status === 3 ? t.videotime : 0));
check(
  wrong.length === 0,
  `${billed.length} tasks each billed once: done ones their length, the others nothing`,
);

const ledger = spawnSync(process.execPath, ['--import', 'tsx', 'server/ledgerCheck.ts', url], {
  encoding: 'utf8',
});
check(ledger.status === 0, ledger.stdout.trim());

await db.query('CREATE EXTENSION IF NOT EXISTS amcheck');
const indexes = await q<{ name: string }>(
  `SELECT c.relname AS name FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
   JOIN pg_am a ON a.oid = c.relam WHERE a.amname = 'btree' AND c.relnamespace = 'public'::regnamespace`,
);
for (const { name } of indexes) await db.query('SELECT bt_index_check($1::regclass, true)', [name]);
const tables = await q<{ name: string }>(
  `SELECT c.relname AS name FROM pg_class c WHERE c.relkind = 'r' AND c.relnamespace = 'public'::regnamespace`,
);
for (const { name } of tables)
  await db.query(`SELECT verify_heapam($1::regclass)`, [name]).then((r) => {
    if (r.rows.length) throw new Error(`${name}: ${JSON.stringify(r.rows[0])}`);
  });
check(
  true,
  `amcheck: ${indexes.length} indexes (with every heap row in them) and ${tables.length} tables whole`,
);

await db.end();
proxy.close();
for (const a of apis) a.stop('SIGTERM');
for (const w of workers) w.child.kill('SIGTERM');
await sleep(1500);
for (const c of cleanups.reverse()) c();
log(problems.length ? `\n${problems.length} check(s) FAILED` : '\nall checks hold');
process.exit(problems.length ? 1 : 0);
