// The cost of the async store on SQLite: the same statements through better-sqlite3's cached
// prepared statement (what the repositories run today), through Kysely's own SQLite driver (which
// prepares every query again) and through the store's caching driver.
//
// Two statements on a database of 20,000 works: a work by id, and a feed page (20 works with
// their authors). Each runs in rounds, the three ways interleaved; the median time per call is
// printed with its ratio to the cached statement.
// Budget: the caching driver within 1.5x of the cached statement on the feed page.
//
//   node bench/store-driver.mjs [--rounds 15] [--calls 2000]
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { tsImport } from 'tsx/esm/api'
import { benchArgs } from './_service.mjs'

const BUDGET_RATIO = 1.5
const args = benchArgs()
const rounds = Number(args.rounds ?? 15)
const calls = Number(args.calls ?? 2000)

const { default: Database } = await import('better-sqlite3')
const { Kysely, SqliteDialect, sql } = await import('kysely')
const here = import.meta.url
const { applyMigrations } = await tsImport(fileURLToPath(new URL('../service/db/index.ts', here)), here)
const { sqliteStore } = await tsImport(fileURLToPath(new URL('../service/db/store/index.ts', here)), here)

const db = new Database(':memory:')
applyMigrations(db)
db.transaction(() => {
  const user = db.prepare("INSERT INTO users (mobile_phone, user_name, created_at, updated_at) VALUES (?, ?, 0, 0)")
  for (let i = 0; i < 2000; i++) user.run(`138${String(i).padStart(8, '0')}`, `设计师${i}`)
  const work = db.prepare("INSERT INTO works (type, author_id, product_name, tags, published, created_at, updated_at, published_at) VALUES ('1', ?, ?, '北欧,原木', 1, 0, 0, ?)")
  for (let i = 0; i < 20000; i++) work.run((i % 2000) + 1, `作品${i}`, i)
})()

const BY_ID = 'SELECT * FROM works WHERE id = ?'
const PAGE = `SELECT w.id, w.product_name, w.cover_image, w.like_count, u.user_name, u.icon_image
  FROM works w JOIN users u ON u.id = w.author_id WHERE w.published = 1 AND w.published_at < ? ORDER BY w.published_at DESC, w.id DESC LIMIT 20`

const plain = new Kysely({ dialect: new SqliteDialect({ database: db }) })
const store = sqliteStore(db)
// the cached statement is what repo/sql.ts keeps: prepared once
const statements = new Map()
const cached = (text) => statements.get(text) ?? statements.set(text, db.prepare(text)).get(text)
const [pageBefore, pageAfter] = PAGE.split('?')
const pageQuery = (cursor) => sql`${sql.raw(pageBefore)}${cursor}${sql.raw(pageAfter)}`
const id = (i) => (i % 20000) + 1
const cursor = (i) => 20000 - (i % 1000)
const cases = {
  'a work by id': {
    statement: (i) => cached(BY_ID).get(id(i)),
    kysely: (i) => sql`SELECT * FROM works WHERE id = ${id(i)}`.execute(plain),
    caching: (i) => sql`SELECT * FROM works WHERE id = ${id(i)}`.execute(store.db),
  },
  'a feed page': {
    statement: (i) => cached(PAGE).all(cursor(i)),
    kysely: (i) => pageQuery(cursor(i)).execute(plain),
    caching: (i) => pageQuery(cursor(i)).execute(store.db),
  },
}

async function time(run) {
  const start = performance.now()
  for (let i = 0; i < calls; i++) await run(i)
  return ((performance.now() - start) * 1000) / calls // µs per call
}
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

let failed = false
for (const [name, ways] of Object.entries(cases)) {
  const samples = { statement: [], kysely: [], caching: [] }
  for (const way of Object.keys(samples)) await time(ways[way]) // warm up
  for (let r = 0; r < rounds; r++) for (const way of Object.keys(samples)) samples[way].push(await time(ways[way]))
  const base = median(samples.statement)
  const line = (way) => `${median(samples[way]).toFixed(2)} µs (${(median(samples[way]) / base).toFixed(2)}x)`
  console.log(`${name}: cached statement ${base.toFixed(2)} µs, Kysely's driver ${line('kysely')}, caching driver ${line('caching')}`)
  if (name === 'a feed page' && median(samples.caching) / base > BUDGET_RATIO) {
    console.log(`  over budget: the caching driver must stay within ${BUDGET_RATIO}x of the cached statement`)
    failed = true
  }
}
await store.close()
process.exitCode = failed ? 1 : 0
