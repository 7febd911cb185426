// Sign-in benchmark: one stand-in server on a free port, ROUNDS sign-in round trips (send a code,
// read it, sign in, fetch the user) at CONCURRENCY, each number distinct because of the send limit.
// Prints requests per second, lost round trips and the server's resident memory over the run.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROUNDS = Number(process.env.ROUNDS ?? 1000);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 20);

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/** Resident memory of a process in MB, from /proc (Linux). */
function rssMb(pid) {
  try {
    const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]);
    return kb / 1024;
  } catch {
    return NaN;
  }
}

const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, STANDIN_TEST_HOOKS: '1', LOG_LEVEL: 'warn' },
});
await new Promise((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (chunk) => {
    out += chunk;
    if (out.includes('Open http')) resolve();
  });
  server.on('exit', () => reject(new Error('server exited before it listened:\n' + out)));
});

const base = `http://127.0.0.1:${port}`;
let requests = 0;
async function call(method, path, body, token) {
  requests++;
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: token } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.json();
}

async function roundTrip(i) {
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
  if (me.code !== 0 || me.data.phoneNumber !== phone) throw new Error(`fetch user ${phone}: ${me.message}`);
}

const startRss = rssMb(server.pid);
let peak = startRss;
const sampler = setInterval(() => {
  peak = Math.max(peak, rssMb(server.pid));
}, 50);

let next = 0;
let done = 0;
let lost = 0;
let rssAt100 = NaN;
const checkpoints = [];
const errors = [];
const started = performance.now();
await Promise.all(
  Array.from({ length: CONCURRENCY }, async () => {
    while (next < ROUNDS) {
      const i = next++;
      try {
        await roundTrip(i);
      } catch (err) {
        lost++;
        if (errors.length < 5) errors.push(err.message);
      }
      done++;
      if (done === 100) rssAt100 = rssMb(server.pid);
      if (done % Math.max(1, Math.round(ROUNDS / 10)) === 0)
        checkpoints.push(`${done}: ${rssMb(server.pid).toFixed(0)}`);
    }
  }),
);
const seconds = (performance.now() - started) / 1000;
clearInterval(sampler);
const endRss = rssMb(server.pid);
peak = Math.max(peak, endRss);

server.kill('SIGTERM');
await new Promise((r) => server.on('exit', r));
rmSync(dataDir, { recursive: true, force: true });

const f = (n) => n.toFixed(1);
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
process.exit(lost === 0 ? 0 : 1);
