// The PostgreSQL migrations build the same schema as the SQLite ones: tables, columns (name,
// nullability, a type class), primary keys, indexes and foreign keys. A migration added to one store
// without the other fails here.
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { applyMigrations } from '../index'
import { applyPostgresMigrations, PG_MIGRATIONS_DIR } from './migrate'
import { createScratchDatabase, SKIP_WITHOUT_POSTGRES, testDatabaseUrl, type ScratchDatabase } from './test-database'

const SQLITE_MIGRATIONS_DIR = fileURLToPath(new URL('../migrations', import.meta.url))
/**
 * The leading three digits as a number: 012_name.sql gives 12.
 */
const number = (file: string) => Number(file.slice(0, 3))
/**
 * The same file pattern as in migrateLocked, so a file the runner would pass over is not compared
 * either. With three digits each, sorting by text is sorting by number.
 */
const migrationFiles = (dir: string) => readdirSync(dir).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f)).sort()

/**
 * The two stores spell their types differently (bigint against INTEGER), so columns are compared
 * by this coarser class.
 */
type TypeClass = 'integer' | 'text' | 'real'
/**
 * Both readers below reduce their catalog to this shape with the same wording, so a plain toEqual
 * compares the stores. A change to the text format in one reader needs the same change in the
 * other.
 */
interface Schema {
  /** table → "column type [not null]" in column order */
  columns: Record<string, string[]>
  /**
   * Key columns in the order of the key, not of the table; an empty list for a table without a
   * primary key.
   */
  primaryKeys: Record<string, string[]>
  /** "table name(col, col DESC) [unique] [partial]"; unnamed for unique constraints; search indexes as "search" */
  indexes: string[]
  /** "table(cols) → table(cols) on delete …" */
  foreignKeys: string[]
}

/**
 * The first match wins: bigint is an integer, character varying is text, double precision is real.
 * A type that fits none, such as boolean or jsonb, throws, so a new kind of column stops the
 * comparison instead of slipping through it.
 */
function typeClass(declared: string): TypeClass {
  const t = declared.toLowerCase()
  if (/int/.test(t)) return 'integer'
  if (/char|text|clob/.test(t)) return 'text'
  if (/real|floa|doub|numeric/.test(t)) return 'real'
  throw new Error(`no type class for ${declared}`)
}

const column = (name: string, type: TypeClass, notNull: boolean) => `${name} ${type}${notNull ? ' not null' : ''}`
/**
 * Array.sort works in place, so a copy is sorted and the caller's list keeps its order.
 */
const sorted = (list: string[]) => [...list].sort()

function sqliteSchema(db: Database.Database): Schema {
  const all = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string; sql: string }[]
  const virtual = all.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql))
  // FTS5 keeps its data in shadow tables named after the virtual table, such as works_text_data
  // and works_text_idx. They are recognised by that prefix alone, so an ordinary table needs a
  // name without it to be compared.
  const tables = all.filter((t) => !virtual.includes(t) && !virtual.some((v) => t.name.startsWith(`${v.name}_`)))
  const schema: Schema = { columns: {}, primaryKeys: {}, indexes: [], foreignKeys: [] }
  for (const { name } of tables) {
    const info = db.prepare(`SELECT name, type, "notnull" AS nn, pk FROM pragma_table_info(?)`).all(name) as { name: string; type: string; nn: number; pk: number }[]
    // a primary key column is never null (PostgreSQL says so; SQLite's INTEGER PRIMARY KEY is the rowid)
    schema.columns[name] = info.map((c) => column(c.name, typeClass(c.type), c.nn === 1 || c.pk > 0))
    // pk is 0 outside the key and otherwise the column's place in it, counted from 1. For a key
    // (b, a) on a table whose columns are a, b, the sort turns the table order into b, a.
    schema.primaryKeys[name] = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name)
    const indexes = db.prepare('SELECT name, "unique" AS u, origin, partial FROM pragma_index_list(?)').all(name) as { name: string; u: number; origin: string; partial: number }[]
    for (const index of indexes) {
      // The index behind a primary key is covered by primaryKeys already; the PostgreSQL reader
      // keeps it out of the list too.
      if (index.origin === 'pk') continue
      // index_xinfo also lists columns SQLite adds to the index by itself, such as the rowid; key
      // = 1 keeps the declared ones.
      const cols = (db.prepare('SELECT name, "desc" AS d FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno').all(index.name) as { name: string; d: number }[])
        .map((c) => (c.d ? `${c.name} DESC` : c.name))
      // SQLite names the index of a UNIQUE constraint by itself (sqlite_autoindex_…), which
      // PostgreSQL cannot match, so both readers put one fixed label in its place.
      const label = index.origin === 'u' ? 'unique constraint' : index.name
      // A unique index t_ab on t(a, b DESC) reads "t t_ab(a, b DESC) unique".
      schema.indexes.push(`${name} ${label}(${cols.join(', ')})${index.u ? ' unique' : ''}${index.partial ? ' partial' : ''}`)
    }
    const keys = db.prepare('SELECT id, "table" AS ref, "from" AS col, "to" AS refcol, on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq').all(name) as { id: number; ref: string; col: string; refcol: string; on_delete: string }[]
    for (const id of new Set(keys.map((k) => k.id))) {
      const parts = keys.filter((k) => k.id === id)
      // SQLite reports no target column when a REFERENCES clause leaves it out, which would print
      // as "p()". PostgreSQL always knows the column, so the SQLite migrations have to name it for
      // the two to agree.
      schema.foreignKeys.push(`${name}(${parts.map((k) => k.col).join(', ')}) → ${parts[0].ref}(${parts.map((k) => k.refcol).join(', ')}) on delete ${parts[0].on_delete.toLowerCase()}`)
    }
  }
  // the FTS5 table of a content table stands for a trigram index on that table's columns
  for (const v of virtual) {
    // Takes what stands between the parentheses of fts5(…). For fts5(product_name, tags,
    // content='works', tokenize='trigram') the parts with "=" are options and the rest are
    // columns, which gives "works search(product_name, tags)".
    const args = /using\s+fts5\s*\(([\s\S]*)\)/i.exec(v.sql)?.[1].split(',').map((a) => a.trim()) ?? []
    const content = args.find((a) => /^content\s*=/.test(a))?.replace(/^content\s*=\s*'?([\w]+)'?$/, '$1')
    schema.indexes.push(`${content} search(${args.filter((a) => !a.includes('=')).sort().join(', ')})`)
  }
  // The catalogs list indexes and keys in orders of their own; sorting leaves only real
  // differences.
  schema.indexes = sorted(schema.indexes)
  schema.foreignKeys = sorted(schema.foreignKeys)
  return schema
}

/**
 * PostgreSQL stores the delete rule of a foreign key as one letter; these are the words SQLite
 * uses for the same rules, in lower case.
 */
const ON_DELETE: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' }

async function postgresSchema(pool: pg.Pool): Promise<Schema> {
  const schema: Schema = { columns: {}, primaryKeys: {}, indexes: [], foreignKeys: [] }
  const columns = await pool.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
    `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
     WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  )
  for (const c of columns.rows) (schema.columns[c.table_name] ??= []).push(column(c.column_name, typeClass(c.data_type), c.is_nullable === 'NO'))
  // Each index becomes one row with its columns in index order. indoption counts from 0 while WITH
  // ORDINALITY counts from 1, hence ord - 1; its lowest bit means DESC. It has entries for key
  // columns only, so columns past indnkeyatts (those of INCLUDE) are not looked up in it.
  const indexes = await pool.query<{ table_name: string; name: string; am: string; is_unique: boolean; is_primary: boolean; partial: boolean; constraint_unique: boolean; columns: string[] }>(
    `SELECT t.relname AS table_name, c.relname AS name, am.amname AS am, i.indisunique AS is_unique, i.indisprimary AS is_primary,
            i.indpred IS NOT NULL AS partial,
            EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid AND k.contype = 'u') AS constraint_unique,
            ARRAY(SELECT a.attname || CASE WHEN k.ord <= i.indnkeyatts AND (i.indoption[k.ord - 1] & 1) = 1 THEN ' DESC' ELSE '' END
                  FROM unnest(i.indkey::int2[]) WITH ORDINALITY AS k(attnum, ord)
                  JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
                  ORDER BY k.ord) AS columns
     FROM pg_index i
     JOIN pg_class c ON c.oid = i.indexrelid
     JOIN pg_class t ON t.oid = i.indrelid
     JOIN pg_namespace n ON n.oid = t.relnamespace
     JOIN pg_am am ON am.oid = c.relam
     WHERE n.nspname = 'public'`,
  )
  // Columns of the GIN indexes, by table. works has two such indexes, one on the name and one on
  // the tags, where SQLite has one full-text table over both, so they are merged into a single
  // entry before comparing.
  const searched: Record<string, string[]> = {}
  for (const i of indexes.rows) {
    if (i.is_primary) {
      schema.primaryKeys[i.table_name] = i.columns
      continue
    }
    if (i.am === 'gin') {
      ;(searched[i.table_name] ??= []).push(...i.columns)
      continue
    }
    const label = i.constraint_unique ? 'unique constraint' : i.name
    schema.indexes.push(`${i.table_name} ${label}(${i.columns.join(', ')})${i.is_unique ? ' unique' : ''}${i.partial ? ' partial' : ''}`)
  }
  // the trigram indexes of a table stand for SQLite's FTS5 table over those columns
  for (const [table, cols] of Object.entries(searched)) schema.indexes.push(`${table} search(${cols.sort().join(', ')})`)
  // A table without a primary key has no row for one above. It gets the empty list that the SQLite
  // reader gives such a table.
  for (const table of Object.keys(schema.columns)) schema.primaryKeys[table] ??= []
  // conkey and confkey are parallel arrays: the first referring column belongs to the first
  // referenced one. Sorting by ordinality keeps these pairs, which a plain join on pg_attribute
  // would not promise.
  const keys = await pool.query<{ table_name: string; cols: string[]; ref: string; refcols: string[]; deltype: string }>(
    `SELECT t.relname AS table_name, r.relname AS ref, k.confdeltype AS deltype,
            ARRAY(SELECT a.attname::text FROM unnest(k.conkey) WITH ORDINALITY AS x(attnum, ord) JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = x.attnum ORDER BY x.ord) AS cols,
            ARRAY(SELECT a.attname::text FROM unnest(k.confkey) WITH ORDINALITY AS x(attnum, ord) JOIN pg_attribute a ON a.attrelid = k.confrelid AND a.attnum = x.attnum ORDER BY x.ord) AS refcols
     FROM pg_constraint k JOIN pg_class t ON t.oid = k.conrelid JOIN pg_class r ON r.oid = k.confrelid
     JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE k.contype = 'f' AND n.nspname = 'public'`,
  )
  schema.foreignKeys = sorted(keys.rows.map((k) => `${k.table_name}(${k.cols.join(', ')}) → ${k.ref}(${k.refcols.join(', ')}) on delete ${ON_DELETE[k.deltype]}`))
  schema.indexes = sorted(schema.indexes)
  return schema
}

test('every SQLite migration after the PostgreSQL baseline has a PostgreSQL migration of the same name', () => {
  const pgFiles = migrationFiles(PG_MIGRATIONS_DIR)
  // The baseline stands for all SQLite migrations up to its own number. With 012_baseline.sql,
  // files 001 to 012 need no twin and 013 does.
  const baseline = pgFiles.find((f) => f.endsWith('_baseline.sql'))
  expect(baseline).toBeDefined()
  const missing = migrationFiles(SQLITE_MIGRATIONS_DIR).filter((f) => number(f) > number(baseline as string) && !pgFiles.includes(f))
  expect(missing, `write these for PostgreSQL in ${PG_MIGRATIONS_DIR}`).toEqual([])
  // The other direction: apart from the baseline, a PostgreSQL file without a SQLite file of the
  // same name fails as well.
  const extra = pgFiles.filter((f) => f !== baseline && !migrationFiles(SQLITE_MIGRATIONS_DIR).includes(f))
  expect(extra, 'PostgreSQL migrations without a SQLite one of the same name').toEqual([])
})

/**
 * Read while the file loads, because skipIf and the suite's title need the answer before any hook
 * runs.
 */
const serverUrl = testDatabaseUrl()

describe.skipIf(!serverUrl)(`the PostgreSQL migrations${serverUrl ? '' : ` (${SKIP_WITHOUT_POSTGRES})`}`, () => {
  let scratch: ScratchDatabase
  let pool: pg.Pool
  let sqlite: Database.Database

  // Only SQLite is migrated here. The PostgreSQL database stays empty for the first test, which
  // migrates it, and the tests after that build on its result, so their order matters.
  beforeAll(async () => {
    scratch = await createScratchDatabase(serverUrl as string)
    pool = new pg.Pool({ connectionString: scratch.url, max: 4 })
    sqlite = new Database(':memory:')
    sqlite.pragma('foreign_keys = ON')
    applyMigrations(sqlite, SQLITE_MIGRATIONS_DIR)
  })
  // The optional calls cover a beforeAll that stopped partway. The pool ends before the database
  // it is connected to is dropped.
  afterAll(async () => {
    sqlite?.close()
    await pool?.end()
    await scratch?.drop()
  })

  test('instances starting together migrate once; a later start applies nothing', async () => {
    const other = new pg.Pool({ connectionString: scratch.url, max: 2 })
    try {
      // Two runs share a pool but take separate connections, the third comes from another pool.
      // Whichever gets the advisory lock first applies every file; the other two then find all
      // names recorded and return an empty list. The joined lists therefore equal the files
      // exactly once, and one run alone saw an empty migrations table.
      const runs = await Promise.all([applyPostgresMigrations(pool), applyPostgresMigrations(other), applyPostgresMigrations(pool)])
      expect(runs.map((r) => r.applied).flat()).toEqual(migrationFiles(PG_MIGRATIONS_DIR))
      expect(runs.filter((r) => r.fresh)).toHaveLength(1)
      expect(await applyPostgresMigrations(other)).toEqual({ applied: [], fresh: false })
    } finally {
      await other.end()
    }
  })

  test('tables, columns, primary keys, indexes and foreign keys are those of SQLite', async () => {
    const expected = sqliteSchema(sqlite)
    const actual = await postgresSchema(pool)
    // Table names come first, so a missing table fails as a short list of names and not as a long
    // difference of columns.
    expect(Object.keys(actual.columns).sort()).toEqual(Object.keys(expected.columns).sort())
    expect(actual.columns).toEqual(expected.columns)
    expect(actual.primaryKeys).toEqual(expected.primaryKeys)
    expect(actual.indexes).toEqual(expected.indexes)
    expect(actual.foreignKeys).toEqual(expected.foreignKeys)
  })

  test('the seeded dictionaries are the same rows', async () => {
    const query = 'SELECT type_code, data_code, data_name, sort_order FROM dict_entries ORDER BY type_code, sort_order'
    // toEqual tells 1 from '1', so besides holding the same values, sort_order must arrive as a
    // number from both drivers.
    expect((await pool.query(query)).rows).toEqual(sqlite.prepare(query).all())
  })

  test('a Chinese keyword finds the same works through the trigram index as through FTS5', async () => {
    const works = [
      ['北欧风格小户型', '北欧,原木'],
      ['新中式茶室', '茶室,禅意'],
      ['现代简约客厅', '北欧风,白色'],
      ['工业风LOFT', 'loft,水泥'],
    ]
    // The works below name user 1 as their author, so that user is written first, in both stores.
    sqlite.prepare("INSERT INTO users (id, mobile_phone, created_at, updated_at) VALUES (1, '13800000000', 0, 0)").run()
    await pool.query("INSERT INTO users (id, mobile_phone, created_at, updated_at) VALUES (1, '13800000000', 0, 0)")
    for (const [i, [name, tags]] of works.entries()) {
      const row = [i + 1, name, tags]
      // Only works is written. The full-text query below reads works_text, so it also depends on
      // the SQLite migrations keeping that table in step.
      sqlite.prepare("INSERT INTO works (id, type, author_id, product_name, tags, published, created_at, updated_at, published_at) VALUES (?, '1', 1, ?, ?, 1, 0, 0, 0)").run(...row)
      await pool.query("INSERT INTO works (id, type, author_id, product_name, tags, published, created_at, updated_at, published_at) VALUES ($1, '1', 1, $2, $3, 1, 0, 0, 0)", row)
    }
    // The keyword goes in as a quoted FTS5 phrase, with inner quotes doubled, so a comma is
    // searched for and not read as syntax. The rowid is the id of the work.
    const fts = (kw: string) =>
      (sqlite.prepare('SELECT rowid AS id FROM works_text WHERE works_text MATCH ? ORDER BY rowid').all(`"${kw.replace(/"/g, '""')}"`) as { id: number }[]).map((r) => r.id)
    // pg returns bigint as a string, hence Number. For 北欧风 both functions give [1, 3], work 1 by
    // its name and work 3 by its tags; 禅意 followed by a comma gives [] in both. ILIKE would read %
    // and _ as wildcards, but no keyword here has one.
    const trigram = async (kw: string) =>
      (await pool.query<{ id: string }>("SELECT id FROM works WHERE product_name ILIKE $1 OR tags ILIKE $1 ORDER BY id", [`%${kw}%`])).rows.map((r) => Number(r.id))
    // FTS5's trigrams find keywords of three characters or more (shorter ones are scanned for on both)
    for (const kw of ['北欧风', '北欧风格', '新中式', 'LOFT', 'loft', '简约客', '禅意,']) expect(await trigram(kw), kw).toEqual(fts(kw))
    // rows written with their id leave the identity behind: it is moved on before ids are generated again
    await pool.query("SELECT setval(pg_get_serial_sequence('works', 'id'), (SELECT max(id) FROM works))")
    // among many other works the planner answers a three-character keyword from the trigram index
    await pool.query(
      "INSERT INTO works (type, author_id, product_name, tags, published, created_at, updated_at, published_at) SELECT '1', 1, '样板间 ' || i, '标签' || i, 1, 0, 0, i FROM generate_series(1, 5000) AS i",
    )
    // VACUUM moves GIN's pending list into the index, as autovacuum does on a live database
    await pool.query('VACUUM ANALYZE works')
    // EXPLAIN returns one row per line of the plan, so the lines are joined before matching. Both
    // index names must appear: if one side of the OR had no usable index, the whole table would
    // have to be read.
    const plan = (await pool.query("EXPLAIN SELECT id FROM works WHERE product_name ILIKE '%北欧风%' OR tags ILIKE '%北欧风%'")).rows.map((r) => r['QUERY PLAN']).join('\n')
    expect(plan).toMatch(/Bitmap Index Scan on works_text_name[\s\S]*Bitmap Index Scan on works_text_tags/)
  })
})
