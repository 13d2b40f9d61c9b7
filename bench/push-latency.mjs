// Chat push latency: with 1,000 users connected to the push socket, the time from sending a chat
// message ("msg/saveSession") to its chat frame arriving on the receiver's socket.
// Budget: p99 under 20 ms for messages sent one after another; and under load, 100 conversations
// each sending a message every 100 ms for 10 s: p99 under 20 ms, no frame lost or delivered twice.
//
//   node bench/push-latency.mjs [--users 1000] [--messages 1000] [--concurrency 8]
//                               [--conversations 100] [--interval 100] [--seconds 10] [--port N]
//
// The service runs in its own process on a fresh temporary DATA_DIR; the users and their
// sessions are written straight into its database, which is quicker than signing 1,000 users in.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { URLSearchParams, fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { register } from 'tsx/esm/api'
import WebSocket from 'ws'
import { benchArgs } from './_service.mjs'

const BUDGET_P99_MS = 20

const args = benchArgs()
const USERS = Number(args.users ?? 1000)
const MESSAGES = Number(args.messages ?? 1000)
const CONCURRENCY = Number(args.concurrency ?? 8)
const WARMUP = 50
const CONVERSATIONS = Number(args.conversations ?? 100)
const INTERVAL_MS = Number(args.interval ?? 100)
const SECONDS = Number(args.seconds ?? 10)

const root = fileURLToPath(new URL('..', import.meta.url))
register()
const { createSession } = await import('../service/http/session.ts')
const { SESSION_HEADER, REMEMBER_HEADER } = await import('../protocol/headers.ts')

const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-bench-push-'))
const port = Number(args.port ?? 20000 + Math.floor(Math.random() * 20000))
const service = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
  cwd: root,
  env: {
    ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', SEED: 'none', LOG_LEVEL: 'silent', NODE_ENV: 'production',
    // every simulated user connects from this one address
    MAX_CONNECTIONS_PER_ADDRESS: String(USERS * 2 + 100),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const stop = () => {
  service.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
process.on('exit', stop)

await new Promise((resolve, reject) => {
  service.stdout.on('data', (chunk) => {
    if (String(chunk).includes('Tarvel is running')) resolve()
  })
  service.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
})
const base = `http://127.0.0.1:${port}`

// --- users and sessions, straight into the service's database --------------------------------
const db = new Database(join(dataDir, 'tarvel.db'))
db.pragma('busy_timeout = 5000')
const users = db.transaction(() => {
  const now = Date.now()
  const insert = db.prepare('INSERT INTO users (mobile_phone, user_name, icon_image, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
  const made = []
  for (let i = 0; i < USERS; i += 1) {
    const id = Number(insert.run(`139${String(i).padStart(8, '0')}`, `用户${i}`, '', now, now).lastInsertRowid)
    const session = createSession(db, id, now)
    made.push({ id, headers: { [SESSION_HEADER]: session.sid, [REMEMBER_HEADER]: session.remember } })
  }
  return made
})()
db.close()

// --- one push socket per user ----------------------------------------------------------------
const waiting = new Map() // marker text -> resolve
const received = new Map() // "<text>><receiver id>" -> frames that carried it
await Promise.all(
  users.map(
    (user) =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/ws/websocket/${user.id}`, { headers: user.headers })
        socket.on('message', (data) => {
          const at = performance.now()
          const frame = JSON.parse(String(data))
          if (String(frame.type) !== '1') return
          for (const record of frame.msgSessionAppQmResult?.data?.list ?? []) {
            const text = record.msg?.content?.text
            // a frame that reaches anyone but the receiver counts as delivered twice
            const key = `${text}>${user.id}`
            received.set(key, (received.get(key) ?? 0) + 1)
            const done = waiting.get(text)
            if (done) done(at)
          }
        })
        socket.once('open', () => resolve(socket))
        socket.once('error', reject)
        user.socket = socket
      }),
  ),
)
console.log(`${USERS} users connected`)

let counter = 0
async function sendOne() {
  const from = users[Math.floor(Math.random() * users.length)]
  let to = from
  while (to === from) to = users[Math.floor(Math.random() * users.length)]
  const text = `bench-${counter++}`
  const arrived = new Promise((resolve) => waiting.set(text, resolve))
  const query = new URLSearchParams({ url: '0', type: 'text', userId: String(from.id), nickId: String(to.id), text })
  const started = performance.now()
  const reply = await fetch(`${base}/api/msg/saveSession?${query}`, {
    method: 'POST',
    headers: { ...from.headers, 'content-type': 'application/json' },
    body: JSON.stringify({ pg: 1, ps: 12, userId: from.id, userName: '', iconImage: '', nickId: to.id }),
  })
  const body = await reply.json()
  if (!body.stat) throw new Error(`send refused: ${JSON.stringify(body)}`)
  const at = await Promise.race([arrived, new Promise((_, reject) => setTimeout(() => reject(new Error(`${text} never arrived`)), 5000))])
  waiting.delete(text)
  return at - started
}

async function run(count, concurrency) {
  const latencies = []
  let left = count
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (left > 0) {
        left -= 1
        latencies.push(await sendOne())
      }
    }),
  )
  return latencies.sort((a, b) => a - b)
}

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
const show = (label, sorted) =>
  console.log(
    `${label}: n=${sorted.length} p50=${pct(sorted, 50).toFixed(2)} ms p95=${pct(sorted, 95).toFixed(2)} ms ` +
      `p99=${pct(sorted, 99).toFixed(2)} ms max=${sorted[sorted.length - 1].toFixed(2)} ms`,
  )

await run(WARMUP, 1)
const serial = await run(MESSAGES, 1)
show('one at a time', serial)
const parallel = await run(MESSAGES, CONCURRENCY)
show(`${CONCURRENCY} in flight`, parallel)

// --- load: conversations each sending a message at a steady interval --------------------------
async function sendFixed(from, to, text) {
  const arrived = new Promise((resolve) => waiting.set(text, resolve))
  const query = new URLSearchParams({ url: '0', type: 'text', userId: String(from.id), nickId: String(to.id), text })
  const started = performance.now()
  const reply = await fetch(`${base}/api/msg/saveSession?${query}`, {
    method: 'POST',
    headers: { ...from.headers, 'content-type': 'application/json' },
    body: JSON.stringify({ pg: 1, ps: 12, userId: from.id, userName: '', iconImage: '', nickId: to.id }),
  })
  const body = await reply.json()
  if (!body.stat) throw new Error(`send refused: ${JSON.stringify(body)}`)
  const at = await Promise.race([arrived, new Promise((resolve) => setTimeout(() => resolve(undefined), 5000))])
  waiting.delete(text)
  return at === undefined ? undefined : at - started
}

const pairs = Array.from({ length: Math.min(CONVERSATIONS, Math.floor(users.length / 2)) }, (_, i) => [users[2 * i], users[2 * i + 1]])
const sent = []
const loadLatencies = []
let lost = 0
const ticks = Math.round((SECONDS * 1000) / INTERVAL_MS)
const inFlight = []
await new Promise((resolve) => {
  pairs.forEach(([from, to], c) => {
    let tick = 0
    // spread the conversations over the interval, so the load is steady
    setTimeout(() => {
      const timer = setInterval(() => {
        const text = `load-${c}-${tick}`
        sent.push({ text, to: to.id })
        inFlight.push(
          sendFixed(from, to, text).then((ms) => {
            if (ms === undefined) lost += 1
            else loadLatencies.push(ms)
          }),
        )
        tick += 1
        if (tick >= ticks) {
          clearInterval(timer)
          if (c === pairs.length - 1) resolve()
        }
      }, INTERVAL_MS)
    }, (c * INTERVAL_MS) / pairs.length)
  })
})
await Promise.all(inFlight)
await new Promise((r) => setTimeout(r, 200))
let twice = 0
for (const { text, to } of sent) if ((received.get(`${text}>${to}`) ?? 0) > 1) twice += 1
const strays = [...received.keys()].filter((k) => k.startsWith('load-') && !sent.some((s) => `${s.text}>${s.to}` === k)).length
loadLatencies.sort((a, b) => a - b)
show(`${pairs.length} conversations every ${INTERVAL_MS} ms for ${SECONDS} s`, loadLatencies)
console.log(`load: ${sent.length} sent, ${lost} lost, ${twice} delivered twice, ${strays} delivered to another user`)

for (const user of users) user.socket.close()
const p99 = pct(serial, 99)
const loadP99 = pct(loadLatencies, 99)
const pass = p99 < BUDGET_P99_MS
const loadPass = loadP99 < BUDGET_P99_MS && lost === 0 && twice === 0 && strays === 0
console.log(`budget: p99 < ${BUDGET_P99_MS} ms one at a time: ${pass ? 'met' : 'MISSED'} (${p99.toFixed(2)} ms)`)
console.log(`budget: under load p99 < ${BUDGET_P99_MS} ms, none lost or twice: ${loadPass ? 'met' : 'MISSED'} (${loadP99.toFixed(2)} ms)`)
process.exit(pass && loadPass ? 0 : 1)
