// Both engines hold the same schema: tables, columns (type, NOT NULL, default), keys, unique
// columns, indexes (with their columns and conditions), triggers and where the ids start.
import { describe, expect, it } from 'vitest';
import { openDb, sqliteHandle } from './core/db.ts';
import { freshDatabase, onPostgres } from './test/harness.ts';

/**
 * Two readers query their own engine's catalogs and reduce what they find to the same plain
 * strings, so the test at the end can compare everything with one deep equality. Each reader opens
 * a database, walks its tables, fills one shape and closes the connection before returning.
 * Whatever the engines spell or order differently has to be evened out inside the readers, since
 * the test itself makes no allowances. A new kind of schema detail therefore needs the same text
 * form from both.
 */
interface Shape {
  columns: Record<string, string[]>;
  keys: Record<string, string>;
  unique: string[];
  indexes: string[];
  triggers: string[];
  firstIds: Record<string, number>;
}

/** A default as both engines agree to write it: PostgreSQL's casts dropped. */
const plainDefault = (d: string | null) => (d === null ? '' : d.replace(/::[a-z ]+$/, ''));
/**
 * A type name outside this map is kept as it is, so REAL on one side and double precision on the
 * other would show up as a difference.
 */
const type = (t: string) => ({ INTEGER: 'integer', TEXT: 'text', bigint: 'integer', text: 'text' })[t] ?? t;

async function sqliteShape(): Promise<Shape> {
  const db = await openDb({ path: ':memory:' });
  const raw = sqliteHandle(db)!;
  const all = <T>(sql: string, ...p: unknown[]) => raw.prepare(sql).all(...p) as T[];
  const tables = all<{ name: string }>(
    "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  ).map((t) => t.name);
  const shape: Shape = { columns: {}, keys: {}, unique: [], indexes: [], triggers: [], firstIds: {} };
  // SQLite keeps the last used id per AUTOINCREMENT table here, and a table has no row until an id
  // is used or seeded.
  const seeds = new Map(
    all<{ name: string; seq: number }>('SELECT name, seq FROM sqlite_sequence').map((r) => [r.name, r.seq]),
  );
  for (const t of tables) {
    const cols = all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      `SELECT * FROM pragma_table_info(?)`,
      t,
    );
    // SQLite can report notnull 0 for a primary key column, while PostgreSQL marks key columns NOT
    // NULL, so pk counts as not null too. A plain integer key id becomes "id integer not null".
    shape.columns[t] = cols.map((c) =>
      `${c.name} ${type(c.type)}${c.notnull || c.pk ? ' not null' : ''} ${plainDefault(c.dflt_value)}`.trim(),
    );
    // pk is 0 outside the key and otherwise the column's place in it, counted from 1, so a
    // composite key keeps its own order and not that of the columns.
    shape.keys[t] = cols
      .filter((c) => c.pk)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name)
      .join(',');
    // The next id is one past the last used: a seed of 999 gives 1000, and no row gives 1.
    if (
      cols.some((c) => c.pk && c.type === 'INTEGER') &&
      raw
        .prepare(`SELECT sql FROM sqlite_schema WHERE name = ?`)
        .pluck()
        .get(t)!
        .toString()
        .includes('AUTOINCREMENT')
    )
      shape.firstIds[t] = (seeds.get(t) ?? 0) + 1;
    for (const ix of all<{ name: string; unique: number; origin: string; partial: number }>(
      'SELECT * FROM pragma_index_list(?)',
      t,
    )) {
      const on = all<{ name: string }>('SELECT name FROM pragma_index_info(?) ORDER BY seqno', ix.name).map(
        (c) => c.name,
      );
      // Origin "u" is a UNIQUE constraint and "c" a CREATE INDEX; an index made for a primary key
      // matches neither, as keys already holds it.
      if (ix.origin === 'u') shape.unique.push(`${t}(${on})`);
      if (ix.origin === 'c') {
        const sql = raw
          .prepare('SELECT sql FROM sqlite_schema WHERE name = ?')
          .pluck()
          .get(ix.name) as string;
        const where = /\bWHERE\s+(.+)$/is.exec(sql)?.[1].replace(/\s+/g, ' ').trim() ?? '';
        shape.indexes.push(
          `${ix.name} ${ix.unique ? 'unique ' : ''}${t}(${on})${where ? ` where ${where}` : ''}`,
        );
      }
    }
  }
  shape.triggers = all<{ name: string }>(
    "SELECT name FROM sqlite_schema WHERE type = 'trigger' ORDER BY name",
  ).map((r) => r.name);
  await db.close();
  for (const list of [shape.unique, shape.indexes]) list.sort();
  return shape;
}

async function postgresShape(url: string): Promise<Shape> {
  const db = await openDb({ url });
  const all = <T>(sql: string, ...p: unknown[]) => db.all<T>(sql, ...p);
  const shape: Shape = { columns: {}, keys: {}, unique: [], indexes: [], triggers: [], firstIds: {} };
  const tables = (
    await all<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_name != 'schema_version' ORDER BY table_name`,
    )
  ).map((t) => t.name);
  for (const t of tables) {
    const cols = await all<{
      name: string;
      type: string;
      nullable: string;
      dflt: string | null;
      identity: string;
    }>(
      `SELECT column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS dflt,
         is_identity AS identity
       FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?
       ORDER BY ordinal_position`,
      t,
    );
    shape.columns[t] = cols.map((c) =>
      `${c.name} ${type(c.type)}${c.nullable === 'NO' ? ' not null' : ''} ${plainDefault(c.dflt)}`.trim(),
    );
    // Ordinality keeps the columns in the order the constraint lists them, which may differ from
    // the table's.
    const constraints = await all<{ kind: string; on: string }>(
      `SELECT c.contype AS kind, string_agg(a.attname, ',' ORDER BY k.n) AS "on"
       FROM pg_constraint c CROSS JOIN LATERAL unnest(c.conkey) WITH ORDINALITY AS k(attnum, n)
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum
       WHERE c.conrelid = (current_schema() || '.' || ?)::regclass AND c.contype IN ('p', 'u')
       GROUP BY c.oid, c.contype`,
      t,
    );
    shape.keys[t] = constraints.find((c) => c.kind === 'p')?.on ?? '';
    for (const c of constraints) if (c.kind === 'u') shape.unique.push(`${t}(${c.on})`);
    if (cols.some((c) => c.identity === 'YES')) {
      // The start value is itself the first id, so nothing is added here. The lookup expects the
      // identity column to be named id.
      const seq = await db.get<{ start: number }>(
        `SELECT s.start_value AS start FROM pg_sequences s
         WHERE s.schemaname || '.' || s.sequencename = pg_get_serial_sequence(current_schema() || '.' || ?, 'id')`,
        t,
      );
      shape.firstIds[t] = seq!.start;
    }
  }
  // PostgreSQL backs key and unique constraints with indexes of the same name; these are left out
  // because the constraints are recorded above.
  for (const ix of await all<{ name: string; def: string; t: string }>(
    `SELECT i.indexname AS name, i.indexdef AS def, i.tablename AS t FROM pg_indexes i
     WHERE i.schemaname = current_schema() AND NOT EXISTS
       (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname AND c.connamespace = i.schemaname::regnamespace)`,
  )) {
    // For "(a, b) WHERE (c IS NULL)" group 2 is "a, b" and group 3 "c IS NULL". A definition of
    // another form, such as one not using btree, gives null and fails the test on the next line.
    const m = /^CREATE (UNIQUE )?INDEX \S+ ON \S+ USING btree \(([^)]*)\)(?: WHERE \((.*)\))?$/.exec(ix.def)!;
    const where = m[3]?.replace(/^\((.*)\)$/, '$1');
    shape.indexes.push(
      `${ix.name} ${m[1] ? 'unique ' : ''}${ix.t}(${m[2].replace(/[ "]/g, '')})${where ? ` where ${where}` : ''}`,
    );
  }
  // This view has one row per event, so a trigger on both INSERT and UPDATE comes back twice; the
  // set keeps one.
  shape.triggers = [
    ...new Set(
      (
        await all<{ name: string }>(
          `SELECT trigger_name AS name FROM information_schema.triggers
           WHERE trigger_schema = current_schema() ORDER BY trigger_name`,
        )
      ).map((r) => r.name),
    ),
  ];
  await db.close();
  for (const list of [shape.unique, shape.indexes]) list.sort();
  return shape;
}

describe.skipIf(!onPostgres)('the schema', () => {
  it('is the same on SQLite and on PostgreSQL', async () => {
    const pg = await freshDatabase();
    try {
      const [lite, post] = [await sqliteShape(), await postgresShape(pg.url)];
      // Two empty shapes would also be equal, so this makes sure that tables were really read.
      expect(Object.keys(lite.columns).length).toBeGreaterThan(20);
      expect(post).toEqual(lite);
    } finally {
      await pg.drop();
    }
  });
});
