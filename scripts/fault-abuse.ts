// Fault script, run by hand: the stand-in server under abuse, three parts.
//   1. 35 addresses guess passwords (30 each), 20 addresses guess codes (50 each) and 35 addresses
//      ask for codes, past every server-wide count, with the real limits (no test hooks); a real
//      user from an address of its own signs in with its password and with a code meanwhile.
//   2. 300 uploads that send one byte every 10 s: still open after the body limit? Then 300 more
//      and SIGINT: the time the stop takes, its exit code, what is left (`-wal`, temporary files).
//   3. 8 uploads of a 1,000-frame GIF at once while stock files and covers are fetched: latency of
//      the fetches (p50, p99, max), and the same fetches without uploads.
//   npx tsx scripts/fault-abuse.ts [1|2|3 ...]     (needs ffmpeg for the GIF; Linux loopback addresses)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import { tmpdir, loadavg } from 'node:os';
import { join } from 'node:path';
import { startServer, type Envelope, type StandIn } from './standin-process.ts';

const parts = process.argv.slice(2).map(Number);
const wanted = (n: number) => parts.length === 0 || parts.includes(n);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const load = () =>
  `load ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`;

/** A JSON post from a chosen loopback address; answers the envelope. */
function postFrom(
  base: string,
  localAddress: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Envelope> {
  const url = new URL(path, base);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: token } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The code the server logged for a phone (without test hooks the log is the only way), or null. */
async function loggedCode(server: StandIn, phone: string) {
  for (let i = 0; i < 100; i++) {
    const all = [...server.output().matchAll(new RegExp(`\\[sms\\] ${phone} code (\\d{6})`, 'g'))];
    if (all.length) return all.at(-1)?.[1] ?? null;
    await sleep(20);
  }
  return null;
}

const tally = (answers: Envelope[]) => {
  const by: Record<number, number> = {};
  for (const a of answers) by[a.code] = (by[a.code] ?? 0) + 1;
  return JSON.stringify(by);
};

async function lockouts() {
  console.log(`\n1. Guessers from many addresses beside a real user (real limits)   [${load()}]`);
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-abuse-'));
  const server = await startServer(dataDir, { STANDIN_TEST_HOOKS: '0', LOG_LEVEL: 'info' });
  const owner = '13812345678';
  const ownerAddr = '127.0.9.9';
  try {
    // The owner signs up and sets a password, from its own address.
    await postFrom(server.base, ownerAddr, '/avatar/api/sms/sendCode', { mobile: owner });
    const first = await postFrom(server.base, ownerAddr, '/avatar/api/user/loginByPhone', {
      phoneNumber: owner,
      phonenumber: owner,
      verifyCode: await loggedCode(server, owner),
    });
    await postFrom(
      server.base,
      ownerAddr,
      '/avatar/api/user/updateUserInfo',
      { userPassword: 'owner-pass-1' },
      first.data.token,
    );

    // Passwords: 35 addresses x 30 guesses at other numbers, 1,050 in all.
    const guesses: Envelope[] = [];
    await Promise.all(
      Array.from({ length: 35 }, async (_, a) => {
        for (let i = 0; i < 30; i++) {
          const phone = `1390${String(a).padStart(3, '0')}${String(i).padStart(4, '0')}`;
          guesses.push(
            await postFrom(server.base, `127.0.1.${a + 1}`, '/avatar/api/user/login', {
              phoneNumber: phone,
              phonenumber: phone,
              userPassword: 'guess-guess',
            }),
          );
        }
      }),
    );
    const pwOwner = await postFrom(server.base, '127.0.9.10', '/avatar/api/user/login', {
      phoneNumber: owner,
      phonenumber: owner,
      userPassword: 'owner-pass-1',
    });
    const late: Envelope[] = [];
    for (let i = 0; i < 6; i++)
      late.push(
        await postFrom(server.base, '127.0.1.99', '/picture/api/user/userLoginByPassWord', {
          phone: `1391000000${i}`,
          password: 'guess-guess',
        }),
      );
    console.log(`  1,050 wrong passwords from 35 addresses: answers by code ${tally(guesses)}`);
    console.log(
      `  owner with the right password from a fresh address: code ${pwOwner.code} "${pwOwner.message}"`,
    );
    console.log(
      `  a new guesser after that, six tries: codes ${late.map((a) => a.code).join(' ')} ("${late.at(-1)?.message}")`,
    );

    // Codes: 20 addresses, each asking for codes to 5 numbers of its own (100 sends, the minute's
    // mark), then 5 wrong codes at each of its numbers and 5 at each of a partner's: 1,000 wrong
    // codes in all, every number at its own limit of 10. The owner asks for a code meanwhile.
    const codeGuesses: Envelope[] = [];
    let ownerCode: string | null = null;
    const numberOf = (a: number, n: number) => `1370${String(a).padStart(5, '0')}0${n}`;
    await Promise.all(
      Array.from({ length: 20 }, async (_, a) => {
        for (let n = 0; n < 5; n++)
          await postFrom(server.base, `127.0.2.${a + 1}`, '/avatar/api/sms/sendCode', {
            mobile: numberOf(a, n),
          });
      }),
    );
    await Promise.all(
      Array.from({ length: 20 }, async (_, a) => {
        for (const target of [a, a ^ 1])
          for (let n = 0; n < 5; n++)
            for (let i = 0; i < 5; i++) {
              const phone = numberOf(target, n);
              codeGuesses.push(
                await postFrom(server.base, `127.0.2.${a + 1}`, '/avatar/api/user/loginByPhone', {
                  phoneNumber: phone,
                  phonenumber: phone,
                  verifyCode: String(100000 + a * 10 + i),
                }),
              );
              if (a === 0 && target === 1 && n === 2 && i === 0) {
                // Through the picture module: the avatar one sent this number a code a moment ago.
                await postFrom(server.base, '127.0.9.11', '/picture/api/getCode/getPhoneCode', {
                  phone: owner,
                });
                ownerCode = await loggedCode(server, owner);
              }
            }
      }),
    );
    const codeOwner = await postFrom(server.base, '127.0.9.11', '/picture/api/user/userLogin', {
      phone: owner,
      code: ownerCode ?? '000000',
    });
    console.log(
      `  1,000 wrong codes from 20 addresses at 100 numbers: answers by code ${tally(codeGuesses)}`,
    );
    console.log(`  owner with its code from a fresh address: code ${codeOwner.code} "${codeOwner.message}"`);

    // Sends: 35 addresses x 3 codes asked for within the minute, past the 100 a minute.
    const sends: Envelope[] = [];
    await Promise.all(
      Array.from({ length: 35 }, async (_, a) => {
        for (let i = 0; i < 3; i++)
          sends.push(
            await postFrom(server.base, `127.0.3.${a + 1}`, '/avatar/api/sms/sendCode', {
              mobile: `1350${String(a).padStart(3, '0')}000${i}`,
            }),
          );
      }),
    );
    const again = await postFrom(server.base, '127.0.3.1', '/avatar/api/sms/sendCode', {
      mobile: '13500009999',
    });
    const other = '13887654321';
    const fresh = await postFrom(server.base, '127.0.9.12', '/avatar/api/sms/sendCode', { mobile: other });
    const freshIn = await postFrom(server.base, '127.0.9.12', '/avatar/api/user/loginByPhone', {
      phoneNumber: other,
      phonenumber: other,
      verifyCode: (await loggedCode(server, other)) ?? '000000',
    });
    console.log(`  105 codes asked for from 35 addresses within a minute: answers by code ${tally(sends)}`);
    console.log(`  a fourth from one of them: code ${again.code} "${again.message}"`);
    console.log(
      `  another real user asks for a code from a fresh address: code ${fresh.code} "${fresh.message}", signs in with it: code ${freshIn.code} "${freshIn.message}"`,
    );
  } finally {
    await server.stop('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const BOUNDARY = 'fault-boundary';
const MP4_HEAD = readFileSync('server/assets/ai-digital/video/figure/preview/figure_09.mp4').subarray(
  0,
  4096,
);

/** An upload that sends its headers and the first 4 KB of a 10 MB video, then a byte every 10 s. */
function slowUpload(base: string, token: string) {
  const url = new URL(base);
  const socket = connect(Number(url.port), url.hostname);
  const form = Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="fileFolder"\r\n\r\n4\r\n`),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\n\r\n`),
    MP4_HEAD,
  ]);
  socket.on('error', () => undefined);
  socket.write(
    `POST /avatar/api/minio/uploadFiles HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${form.length + 10 * 1024 * 1024}\r\n\r\n`,
  );
  socket.write(form);
  const drip = setInterval(() => socket.write('A'), 10_000);
  socket.on('close', () => clearInterval(drip));
  return socket;
}

const tempFiles = (dataDir: string) => {
  const dir = join(dataDir, 'files', 'ai-digital', '.tmp');
  return existsSync(dir) ? readdirSync(dir).length : 0;
};
const openFds = (pid: number) => {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return NaN;
  }
};

async function slowUploads() {
  console.log(`\n2. Slow uploads   [${load()}]`);
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-abuse-'));
  const server = await startServer(dataDir);
  let stopped = false;
  try {
    const tokens: string[] = [];
    for (let u = 0; u < 100; u++) tokens.push(await server.signIn(`1360000${String(u).padStart(4, '0')}`));
    const baseFds = openFds(server.pid);
    let sockets = tokens.flatMap((t) => [0, 1, 2].map(() => slowUpload(server.base, t)));
    await sleep(3000);
    const open = () => sockets.filter((s) => !s.destroyed).length;
    console.log(
      `  300 uploads sending a byte every 10 s, after 3 s: ${open()} open, ${tempFiles(dataDir)} temporary files, ${openFds(server.pid) - baseFds} more file handles than before`,
    );
    const t0 = Date.now();
    while (open() > 0 && Date.now() - t0 < 60_000) await sleep(250);
    console.log(
      `  after ${((Date.now() - t0) / 1000 + 3).toFixed(1)} s: ${open()} open, ${tempFiles(dataDir)} temporary files, ${openFds(server.pid) - baseFds} more file handles than before`,
    );

    sockets = tokens.flatMap((t) => [0, 1, 2].map(() => slowUpload(server.base, t)));
    await sleep(3000);
    console.log(`  300 more, after 3 s: ${open()} open, ${tempFiles(dataDir)} temporary files; SIGINT now`);
    const stopAt = Date.now();
    const { code, signal } = await server.stop('SIGINT');
    const took = ((Date.now() - stopAt) / 1000).toFixed(2);
    const said = server.output().includes('Stopped.')
      ? '"Stopped."'
      : server.output().trim().split('\n').at(-1);
    console.log(`  stopped in ${took} s, exit code ${code}${signal ? ` (${signal})` : ''}, it said ${said}`);
    console.log(
      `  left behind: -wal ${existsSync(join(dataDir, 'standin.sqlite-wal')) ? 'PRESENT' : 'none'}, -shm ${existsSync(join(dataDir, 'standin.sqlite-shm')) ? 'PRESENT' : 'none'}, ${tempFiles(dataDir)} temporary files; ${open()} client sockets still open`,
    );
    stopped = true;
  } finally {
    if (!stopped) await server.stop('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Latencies of GETs of the given files, `concurrency` at a time, until `until()` says stop. */
async function fetchLoad(base: string, urls: string[], concurrency: number, until: () => boolean) {
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: concurrency }, async (_, c) => {
      for (let i = c; !until(); i++) {
        const t = performance.now();
        const res = await fetch(base + urls[i % urls.length]);
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`${urls[i % urls.length]}: ${res.status}`);
        times.push(performance.now() - t);
      }
    }),
  );
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return `${times.length} fetches, p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, max ${(times.at(-1) ?? NaN).toFixed(1)} ms`;
}

async function gifUploads() {
  console.log(`\n3. Animated GIF uploads beside file serving   [${load()}]`);
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-abuse-'));
  const gif = join(dataDir, 'frames.gif');
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=200x200:rate=25',
    '-frames:v',
    '1000',
    gif,
  ]);
  const gifBytes = readFileSync(gif);
  const server = await startServer(dataDir);
  try {
    const tokens: string[] = [];
    for (let u = 0; u < 8; u++) tokens.push(await server.signIn(`1350000${String(u).padStart(4, '0')}`));
    // Stock media and a user's covers, as the home feed and the creation space fetch them.
    const stock = [
      '/files/ai-digital/video/figure/preview/figure_01.mp4',
      '/files/ai-digital/background/video/bg_14.mp4',
      '/files/ai-digital/background/cover/bg_01.jpg',
      '/files/ai-digital/background/cover/bg_02.jpg',
      '/files/pexil/app_icon/background/01.png',
    ];
    const own = await upload(
      server.base,
      tokens[0],
      readFileSync('server/assets/ai-digital/background/cover/bg_03.jpg'),
      'c.jpg',
    );
    const urls = [...stock, own];
    const quietEnd = Date.now() + 8000;
    console.log(
      `  without uploads, 8 s: ${await fetchLoad(server.base, urls, 8, () => Date.now() > quietEnd)}`,
    );
    let done = 0;
    const started = Date.now();
    const uploads = tokens.map((t) =>
      upload(server.base, t, gifBytes, 'frames.gif').then(
        (url) => {
          done++;
          return url;
        },
        (err) => {
          done++;
          return String(err);
        },
      ),
    );
    const busy = await fetchLoad(server.base, urls, 8, () => done === uploads.length);
    const results = await Promise.all(uploads);
    const stored = results.filter((r) => r.startsWith('/files/')).length;
    console.log(
      `  beside 8 uploads of a 1,000-frame GIF (${(gifBytes.length / 1e6).toFixed(1)} MB, 40 MP), ${((Date.now() - started) / 1000).toFixed(1)} s until all ${stored} were stored: ${busy}`,
    );
  } finally {
    await server.stop('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function upload(base: string, token: string, content: Buffer, filename: string): Promise<string> {
  const form = new FormData();
  form.append('fileFolder', '4');
  form.append('file', new Blob([new Uint8Array(content)]), filename);
  const res = await fetch(base + '/avatar/api/minio/uploadFiles', {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  });
  const reply = (await res.json()) as Envelope;
  if (reply.code !== 0) throw new Error(`upload: ${reply.code} ${reply.message}`);
  return reply.data[0];
}

if (wanted(1)) await lockouts();
if (wanted(2)) await slowUploads();
if (wanted(3)) await gifUploads();
