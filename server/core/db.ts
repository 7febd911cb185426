// The one way the servers reach their data: SQLite through better-sqlite3 (the embedded default),
// or PostgreSQL through pg when DATABASE_URL names one. Statements are written once, with `?` or
// `@name` placeholders, and run on either engine; every call is asynchronous. A transaction runs
// a function whose statements all go to its connection (carried by the async context, so callees
// need no handle); a transaction inside one is a savepoint. On SQLite there is one connection and
// transactions take turns; on PostgreSQL they run side by side at SERIALIZABLE and a conflict
// runs the function again, so a transaction's function must touch nothing but the database.
import { AsyncLocalStorage } from 'node:async_hooks';
import Database, { type Statement } from 'better-sqlite3';
import pg from 'pg';
import { SCHEMA_VERSION, postgresSteps, sqliteSchema } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';

/** A row as the driver gives it: column names to values. */
export type Row = Record<string, unknown>;

/** Locks a transaction may take first, across every process on the database. */
export type LockName = 'queue' | 'migrate';

export interface TransactionOptions {
  /** Held from before the transaction begins until it ends (PostgreSQL; SQLite is serial anyway). */
  lock?: LockName;
  /**
   * `read committed` for a transaction that locks the rows it changes (`SELECT … FOR UPDATE`) and
   * so waits for another's instead of failing against it: counters many requests move at once.
   * PostgreSQL only; SQLite has one writer at a time.
   */
  isolation?: 'serializable' | 'read committed';
}

export interface Db {
  readonly engine: Engine;
  /** The first row, or undefined. */
  get<T = Row>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  all<T = Row>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** Rows as lists of cells in the order the statement names its columns. */
  cells(sql: string, ...params: unknown[]): Promise<unknown[][]>;
  /** Runs a statement; answers how many rows it changed. */
  run(sql: string, ...params: unknown[]): Promise<number>;
  transaction<T>(fn: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Whether the caller runs inside a transaction (whose rows may yet be rolled back). */
  readonly inTransaction: boolean;
  /**
   * A text that stays the same while the database does, or null where the engine cannot tell
   * (PostgreSQL: other processes commit unseen). What was read under one stamp still holds under
   * an equal one, outside a transaction.
   */
  changeStamp(): Promise<string | null>;
  /** Runs `fn` apart from the caller's transaction, e.g. work handed to another request. */
  outside<T>(fn: () => T): T;
  close(): Promise<void>;
}

/** Hands one holder at a time the right to go on; the next in line gets it at once on release. */
class Turns {
  private readonly waiting: (() => void)[] = [];
  held = false;

  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/**
 * A statement as SQLite runs it. Row locks (`FOR UPDATE`, and `SKIP LOCKED` for taking work no
 * other process holds) mean nothing where one writer at a time holds the whole database: they go.
 */
export function forSqlite(sql: string): string {
  return sql.replace(/\s+FOR UPDATE(\s+SKIP LOCKED)?\b/gi, '');
}

interface SqliteTx {
  depth: number;
}

class SqliteDb implements Db {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, Statement>();
  private readonly rawStatements = new Map<string, Statement>();
  private readonly turns = new Turns();
  private readonly context = new AsyncLocalStorage<SqliteTx>();
  private stampStatement: Statement | null = null;

  constructor(readonly raw: Database.Database) {}

  /**
   * The statement for `sql`, prepared on its first use and kept for the database's life:
   * handlers run the same few statements on every call, and preparing is the costly part.
   */
  private prepared(sql: string, cells = false): Statement {
    const cache = cells ? this.rawStatements : this.statements;
    let statement = cache.get(sql);
    if (!statement) {
      statement = this.raw.prepare(forSqlite(sql));
      if (cells) statement.raw(true);
      cache.set(sql, statement);
    }
    return statement;
  }

  /** Runs `step` now unless another caller's transaction is open; then after it. */
  private async step<T>(step: () => T): Promise<T> {
    if (this.context.getStore() || !this.turns.held) return step();
    await this.turns.take();
    try {
      return step();
    } finally {
      this.turns.give();
    }
  }

  get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return this.step(() => this.prepared(sql).get(...params) as T | undefined);
  }

  all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this.step(() => this.prepared(sql).all(...params) as T[]);
  }

  cells(sql: string, ...params: unknown[]): Promise<unknown[][]> {
    return this.step(() => this.prepared(sql, true).all(...params) as unknown[][]);
  }

  run(sql: string, ...params: unknown[]): Promise<number> {
    return this.step(() => this.prepared(sql).run(...params).changes);
  }

  get inTransaction(): boolean {
    return this.context.getStore() !== undefined;
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const open = this.context.getStore();
    if (open) return this.savepoint(open, fn);
    await this.turns.take();
    try {
      // IMMEDIATE takes the write lock at once: another process on the same file waits for it
      // (busy timeout) rather than failing when a read turns into a write.
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.context.run({ depth: 0 }, fn);
        this.raw.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.turns.give();
    }
  }

  private async savepoint<T>(tx: SqliteTx, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++tx.depth}`;
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw err;
    } finally {
      tx.depth--;
    }
  }

  outside<T>(fn: () => T): T {
    return this.context.exit(fn);
  }

  async changeStamp(): Promise<string> {
    // It counts the rows this connection has changed and the commits of every other connection.
    this.stampStatement ??= this.raw
      .prepare("SELECT total_changes() || ':' || (SELECT data_version FROM pragma_data_version)")
      .pluck();
    const statement = this.stampStatement;
    return this.step(() => statement.get() as string);
  }

  async close(): Promise<void> {
    await this.turns.take();
    if (this.raw.name !== ':memory:' && !this.raw.readonly) this.raw.pragma('wal_checkpoint(TRUNCATE)');
    this.raw.close();
  }
}

// 64-bit integers (ms times, counts) and sums come back as numbers: every value here fits.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

interface PgStatement {
  name: string;
  text: string;
  /** Parameter names in $n order, for statements written with `@name`. */
  names: string[] | null;
}

/** `?` and `@name` placeholders as PostgreSQL numbers them; quoted text is left as it is. */
export function numbered(sql: string): { text: string; names: string[] | null } {
  let n = 0;
  const names: string[] = [];
  const seen = new Map<string, number>();
  const text = sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?|@(\w+)/g, (m, name: string | undefined) => {
    if (m === '?') return `$${++n}`;
    if (name === undefined) return m;
    let at = seen.get(name);
    if (at === undefined) {
      names.push(name);
      seen.set(name, (at = names.length));
    }
    return `$${at}`;
  });
  if (n > 0 && names.length > 0) throw new Error(`statement mixes ? and @name: ${sql}`);
  return { text, names: names.length > 0 ? names : null };
}

interface PgTx {
  client: pg.PoolClient;
  depth: number;
  /** The first failure of a statement inside: the transaction cannot commit after it. */
  failed: unknown;
}

/** Conflicts that a fresh run of the transaction resolves: serialization failure, deadlock. */
const retryable = (err: unknown) => ['40001', '40P01'].includes((err as { code?: string })?.code ?? '');

const LOCK_KEYS: Record<LockName, number> = { migrate: 26_0001, queue: 26_0002 };

class PgDb implements Db {
  readonly engine = 'postgres';
  private readonly statements = new Map<string, PgStatement>();
  private readonly context = new AsyncLocalStorage<PgTx>();

  constructor(readonly pool: pg.Pool) {}

  private statement(sql: string): PgStatement {
    let s = this.statements.get(sql);
    if (!s) {
      // Named statements are prepared once per connection and kept there.
      s = { name: `s${this.statements.size + 1}`, ...numbered(sql) };
      this.statements.set(sql, s);
    }
    return s;
  }

  private async query(sql: string, params: unknown[], rowMode?: 'array'): Promise<pg.QueryResult> {
    const s = this.statement(sql);
    const values = s.names ? s.names.map((n) => (params[0] as Record<string, unknown>)[n]) : params;
    const config = { name: s.name, text: s.text, values, ...(rowMode ? { rowMode } : {}) };
    const tx = this.context.getStore();
    if (!tx) return this.pool.query(config);
    try {
      return await tx.client.query(config);
    } catch (err) {
      tx.failed ??= err;
      throw err;
    }
  }

  async get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async cells(sql: string, ...params: unknown[]): Promise<unknown[][]> {
    return (await this.query(sql, params, 'array')).rows as unknown[][];
  }

  async run(sql: string, ...params: unknown[]): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  get inTransaction(): boolean {
    return this.context.getStore() !== undefined;
  }

  async transaction<T>(fn: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const open = this.context.getStore();
    if (open) return this.savepoint(open, fn);
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        // Taken before BEGIN, so that the transaction's snapshot is made after the lock is held.
        if (options.lock) await client.query('SELECT pg_advisory_lock($1)', [LOCK_KEYS[options.lock]]);
        try {
          await client.query(
            options.isolation === 'read committed'
              ? 'BEGIN ISOLATION LEVEL READ COMMITTED'
              : 'BEGIN ISOLATION LEVEL SERIALIZABLE',
          );
          const tx: PgTx = { client, depth: 0, failed: undefined };
          const result = await this.context.run(tx, fn);
          // A failed statement whose error was caught inside still voids the transaction.
          if (tx.failed !== undefined) throw tx.failed;
          await client.query('COMMIT');
          return result;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => (broken = true));
          if (!retryable(err) || attempt >= 10) throw err;
        } finally {
          if (options.lock)
            await client
              .query('SELECT pg_advisory_unlock($1)', [LOCK_KEYS[options.lock]])
              .catch(() => (broken = true));
        }
      } finally {
        client.release(broken);
      }
      // Conflicting transactions back off by different, growing amounts so that they do not meet again.
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(250, 2 ** attempt)));
    }
  }

  private async savepoint<T>(tx: PgTx, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++tx.depth}`;
    const failedBefore = tx.failed;
    await tx.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      await tx.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      // What failed inside is undone with the savepoint; the transaction itself goes on.
      if (!retryable(err)) {
        await tx.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        tx.failed = failedBefore;
      }
      throw err;
    } finally {
      tx.depth--;
    }
  }

  outside<T>(fn: () => T): T {
    return this.context.exit(fn);
  }

  async changeStamp(): Promise<null> {
    return null;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Where the data lives: a PostgreSQL URL, or a SQLite file (or ":memory:"). */
export type DbTarget = { url: string } | { path: string };

/** A URL fit for start-up lines and logs: the password never shows. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(not a URL)';
  }
}

/** The start-up line that says where the data lives, the password of a URL never shown. */
export function databaseLine(dataDir: string, dbPath: string | undefined, url: string | undefined): string {
  if (url) return `DATABASE_URL=${shownUrl(url)} (PostgreSQL)  DATA_DIR=${dataDir} (files only)`;
  return `DATA_DIR=${dataDir}  DB_PATH=${dbPath ?? 'DATA_DIR/standin.sqlite'} (SQLite)`;
}

/** Opens the database and brings its schema up to date. */
export async function openDb(target: DbTarget): Promise<Db> {
  if ('url' in target) {
    const pool = new pg.Pool({ connectionString: target.url, max: 10 });
    // A connection that fails while idle in the pool is replaced; the error must not end the process.
    pool.on('error', () => undefined);
    const db = new PgDb(pool);
    try {
      await migratePostgres(db);
    } catch (err) {
      await pool.end();
      throw err;
    }
    return db;
  }
  const raw = new Database(target.path);
  if (target.path !== ':memory:') raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  migrateSqlite(raw);
  return new SqliteDb(raw);
}

/** A SQLite file as it stands, read only: for checks on a stopped server's database. */
export function readSqlite(path: string): Db {
  return new SqliteDb(new Database(path, { readonly: true, fileMustExist: true }));
}

/** The better-sqlite3 connection of a SQLite database, for scripts and tests that look inside it. */
export function sqliteHandle(db: Db): Database.Database | null {
  return db instanceof SqliteDb ? db.raw : null;
}

function migrateSqlite(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let step = current; step < sqliteSchema.length; step++) {
    db.transaction(() => {
      db.exec(sqliteSchema[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

async function migratePostgres(db: PgDb): Promise<void> {
  const client = await db.pool.connect();
  try {
    // Processes starting side by side migrate one after the other.
    await client.query('SELECT pg_advisory_lock($1)', [LOCK_KEYS.migrate]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
    const row = (await client.query('SELECT version FROM schema_version')).rows[0] as
      { version: number } | undefined;
    const current = row?.version ?? 0;
    if (current > SCHEMA_VERSION)
      throw new Error(`the database's schema (${current}) is newer than this server's (${SCHEMA_VERSION})`);
    for (const step of postgresSteps(current)) {
      await client.query('BEGIN');
      try {
        await client.query(step.sql);
        await client.query('DELETE FROM schema_version');
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [step.version]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [LOCK_KEYS.migrate]).catch(() => undefined);
    client.release();
  }
}
