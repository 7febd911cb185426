import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { build, type BuildOptions } from '../app.ts';
import { ManualClock, SECOND } from '../core/clock.ts';
import { openDb, type Db } from '../core/db.ts';

/**
 * TEST_DATABASE_URL: the server tests run on this PostgreSQL database, each harness in a schema
 * of its own; without it, on SQLite (in memory, or a file in the data folder).
 */
const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined;

/** Whether the tests run on PostgreSQL: tests of SQLite's own files skip there. */
export const onPostgres = testDatabaseUrl !== undefined;

/** A fresh, empty PostgreSQL schema for one test server, and how to drop it afterwards. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = testDatabaseUrl;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`) };
}

export interface Reply {
  /**
   * The HTTP status; `code` is the field of that name in the JSON body, and the two can differ.
   */
  status: number;
  code: number;
  message: string;
  data: any;
  raw: LightMyRequestResponse;
}

export interface Harness {
  app: FastifyInstance;
  clock: ManualClock;
  dataDir: string;
  post(url: string, body?: unknown, token?: string): Promise<Reply>;
  get(url: string, query?: Record<string, string | number>, token?: string): Promise<Reply>;
  /** Signs a phone in to the avatar server with a text-message code; answers the sign-in record. */
  avatarSignIn(phone: string): Promise<any>;
  pictureSignIn(phone: string): Promise<any>;
  smsCode(phone: string, service: 'avatar' | 'picture'): Promise<string>;
  advance(seconds: number): void;
  /** Stops the server and starts it again on the same data folder (use with `fileDb`). */
  restart(): Promise<void>;
  /** A connection of its own to the server's database (use with `fileDb`); the test closes it. */
  database(): Promise<Db>;
  /**
   * Another server process on the same database and data folder (use with `fileDb`), as a
   * second machine would run one; closed with this one.
   */
  sibling(options?: Partial<BuildOptions>): Promise<Harness>;
  /** Settings a server process of another program needs to share this one's database and files. */
  readonly processEnv: Record<string, string>;
  close(): Promise<void>;
}

/**
 * A body that is not JSON, such as a picture, gives undefined `code`, `message` and `data` instead
 * of throwing; use `raw` for such replies.
 */
function toReply(raw: LightMyRequestResponse): Reply {
  let body: any = {};
  try {
    body = raw.json();
  } catch {
    body = {};
  }
  return { status: raw.statusCode, code: body.code, message: body.message, data: body.data, raw };
}

export async function harness(
  options: Partial<BuildOptions> & {
    /** A database file in the data folder, kept over restarts. */ fileDb?: boolean;
  } = {},
): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'standin-test-'));
  const postgres = onPostgres ? await freshDatabase() : null;
  const dbPath = options.fileDb ? join(dataDir, 'standin.sqlite') : ':memory:';
  const siblings: Harness[] = [];
  const main = await serverOn(
    { dataDir, dbPath, url: postgres?.url, clock: new ManualClock() },
    options,
    siblings,
  );
  const close = main.close;
  main.close = async () => {
    for (const s of siblings) await s.close();
    await close();
    await postgres?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return main;
}

interface Place {
  dataDir: string;
  dbPath: string;
  url?: string;
  clock: ManualClock;
}

/** One test server on a database and data folder; closing it leaves both to its owner. */
async function serverOn(
  place: Place,
  options: Partial<BuildOptions> & { fileDb?: boolean },
  siblings: Harness[],
): Promise<Harness> {
  const { dataDir, dbPath, url, clock } = place;
  const { fileDb, ...rest } = options;
  const start = () =>
    build({
      dataDir,
      ...(url ? { databaseUrl: url } : { dbPath }),
      clock,
      testHooks: true,
      signingKey: 'test-key',
      distDir: join(dataDir, 'no-dist'),
      ...rest,
    });
  let app = await start();
  const auth = (token?: string) => (token ? { authorization: token } : {});
  const h: Harness = {
    get app() {
      return app;
    },
    clock,
    dataDir,
    processEnv: {
      DATA_DIR: dataDir,
      FILE_SIGNING_KEY: 'test-key',
      STANDIN_TEST_HOOKS: '1',
      ...(url ? { DATABASE_URL: url } : { DB_PATH: dbPath }),
    },
    async post(url, body, token) {
      const raw = await app.inject({
        method: 'POST',
        url,
        headers: { ...auth(token), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
      return toReply(raw);
    },
    async get(url, query, token) {
      const qs = query
        ? '?' + new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
        : '';
      return toReply(await app.inject({ method: 'GET', url: url + qs, headers: auth(token) }));
    },
    async smsCode(phone, service) {
      const r = await h.get(`/__test/sms/${phone}`, { service });
      return r.data.code;
    },
    async avatarSignIn(phone) {
      const sent = await h.post('/avatar/api/sms/sendCode', { mobile: phone });
      if (sent.code !== 0) throw new Error(`code not sent: ${sent.message}`);
      const code = await h.smsCode(phone, 'avatar');
      const r = await h.post('/avatar/api/user/loginByPhone', {
        phoneNumber: phone,
        phonenumber: phone,
        verifyCode: code,
        openidMiniApp: '',
        unionId: '',
      });
      if (r.code !== 0) throw new Error(`avatar sign-in failed: ${r.message}`);
      return r.data;
    },
    async pictureSignIn(phone) {
      const sent = await h.post('/picture/api/getCode/getPhoneCode', { phone });
      if (sent.code !== 0) throw new Error(`code not sent: ${sent.message}`);
      const code = await h.smsCode(phone, 'picture');
      const r = await h.post('/picture/api/user/userLogin', { phone, code, shareCode: '' });
      if (r.code !== 0) throw new Error(`picture sign-in failed: ${r.message}`);
      return r.data;
    },
    advance(seconds) {
      clock.advance(seconds * SECOND);
    },
    async restart() {
      await app.close();
      app = await start();
    },
    database() {
      if (!url && !fileDb) throw new Error('an in-memory database has no second connection');
      return openDb(url ? { url } : { path: dbPath });
    },
    async sibling(more = {}) {
      if (!url && !fileDb) throw new Error('an in-memory database has no second server');
      const s = await serverOn(place, { ...options, ...more }, []);
      siblings.push(s);
      return s;
    },
    async close() {
      await app.close();
    },
  };
  return h;
}

/** A multipart body as a phone's uploader sends it. */
export function multipart(
  fields: Record<string, string>,
  file?: { field: string; filename: string; type: string; content: Buffer },
): { payload: Buffer; headers: Record<string, string> } {
  // The random part makes it very unlikely that the boundary occurs inside a field or the file.
  const boundary = '----standin' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  // The trailing two dashes mark the end of the whole body; without them a parser sees it as cut
  // off.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Smallest files of each kind the upload checks recognise. */
export const samples = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
  /** A stock clip (5.8 s, 540×960, 37 KB): the smallest real video at hand. */
  mp4: readFileSync(join(import.meta.dirname, '..', 'assets/ai-digital/video/figure/preview/figure_09.mp4')),
  text: Buffer.from('just some text, not a picture'),
};
