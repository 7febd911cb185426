// Sign-in benchmark: one stand-in server on a free port, ROUNDS sign-in round trips (send a code,
// read it, sign in, fetch the user) at CONCURRENCY, each number distinct because of the send limit.
// Prints requests per second, lost round trips and the server's resident memory over the run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, rssMb, type Envelope } from './standin-process.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 1000);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 20);

const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
/**
 * The overrides come after the inherited environment and so win over it. Standard output is piped
 * because the start-up wait reads it.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, STANDIN_TEST_HOOKS: '1', LOG_LEVEL: 'warn' },
});
await new Promise<void>((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (chunk) => {
    // Output is gathered before it is searched, since the awaited words may be split across two
    // chunks.
    out += chunk;
    if (out.includes('Open http')) resolve();
  });
  // This listener stays attached, but once the promise has resolved a later exit, such as the one
  // at the end, rejects nothing.
  server.on('exit', () => reject(new Error('server exited before it listened:\n' + out)));
});

const base = `http://127.0.0.1:${port}`;
let requests = 0;
async function call(method: string, path: string, body?: unknown, token?: string): Promise<Envelope> {
  // Counted before the fetch, so requests that fail are in the total too.
  requests++;
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: token } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as Envelope;
}

async function roundTrip(i: number) {
  // Index 7 becomes 13000000007; adding the index keeps each number distinct within a run.
  const phone = String(13000000000 + i);
  const sent = await call('POST', '/avatar/api/sms/sendCode', { mobile: phone });
  if (sent.code !== 0) throw new Error(`send ${phone}: ${sent.message}`);
  const inbox = await call('GET', `/__test/sms/${phone}?service=avatar`);
  const login = await call('POST', '/avatar/api/user/loginByPhone', {
    phoneNumber: phone,
    phonenumber: phone,
    verifyCode: inbox.data.code,
    openidMiniApp: '',
    unionId: '',
  });
  if (login.code !== 0) throw new Error(`sign in ${phone}: ${login.message}`);
  const me = await call('POST', '/avatar/api//user/get/login', undefined, login.data.token);
  // Comparing the phone as well as the code shows that the token belongs to this number and not to
  // another sign-in running beside it.
  if (me.code !== 0 || me.data.phoneNumber !== phone) throw new Error(`fetch user ${phone}: ${me.message}`);
}

const startRss = rssMb(server.pid);
let peak = startRss;
/**
 * Samples come 50 ms apart, so a shorter spike can be missed and the peak is a lower bound.
 */
const sampler = setInterval(() => {
  peak = Math.max(peak, rssMb(server.pid));
}, 50);

let next = 0;
let done = 0;
let lost = 0;
/**
 * Stays NaN when fewer than 100 round trips are run, and the growth figure then prints as NaN.
 */
let rssAt100 = NaN;
const checkpoints: string[] = [];
const errors: string[] = [];
const started = performance.now();
await Promise.all(
  Array.from({ length: CONCURRENCY }, async () => {
    while (next < ROUNDS) {
      // No await stands between the bound check and the increment, so no two workers take the same
      // index.
      const i = next++;
      try {
        await roundTrip(i);
      } catch (err) {
        // A failed round trip is counted and its worker goes on to the next; only the first five
        // messages are kept for the report.
        lost++;
        if (errors.length < 5) errors.push((err as Error).message);
      }
      done++;
      if (done === 100) rssAt100 = rssMb(server.pid);
      // 1000 rounds give a checkpoint every 100. The floor of 1 covers tiny runs: 4 rounds would
      // round to 0, and a remainder by 0 never equals 0.
      if (done % Math.max(1, Math.round(ROUNDS / 10)) === 0)
        checkpoints.push(`${done}: ${rssMb(server.pid).toFixed(0)}`);
    }
  }),
);
const seconds = (performance.now() - started) / 1000;
// Stopped before the server is killed, so no sample is taken of a process that is gone.
clearInterval(sampler);
const endRss = rssMb(server.pid);
peak = Math.max(peak, endRss);

server.kill('SIGTERM');
// The data directory is removed only after the exit, when the server can no longer write to it.
await new Promise((r) => server.on('exit', r));
rmSync(dataDir, { recursive: true, force: true });

const f = (n: number) => n.toFixed(1);

console.log(
  `sign-in round trips: ${ROUNDS} at concurrency ${CONCURRENCY}, ${requests} requests in ${f(seconds)} s`,
);
console.log(`  requests per second:    ${f(requests / seconds)}`);
console.log(`  round trips per second: ${f(ROUNDS / seconds)}`);
console.log(`  lost round trips:       ${lost}${errors.length ? ' (' + errors.join('; ') + ')' : ''}`);
console.log(
  `  server RSS: start ${f(startRss)} MB, after 100 ${f(rssAt100)} MB, after ${ROUNDS} ${f(endRss)} MB, peak ${f(peak)} MB`,
);
console.log(`  growth from round trip 100 to ${ROUNDS}: ${f(endRss - rssAt100)} MB`);
console.log(`  RSS (MB) by round trips done: ${checkpoints.join(', ')}`);
// A single lost round trip makes the run exit with 1.
process.exit(lost === 0 ? 0 : 1);
