import { readSettings } from '/work/wt-works/service/settings'
import { openDatabase, seedIfNew } from '/work/wt-works/service/db'
const dir = process.argv[2]
const settings = readSettings({ ...process.env, DATA_DIR: dir, SEED: 'bench', BENCH_WORKS: process.argv[3], DEMO_PASSWORD: 'x-bench-pass' })
const t0 = performance.now()
const { db, isNew } = openDatabase(`${dir}/tarvel.db`)
await seedIfNew(db, isNew, settings)
console.log('seeded in', ((performance.now() - t0) / 1000).toFixed(1), 's')
for (const t of ['works', 'work_pairs', 'work_pair_counts', 'notifications', 'chat_records', 'users']) console.log(t, (db.prepare(`SELECT count(*) n FROM ${t}`).get() as { n: number }).n)
