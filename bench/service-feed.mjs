// Feed and search under load: with the bench seed (100,000 works), the first page of the
// discover feed ("production/getProductionList") and of a works search ("search/searchCreation")
// at 100 connections on loopback, against the trivial route /api/health in the same run.
// Budget: each call at least 1/3 of the trivial route's throughput, p99 under 50 ms.
//
//   node bench/service-feed.mjs [--connections 100] [--seconds 10]
//
// The service runs in its own process on a fresh temporary DATA_DIR.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { URLSearchParams, fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import { waitForService } from './_service.mjs'

const MIN_RATIO = 1 / 3
const BUDGET_P99_MS = 50

const args = Object.fromEntries(
  process.argv.slice(2).flatMap((arg, i, all) => (arg.startsWith('--') ? [[arg.slice(2), all[i + 1]]] : [])),
)
const CONNECTIONS = Number(args.connections ?? 100)
const SECONDS = Number(args.seconds ?? 10)

const root = fileURLToPath(new URL('..', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-bench-feed-'))
const port = 20000 + Math.floor(Math.random() * 20000)
const base = `http://127.0.0.1:${port}`

const started = performance.now()
const service = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
  cwd: root,
  env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', SEED: 'bench', LOG_LEVEL: 'silent', NODE_ENV: 'production' },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const stop = () => {
  service.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
process.on('exit', stop)

function load(path, options = {}) {
  return new Promise((resolve, reject) => {
    autocannon({ url: base + path, connections: CONNECTIONS, duration: SECONDS, ...options }, (err, result) => (err ? reject(err) : resolve(result)))
  })
}

await waitForService(base, { seconds: 60 })
const seeded = (performance.now() - started) / 1000

const feedPath = '/api/production/getProductionList?' + new URLSearchParams({
  pageNum: '1', pageSize: '10', collectFlag: 'false', likedFlag: 'false', followFlag: 'false', isHome: 'true', userId: '', type: '',
})
const searchPath = '/api/search/searchCreation?' + new URLSearchParams({
  pageNum: '1', pageSize: '10', collectFlag: 'false', likedFlag: 'false', followFlag: 'false', isHome: 'false', userId: '', type: '1', keyWord: '客厅',
})

// the answers must be real pages before they are timed
for (const path of [feedPath, searchPath]) {
  const body = await (await fetch(base + path)).json()
  if (!body.stat || body.data.list.length !== 10) throw new Error(`unexpected answer of ${path}: ${JSON.stringify(body).slice(0, 200)}`)
  console.log(`${path.split('?')[0]}: ${body.data.totalRecord} rows in all`)
}

const routes = [
  ['trivial /api/health', '/api/health'],
  ['discover feed, first page', feedPath],
  ['works search, first page', searchPath],
]
await load('/api/health') // warm-up
const results = []
for (const [name, path] of routes) {
  const r = await load(path)
  results.push({ name, rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx })
}

// Not budgeted, for the record: searches that the kept pages cannot answer (a new keyword each time).
let n = 0
const cold = await load(searchPath, {
  connections: 10,
  duration: Math.min(SECONDS, 5),
  requests: [{ setupRequest: (req) => ({ ...req, path: searchPath.replace('keyWord=%E5%AE%A2%E5%8E%85', `keyWord=${encodeURIComponent(`作品${n++}`)}`) }) }],
})

console.log(`service started with the bench seed in ${seeded.toFixed(1)} s; ${CONNECTIONS} connections, ${SECONDS} s per route`)
const trivial = results[0].rps
let failed = false
for (const r of results) {
  const ratio = r.rps / trivial
  const ok = r === results[0] || (ratio >= MIN_RATIO && r.p99 < BUDGET_P99_MS && r.errors === 0)
  if (!ok) failed = true
  console.log(
    `${r.name.padEnd(28)} ${r.rps.toFixed(0).padStart(7)} req/s  p99 ${String(r.p99).padStart(4)} ms  ` +
      `ratio ${ratio.toFixed(2)}  errors ${r.errors}${r === results[0] ? '' : ok ? '  within budget' : '  OVER BUDGET'}`,
  )
}
console.log(`uncached search, 10 connections ${cold.requests.average.toFixed(0).padStart(7)} req/s  p99 ${cold.latency.p99} ms (not budgeted)`)
console.log(`budget: at least ${MIN_RATIO.toFixed(2)} of the trivial route's throughput, p99 under ${BUDGET_P99_MS} ms`)
stop()
process.exit(failed ? 1 : 0)
