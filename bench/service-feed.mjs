// The service under load with the bench seed (100,000 works, 80,000 notifications), logging at
// its default level, replies compressed as a browser asks for them.
//
// Kept pages: the first page of the discover feed ("production/getProductionList") and of a works
// search ("search/searchCreation") at 100 connections, against the trivial route /api/health.
// Budget: each at least 1/3 of the trivial route's throughput, p99 under 50 ms.
//
// Uncached calls, every request a different page, city or keyword: the discover and city feeds,
// the works search, the user search, the designer directory and the notification lists (pages 1-20
// of a user's likes, comments and system messages; these are never kept).
// Budget: median under 5 ms alone (one connection), p99 under 50 ms at 10 connections; at 100
// connections reported as a ratio to the trivial route of the same run.
//
//   node bench/service-feed.mjs [--connections 100] [--seconds 10] [--encoding br|gzip|identity]
//                               [--log-level info] [--only kept|uncached] [--port N]
//
// The service runs in its own process on a fresh temporary DATA_DIR.
import { spawn } from 'node:child_process'
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { URLSearchParams, fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import { benchArgs, waitForService } from './_service.mjs'

const MIN_RATIO = 1 / 3
const BUDGET_P99_MS = 50
const BUDGET_MEDIAN_MS = 5

const args = benchArgs()
const CONNECTIONS = Number(args.connections ?? 100)
const SECONDS = Number(args.seconds ?? 10)
const UNCACHED_SECONDS = Number(args['uncached-seconds'] ?? 5)
const ACCEPT = { br: 'gzip, deflate, br', gzip: 'gzip, deflate', identity: 'identity' }[args.encoding ?? 'br']
if (!ACCEPT) throw new Error(`--encoding is br, gzip or identity, not ${args.encoding}`)
const LOG_LEVEL = args['log-level'] ?? 'info'
const only = args.only

const DEMO_PASSWORD = 'bench-demo-pass'
const root = fileURLToPath(new URL('..', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-bench-feed-'))
const port = Number(args.port ?? 20000 + Math.floor(Math.random() * 20000))
const base = `http://127.0.0.1:${port}`

const started = performance.now()
const service = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
  cwd: root,
  env: {
    ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', SEED: 'bench', LOG_LEVEL, NODE_ENV: 'production',
    DEMO_PASSWORD,
  },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const stop = () => {
  service.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
process.on('exit', stop)

function load(path, options = {}) {
  const headers = { 'accept-encoding': ACCEPT, ...options.headers }
  return new Promise((resolve, reject) => {
    autocannon({ url: base + path, connections: CONNECTIONS, duration: SECONDS, ...options, headers }, (err, result) =>
      err ? reject(err) : resolve(result),
    )
  })
}

// One request after another on one kept-alive connection, timed to the microsecond: the cost of a call.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
function timedOnce({ path, method = 'GET', headers = {}, body }) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = http.request(base + path, { method, agent, headers: { 'accept-encoding': ACCEPT, ...headers } }, (res) => {
      res.resume()
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`${path}: ${res.statusCode}`))))
    })
    req.on('error', reject)
    req.end(body)
  })
}
async function medianAlone(make, from, count) {
  const times = []
  for (let i = 0; i < count; i++) times.push(await timedOnce(make(from + i)))
  times.sort((a, b) => a - b)
  return times[Math.floor(count / 2)]
}

await waitForService(base, { seconds: 120 })
const seeded = (performance.now() - started) / 1000

const query = (fields) => new URLSearchParams(fields).toString()
const feedPath = '/api/production/getProductionList?' + query({
  pageNum: '1', pageSize: '10', collectFlag: 'false', likedFlag: 'false', followFlag: 'false', isHome: 'true', userId: '', type: '',
})
const searchPath = (keyWord, pageNum = 1, type = '1') => '/api/search/searchCreation?' + query({
  pageNum: String(pageNum), pageSize: '10', collectFlag: 'false', likedFlag: 'false', followFlag: 'false', isHome: 'false', userId: '', type, keyWord,
})

// the answers must be real pages before they are timed
for (const path of [feedPath, searchPath('客厅')]) {
  const body = await (await fetch(base + path)).json()
  if (!body.stat || body.data.list.length !== 10) throw new Error(`unexpected answer of ${path}: ${JSON.stringify(body).slice(0, 200)}`)
  console.log(`${path.split('?')[0]}: ${body.data.totalRecord} rows in all`)
}

const signIn = await fetch(`${base}/api/app/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ type: 2, loginCode: '13800000000', smsCode: '', password: DEMO_PASSWORD }),
})
const session = await signIn.json()
if (!session.stat) throw new Error(`demo sign-in failed: ${JSON.stringify(session)}`)
const demoId = String(session.data.userInfo.id)
const cookie = signIn.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
const sessionHeaders = { cookie, 'sid-tarvel-api': session.data.jsessionId, 'rememberme-tarvel-api': session.data.rememberMe }

const CITIES = [1828, 2, 802, 1965, 2368, 934, 1988, 821, 2899, 1949]
const WORDS = ['现代简约', '北欧', '新中式', '日式', '轻奢', '工业风', '客厅', '卧室', '餐厅', '书房', '小户型', '别墅', '复式', '样板间']
const TYPES = ['', '1', '3', '5']

// Each generator gives the n-th request; n runs on across the runs of one call, so no address
// comes back within the service's 5 s page cache.
const uncached = [
  ['discover and city feeds', (n) => ({
    path: '/api/production/getProductionList?' + query({
      pageNum: String(1 + Math.floor(n / 44) % 100), pageSize: '10', collectFlag: 'false', likedFlag: 'false', followFlag: 'false',
      isHome: 'true', userId: '', type: TYPES[n % 4], city: n % 11 === 10 ? '-1' : String(CITIES[n % 11]),
    }),
  })],
  ['works search', (n) => ({
    path: n % 2
      ? searchPath(`作品${1 + ((n * 7919) % 100000)}`)
      : searchPath(`${WORDS[n % 14]}${WORDS[Math.floor(n / 14) % 14]}`, 1 + Math.floor(n / 196) % 20),
  })],
  ['user search', (n) => ({ path: searchPath(n % 3 ? `设计师${1 + (n % 200)}` : WORDS[n % 14].slice(0, 2), 1 + Math.floor(n / 200) % 3, '4') })],
  ['designer directory', (n) => ({
    path: '/api/stylist/getStylist?' + query({
      pageNum: String(1 + Math.floor(n / 99) % 5), pageSize: '10', city: n % 11 === 10 ? '-1' : String(CITIES[n % 11]), ps: n % 9 ? String(n % 9) : '',
    }),
  })],
  ['notification lists', (n) => {
    const page = query({ pg: String(1 + Math.floor(n / 3) % 20), ps: '10', userId: demoId })
    const which = n % 3
    if (which === 2) return { path: `/api/msg/selectSystemAll?${page}`, headers: sessionHeaders }
    return {
      path: which ? '/api/msg/getAppComment' : '/api/msg/getAppMsgGood',
      method: 'POST',
      headers: { ...sessionHeaders, 'content-type': 'application/json' },
      body: JSON.stringify({ pg: 1 + Math.floor(n / 3) % 20, ps: 10, userId: demoId }),
    }
  }],
]

// every generated request must be answered with stat: true before any is timed
for (const [name, make] of uncached) {
  for (let n = 0; n < 6; n++) {
    const r = make(n)
    const body = await (await fetch(base + r.path, { method: r.method ?? 'GET', headers: r.headers, body: r.body })).json()
    if (!body.stat) throw new Error(`${name}: unexpected answer of ${r.path}: ${JSON.stringify(body).slice(0, 200)}`)
  }
}

console.log(`service started with the bench seed in ${seeded.toFixed(1)} s; log level ${LOG_LEVEL}; accept-encoding: ${ACCEPT}`)
let failed = false
await load('/api/health') // warm-up
const trivial = await load('/api/health')
console.log(`trivial /api/health ${trivial.requests.average.toFixed(0).padStart(7)} req/s  p99 ${trivial.latency.p99} ms  (${CONNECTIONS} connections, ${SECONDS} s a call)`)

if (only !== 'uncached') {
  for (const [name, path] of [['discover feed, first page', feedPath], ['works search, first page', searchPath('客厅')]]) {
    const r = await load(path)
    const ratio = r.requests.average / trivial.requests.average
    const errors = r.errors + r.non2xx
    const ok = ratio >= MIN_RATIO && r.latency.p99 < BUDGET_P99_MS && errors === 0
    if (!ok) failed = true
    const kb = r.throughput.average / r.requests.average / 1024
    console.log(
      `${name.padEnd(28)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p99 ${String(r.latency.p99).padStart(4)} ms  ` +
        `ratio ${ratio.toFixed(2)}  ${kb.toFixed(1)} KB a reply  errors ${errors}  ${ok ? 'within budget' : 'OVER BUDGET'}`,
    )
  }
  console.log(`budget: at least ${MIN_RATIO.toFixed(2)} of the trivial route's throughput, p99 under ${BUDGET_P99_MS} ms`)
}

if (only !== 'kept') {
  console.log(`uncached calls (${UNCACHED_SECONDS} s each): median alone, p99 at 10 connections, at ${CONNECTIONS} connections`)
  for (const [name, make] of uncached) {
    let n = 0
    const requests = [{
      setupRequest: (req) => {
        const r = make(n++)
        return { ...req, ...r, headers: { ...req.headers, ...r.headers } }
      },
    }]
    const at = (connections) => load('/', { connections, duration: UNCACHED_SECONDS, requests })
    const median = await medianAlone(make, 1_000_000, 400)
    const ten = await at(10)
    const many = await at(CONNECTIONS)
    const errors = ten.errors + ten.non2xx + many.errors + many.non2xx
    const ok = median < BUDGET_MEDIAN_MS && ten.latency.p99 < BUDGET_P99_MS && errors === 0
    if (!ok) failed = true
    console.log(
      `${name.padEnd(24)} median ${median.toFixed(2).padStart(5)} ms  p99@10 ${String(ten.latency.p99).padStart(4)} ms  ` +
        `@${CONNECTIONS}: ${many.requests.average.toFixed(0).padStart(6)} req/s ratio ${(many.requests.average / trivial.requests.average).toFixed(2)} ` +
        `p99 ${String(many.latency.p99).padStart(4)} ms  errors ${errors}  ${ok ? 'within budget' : 'OVER BUDGET'}`,
    )
  }
  console.log(`budget: median under ${BUDGET_MEDIAN_MS} ms alone, p99 under ${BUDGET_P99_MS} ms at 10 connections`)
}
stop()
process.exit(failed ? 1 : 0)
