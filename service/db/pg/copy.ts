// Copies the rows of a SQLite database into a PostgreSQL database of the same schema: every table
// both have (SQLite's full-text tables have no PostgreSQL twin and are left out), parents before
// the tables that refer to them, in batches of one multi-row INSERT each, then every identity
// moved past the ids the copy wrote. The demo and bench seeds are made on SQLite and reach
// PostgreSQL this way, so both stores hold the same rows.
import type Database from 'better-sqlite3'
import type pg from 'pg'

/** Values a batch carries at most (rows × columns), so one JSON parameter stays a few MB. */
const BATCH_VALUES = 60_000

export interface CopyReport {
  /** rows copied, by table */
  rows: Record<string, number>
  ms: number
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/** The tables of the SQLite file that PostgreSQL has too, each after the tables it refers to. */
function tablesInOrder(db: Database.Database, postgresTables: Set<string>): string[] {
  const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[])
    .map((r) => r.name)
    .filter((name) => name !== 'migrations' && postgresTables.has(name))
  const parents = new Map(names.map((name) => [name, (db.prepare('SELECT "table" AS parent FROM pragma_foreign_key_list(?)').all(name) as { parent: string }[]).map((r) => r.parent)]))
  const ordered: string[] = []
  const placed = new Set<string>()
  const visit = (name: string, path: Set<string>) => {
    if (placed.has(name) || path.has(name) || !parents.has(name)) return
    path.add(name)
    for (const parent of parents.get(name) ?? []) if (parent !== name) visit(parent, path)
    path.delete(name)
    placed.add(name)
    ordered.push(name)
  }
  for (const name of names) visit(name, new Set())
  return ordered
}

/**
 * Copies every row of `source` into the database of `client`, in one transaction with whatever
 * `finish` does on that connection afterwards (a copy that fails leaves no row behind). The
 * target is a database of the same migrations: a row it holds already (one the migrations wrote)
 * stays as it is.
 */
export async function copySqliteToPostgres(source: Database.Database, client: pg.ClientBase, finish?: (client: pg.ClientBase) => Promise<void>): Promise<CopyReport> {
  const started = Date.now()
  const columnsOf = new Map<string, Set<string>>()
  for (const row of (await client.query<{ t: string; c: string }>('SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema()')).rows) {
    if (!columnsOf.has(row.t)) columnsOf.set(row.t, new Set())
    columnsOf.get(row.t)?.add(row.c)
  }
  const identities = (await client.query<{ t: string; c: string }>(
    "SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
  )).rows
  const rows: Record<string, number> = {}
  await client.query('BEGIN')
  try {
    for (const table of tablesInOrder(source, new Set(columnsOf.keys()))) {
      const target = columnsOf.get(table) ?? new Set()
      const columns = (source.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').all(table) as { name: string }[]).map((r) => r.name)
      const missing = columns.filter((c) => !target.has(c))
      if (missing.length) throw new Error(`the PostgreSQL table ${table} lacks the columns ${missing.join(', ')}`)
      const list = columns.map(quote).join(', ')
      // json_populate_recordset reads each value as the type of the target's column, so one
      // parameter carries a whole batch whatever the column types are
      // rows the migrations wrote on both stores (dictionaries, regions) are there already
      const filled = (await client.query(`SELECT 1 FROM ${quote(table)} LIMIT 1`)).rowCount
      const insert = `INSERT INTO ${quote(table)} (${list}) SELECT ${list} FROM json_populate_recordset(NULL::${quote(table)}, $1::json)${
        filled ? ' ON CONFLICT DO NOTHING' : ''
      }`
      const perBatch = Math.max(1, Math.floor(BATCH_VALUES / columns.length))
      let batch: Record<string, unknown>[] = []
      let count = 0
      const flush = async () => {
        if (!batch.length) return
        await client.query(insert, [JSON.stringify(batch)])
        count += batch.length
        batch = []
      }
      // rows in the order they were written: a row that refers to one of its own table comes after it
      const withRowid = !(source.prepare("SELECT sql FROM sqlite_master WHERE name = ?").get(table) as { sql: string }).sql.match(/WITHOUT\s+ROWID/i)
      const read = source.prepare(`SELECT ${list} FROM ${quote(table)}${withRowid ? ' ORDER BY rowid' : ''}`)
      for (const row of read.iterate() as Iterable<Record<string, unknown>>) {
        batch.push(row)
        if (batch.length >= perBatch) {
          // the iterator holds the SQLite statement open; the insert goes out on the PostgreSQL connection only
          await flush()
        }
      }
      await flush()
      rows[table] = count
    }
    for (const { t, c } of identities) {
      await client.query(`SELECT setval(pg_get_serial_sequence($1, $2), max(${quote(c)})) FROM ${quote(t)} HAVING max(${quote(c)}) IS NOT NULL`, [quote(t), c])
    }
    if (finish) await finish(client)
    await client.query('COMMIT')
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {})
    throw error
  }
  return { rows, ms: Date.now() - started }
}
