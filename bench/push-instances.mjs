// Push delivery across two instances of the service on one PostgreSQL database: every message is
// sent through instance A and its receiver's socket is held by instance B, so each delivery goes
// through the database's NOTIFY. Budget as on one instance: p99 under 20 ms with 100
// conversations every 100 ms, and no frame lost, delivered twice or to another user.
//
//   node bench/push-latency.mjs --instances 2 [--sockets 1000] [--conversations 100] [--interval 100] [--seconds 10]
//
// A throw-away PostgreSQL cluster (scripts/pg-cluster.mjs) and the two service processes are
// started here and stopped at the end; users and their sessions are written straight into the database.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath, URLSearchParams } from 'node:url'
import { sql } from 'kysely'
import { register } from 'tsx/esm/api'
import WebSocket from 'ws'
import { benchArgs } from './_service.mjs'

const BUDGET_P99_MS = 20
const args = benchArgs()
const SOCKETS = Number(args.sockets ?? 1000)
/**
 * Each conversation needs two users of its own, so the count is capped at half the sockets: 1000
 * sockets allow at most 500 conversations.
 */
const CONVERSATIONS = Math.min(Number(args.conversations ?? 100), Math.floor(SOCKETS / 2))
const INTERVAL_MS = Number(args.interval ?? 100)
const SECONDS = Number(args.seconds ?? 10)

const root = fileURLToPath(new URL('..', import.meta.url))
// Installs tsx's loader, so it has to run before the `.ts` modules below are imported; that is why
// they are loaded with `await import` and not with static imports, which resolve first.
register()
const { postgresStore } = await import('../service/db/store/index.ts')
const { applyPostgresMigrations } = await import('../service/db/pg/migrate.ts')
const { createPool } = await import('../service/db/store/postgres.ts')
const { createSession } = await import('../service/http/session.ts')
const { SESSION_HEADER, REMEMBER_HEADER } = await import('../protocol/headers.ts')

/**
 * The script's trimmed output is the cluster's folder: the connection string is read from it here,
 * and `stopAll` hands the same path back to stop the cluster.
 */
const cluster = execFileSync(process.execPath, [join(root, 'scripts/pg-cluster.mjs'), 'start'], { encoding: 'utf8' }).trim()
const databaseUrl = readFileSync(join(cluster, 'database-url'), 'utf8').trim()
const children = []
const folders = []
let stopped = false
/**
 * Called directly at the end and again by the `exit` handler; the `stopped` flag turns the second
 * call into a no-op. Each step is synchronous because an `exit` handler cannot wait for
 * asynchronous work. The services are killed before their folders and their database go.
 */
function stopAll() {
  if (stopped) return
  stopped = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
  try {
    execFileSync(process.execPath, [join(root, 'scripts/pg-cluster.mjs'), 'stop', cluster], { stdio: 'ignore' })
  } catch {
    // the folder is in the temp folder either way
  }
}
process.on('exit', stopAll)
// A signal's default action would end the process without emitting `exit`, leaving the services
// and the cluster running; going through `process.exit` makes `stopAll` run.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130))

// the schema first, so the two starts find it in place (each would migrate once under a lock anyway)
{
  const pool = createPool(databaseUrl, { max: 1 })
  await applyPostgresMigrations(pool)
  await pool.end()
}

/**
 * Resolves to the instance's base URL. With PORT 0 the system picks a free port, so the address is
 * known only from the line the service prints. The trailing slash is dropped because callers
 * append paths that begin with one. An exit before that line rejects and ends the bench.
 */
function startInstance(name) {
  const dataDir = mkdtempSync(join(tmpdir(), `tarvel-bench-${name}-`))
  folders.push(dataDir)
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
    cwd: root,
    env: {
      ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SEED: 'none', LOG_LEVEL: 'warn', NODE_ENV: 'production',
      DATABASE_URL: databaseUrl, SESSION_SECRET: 'bench-session-secret', DEMO_PASSWORD: 'bench-demo-password', TRUST_PROXY: '1',
      MAX_CONNECTIONS_PER_ADDRESS: String(SOCKETS * 2 + 100),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      const match = /Tarvel is running at (\S+)/.exec(String(chunk))
      if (match) resolve(match[1].replace(/\/$/, ''))
    })
    child.once('exit', (code) => reject(new Error(`instance ${name} exited with ${code}`)))
  })
}
const [baseA, baseB] = await Promise.all([startInstance('a'), startInstance('b')])

// --- users and sessions, straight into the database ------------------------------------------
const store = postgresStore(databaseUrl, { max: 4 })
const now = Date.now()
const users = []
for (let i = 0; i < SOCKETS; i += 1) {
  const { rows } = await sql`INSERT INTO users (mobile_phone, user_name, icon_image, created_at, updated_at)
    VALUES (${`139${String(i).padStart(8, '0')}`}, ${`用户${i}`}, '', ${now}, ${now}) RETURNING id`.execute(store.db)
  // Kept as a number because the tally at the end compares receiver ids with `===`.
  const id = Number(rows[0].id)
  const session = await createSession(store, id, now)
  users.push({ id, headers: { [SESSION_HEADER]: session.sid, [REMEMBER_HEADER]: session.remember } })
}
await store.close()

// --- every user's socket on B -----------------------------------------------------------------
const waiting = new Map()
/**
 * Counts arrivals by text and by the user whose socket got them: `bench-57>12` at 2 means user 12
 * received that text twice.
 */
const received = new Map()
const wsB = baseB.replace(/^http/, 'ws')
const connect = (user) =>
  new Promise((resolve, reject) => {
    const socket = new WebSocket(`${wsB}/ws/websocket/${user.id}`, { headers: user.headers })
    socket.on('message', (data) => {
      // Taken before the frame is parsed, so the bench's own JSON work is not counted as latency.
      const at = performance.now()
      const frame = JSON.parse(String(data))
      if (String(frame.type) !== '1') return
      for (const record of frame.msgSessionAppQmResult?.data?.list ?? []) {
        const key = `${record.msg?.content?.text}>${user.id}`
        received.set(key, (received.get(key) ?? 0) + 1)
        // Only the first arrival settles the promise; a repeat changes the count in `received` but
        // not the measured time.
        waiting.get(record.msg?.content?.text)?.(at)
      }
    })
    socket.once('open', () => resolve(socket))
    socket.once('error', reject)
  })
const sockets = []
// Opens the sockets in batches of 250, each batch fully open before the next begins; one failed
// connection ends the bench.
for (let i = 0; i < SOCKETS; i += 250) sockets.push(...(await Promise.all(users.slice(i, i + 250).map(connect))))
console.log(`${SOCKETS} users connected to instance B; messages are sent through instance A`)

let counter = 0
async function sendText(from, to) {
  const text = `bench-${counter++}`
  // Registered before the request goes out, since the frame can reach B's socket before A's HTTP
  // reply has been read.
  const arrived = new Promise((resolve) => waiting.set(text, resolve))
  const query = new URLSearchParams({ url: '0', type: 'text', userId: String(from.id), nickId: String(to.id), text })
  const started = performance.now()
  const reply = await fetch(`${baseA}/api/msg/saveSession?${query}`, {
    method: 'POST',
    headers: { ...from.headers, 'content-type': 'application/json' },
    body: JSON.stringify({ pg: 1, ps: 12, userId: from.id, userName: '', iconImage: '', nickId: to.id }),
  })
  const body = await reply.json()
  if (!body.stat) throw new Error(`send refused: ${JSON.stringify(body)}`)
  // The five seconds start once the reply is read. A message that misses them gets an undefined
  // `ms` and counts as lost.
  const at = await Promise.race([arrived, new Promise((resolve) => setTimeout(() => resolve(undefined), 5000))])
  waiting.delete(text)
  return { text, to, ms: at === undefined ? undefined : at - started }
}

// warm both instances' statements and connections
for (let i = 0; i < 50; i += 1) await sendText(users[0], users[1])
// Forgets the warm-up counts. `counter` runs on, so the measured texts start at `bench-50` and
// cannot collide with warm-up ones.
received.clear()

const pairs = Array.from({ length: CONVERSATIONS }, (_, i) => [users[2 * i], users[2 * i + 1]])
const sends = []
const rounds = Math.round((SECONDS * 1000) / INTERVAL_MS)
for (let r = 0; r < rounds; r += 1) {
  const started = performance.now()
  // Sends are not awaited here, so slow deliveries do not hold back the next round. The direction
  // alternates: even rounds go from b to a, odd ones from a to b.
  for (const [a, b] of pairs) sends.push(r % 2 ? sendText(a, b) : sendText(b, a))
  // Sleeps only for what is left of the interval: 12 ms spent starting the sends leaves 88 of 100.
  // A round that overran is followed at once by the next.
  const wait = INTERVAL_MS - (performance.now() - started)
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
}
const results = await Promise.all(sends)
// Leaves time for repeated or misdirected frames that come after the first arrival.
await new Promise((resolve) => setTimeout(resolve, 200))
const latencies = results.filter((r) => r.ms !== undefined).map((r) => r.ms).sort((a, b) => a - b)
const lost = results.filter((r) => r.ms === undefined).length
let twice = 0
let strays = 0
const byText = new Map(results.map((r) => [r.text, r.to.id]))
for (const [key, n] of received) {
  const [text, user] = key.split('>')
  if (!byText.has(text)) continue
  // Every arrival at a wrong user is a stray, while the right receiver's first one is expected: 3
  // arrivals there add 2 to `twice`.
  if (Number(user) !== byText.get(text)) strays += n
  else if (n > 1) twice += n - 1
}
// Without a single latency the percentiles below would be undefined and `toFixed` would throw, so
// the verdict is given here.
if (latencies.length === 0) {
  console.log(`budget: 2 instances, sender on A and receiver on B: MISSED (none of ${results.length} messages arrived)`)
  stopAll()
  process.exit(1)
}
/**
 * Nearest-rank percentile on the sorted list: for 10,000 latencies p50 is rank 5000, index 4999.
 */
const pct = (p) => latencies[Math.min(latencies.length - 1, Math.max(0, Math.ceil((p / 100) * latencies.length) - 1))]
const p99 = pct(99)
console.log(
  `2 instances, ${SOCKETS} sockets on B, ${CONVERSATIONS} conversations every ${INTERVAL_MS} ms for ${SECONDS} s through A: ` +
    `n=${latencies.length} p50=${pct(50).toFixed(2)} ms p95=${pct(95).toFixed(2)} ms p99=${p99.toFixed(2)} ms max=${latencies.at(-1).toFixed(2)} ms`,
)
console.log(`across instances: ${results.length} sent, ${lost} lost, ${twice} delivered twice, ${strays} delivered to another user`)
/**
 * Lost messages have no latency and cannot raise p99, so they are checked separately.
 */
const met = p99 < BUDGET_P99_MS && lost === 0 && twice === 0 && strays === 0
console.log(`budget: 2 instances, sender on A and receiver on B: p99 < ${BUDGET_P99_MS} ms, none lost, twice or astray: ${met ? 'met' : 'MISSED'} (${p99.toFixed(2)} ms)`)
for (const socket of sockets) socket.terminate()
stopAll()
process.exit(met ? 0 : 1)
