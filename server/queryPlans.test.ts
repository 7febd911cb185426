// Every statement the server runs is planned on a seeded database, and none may read a whole table:
// every table grows with the users, so a full scan makes one user's call cost follow everybody's
// history. Statements written out in the source are planned as they stand; those put together at
// run time are collected while a tour of the server's calls runs, and each of their templates must
// have been met on the tour.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { harness, onPostgres, type Harness } from './test/harness.ts';
import { forSqlite } from './core/db.ts';
import { taskItem } from './test/tasks.ts';
import { finishedPictures } from './test/picturePrompts.ts';

const SQL_START = /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH|REPLACE)\b/i;
/**
 * Test hooks run only with STANDIN_TEST_HOOKS, never for users; the ledger audit reads every row
 * on purpose, for tests, benchmarks and the command-line check. The engine layer's own statements
 * (PostgreSQL's locks and schema version) read no table that grows.
 */
const TEST_ONLY = /(^|\/)(testHooks|\w+TestHooks|ledgerAudit|core\/db)\.ts$/;

interface Written {
  file: string;
  line: number;
  /** The text, or for a template with substitutions a pattern of its fixed parts. */
  sql?: string;
  pattern?: RegExp;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const squash = (s: string) => s.replace(/\s+/g, ' ').trim();

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'test' ? [] : sourceFiles(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !TEST_ONLY.test(path) ? [path] : [];
  });
}

/**
 * The SQL written in the server's source. A substitution naming a constant of the same file is
 * filled in; any other makes the template a pattern to be met at run time.
 */
function writtenStatements(): Written[] {
  const found: Written[] = [];
  for (const file of sourceFiles('server')) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const constants = new Map<string, string>();
    const collect = (node: ts.Node) => {
      if (
        ts.isVariableDeclaration(node) &&
        ts.isIdentifier(node.name) &&
        node.initializer &&
        (ts.isStringLiteral(node.initializer) || ts.isNoSubstitutionTemplateLiteral(node.initializer))
      )
        constants.set(node.name.text, node.initializer.text);
      ts.forEachChild(node, collect);
    };
    collect(source);
    const at = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    const visit = (node: ts.Node) => {
      if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && SQL_START.test(node.text))
        found.push({ file, line: at(node), sql: squash(node.text) });
      else if (ts.isTemplateExpression(node) && SQL_START.test(node.head.text)) {
        const parts: (string | null)[] = [node.head.text];
        for (const span of node.templateSpans) {
          const e = span.expression;
          parts.push(ts.isIdentifier(e) && constants.has(e.text) ? constants.get(e.text)! : null);
          parts.push(span.literal.text);
        }
        if (parts.every((p) => p !== null)) found.push({ file, line: at(node), sql: squash(parts.join('')) });
        else {
          const re = parts.map((p) => (p === null ? '[\\s\\S]+?' : escape(squash(p)))).join('');
          found.push({ file, line: at(node), pattern: new RegExp(`^${re.replace(/\\ |\s/g, '\\s*')}$`) });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** Names a statement gives its tables (`FROM tasks t`, `JOIN picture_history AS h`). */
function aliases(sql: string, tables: Set<string>): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const table = m[1]!;
    if (!tables.has(table)) continue;
    names.set(table, table);
    if (m[2] && !/^(WHERE|SET|ON|JOIN|LEFT|INNER|ORDER|GROUP|LIMIT|VALUES|SELECT|USING|AND)$/i.test(m[2]))
      names.set(m[2], table);
  }
  return names;
}

/** Empty values for a statement's parameters: a plan is made before anything is bound. */
function unbound(sql: string): unknown[] {
  const outside = sql.replace(/'(?:[^']|'')*'/g, "''");
  const positional = (outside.match(/\?/g) ?? []).length;
  const named = [...outside.matchAll(/[@:$](\w+)/g)].map((m) => m[1]!);
  const values: unknown[] = Array.from({ length: positional }, () => null);
  if (named.length) values.push(Object.fromEntries(named.map((n) => [n, null])));
  return values;
}

/** The steps of a statement's plan that read a whole table (or build a throwaway index of it). */
function fullScans(db: Database.Database, sql: string, tables: Set<string>): string[] {
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${forSqlite(sql)}`).all(...unbound(sql)) as {
    detail: string;
  }[];
  const names = aliases(sql, tables);
  const bad: string[] = [];
  for (const { detail } of plan) {
    const scan = /^SCAN (\w+)/.exec(detail);
    const automatic = /^SEARCH (\w+) USING AUTOMATIC/.exec(detail);
    const name = (scan ?? automatic)?.[1];
    if (name && (names.get(name) ?? (tables.has(name) ? name : undefined))) bad.push(detail);
  }
  return bad;
}

let h: Harness;
const ran = new Set<string>();

/** Calls that reach the statements put together at run time, as users and the clock do. */
async function tour(hh: Harness) {
  const phone = '13800138000';
  const inviter = await hh.avatarSignIn('13800138009');
  const ov = await hh.avatarSignIn(phone);
  const token = ov.token as string;
  await hh.post('/avatar/api/user/get/login', undefined, token);
  // Invited by code: the inviter is looked up by it.
  await hh.post('/avatar/api/sms/sendCode', { mobile: '13800138001' });
  await hh.post('/avatar/api/user/loginByPhone', {
    phoneNumber: '13800138001',
    verifyCode: await hh.smsCode('13800138001', 'avatar'),
    shareCode: inviter.shareCode ?? '',
  });
  await hh.post('/avatar/api/user/updateUserInfo', { nickName: '林小悦', userPassword: 'abc12345' }, token);
  await hh.post('/avatar/api/task/submitTask', [taskItem('第一条视频的文案')], token);
  hh.advance(600);
  await hh.post('/avatar/api/task/history', { currentPage: 1, pageSize: 6 }, token);
  await hh.post('/avatar/api/task/history', { taskStatus: 3, currentPage: 1, pageSize: 10 }, token);
  await hh.post('/avatar/api/video/userAudioList', {}, token);
  await hh.post('/avatar/api/audio/userAudioList', {}, token);
  await hh.post('/avatar/api/background/getuserbglist', { currentPage: 1, pageSize: 6 }, token);

  const px = await hh.pictureSignIn(phone);
  const auth = px.authorization as string;
  await hh.post('/picture/api/user/updateUserInfo', { userName: '小悦' }, auth);
  const sent = await hh.post(
    '/picture/api/appComfyUi/sendPrompt',
    {
      type: 1,
      promptInfo: {
        Text: '星空下的猫',
        LoraName: '通用模型',
        NoiseSeed: 7,
        Steps: 20,
        Width: 896,
        Height: 1152,
        BatchSize: 1,
      },
    },
    auth,
  );
  if (sent.code === 0) await finishedPictures(hh, sent.data.promptId, auth);
  await hh.get('/picture/api/appHistory/getAllHistory', { pageNum: 1, pageSize: 15 }, auth);
  await hh.get('/picture/api/appHistory/getAllHistoryPromptId', { promptType: 'textToImg' }, auth);
  await hh.get(
    '/picture/api/appHistory/getAllHistoryPromptId',
    { promptType: 'textToImg', pageNum: 1, pageSize: 20 },
    auth,
  );

  // Both accounts deleted; seven days on, the next sign-in removes them with all they own.
  await hh.post('/avatar/api/user/logoutUser', undefined, token);
  await hh.post('/picture/api/user/userLogout', undefined, auth);
  hh.advance(8 * 86400);
  await hh.avatarSignIn('13800138002');
  await hh.pictureSignIn('13800138002');
}

/** Rows of other users, so that the database is one in use, not a fresh file. */
function seed(db: Database.Database) {
  const user = db.prepare(
    'INSERT INTO picture_users (phone, client_id, user_name, share_code, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const work = db.prepare(
    "INSERT INTO picture_history (user_id, prompt_id, prompt_type, status, prompt_cover, created_at) VALUES (?, ?, 'textToImg', 1, '', ?)",
  );
  db.transaction(() => {
    for (let u = 0; u < 200; u++) {
      const id = Number(
        user.run(`136${String(u).padStart(8, '0')}`, `c${u}`, '', `S${u}`, 0).lastInsertRowid,
      );
      for (let i = 0; i < 20; i++) work.run(id, `p${u}-${i}`, i);
    }
  })();
}

beforeAll(async () => {
  if (onPostgres) return;
  const prepare = Database.prototype.prepare;
  vi.spyOn(Database.prototype, 'prepare').mockImplementation(function (this: Database.Database, sql: string) {
    ran.add(squash(sql));
    return prepare.call(this, sql);
  });
  h = await harness({ fileDb: true });
  await tour(h);
  vi.restoreAllMocks();
}, 60000);

afterAll(() => h?.close());

// Planned by SQLite, on the data folder's file.
describe.skipIf(onPostgres)('query plans', () => {
  it('no statement reads a whole table', () => {
    const db = new Database(join(h.dataDir, 'standin.sqlite'));
    try {
      seed(db);
      const tables = new Set(
        (
          db
            .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
            .all() as { name: string }[]
        ).map((r) => r.name),
      );
      const written = writtenStatements();
      const unmet = written.filter((w) => w.pattern && ![...ran].some((sql) => w.pattern!.test(sql)));
      expect(
        unmet.map((w) => `${w.file}:${w.line} was not met on the tour`),
        'statements put together at run time',
      ).toEqual([]);
      const statements = new Map<string, string>();
      for (const w of written) if (w.sql) statements.set(w.sql, `${w.file}:${w.line}`);
      for (const sql of ran) {
        const from = written.find((w) => w.pattern?.test(sql));
        if (from && !statements.has(sql)) statements.set(sql, `${from.file}:${from.line}`);
      }
      expect(statements.size).toBeGreaterThan(100);
      const scans = [...statements].flatMap(([sql, where]) =>
        fullScans(db, sql, tables).map((step) => `${where}: ${step} — ${sql.slice(0, 120)}`),
      );
      expect(scans).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('tells a full scan from a search by index', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT, b TEXT); CREATE INDEX t_a ON t (a)');
    const tables = new Set(['t']);
    const cases: [string, number][] = [
      ['SELECT * FROM t WHERE a = ?', 0],
      ['SELECT * FROM t WHERE id = ?', 0],
      ['SELECT * FROM t WHERE b = ?', 1],
      ['SELECT COUNT(*) FROM t', 1],
      ['SELECT x.* FROM t x JOIN t y ON y.b = x.b WHERE x.a = ?', 1],
      ['UPDATE t SET a = ? WHERE b = ?', 1],
    ];
    for (const [sql, n] of cases) expect(fullScans(db, sql, tables), sql).toHaveLength(n);
    db.close();
  });
});
