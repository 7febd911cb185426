// What a long picture history costs the stand-in server: 100,000 history rows of 1,000 other users
// and 10,000 works of one, then, with autocannon, the works gallery's first call and the account
// history of that user at a fixed 200 req/s (p99 with each response counted once) and as fast as
// 10 connections go; and the account history of a user with 10 works on the seeded server beside
// the same on an empty one. Requests ask for compressed replies as a browser does. Prints figures;
// asserts nothing.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { startServer, type StandIn } from './standin-process.ts';

export const SEED = { others: 1000, rowsEach: 100, heavyWorks: 10000, lightWorks: 10 };
/** What the works gallery asks for first, as the app does. */
export const GALLERY_PAGE = 30;
const RATE = Number(process.env.HISTORY_RATE ?? 200);
const SECONDS = Number(process.env.SECONDS ?? 10);

/** Signs a phone in to the picture server; answers the stored login record. */
export async function pictureSignIn(server: StandIn, phone: string) {
  const sent = await server.call('POST', '/picture/api/getCode/getPhoneCode', { phone });
  if (sent.code !== 0) throw new Error(`send ${phone}: ${sent.message}`);
  const inbox = await server.call('GET', `/__test/sms/${phone}?service=picture`);
  const login = await server.call('POST', '/picture/api/user/userLogin', {
    phone,
    code: inbox.data.code,
    shareCode: '',
  });
  if (login.code !== 0) throw new Error(`sign in ${phone}: ${login.message}`);
  return login.data;
}

/**
 * Writes `works` finished text-to-image works for the picture user `userId`: prompt, history row
 * and, with `covers`, a cover file of its own for each (the gallery's pictures).
 */
function addWorks(
  db: Database.Database,
  dataDir: string,
  userId: number,
  works: number,
  { covers = null, start = Date.now() - works * 60000 }: { covers?: Buffer | null; start?: number } = {},
) {
  const prompt = db.prepare(
    `INSERT INTO picture_prompts (prompt_id, user_id, type, prompt_type, title, text, lora_name, seed, steps,
       width, height, batch, points, created_at, ready_at, state)
     VALUES (?, ?, 1, 'textToImg', ?, ?, '通用模型', 1, 20, 896, 1152, 1, 2, ?, ?, 1)`,
  );
  const history = db.prepare(
    `INSERT INTO picture_history (user_id, prompt_id, prompt_type, status, prompt_cover, created_at, prompt_title)
     VALUES (?, ?, 'textToImg', 1, ?, ?, ?)`,
  );
  const store = '/files/pexil/app_icon/';
  db.transaction(() => {
    for (let i = 0; i < works; i++) {
      const id = String(userId).padStart(8, '0') + String(i).padStart(16, '0');
      const at = start + i * 60000;
      const rel = `upload/works/${userId}/${id}-1-cover.jpg`;
      if (covers) {
        const path = join(dataDir, 'files/pexil/app_icon', rel);
        if (i === 0) mkdirSync(join(path, '..'), { recursive: true });
        writeFileSync(path, covers);
      }
      const title = i % 3 === 0 ? '' : `第${i}张作品`;
      prompt.run(id, userId, title, '一只在星空下奔跑的猫', at, at + 6000);
      history.run(userId, id, store + rel, at, title);
    }
  })();
}

/** A cover as the server draws them: a 256 px JPEG. */
export function coverBytes() {
  return sharp({ create: { width: 256, height: 256, channels: 3, background: '#3a6ea5' } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/**
 * Seeds a running server's database: `others` users with `rowsEach` works each, one user with
 * `heavyWorks` (with cover files) and one with `lightWorks`. Answers the two users' logins.
 */
export async function seedHistory(server: StandIn, dataDir: string, seed = SEED) {
  const heavy = await pictureSignIn(server, '13700000001');
  const light = await pictureSignIn(server, '13700000002');
  const db = new Database(join(dataDir, 'standin.sqlite'));
  try {
    db.pragma('busy_timeout = 10000');
    const id = (phone: string) =>
      (db.prepare('SELECT id FROM picture_users WHERE phone = ?').get(phone) as { id: number }).id;
    const user = db.prepare(
      `INSERT INTO picture_users (phone, client_id, user_name, share_code, created_at) VALUES (?, ?, ?, ?, ?)`,
    );
    const others = db.transaction(() => {
      const ids: number[] = [];
      for (let u = 0; u < seed.others; u++) {
        const phone = `136${String(u).padStart(8, '0')}`;
        ids.push(
          Number(
            user.run(phone, `seed${u}`, `用户${u}`, `S${String(u).padStart(7, '0')}`, Date.now())
              .lastInsertRowid,
          ),
        );
      }
      return ids;
    })();
    for (const u of others) addWorks(db, dataDir, u, seed.rowsEach);
    addWorks(db, dataDir, id('13700000001'), seed.heavyWorks, { covers: await coverBytes() });
    addWorks(db, dataDir, id('13700000002'), seed.lightWorks, { covers: await coverBytes() });
  } finally {
    db.close();
  }
  return { heavy, light };
}

export const seedLine = (seed = SEED) =>
  `seeding: ${(seed.others * seed.rowsEach).toLocaleString('en')} history rows of ${seed.others.toLocaleString('en')} other users, ` +
  `${seed.heavyWorks.toLocaleString('en')} works of one user, ${seed.lightWorks} of another (each work a prompt and a history row)`;

/** autocannon against one GET; `rate` fixes the pace, none runs as fast as it goes. */
function hammer(
  server: StandIn,
  path: string,
  token: string,
  { rate, seconds = SECONDS }: { rate?: number; seconds?: number },
) {
  const answered: number[] = [];
  let bytes = 0;
  return new Promise<{ result: Result; answered: number[]; bytes: number }>((resolve, reject) => {
    const job = autocannon(
      {
        url: server.base + path,
        headers: { authorization: token, 'accept-encoding': 'gzip, deflate, br' },
        connections: 10,
        ...(rate ? { overallRate: rate } : {}),
        duration: seconds,
      },
      (err, result) => (err ? reject(err) : resolve({ result, answered, bytes })),
    );
    job.on('response', (_c, status, size, ms) => {
      if (status >= 200 && status < 300) {
        answered.push(ms);
        bytes = size;
      }
    });
  });
}

function percentiles(list: number[]) {
  const s = [...list].sort((a, b) => a - b);
  const at = (p: number) => (s.length ? (s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN) : NaN);
  return { p50: at(0.5), p99: at(0.99), max: s.at(-1) ?? NaN };
}

/** p99 at the fixed rate (each response once) and the most requests per second. */
export async function measureCall(server: StandIn, label: string, path: string, token: string) {
  await hammer(server, path, token, { seconds: 2 });
  const paced = await hammer(server, path, token, { rate: RATE });
  const p = percentiles(paced.answered);
  const flat = await hammer(server, path, token, {});
  const rps = flat.result.requests.total / SECONDS;
  console.log(
    `  ${label}: at ${RATE} req/s p50 ${p.p50.toFixed(1)} ms, p99 ${p.p99.toFixed(1)} ms, max ${p.max.toFixed(1)} ms ` +
      `(${paced.answered.length} responses, ${paced.result.non2xx} non-2xx); at most ${rps.toFixed(0)} req/s; ` +
      `${(paced.bytes / 1024).toFixed(1)} KB a reply as sent`,
  );
  return { ...p, rps };
}

const GALLERY_FIRST = `/picture/api/appHistory/getAllHistoryPromptId?promptType=textToImg&pageNum=1&pageSize=${GALLERY_PAGE}`;
const GALLERY_WHOLE = '/picture/api/appHistory/getAllHistoryPromptId?promptType=textToImg';
const ACCOUNT = '/picture/api/appHistory/getAllHistory?pageNum=1&pageSize=15';

/** Prints the figures; answers the ones the targets name. */
export async function benchHistory() {
  console.log(`\nPicture history on the server (${SECONDS} s a run, 10 connections):`);
  // The empty server first: the 10-work user alone.
  const emptyDir = mkdtempSync(join(tmpdir(), 'orvane-bench-history-'));
  const empty = await startServer(emptyDir, { RENDER: 'off' });
  let alone;
  try {
    const light = await pictureSignIn(empty, '13700000002');
    const db = new Database(join(emptyDir, 'standin.sqlite'));
    const { id } = db.prepare('SELECT id FROM picture_users WHERE phone = ?').get('13700000002') as {
      id: number;
    };

    addWorks(db, emptyDir, id, SEED.lightWorks, { covers: await coverBytes() });
    db.close();
    console.log(`empty server: one user with ${SEED.lightWorks} works`);
    alone = await measureCall(empty, 'account history, 10-work user', ACCOUNT, light.authorization);
  } finally {
    await empty.stop();
    rmSync(emptyDir, { recursive: true, force: true });
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-history-'));
  const server = await startServer(dataDir, { RENDER: 'off' });
  try {
    const t0 = Date.now();
    const { heavy, light } = await seedHistory(server, dataDir);
    console.log(`${seedLine()}; seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const gallery = await measureCall(
      server,
      `works gallery first call (${GALLERY_PAGE} a page), 10,000-work user`,
      GALLERY_FIRST,
      heavy.authorization,
    );
    const account = await measureCall(
      server,
      'account history (15 a page), 10,000-work user',
      ACCOUNT,
      heavy.authorization,
    );
    await measureCall(
      server,
      'works gallery without paging (1,000 at most)',
      GALLERY_WHOLE,
      heavy.authorization,
    );
    const seeded = await measureCall(server, 'account history, 10-work user', ACCOUNT, light.authorization);
    console.log(
      `  10-work user's most req/s: ${seeded.rps.toFixed(0)} seeded / ${alone.rps.toFixed(0)} empty = ${(seeded.rps / alone.rps).toFixed(2)}x`,
    );
    return { gallery, account, lightRatio: seeded.rps / alone.rps };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchHistory();
