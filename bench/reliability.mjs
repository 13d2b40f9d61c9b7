// Crash safety: a burst of writes the service acknowledges, the service killed with SIGKILL in the
// middle of it, a restart on the same data folder; then every acknowledged write must be there
// and the database whole. Budget: 0 acknowledged writes lost, integrity and counters intact.
//
//   node bench/reliability.mjs [--rounds 3] [--concurrency 32] [--kill-after 400] [--port 0]
//
// The writes are chat messages ("msg/saveSession") between two users and comments on a work
// ("member/publishComment"), each with a text of its own. The kill comes after --kill-after
// acknowledged writes in each round. A kill stops the process, not the machine: the operating
// system still writes out what SQLite handed it, which is what this measures.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { URLSearchParams, fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { register } from 'tsx/esm/api'
import { benchArgs, waitForService } from './_service.mjs'

const args = benchArgs()
const ROUNDS = Number(args.rounds ?? 3)
const CONCURRENCY = Number(args.concurrency ?? 32)
const KILL_AFTER = Number(args['kill-after'] ?? 400)

const root = fileURLToPath(new URL('..', import.meta.url))
register()
const { createSession } = await import('../service/http/session.ts')
const { SESSION_HEADER, REMEMBER_HEADER } = await import('../protocol/headers.ts')
const { addUser, addWork } = await import('../service/repo/test-fixture.ts')
const { sqliteStore } = await import('../service/db/store/index.ts')

/**
 * Listening on port 0 lets the system pick a free port, which is handed on only once the probe has
 * closed. It is picked once, so every restart serves the same base address.
 */
async function freePort() {
  if (args.port && args.port !== '0') return Number(args.port)
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-bench-reliability-'))
const port = await freePort()
const base = `http://127.0.0.1:${port}`
/**
 * Reassigned by each start(), so the kill in burst() and the exit handler act on the current
 * process.
 */
let service
function start() {
  service = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', SEED: 'none', LOG_LEVEL: 'silent', NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return waitForService(base)
}
// Exit handlers can only do synchronous work, hence rmSync. This also cleans up when the script
// ends on an error.
process.on('exit', () => {
  service?.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

await start()

// --- two users, their sessions and a work, straight into the database ------------------------
const setup = new Database(join(dataDir, 'tarvel.db'))
setup.pragma('busy_timeout = 5000')
// The fixtures and the session helper are async and run on a store over this handle; its
// statements run on the handle itself, so the explicit transaction around the awaits holds them all.
const store = sqliteStore(setup)
setup.exec('BEGIN')
const now = Date.now()
const people = []
for (const name of ['甲', '乙']) {
  const id = await addUser(store, { name })
  const session = await createSession(store, id, now)
  people.push({ id, headers: { [SESSION_HEADER]: session.sid, [REMEMBER_HEADER]: session.remember, 'content-type': 'application/json' } })
}
const [alice, bob] = people
const work = await addWork(store, { author: bob.id })
setup.exec('COMMIT')
await store.close()
setup.close()

// --- the burst ---------------------------------------------------------------------------------
let counter = 0
/**
 * Returns the pending request together with its text, so the caller can record what was
 * acknowledged. The counter runs on across rounds: 0 is a chat message, 1 a comment, and no text
 * repeats, so a row from an earlier round can't stand in for a lost one.
 */
function write() {
  const n = counter++
  const text = `reliability-${n}`
  if (n % 2 === 0) {
    const query = new URLSearchParams({ url: '0', type: 'text', userId: String(alice.id), nickId: String(bob.id), text })
    const body = JSON.stringify({ pg: 1, ps: 12, userId: alice.id, userName: '', iconImage: '', nickId: bob.id })
    return { kind: 'chat', text, request: fetch(`${base}/api/msg/saveSession?${query}`, { method: 'POST', headers: alice.headers, body }) }
  }
  const body = JSON.stringify({ commentType: '1', hostId: work, content: text })
  return { kind: 'comment', text, request: fetch(`${base}/api/member/publishComment`, { method: 'POST', headers: alice.headers, body }) }
}

/**
 * Runs CONCURRENCY loops over shared tallies, each sending its next write once the last has
 * settled. With the defaults the kill comes at 400 acknowledgements, and the other 31 loops may
 * still add one each from replies already on their way, so a round ends with at most 431.
 */
async function burst() {
  const acknowledged = []
  let unanswered = 0
  let refused = 0
  let killed = false
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (!killed) {
        const { kind, text, request } = write()
        try {
          const reply = await request
          const body = await reply.json()
          // Counts only after the whole body has been parsed. A reply cut off halfway lands in the
          // catch as unanswered; such a write may or may not be stored, and neither case is a
          // loss.
          if (reply.ok && body.stat) acknowledged.push({ kind, text })
          else refused += 1
        } catch {
          unanswered += 1
          continue
        }
        if (!killed && acknowledged.length >= KILL_AFTER) {
          // Set before the kill so that no other loop sends a second one.
          killed = true
          service.kill('SIGKILL')
        }
      }
    }),
  )
  // A process ended by a signal keeps exitCode null and sets signalCode, so both are checked; if
  // the exit event has already fired, waiting for it would hang. The restart needs the old process
  // gone to take over its port.
  await new Promise((resolve) => (service.exitCode !== null || service.signalCode !== null ? resolve() : service.once('exit', resolve)))
  return { acknowledged, unanswered, refused }
}

// --- after the restart -------------------------------------------------------------------------
function inspect(acknowledged) {
  const db = new Database(join(dataDir, 'tarvel.db'), { readonly: true })
  db.pragma('busy_timeout = 5000')
  const chats = new Set(db.prepare('SELECT content FROM chat_records').pluck().all())
  const comments = new Set(db.prepare('SELECT content FROM comments').pluck().all())
  const lost = acknowledged.filter((w) => !(w.kind === 'chat' ? chats : comments).has(w.text))
  const integrity = db.pragma('integrity_check', { simple: true })
  const foreignKeys = db.pragma('foreign_key_check').length
  const commentCount = db.prepare('SELECT comment_count FROM works WHERE id = ?').pluck().get(work)
  const conversation = db.prepare(
    'SELECT last_record_id, record_count, (SELECT max(id) FROM chat_records) AS newest FROM conversations',
  ).get()
  // the kept notice counts against the rows (each comment tells the work's author)
  const noticeCounts = db.prepare(
    `SELECT count(*) FROM (SELECT to_user_id, kind, count(*) AS n FROM notifications WHERE kind IN ('like', 'collect', 'comment', 'system')
       GROUP BY to_user_id, kind) AS rows LEFT JOIN notice_counts k ON k.user_id = rows.to_user_id AND k.kind = rows.kind
     WHERE k.total IS NOT rows.n`,
  ).pluck().get()
  db.close()
  const problems = []
  if (integrity !== 'ok') problems.push(`integrity_check: ${integrity}`)
  if (foreignKeys) problems.push(`${foreignKeys} rows break a foreign key`)
  if (commentCount !== comments.size) problems.push(`the work counts ${commentCount} comments, ${comments.size} are stored`)
  if (conversation && conversation.last_record_id !== conversation.newest) {
    problems.push(`the conversation's last record is ${conversation.last_record_id}, the newest is ${conversation.newest}`)
  }
  if (conversation && conversation.record_count !== chats.size) {
    problems.push(`the conversation counts ${conversation.record_count} records, ${chats.size} are stored`)
  }
  if (noticeCounts) problems.push(`${noticeCounts} kept notification counts differ from the rows`)
  return { lost, stored: chats.size + comments.size, problems }
}

let totalAcknowledged = 0
let totalLost = 0
let allProblems = []
for (let round = 1; round <= ROUNDS; round += 1) {
  const { acknowledged, unanswered, refused } = await burst()
  // The restart comes before inspect(), so the database is judged after the service has reopened
  // it.
  await start()
  const { lost, stored, problems } = inspect(acknowledged)
  totalAcknowledged += acknowledged.length
  totalLost += lost.length
  allProblems = allProblems.concat(problems.map((p) => `round ${round}: ${p}`))
  console.log(
    `round ${round}: ${acknowledged.length} acknowledged, ${unanswered} cut off by the kill, ${refused} refused; ` +
      `after restart ${stored} stored so far, ${lost.length} acknowledged lost${problems.length ? `; ${problems.join('; ')}` : ', integrity ok'}`,
  )
}
service.kill('SIGTERM')

/**
 * Refused and unanswered writes are printed but don't affect the verdict.
 */
const pass = totalLost === 0 && allProblems.length === 0
console.log(
  `budget: 0 acknowledged writes lost and an intact database after ${ROUNDS} kills: ${pass ? 'met' : 'MISSED'} ` +
    `(${totalLost} of ${totalAcknowledged} lost${allProblems.length ? `, ${allProblems.length} integrity problems` : ''})`,
)
process.exit(pass ? 0 : 1)
