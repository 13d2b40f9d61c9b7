// The service under load with the bench seed, logging at its default level, replies compressed as
// a browser asks for them. Two services run side by side, one seeded with --works works (default
// 1,000,000) and one with --base works (default a tenth of it; 0 leaves it out); each is seeded once
// and serves every measurement of its size.
//
// Reference: /api/live, which answers a constant and touches nothing.
//
// Kept pages: the first page of the discover feed ("production/getProductionList") and of a works
// search ("search/searchCreation"), at --connections connections on the large service.
// Budget: each at least 1/3 of the reference's throughput, p99 under 50 ms. Then again while a
// signed-in user likes and collects works at --writes-per-second (default 10) writes a second.
// Budget: each keeps at least 1/2 of its read-only throughput.
//
// Calls that are not kept, every request a different page, city or keyword: the discover and city
// feeds, a works search of a 2-character keyword, the works search of longer keywords, the user
// search, the designer directory with a city, the notification lists and the chat history.
// Budget: median at most 5 ms alone (one connection) and p99 under 50 ms at 10 connections on the
// large service; the median alone on the large service at most 2x the one on the base service.
//
// With --store postgres the same calls run once more against services on PostgreSQL (a throw-away
// cluster of scripts/pg-cluster.mjs, one database for each size, seeded with the same bench seed),
// under the same budgets, and each call's figures are printed as a ratio to SQLite's.
//
//   node bench/service-feed.mjs [--works 1000000] [--base 100000] [--connections 100] [--seconds 10]
//                               [--uncached-seconds 5] [--writes-per-second 10] [--encoding br|gzip|identity]
//                               [--log-level info] [--only kept|uncached] [--store sqlite|postgres] [--instances 2]
//
// With --store postgres --instances 2 the kept pages are loaded once more through two instances on
// the large database (half the connections each, side by side) against one instance with all of
// them: the throughput of two as a ratio to one's (on a machine with the cores for it, near 2).
//
// The services run in their own processes on fresh temporary DATA_DIRs.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { URLSearchParams, fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import pg from 'pg'
import { startCluster } from '../scripts/pg-cluster.mjs'
import { benchArgs, waitForService } from './_service.mjs'

const MIN_RATIO = 1 / 3
const MIN_RATIO_UNDER_WRITES = 1 / 2
const BUDGET_P99_MS = 50
const BUDGET_MEDIAN_MS = 5
const MAX_GROWTH = 2

const args = benchArgs()
const WORKS = Number(args.works ?? 1_000_000)
const BASE = Number(args.base ?? Math.round(WORKS / 10))
const CONNECTIONS = Number(args.connections ?? 100)
const SECONDS = Number(args.seconds ?? 10)
const UNCACHED_SECONDS = Number(args['uncached-seconds'] ?? 5)
const WRITES_PER_SECOND = Number(args['writes-per-second'] ?? 10)
const ALONE = Number(args.alone ?? 300)
const ACCEPT = { br: 'gzip, deflate, br', gzip: 'gzip, deflate', identity: 'identity' }[args.encoding ?? 'br']
if (!ACCEPT) throw new Error(`--encoding is br, gzip or identity, not ${args.encoding}`)
const LOG_LEVEL = args['log-level'] ?? 'info'
const only = args.only
const STORE = args.store ?? 'sqlite'
if (STORE !== 'sqlite' && STORE !== 'postgres') throw new Error(`--store is sqlite or postgres, not ${args.store}`)

const DEMO_PASSWORD = 'bench-demo-pass'
const root = fileURLToPath(new URL('..', import.meta.url))

// a PostgreSQL server of the caller's environment is never used by accident: the store is --store's
const { DATABASE_URL: _callersDatabase, ...inherited } = process.env

/** A service on its own data folder, seeded with `works` works; on the SQLite file, or on the database of `databaseUrl`. */
function startService(works, databaseUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-bench-feed-'))
  const port = 20000 + Math.floor(Math.random() * 20000)
  const postgres = databaseUrl ? { DATABASE_URL: databaseUrl, SESSION_SECRET: randomBytes(24).toString('base64url'), TRUST_PROXY: '1' } : {}
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
    cwd: root,
    env: {
      ...inherited, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', SEED: 'bench', BENCH_WORKS: String(works), LOG_LEVEL,
      NODE_ENV: 'production', DEMO_PASSWORD, ...postgres,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  // the folder goes once the service is gone, so that nothing it writes while stopping stays behind
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }
  // on an early exit (an error), at once
  const kill = () => {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { works, base: `http://127.0.0.1:${port}`, stop, kill }
}


function load(service, path, options = {}) {
  const headers = { 'accept-encoding': ACCEPT, ...options.headers }
  return new Promise((resolve, reject) => {
    autocannon({ url: service.base + path, connections: CONNECTIONS, duration: SECONDS, ...options, headers }, (err, result) =>
      err ? reject(err) : resolve(result),
    )
  })
}

// One request after another on one kept-alive connection, timed to the microsecond: the cost of a call.
const agents = new Map()
function timedOnce(service, { path, method = 'GET', headers = {}, body }) {
  if (!agents.has(service)) agents.set(service, new http.Agent({ keepAlive: true, maxSockets: 1 }))
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = http.request(service.base + path, { method, agent: agents.get(service), headers: { 'accept-encoding': ACCEPT, ...headers } }, (res) => {
      res.resume()
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`${path}: ${res.statusCode}`))))
    })
    req.on('error', reject)
    req.end(body)
  })
}
async function medianAlone(service, make, from, count) {
  const times = []
  for (let i = 0; i < count; i++) times.push(await timedOnce(service, make(from + i)))
  times.sort((a, b) => a - b)
  return times[Math.floor(count / 2)]
}

const query = (fields) => new URLSearchParams(fields).toString()
const feedPath = '/api/production/getProductionList?' + query({
  pageNum: '1', pageSize: '10', collectFlag: 'false', likedFlag: 'false', followFlag: 'false', isHome: 'true', userId: '', type: '',
})
const searchPath = (keyWord, pageNum = 1, type = '1') => '/api/search/searchCreation?' + query({
  pageNum: String(pageNum), pageSize: '10', collectFlag: 'false', likedFlag: 'false', followFlag: 'false', isHome: 'false', userId: '', type, keyWord,
})

/** Signs the demo user in; its session headers, its id and the id of its first chat partner. */
async function demoSession(service) {
  const signIn = await fetch(`${service.base}/api/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 2, loginCode: '13800000000', smsCode: '', password: DEMO_PASSWORD }),
  })
  const session = await signIn.json()
  if (!session.stat) throw new Error(`demo sign-in failed: ${JSON.stringify(session)}`)
  const cookie = signIn.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
  const headers = { cookie, 'sid-tarvel-api': session.data.jsessionId, 'rememberme-tarvel-api': session.data.rememberMe }
  // the first bench designer, with whom the demo user has a long conversation
  let partner
  for (let page = 1; !partner; page++) {
    const found = await (await fetch(service.base + searchPath('压测设计师1', page, '4').replace('pageSize=10', 'pageSize=100'))).json()
    if (!found.stat || found.data.list.length === 0) throw new Error('the bench seed has no designer 压测设计师1')
    partner = found.data.list.find((u) => u.userName === '压测设计师1')
  }
  return { headers, userId: String(session.data.userInfo.id), partnerId: String(partner.id) }
}

const CITIES = [1828, 2, 802, 1965, 2368, 934, 1988, 821, 2899, 1949]
const CITY_NAMES = ['长沙', '北京', '上海', '广州', '成都', '杭州', '深圳', '南京', '西安', '娄底']
const WORDS = ['现代简约', '北欧', '新中式', '日式', '轻奢', '工业风', '客厅', '卧室', '餐厅', '书房', '小户型', '别墅', '复式', '样板间']
const TYPES = ['', '1', '3', '5']
const pairsOf = (text) => [...text].slice(1).map((c, i) => [...text][i] + c)
// Two-character keywords as people type them: pieces of the words, cities and titles, pieces across
// words, digits, and pairs that match nothing.
const PAIRS = [...new Set([
  ...WORDS.flatMap(pairsOf), ...CITY_NAMES, ...CITY_NAMES.flatMap((c) => WORDS.map((w) => c.slice(-1) + w[0])),
  ...WORDS.flatMap((a) => WORDS.map((b) => a.slice(-1) + b[0])), '作品', ...Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0')),
  '无果', '花园', 'ab', 'Zx',
])]
// n-th of `count` choices in a scattered order, so that consecutive requests differ
const spread = (n, count) => (n * 7919) % count

// Each generator gives the n-th request for a service of `works` works; n runs on across the runs
// of one call, so an address seldom comes back within the service's 5 s page cache.
const uncached = [
  ['discover and city feeds', (n) => ({
    path: '/api/production/getProductionList?' + query({
      pageNum: String(1 + Math.floor(n / 44) % 100), pageSize: '10', collectFlag: 'false', likedFlag: 'false', followFlag: 'false',
      isHome: 'true', userId: '', type: TYPES[n % 4], city: n % 11 === 10 ? '-1' : String(CITIES[n % 11]),
    }),
  })],
  ['works search, 2 characters', (n) => {
    const k = spread(n, PAIRS.length * 3 * 20)
    return { path: searchPath(PAIRS[k % PAIRS.length], 1 + Math.floor(k / PAIRS.length / 3), ['1', '3', '5'][Math.floor(k / PAIRS.length) % 3]) }
  }],
  ['works search, longer', (n, works) => ({
    path: n % 2
      ? searchPath(`作品${1 + ((n * 7919) % works)}`)
      : searchPath(`${WORDS[n % 14]}${WORDS[Math.floor(n / 14) % 14]}`, 1 + Math.floor(n / 196) % 20),
  })],
  ['user search', (n) => ({ path: searchPath(n % 3 ? `设计师${1 + (n % 200)}` : WORDS[n % 14].slice(0, 2), 1 + Math.floor(n / 200) % 3, '4') })],
  ['designer directory', (n) => ({
    path: '/api/stylist/getStylist?' + query({
      pageNum: String(1 + Math.floor(n / 99) % 5), pageSize: '10', city: n % 11 === 10 ? '-1' : String(CITIES[n % 11]), ps: n % 9 ? String(n % 9) : '',
    }),
  })],
  ['notification lists', (n, _works, demo) => {
    const page = query({ pg: String(1 + Math.floor(n / 3) % 20), ps: '10', userId: demo.userId })
    const which = n % 3
    if (which === 2) return { path: `/api/msg/selectSystemAll?${page}`, headers: demo.headers }
    return {
      path: which ? '/api/msg/getAppComment' : '/api/msg/getAppMsgGood',
      method: 'POST',
      headers: { ...demo.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ pg: 1 + Math.floor(n / 3) % 20, ps: 10, userId: demo.userId }),
    }
  }],
  ['chat history', (n, _works, demo) => ({
    path: '/api/msg/getMsgSessionApp?' + query({
      pg: String(1 + (n % 50)), ps: '15', userId: demo.userId, userName: '', iconImage: '', nickId: demo.partnerId,
    }),
    headers: demo.headers,
  })],
]

let failed = false
const verdict = (ok) => {
  if (!ok) failed = true
  return ok ? 'within budget' : 'OVER BUDGET'
}

/** Likes and collection toggles of the demo user on works spread over the feed, `perSecond` a second, until stopped. */
function writeMix(service, perSecond) {
  let n = 0
  let errors = 0
  const post = (path, body) =>
    fetch(service.base + path, { method: 'POST', headers: { ...service.demo.headers, 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then((r) => r.json())
      .then((b) => { if (!b.stat) errors++ }, () => { errors++ })
  const timer = setInterval(() => {
    const id = 1 + spread(++n, service.works)
    void (n % 2 ? post('/api/member/collectLikes', { collectType: 1, collectId: id }) : post('/api/member/recommendLikes', { recommendType: 1, recommendId: id }))
  }, 1000 / perSecond)
  return { stop: () => { clearInterval(timer); return { writes: n, errors } } }
}

/**
 * Starts the services of both sizes (on PostgreSQL: one database each of `databaseUrls`), measures
 * every call on them, stops them, and answers each call's figures by name.
 */
async function run(store, databaseUrls = []) {
  const startedAt = performance.now()
  const services = [startService(WORKS, databaseUrls[0]), ...(BASE > 0 ? [startService(BASE, databaseUrls[1])] : [])]
  const killAll = () => services.forEach((s) => s.kill())
  process.on('exit', killAll)
  await Promise.all(services.map((s) => waitForService(s.base, { seconds: 1200 })))
  const seeded = (performance.now() - startedAt) / 1000
  const [large, small] = services
  for (const service of services) service.demo = await demoSession(service)
  const results = {}
  console.log(`---- ${store} ----`)
  // the answers must be real pages before they are timed, and every generated request answered with stat: true
  for (const service of services) {
    for (const path of [feedPath, searchPath('客厅')]) {
      const body = await (await fetch(service.base + path)).json()
      if (!body.stat || body.data.list.length !== 10) throw new Error(`unexpected answer of ${path}: ${JSON.stringify(body).slice(0, 200)}`)
      console.log(`${service.works} works: ${path.split('?')[0]}: ${body.data.totalRecord} rows in all`)
    }
    for (const [name, make] of uncached) {
      for (let n = 0; n < 6; n++) {
        const r = make(n, service.works, service.demo)
        const body = await (await fetch(service.base + r.path, { method: r.method ?? 'GET', headers: r.headers, body: r.body })).json()
        if (!body.stat) throw new Error(`${name}: unexpected answer of ${r.path}: ${JSON.stringify(body).slice(0, 200)}`)
      }
    }
  }

  console.log(`${store}: services started with the bench seed (${services.map((s) => s.works).join(' and ')} works) in ${seeded.toFixed(1)} s; ` +
    `log level ${LOG_LEVEL}; accept-encoding: ${ACCEPT}`)

  // a service from before /api/live is measured against its health route
  const REFERENCE = (await fetch(large.base + '/api/live')).ok ? '/api/live' : '/api/health'

  if (only !== 'uncached') {
    await load(large, REFERENCE) // warm-up
    const trivial = await load(large, REFERENCE)
    results.reference = { rps: trivial.requests.average, p99: trivial.latency.p99 }
    console.log(`reference ${REFERENCE} ${trivial.requests.average.toFixed(0).padStart(7)} req/s  p99 ${trivial.latency.p99} ms  ` +
      `(${large.works} works, ${CONNECTIONS} connections, ${SECONDS} s a call)`)
    for (const [name, path] of [['discover feed, first page', feedPath], ['works search, first page', searchPath('客厅')]]) {
      const r = await load(large, path)
      const ratio = r.requests.average / trivial.requests.average
      results[name] = { rps: r.requests.average, p99: r.latency.p99 }
      const errors = r.errors + r.non2xx
      const kb = r.throughput.average / r.requests.average / 1024
      console.log(
        `${name.padEnd(28)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p99 ${String(r.latency.p99).padStart(4)} ms  ` +
          `ratio ${ratio.toFixed(2)}  ${kb.toFixed(1)} KB a reply  errors ${errors}  ` +
          verdict(ratio >= MIN_RATIO && r.latency.p99 < BUDGET_P99_MS && errors === 0),
      )
      const writes = writeMix(large, WRITES_PER_SECOND)
      const w = await load(large, path)
      const made = writes.stop()
      const kept = w.requests.average / r.requests.average
      results[`${name}, with writes`] = { rps: w.requests.average, p99: w.latency.p99 }
      console.log(
        `${`  with ${WRITES_PER_SECOND} writes/s`.padEnd(28)} ${w.requests.average.toFixed(0).padStart(7)} req/s  p99 ${String(w.latency.p99).padStart(4)} ms  ` +
          `kept ${kept.toFixed(2)} of read-only  writes ${made.writes} (errors ${made.errors})  errors ${w.errors + w.non2xx}  ` +
          verdict(kept >= MIN_RATIO_UNDER_WRITES && w.errors + w.non2xx === 0 && made.errors === 0),
      )
    }
    console.log(`budget: at least ${MIN_RATIO.toFixed(2)} of the reference's throughput, p99 under ${BUDGET_P99_MS} ms; ` +
      `with writes at least ${MIN_RATIO_UNDER_WRITES.toFixed(2)} of the read-only throughput`)
  }

  if (only !== 'kept') {
    const sizes = small ? `${small.works} → ${large.works} works` : `${large.works} works`
    console.log(`calls not kept (${UNCACHED_SECONDS} s each at 10 connections): median alone ${sizes}, p99 at 10 connections at ${large.works}`)
    for (const [name, make] of uncached) {
      const at = (service) => (n) => make(n, service.works, service.demo)
      const medians = []
      for (const service of [small, large].filter(Boolean)) medians.push(await medianAlone(service, at(service), 1_000_000, ALONE))
      let n = 2_000_000
      const requests = [{
        setupRequest: (req) => {
          const r = at(large)(n++)
          return { ...req, ...r, headers: { ...req.headers, ...r.headers } }
        },
      }]
      const ten = await load(large, '/', { connections: 10, duration: UNCACHED_SECONDS, requests })
      const errors = ten.errors + ten.non2xx
      const median = medians[medians.length - 1]
      const growth = medians.length > 1 ? median / medians[0] : 1
      results[name] = { rps: ten.requests.average, p99: ten.latency.p99, median }
      console.log(
        `${name.padEnd(28)} median ${medians.map((m) => m.toFixed(2)).join(' → ').padStart(13)} ms  ` +
          `${medians.length > 1 ? `x${growth.toFixed(2)}` : ''}  p99@10 ${String(ten.latency.p99).padStart(4)} ms  ` +
          `${ten.requests.average.toFixed(0).padStart(6)} req/s  errors ${errors}  ` +
          verdict(median <= BUDGET_MEDIAN_MS && ten.latency.p99 < BUDGET_P99_MS && growth <= MAX_GROWTH && errors === 0),
      )
    }
    console.log(`budget: median at most ${BUDGET_MEDIAN_MS} ms alone and p99 under ${BUDGET_P99_MS} ms at 10 connections at ${large.works} works` +
      (small ? `; the median at most ${MAX_GROWTH}x the one at ${small.works}` : ''))
  }

  await Promise.all(services.map((s) => s.stop()))
  process.off('exit', killAll)
  return results
}

/** The kept pages through one instance and through two on the same database (already seeded). */
async function twoInstances(databaseUrl) {
  const services = [startService(WORKS, databaseUrl), startService(WORKS, databaseUrl)]
  const killAll = () => services.forEach((s) => s.kill())
  process.on('exit', killAll)
  try {
    await Promise.all(services.map((s) => waitForService(s.base, { seconds: 1200 })))
    const half = Math.max(1, Math.floor(CONNECTIONS / 2))
    console.log(`---- PostgreSQL, two instances on one database (${WORKS} works) ----`)
    for (const [name, path] of [['discover feed, first page', feedPath], ['works search, first page', searchPath('客厅')]]) {
      await Promise.all(services.map((s) => load(s, path, { duration: 2 }))) // warm-up
      const one = await load(services[0], path)
      const both = await Promise.all(services.map((s) => load(s, path, { connections: half })))
      const rps = both.reduce((n, r) => n + r.requests.average, 0)
      const errors = both.reduce((n, r) => n + r.errors + r.non2xx, one.errors + one.non2xx)
      console.log(
        `${name.padEnd(28)} one ${one.requests.average.toFixed(0).padStart(7)} req/s  two ${rps.toFixed(0).padStart(7)} req/s  ` +
          `ratio ${(rps / one.requests.average).toFixed(2)}  p99 ${Math.max(...both.map((r) => r.latency.p99))} ms  errors ${errors}`,
      )
    }
  } finally {
    await Promise.all(services.map((s) => s.stop()))
    process.off('exit', killAll)
  }
}

/** A throw-away cluster with one database for each size of service; answers their addresses and a stop. */
async function postgresDatabases() {
  const cluster = await startCluster()
  const names = ['tarvel_bench_large', 'tarvel_bench_base']
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  try {
    for (const name of names) await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const urls = names.map((name) => {
    const url = new URL(cluster.url)
    url.pathname = `/${name}`
    return url.toString()
  })
  return { urls, stop: () => cluster.stop() }
}

const sqlite = await run('SQLite')
if (STORE === 'postgres') {
  const databases = await postgresDatabases()
  let postgres
  try {
    postgres = await run('PostgreSQL', databases.urls)
    if (Number(args.instances ?? 1) > 1) await twoInstances(databases.urls[0])
  } finally {
    await databases.stop()
  }
  console.log('---- PostgreSQL against SQLite (ratio of each figure; req/s above 1 and ms below 1 are faster) ----')
  const ratio = (a, b) => (a === undefined || b === undefined || b === 0 ? '   n/a' : (a / b).toFixed(2).padStart(6))
  for (const [name, p] of Object.entries(postgres)) {
    const q = sqlite[name] ?? {}
    const parts = [`req/s x${ratio(p.rps, q.rps)}`, `p99 x${ratio(p.p99, q.p99)}`]
    if (p.median !== undefined) parts.push(`median alone x${ratio(p.median, q.median)}`)
    console.log(`${name.padEnd(28)} ${parts.join('  ')}`)
  }
}
process.exit(failed ? 1 : 0)
