// Fault script, run by hand: CLIENTS writing clients against one stand-in server, kill -9 in the
// middle of their writes, restart on the same data folder, and check that every write the server
// acknowledged is there and that the database passes its integrity check; ROUNDS times. The
// writes include money: each client also buys refuel packs through the sandbox provider, and its
// tasks hold and settle seconds. Then a clean stop with repeated signals, and a Ctrl-C of
// `npm start` (a signal to its whole process group), each of which must leave no write-ahead log
// behind; and the ledger check over the database the kills left: every balance equals its ledger.
//   npx tsx scripts/fault-writes.ts        (ROUNDS, CLIENTS)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ledgerCheck, startServer, taskItem, type StandIn } from './standin-process.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 4);
const CLIENTS = Number(process.env.CLIENTS ?? 20);
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-fault-'));
const dbFile = join(dataDir, 'standin.sqlite');
const env = { TASK_CLOCK: '1:1', TASK_QUEUE_LIMIT: '1000000' };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function integrity() {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.pragma('integrity_check', { simple: true });
  } finally {
    db.close();
  }
}

/** Ids of every task the user has, through the API as the app lists them. */
async function listed(server: StandIn, token: string) {
  const ids = new Set<number>();
  for (let page = 1; ; page++) {
    const r = await server.call(
      'POST',
      '/avatar/api/task/history',
      { currentPage: page, pageSize: 1000 },
      token,
    );
    if (r.code !== 0) throw new Error(`history: ${r.message}`);
    for (const t of r.data.records) ids.add(t.taskid);
    if (r.data.records.length < 1000) return ids;
  }
}

const acknowledged = Array.from({ length: CLIENTS }, (): number[] => []);
let server = await startServer(dataDir, env);
const tokens: string[] = [];
for (let c = 0; c < CLIENTS; c++) tokens.push(await server.signIn(`1370000${String(c).padStart(4, '0')}`));
let failures = 0;

for (let round = 1; round <= ROUNDS; round++) {
  let stop = false;
  let attempted = 0;
  const clients = tokens.map(async (token, c) => {
    for (let n = 0; !stop; n++) {
      attempted++;
      try {
        // Every fifth write buys time: an order, then the payment sheet pays it.
        if (n % 5 === 4) {
          const order = await server.call(
            'POST',
            '/avatar/api/pay/order',
            { packageId: 21, wayCode: 7 },
            token,
          );
          if (order.code === 0)
            await server.call('POST', '/paygate/pay', JSON.parse(order.data.data.payData));
          continue;
        }
        const r = await server.call(
          'POST',
          '/avatar/api/task/submitTask',
          [taskItem(`第${round}轮 客户${c}`)],
          token,
        );
        if (r.code === 0) acknowledged[c]?.push(...r.data);
      } catch {
        // the server died under this request: not acknowledged
      }
    }
  });
  await sleep(1500 + Math.random() * 1500);
  process.kill(server.pid, 'SIGKILL');
  const gone = await server.exited;
  stop = true;
  await Promise.all(clients);
  const walLeft = existsSync(dbFile + '-wal');

  server = await startServer(dataDir, env);
  let missing = 0;
  for (let c = 0; c < CLIENTS; c++) {
    const have = await listed(server, tokens[c] ?? '');
    missing += (acknowledged[c] ?? []).filter((id) => !have.has(id)).length;
  }
  const check = integrity();
  const total = acknowledged.reduce((n, a) => n + a.length, 0);
  console.log(
    `round ${round}: killed (${gone.signal}) after ${attempted} attempted writes, -wal left: ${walLeft}; ` +
      `restarted: ${total} acknowledged creates so far, ${missing} missing, integrity_check: ${check}`,
  );
  if (missing > 0 || check !== 'ok') failures++;
}

// A clean stop, however many signals arrive.
const exit = server.exited;
for (const signal of ['SIGINT', 'SIGINT', 'SIGTERM']) process.kill(server.pid, signal);
const stopped = await exit;
const cleanWal = existsSync(dbFile + '-wal');
console.log(
  `stop with SIGINT, SIGINT, SIGTERM: exit code ${stopped.code}, signal ${stopped.signal}, -wal left: ${cleanWal}, ` +
    `integrity_check: ${integrity()}`,
);
if (stopped.code !== 0 || cleanWal) failures++;

// The money of all those killed rounds: every balance equals its ledger.
const ledger = ledgerCheck(dbFile);
console.log(`after ${ROUNDS} kills: ${ledger.text}`);
if (!ledger.held) failures++;

// Ctrl-C of `npm start`: the terminal signals the whole process group, launcher and server.
const startDir = mkdtempSync(join(tmpdir(), 'orvane-start-'));
const launcher = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
  detached: true,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: { ...process.env, PORT: '0', DATA_DIR: startDir, LOG_LEVEL: 'warn' },
});
let out = '';
launcher.stdout.on('data', (d) => (out += d));
launcher.stderr.on('data', (d) => (out += d));
const launched = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
  launcher.on('exit', (code, signal) => resolve({ code, signal })),
);
const base = await new Promise<string>((resolve, reject) => {
  const timer = setInterval(() => {
    const m = /Open (http:\/\/\S+)\//.exec(out);
    if (m) resolve((clearInterval(timer), m[1]));
  }, 50);
  launcher.on('exit', () => reject(new Error(out)));
});
await fetch(base + '/avatar/api/sms/sendCode', {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ mobile: '13600000000' }),
});
const walBefore = existsSync(join(startDir, 'standin.sqlite-wal'));
if (launcher.pid) process.kill(-launcher.pid, 'SIGINT');

const ended = await launched;
const walAfter = existsSync(join(startDir, 'standin.sqlite-wal'));
console.log(
  `npm start, Ctrl-C to its process group: exit code ${ended.code}, -wal before ${walBefore}, after ${walAfter}; ` +
    `server said: ${JSON.stringify(out.trim().split('\n').slice(-2).join(' | '))}`,
);
if (ended.code !== 0 || walAfter) failures++;

rmSync(dataDir, { recursive: true, force: true });
rmSync(startDir, { recursive: true, force: true });
console.log(failures === 0 ? 'all checks held' : `${failures} check(s) failed`);
process.exit(failures === 0 ? 0 : 1);
