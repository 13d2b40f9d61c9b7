// Chat push latency and the messaging calls, with many users connected to the push socket and a
// message history at the scale of the 1,000,000-work seed (800,000 notifications, chat records).
//
// Latency is the time from sending a chat message ("msg/saveSession") to its chat frame arriving
// on the receiver's socket.
// Each budget is checked at the number of connected sockets it was set for: the phases run first
// with 1,000 users connected (--load-sockets), then the rest connect (--sockets, 10,000 in all).
// Budgets:
// - at 1,000 sockets: one message after another, and 100 conversations each sending every 100 ms:
//   p99 under 20 ms, no frame lost, delivered twice or delivered to anybody else;
// - at 10,000 sockets: 100 messages a second across several ping rounds: max under 20 ms (p99
//   reported too);
// - at 10,000 sockets: delivery to a receiver with 100,000 notifications costs what it costs for
//   one with 100: p50 under 2 ms for both, and the heavy one at most 2x the light one;
// - the notification list and the chat history of the user with the long history: median under
//   5 ms alone (one request after another), p99 under 50 ms at 10 connections.
//
//   node bench/push-latency.mjs [--sockets 10000] [--load-sockets 1000] [--messages 1000] [--concurrency 8]
//                               [--conversations 100] [--interval 100] [--seconds 10]
//                               [--ping-ms 5000] [--ping-rounds 4] [--rate 100]
//                               [--notifications 800000] [--heavy 100000] [--light 100]
//                               [--records 200000] [--list-seconds 5] [--port N]
//   node bench/push-latency.mjs --instances 2 …   sender and receiver on two instances (bench/push-instances.mjs)
//
// The service runs in its own process on a fresh temporary DATA_DIR; the users, their sessions,
// notifications and chat history are written straight into its database, which is quicker than
// making them through the API. The sockets of the users beyond the first --load-sockets only stay
// connected (and answer pings); a worker thread holds them (bench/_push-sockets.mjs), so that the
// collection of their garbage does not stop the thread that times the deliveries.
// After the rest connect, the bench waits two ping rounds (each new socket pinged at least once)
// before it times anything again.
import { spawn } from 'node:child_process'
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { URLSearchParams, fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { register } from 'tsx/esm/api'
import WebSocket from 'ws'
import { benchArgs } from './_service.mjs'

const BUDGET_P99_MS = 20
const BUDGET_PING_MAX_MS = 20
const BUDGET_DELIVERY_P50_MS = 2
const BUDGET_HEAVY_RATIO = 2
const BUDGET_ALONE_MEDIAN_MS = 5
const BUDGET_LOADED_P99_MS = 50

const args = benchArgs()
// several instances on PostgreSQL: a bench of its own
if (Number(args.instances ?? 1) > 1) {
  await import('./push-instances.mjs')
  await new Promise(() => {})
}
const SOCKETS = Number(args.sockets ?? args.users ?? 10_000)
// users 0-2 and the 100 conversations' pairs are among the first ones
const LOAD_SOCKETS = Math.min(SOCKETS, Number(args['load-sockets'] ?? 1000))
const MESSAGES = Number(args.messages ?? 1000)
const CONCURRENCY = Number(args.concurrency ?? 8)
const WARMUP = 50
const CONVERSATIONS = Number(args.conversations ?? 100)
const INTERVAL_MS = Number(args.interval ?? 100)
const SECONDS = Number(args.seconds ?? 10)
const PING_MS = Number(args['ping-ms'] ?? 5000)
const PING_ROUNDS = Number(args['ping-rounds'] ?? 4)
const RATE = Number(args.rate ?? 100)
const NOTIFICATIONS = Number(args.notifications ?? 800_000)
const HEAVY = Number(args.heavy ?? 100_000)
const LIGHT = Number(args.light ?? 100)
const RECORDS = Number(args.records ?? 200_000)
const LIST_SECONDS = Number(args['list-seconds'] ?? 5)
const DELIVERIES = 200

const root = fileURLToPath(new URL('..', import.meta.url))
register()
const { createSession } = await import('../service/http/session.ts')
const { SESSION_HEADER, REMEMBER_HEADER } = await import('../protocol/headers.ts')
// the message counts are kept by the writes that change them: rows written here are counted afterwards
const counts = await import('../service/repo/messages/counts.ts').catch(() => undefined)

const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-bench-push-'))
const port = Number(args.port ?? 20000 + Math.floor(Math.random() * 20000))
const service = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
  cwd: root,
  env: {
    ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', SEED: 'none', LOG_LEVEL: 'silent', NODE_ENV: 'production',
    // every simulated user connects from this one address
    MAX_CONNECTIONS_PER_ADDRESS: String(SOCKETS * 2 + 100),
    PUSH_PING_MS: String(PING_MS),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const stop = () => {
  service.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
process.on('exit', stop)

// Resolves on the service's own start line, which is why its stdout is piped. An exit before that
// rejects at once instead of leaving the benchmark hanging; an exit afterwards changes nothing, as
// the promise is already settled.
await new Promise((resolve, reject) => {
  service.stdout.on('data', (chunk) => {
    if (String(chunk).includes('Tarvel is running')) resolve()
  })
  service.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
})
const base = `http://127.0.0.1:${port}`

// --- users, sessions and history, straight into the service's database ------------------------
const seedStarted = performance.now()
const db = new Database(join(dataDir, 'tarvel.db'))
db.pragma('busy_timeout = 5000')
const now = Date.now()
// The session helper is async (it runs on the service's store); over this plain handle its one
// insert runs at once, so an explicit transaction around the awaits holds all of it.
const users = []
{
  const insert = db.prepare('INSERT INTO users (mobile_phone, user_name, icon_image, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
  db.exec('BEGIN')
  for (let i = 0; i < SOCKETS; i += 1) {
    const id = Number(insert.run(`139${String(i).padStart(8, '0')}`, `用户${i}`, '', now, now).lastInsertRowid)
    const session = await createSession(db, id, now)
    users.push({ id, headers: { [SESSION_HEADER]: session.sid, [REMEMBER_HEADER]: session.remember } })
  }
  db.exec('COMMIT')
}

// users[0] has the long history (HEAVY notifications, a long chat with users[2]), users[1] a short one
const [heavy, light, partner] = users
const KINDS = ['like', 'collect', 'comment', 'system']
db.transaction(() => {
  const add = db.prepare(
    `INSERT INTO notifications (kind, from_user_id, to_user_id, product_id, content, is_read, created_at)
     VALUES (?, ?, ?, NULL, ?, ?, ?)`,
  )
  const notice = (i, to) => {
    const kind = KINDS[i % KINDS.length]
    const from = kind === 'system' ? null : users[3 + (i % (users.length - 3))].id
    // the newest few of each receiver are unread
    add.run(kind, from, to, kind === 'comment' ? '很喜欢这个设计' : kind === 'system' ? '系统通知' : '', i < 20 ? 0 : 1, now - i * 1000)
  }
  for (let i = 0; i < HEAVY; i += 1) notice(i, heavy.id)
  for (let i = 0; i < LIGHT; i += 1) notice(i, light.id)
  const rest = Math.max(0, NOTIFICATIONS - HEAVY - LIGHT)
  for (let i = 0; i < rest; i += 1) notice(i % 400, users[3 + (i % (users.length - 3))].id)

  const conversation = db.prepare('INSERT INTO conversations (user_a, user_b, updated_at) VALUES (?, ?, ?)')
  const record = db.prepare(
    "INSERT INTO chat_records (conversation_id, sender_id, receiver_id, kind, content, created_at) VALUES (?, ?, ?, 'text', ?, ?)",
  )
  const finish = db.prepare('UPDATE conversations SET last_record_id = ?, updated_at = ? WHERE id = ?')
  const talk = (one, other, lines) => {
    const [a, b] = one.id < other.id ? [one, other] : [other, one]
    const id = Number(conversation.run(a.id, b.id, now).lastInsertRowid)
    let last = 0
    for (let i = 0; i < lines; i += 1) {
      const [from, to] = i % 2 ? [one, other] : [other, one]
      last = Number(record.run(id, from.id, to.id, `第${i}条`, now - (lines - i) * 1000).lastInsertRowid)
    }
    finish.run(last, now - 1000, id)
  }
  // half of the records in the long conversation, the rest in short ones between other users
  const long = Math.floor(RECORDS / 2)
  talk(heavy, partner, long)
  for (let i = 0, left = RECORDS - long; left > 0 && 4 + 2 * i + 1 < users.length; i += 1, left -= 20) {
    talk(users[4 + 2 * i], users[4 + 2 * i + 1], Math.min(20, left))
  }
})()
counts?.recountMessages(db)
db.close()
console.log(
  `seeded ${SOCKETS} users, ${NOTIFICATIONS} notifications (${HEAVY} to one user), ${RECORDS} chat records ` +
    `in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`,
)

// --- one push socket per user ----------------------------------------------------------------
const waiting = new Map() // marker text -> resolve
const received = new Map() // "<text>><receiver id>" -> frames that carried it
const pings = [] // times a socket of the bench was pinged
function connect(user) {
  return new Promise((resolve, reject) => {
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
    socket.on('ping', () => pings.push(performance.now()))
    socket.once('open', () => resolve(socket))
    socket.once('error', reject)
    user.socket = socket
  })
}
for (let i = 0; i < LOAD_SOCKETS; i += 500) await Promise.all(users.slice(i, Math.min(LOAD_SOCKETS, i + 500)).map(connect))
console.log(`${LOAD_SOCKETS} users connected`)

// the users that only stay connected, in the worker thread
const idle = new Worker(new URL('./_push-sockets.mjs', import.meta.url), {
  workerData: { port, users: users.slice(LOAD_SOCKETS).map(({ id, headers }) => ({ id, headers })) },
})
const askIdle = (ask) =>
  new Promise((resolve, reject) => {
    idle.once('message', resolve)
    idle.once('error', reject)
    idle.postMessage(ask)
  })
/** Pings the idle sockets got so far; the chat frames that reached them go into `received`. */
async function idleReport() {
  const { pings: idlePings, chatKeys } = await askIdle('report')
  for (const [key, n] of chatKeys) received.set(key, n)
  return idlePings
}

let counter = 0
/** Sends one text and answers the time until its chat frame arrived, or undefined when it never did. */
async function sendText(from, to, text = `bench-${counter++}`) {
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

// among the connected users
const randomUser = () => users[3 + Math.floor(Math.random() * (LOAD_SOCKETS - 3))]
async function run(count, concurrency) {
  const latencies = []
  let left = count
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (left > 0) {
        left -= 1
        const from = randomUser()
        let to = from
        while (to === from) to = randomUser()
        const ms = await sendText(from, to)
        if (ms === undefined) throw new Error('a message never arrived')
        latencies.push(ms)
      }
    }),
  )
  return latencies.sort((a, b) => a - b)
}

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
const figures = (sorted) =>
  `n=${sorted.length} p50=${pct(sorted, 50).toFixed(2)} ms p95=${pct(sorted, 95).toFixed(2)} ms ` +
  `p99=${pct(sorted, 99).toFixed(2)} ms max=${sorted[sorted.length - 1].toFixed(2)} ms`
const show = (label, sorted) => console.log(`${label}: ${figures(sorted)}`)
const verdicts = []
function budget(label, met, figure) {
  verdicts.push(met)
  console.log(`budget: ${label}: ${met ? 'met' : 'MISSED'} (${figure})`)
}

await run(WARMUP, 1)
const serial = await run(MESSAGES, 1)
show(`${LOAD_SOCKETS} sockets, one at a time`, serial)
const parallel = await run(MESSAGES, CONCURRENCY)
show(`${LOAD_SOCKETS} sockets, ${CONCURRENCY} in flight`, parallel)

// --- steady load: conversations each sending a message at a fixed interval -------------------
async function steady(pairs, interval, seconds, prefix, beforeCheck = async () => {}) {
  const sent = []
  const latencies = []
  let lost = 0
  const ticks = Math.round((seconds * 1000) / interval)
  const inFlight = []
  await new Promise((resolve) => {
    pairs.forEach(([from, to], c) => {
      let tick = 0
      // spread the conversations over the interval, so the load is steady
      setTimeout(() => {
        const timer = setInterval(() => {
          const text = `${prefix}-${c}-${tick}`
          sent.push({ text, to: to.id })
          inFlight.push(
            sendText(from, to, text).then((ms) => {
              if (ms === undefined) lost += 1
              else latencies.push(ms)
            }),
          )
          tick += 1
          if (tick >= ticks) {
            clearInterval(timer)
            if (c === pairs.length - 1) resolve()
          }
        }, interval)
      }, (c * interval) / pairs.length)
    })
  })
  await Promise.all(inFlight)
  await new Promise((r) => setTimeout(r, 200))
  await beforeCheck()
  let twice = 0
  for (const { text, to } of sent) if ((received.get(`${text}>${to}`) ?? 0) > 1) twice += 1
  const expected = new Set(sent.map((s) => `${s.text}>${s.to}`))
  const strays = [...received.keys()].filter((k) => k.startsWith(`${prefix}-`) && !expected.has(k)).length
  latencies.sort((a, b) => a - b)
  return { sent: sent.length, latencies, lost, twice, strays }
}
const pairsOf = (n, from = 3) => Array.from({ length: n }, (_, i) => [users[from + 2 * i], users[from + 2 * i + 1]])

const load = await steady(pairsOf(Math.min(CONVERSATIONS, Math.floor((LOAD_SOCKETS - 3) / 2))), INTERVAL_MS, SECONDS, 'load')
show(`${LOAD_SOCKETS} sockets, ${CONVERSATIONS} conversations every ${INTERVAL_MS} ms for ${SECONDS} s`, load.latencies)
console.log(`load: ${load.sent} sent, ${load.lost} lost, ${load.twice} delivered twice, ${load.strays} delivered to another user`)

// --- the rest of the users connect: the later phases run with every socket open -----------------
if (SOCKETS > LOAD_SOCKETS) {
  await askIdle('connect')
  console.log(`${SOCKETS} users connected`)
  // a round that began with fewer sockets ends at the next, which has them all; the one after
  // it is the first in which every new socket has been pinged before
  await new Promise((r) => setTimeout(r, 2 * PING_MS))
}

// --- across ping rounds: a steady RATE messages a second for PING_ROUNDS ping intervals --------
const rateConversations = Math.max(1, Math.round(RATE / 10))
const pingsBefore = pings.length + (await idleReport())
const rounds = await steady(pairsOf(rateConversations), (rateConversations * 1000) / RATE, (PING_ROUNDS * PING_MS) / 1000, 'ping', idleReport)
const pinged = pings.length + (await idleReport()) - pingsBefore
show(`${SOCKETS} sockets, ${RATE} messages a second over ${PING_ROUNDS} ping intervals of ${PING_MS} ms`, rounds.latencies)
console.log(
  `ping rounds: ${(pinged / SOCKETS).toFixed(1)} pings a socket; ${rounds.lost} lost, ${rounds.twice} twice, ` +
    `${rounds.strays} delivered to another user`,
)

// --- delivery to a receiver with a long history and to one with a short one -------------------
const deliveryTo = async (receiver, sender) => {
  const times = []
  for (let i = 0; i < DELIVERIES; i += 1) {
    const ms = await sendText(sender, receiver)
    if (ms === undefined) throw new Error('a message never arrived')
    times.push(ms)
  }
  return times.sort((a, b) => a - b)
}
await deliveryTo(light, users[3])
const lightTimes = await deliveryTo(light, users[3])
const heavyTimes = await deliveryTo(heavy, users[3])
show(`${SOCKETS} sockets, chat delivery to a receiver with ${LIGHT} notifications`, lightTimes)
show(`${SOCKETS} sockets, chat delivery to a receiver with ${HEAVY} notifications`, heavyTimes)

// --- the notification list and the chat history of the user with the long history --------------
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
function timedOnce({ path, method, headers }) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = http.request(base + path, { method, agent, headers }, (res) => {
      res.resume()
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`${path}: ${res.statusCode}`))))
    })
    req.on('error', reject)
    req.end(method === 'POST' ? '{}' : undefined)
  })
}
const page = (pg) => `pg=${pg}&ps=15&userId=${heavy.id}`
const calls = [
  ['notification list', (pg) => ({ path: `/api/msg/getAppMsgGood?${page(pg)}`, method: 'POST' })],
  ['system messages', (pg) => ({ path: `/api/msg/selectSystemAll?${page(pg)}`, method: 'GET' })],
  ['chat history', (pg) => ({ path: `/api/msg/getMsgSessionApp?${page(pg)}&userName=&iconImage=&nickId=${partner.id}`, method: 'GET' })],
]
const listFigures = []
for (const [label, make] of calls) {
  const headers = { ...heavy.headers, 'content-type': 'application/json' }
  const alone = []
  for (let i = 0; i < 150; i += 1) alone.push(await timedOnce({ ...make((i % 20) + 1), headers }))
  alone.sort((a, b) => a - b)
  const request = make(1)
  const loaded = await new Promise((resolve, reject) =>
    autocannon(
      {
        url: base + request.path, method: request.method, headers, body: request.method === 'POST' ? '{}' : undefined,
        connections: 10, duration: LIST_SECONDS,
        // every request another of the first 20 pages
        requests: [{ setupRequest: (req) => ({ ...req, path: make(1 + Math.floor(Math.random() * 20)).path }) }],
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    ),
  )
  if (loaded.non2xx > 0 || loaded.errors > 0) throw new Error(`${label}: ${loaded.non2xx} refused, ${loaded.errors} failed`)
  console.log(
    `${label}: alone median ${pct(alone, 50).toFixed(2)} ms p99 ${pct(alone, 99).toFixed(2)} ms; ` +
      `10 connections ${Math.round(loaded.requests.average)} req/s median ${loaded.latency.p50} ms p99 ${loaded.latency.p99} ms`,
  )
  listFigures.push({ label, median: pct(alone, 50), p99: loaded.latency.p99 })
}

for (const user of users.slice(0, LOAD_SOCKETS)) user.socket.close()
if (SOCKETS > LOAD_SOCKETS) await askIdle('close')
await idle.terminate()
budget(`${LOAD_SOCKETS} sockets, one at a time: p99 < ${BUDGET_P99_MS} ms`, pct(serial, 99) < BUDGET_P99_MS, `${pct(serial, 99).toFixed(2)} ms`)
budget(
  `${LOAD_SOCKETS} sockets, ${CONVERSATIONS} conversations: p99 < ${BUDGET_P99_MS} ms, none lost, twice or astray`,
  pct(load.latencies, 99) < BUDGET_P99_MS && load.lost === 0 && load.twice === 0 && load.strays === 0,
  `${pct(load.latencies, 99).toFixed(2)} ms`,
)
const pingMax = rounds.latencies[rounds.latencies.length - 1]
budget(
  `${SOCKETS} sockets, ${RATE} msg/s across ping rounds: max < ${BUDGET_PING_MAX_MS} ms`,
  pingMax < BUDGET_PING_MAX_MS && rounds.lost === 0 && rounds.twice === 0 && rounds.strays === 0 && pinged >= SOCKETS * (PING_ROUNDS - 1),
  `max ${pingMax.toFixed(2)} ms, p99 ${pct(rounds.latencies, 99).toFixed(2)} ms, ${(pinged / SOCKETS).toFixed(1)} rounds`,
)
const lightP50 = pct(lightTimes, 50)
const heavyP50 = pct(heavyTimes, 50)
budget(`${SOCKETS} sockets, chat delivery p50 < ${BUDGET_DELIVERY_P50_MS} ms with ${LIGHT} notifications`, lightP50 < BUDGET_DELIVERY_P50_MS, `${lightP50.toFixed(2)} ms`)
budget(`${SOCKETS} sockets, chat delivery p50 < ${BUDGET_DELIVERY_P50_MS} ms with ${HEAVY} notifications`, heavyP50 < BUDGET_DELIVERY_P50_MS, `${heavyP50.toFixed(2)} ms`)
budget(
  `chat delivery with ${HEAVY} notifications at most ${BUDGET_HEAVY_RATIO}x that with ${LIGHT}`,
  heavyP50 <= BUDGET_HEAVY_RATIO * lightP50,
  `${(heavyP50 / lightP50).toFixed(2)}x`,
)
for (const { label, median, p99 } of listFigures) {
  budget(`${label} alone median < ${BUDGET_ALONE_MEDIAN_MS} ms`, median < BUDGET_ALONE_MEDIAN_MS, `${median.toFixed(2)} ms`)
  budget(`${label} p99 < ${BUDGET_LOADED_P99_MS} ms at 10 connections`, p99 < BUDGET_LOADED_P99_MS, `${p99} ms`)
}
process.exit(verdicts.every(Boolean) ? 0 : 1)
