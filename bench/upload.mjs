// Publishing nine pictures of 3 MB each from the phone in Chromium, against a
// local service: the uploads run at once, so the whole upload should take
// little longer than the slowest single upload of the same files measured in
// the same run; and reading and posting the files must not freeze the screen.
// Budgets: whole upload at most 1.5x the slowest single upload; no main-thread
// task of 50 ms or more while the files upload (from the first post sent to the
// last one answered), with the CPU slowed down 4x. The longest task from the
// tap on publish to its reply (the way back to the home screen included) is
// printed too, without a budget. The pictures are files on disk, as a phone's
// library gives them.
//
//   npx vite build && node bench/upload.mjs [--client dist/client] [--port 18281]
//       [--protocol h2|h1|plain] [--latency ms] [--upload bytes/s] [--rounds n]
//       [--trace FILE] [--profile FILE]
//
// Default conditions, and why: a phone publishes to a bucket that speaks HTTP/2
// over TLS (as OSS does) across a mobile link, so the service runs on TLS with a
// certificate made for the run, and the ratio is judged at 150 ms latency (the
// round trip of Lighthouse's mobile profile), where what the parallel posts
// save is the waiting that each single post has. The ratio on the bare loopback
// is printed beside it but not judged: there a single post is pure byte work
// (about 20 ms for 3 MB through TLS, the browser's one network thread and the
// service), and nine posts are nine times the bytes through the same pipe, so
// no way of running them at once brings the whole near one of them. The
// longest-task budget is judged under both. Each condition runs --rounds
// publishes (default 3, a fresh page and user each); the median ratio and the
// longest task of all rounds are judged.
//
// --protocol h1 keeps TLS but turns HTTP/2 off in Chromium (six connections per
// host, so nine posts go in two waves); plain is the service as `npm start`
// runs it, plain HTTP/1.1. --latency and --upload give one judged link instead
// of the two (--latency 0 is the bare loopback). --trace and --profile keep a
// Chromium trace or the page's CPU profile of the last publish, to find what a
// long task was.
//
// The service runs in its own process on a fresh temporary DATA_DIR.
/* global performance, PerformanceObserver, FormData, XMLHttpRequest, localStorage */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { get as httpsGet } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync, crc32 } from 'node:zlib'
import { chromium, devices } from '@playwright/test'
import { generate } from 'selfsigned'
import { chromiumPath } from '../scripts/chromium-path.mjs'
import { benchArgs, builtClientDir, startBenchService, waitForService } from './_service.mjs'

const MAX_RATIO = 1.5
const MAX_TASK_MS = 50
const CPU_SLOWDOWN = 4
const FILES = 9
const FILE_BYTES = 3 * 1024 * 1024
const SMS_CODE = '135790'
const PHONE_LATENCY_MS = 150

const args = benchArgs()
const PROTOCOL = args.protocol ?? 'h2'
if (!['h2', 'h1', 'plain'].includes(PROTOCOL)) {
  console.error(`--protocol is h2, h1 or plain: ${PROTOCOL}`)
  process.exit(1)
}
const UPLOAD = Number(args.upload ?? -1)
const CONDITIONS = args.latency !== undefined || args.upload !== undefined
  ? [{ latency: Number(args.latency ?? 0), upload: UPLOAD, judged: true }]
  : [{ latency: PHONE_LATENCY_MS, upload: -1, judged: true }, { latency: 0, upload: -1, judged: false }]
const ROUNDS = Number(args.rounds ?? 3)
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) {
  console.error(`--rounds is a whole number of at least 1: ${args.rounds}`)
  process.exit(1)
}
const clientDir = builtClientDir(args)

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** A PNG of random pixels: it does not compress, so it stays near `bytes` long. */
function noisePng(bytes) {
  const width = 1024
  const height = Math.ceil(bytes / (width * 3))
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) randomBytes(width * 3).copy(raw, y * (width * 3 + 1) + 1)
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A certificate for 127.0.0.1 made for this run, written to a temporary folder removed at the end. */
async function throwawayCertificate() {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] }],
  })
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-tls-'))
  writeFileSync(join(dir, 'cert.pem'), pems.cert)
  writeFileSync(join(dir, 'key.pem'), pems.private, { mode: 0o600 })
  return { cert: pems.cert, env: { TLS_CERT_FILE: join(dir, 'cert.pem'), TLS_KEY_FILE: join(dir, 'key.pem') }, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

async function waitForTlsService(base, ca, seconds = 60) {
  const deadline = Date.now() + seconds * 1000
  while (Date.now() < deadline) {
    const ok = await new Promise((done) => {
      httpsGet(`${base}/api/health`, { ca }, (res) => {
        res.resume()
        done(res.statusCode === 200)
      }).on('error', () => done(false))
    })
    if (ok) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the service did not start')
}

function observeLongTasks() {
  window.__tasks = []
  const keep = (entries) => {
    for (const e of entries) window.__tasks.push({ duration: e.duration, t: e.startTime })
  }
  const observer = new PerformanceObserver((list) => keep(list.getEntries()))
  observer.observe({ type: 'longtask', buffered: true })
  // entries not yet handed to the callback
  window.__takeTasks = () => keep(observer.takeRecords())
}

const secure = PROTOCOL !== 'plain'
const certificate = secure ? await throwawayCertificate() : undefined
let browser
const service = startBenchService({
  name: 'upload',
  port: args.port ?? 18281,
  clientDir,
  // one SMS code per round, all from the loopback address
  env: {
    LOG_LEVEL: 'silent', NODE_ENV: 'development', DEV_SMS_CODE: SMS_CODE, SMS_MAX_PER_ADDRESS: '1000',
    // every round uploads the same user's nine pictures again: the quotas are not what is measured
    UPLOAD_MAX_FILES_PER_HOUR: '100000', UPLOAD_MAX_MB_PER_HOUR: '100000', UPLOAD_MAX_FILES_TOTAL: '100000', UPLOAD_MAX_MB_TOTAL: '100000',
    ...certificate?.env,
  },
  beforeStop: () => browser?.close(),
})
const base = secure ? service.base.replace(/^http:/, 'https:') : service.base
const pictureDir = mkdtempSync(join(tmpdir(), 'tarvel-bench-pictures-'))

/** One publish of the nine files under the given link, then the same files posted one at a time. */
async function measure({ latency, upload }, files, mobile, { trace, profile }) {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base, ignoreHTTPSErrors: true })
  try {
    const page = await context.newPage()
    await page.addInitScript(observeLongTasks)

    await page.request.post('/api/app/sendSmsCode', { data: { mobilePhone: mobile } })
    const login = await (await page.request.post('/api//app/login', { data: { type: 1, loginCode: mobile, smsCode: SMS_CODE, password: '' } })).json()
    if (!login.stat) throw new Error(`sign-in failed: ${login.msgTxt}`)
    await page.goto('/')
    await page.evaluate((value) => localStorage.setItem('storage_key_session', JSON.stringify(value)), login.data)
    const confirmed = page.waitForResponse((r) => r.url().includes('app/getLoginStatus'))
    await page.reload()
    await confirmed

    // the create pop-up, the file picker with the nine files, the form
    const popup = page.locator('[data-subwindow="createWorks"]')
    for (let i = 0; i < 50 && !(await popup.getByRole('dialog').isVisible()); i++) {
      await page.getByRole('button', { name: '发布', exact: true }).click()
      await page.waitForTimeout(200)
    }
    const chooser = page.waitForEvent('filechooser')
    await popup.getByRole('button', { name: '发图片' }).click()
    await (await chooser).setFiles(files)
    const form = page.locator('section.tv-page[data-route="pages/publishWorks/publishWorks"]')
    await form.locator('select').first().locator('option').first().waitFor({ state: 'attached' })
    await form.getByLabel('标题').fill('九张大图')

    // the parallel upload, CPU slowed down
    const cdp = await context.newCDPSession(page)
    if (latency > 0 || upload > 0) {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: upload })
    }
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false })
    if (profile) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const windowStart = await page.evaluate(() => performance.now())
    const published = page.waitForResponse((r) => r.url().includes('mb/pdt/publish'), { timeout: 300_000 })
    await form.getByRole('button', { name: '发布笔记' }).click()
    const reply = await (await published).json()
    const windowEnd = await page.evaluate(() => performance.now())
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    if (trace) await browser.stopTracing()
    if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile))
    if (!reply.stat) throw new Error(`publish refused: ${reply.msgTxt}`)
    const host = (await (await page.request.get('/api/upload/getUploadBucketHost')).json()).data
    // the page's own timing of each post: queued from the moment it was sent, to its last byte
    const spans = await page.evaluate(
      ([host, from, to]) =>
        performance.getEntriesByName(host).filter((e) => e.startTime >= from && e.startTime <= to).map((e) => ({ start: e.startTime, end: e.responseEnd, protocol: e.nextHopProtocol })),
      [host, windowStart, windowEnd],
    )
    if (spans.length !== FILES) throw new Error(`expected ${FILES} uploads, saw ${spans.length}`)
    const wall = Math.max(...spans.map((s) => s.end)) - Math.min(...spans.map((s) => s.start))
    // the budget's tasks are those that overlap the uploads; the tap's own task, which takes the
    // user back to the home screen before the first file is sent, is printed beside them
    const firstSent = Math.min(...spans.map((s) => s.start))
    const lastDone = Math.max(...spans.map((s) => s.end))
    const allTasks = await page.evaluate(
      ([from, to]) => {
        window.__takeTasks()
        return window.__tasks.filter((t) => t.t + t.duration >= from && t.t <= to)
      },
      [windowStart, windowEnd],
    )
    const tasks = allTasks.filter((t) => t.t + t.duration > firstSent && t.t < lastDone)
    const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0)
    const longestFromTap = allTasks.reduce((m, t) => Math.max(m, t.duration), 0)

    // the same files posted one at a time from the same page, same CPU slowdown
    const work = (await (await page.request.get(`/api/production/getProductionList?pageNum=1&pageSize=5&userId=${login.data.userInfo.id}`)).json()).data.list[0]
    const pictures = (await (await page.request.get(`/api/production/getAllProductPicture?id=${work.id}`)).json()).data
    if (pictures.length !== FILES) throw new Error(`the work has ${pictures.length} pictures, not ${FILES}`)
    await page.evaluate(() => {
      const input = document.createElement('input')
      input.type = 'file'
      input.multiple = true
      input.id = 'bench-singles'
      input.hidden = true
      document.body.append(input)
    })
    await page.setInputFiles('#bench-singles', files)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const singles = []
    for (let i = 0; i < files.length; i++) {
      const permission = (await (await page.request.post('/api/upload/getSignuature', { data: { type: 'pdt' } })).json()).data
      const ms = await page.evaluate(
        async ({ i, host, permission }) => {
          const file = document.getElementById('bench-singles').files[i]
          const form = new FormData()
          form.append('key', `${permission.dir}/single-${Math.random().toString(36).slice(2)}.png`)
          form.append('policy', permission.policy)
          form.append('OSSAccessKeyId', permission.accessKeyId)
          form.append('success_action_status', '200')
          form.append('signature', permission.signature)
          form.append('file', file, file.name)
          await new Promise((resolve, reject) => {
            const xhr = new XMLHttpRequest()
            xhr.open('POST', host)
            xhr.setRequestHeader('Access-Control-Allow-Origin', '*')
            xhr.onload = () => (xhr.status < 300 ? resolve() : reject(new Error(`status ${xhr.status}`)))
            xhr.onerror = () => reject(new Error('network error'))
            xhr.send(form)
          })
          const entry = performance.getEntriesByName(host).at(-1)
          return entry.responseEnd - entry.startTime
        },
        { i, host, permission },
      )
      singles.push(ms)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const t0 = Math.min(...spans.map((s) => s.start))
    const posts = spans.map((s) => `${(s.start - t0).toFixed(0)}-${(s.end - t0).toFixed(0)}`).join(' ')
    return { wall, posts, singles, longest, tasks: tasks.length, longestFromTap, protocols: [...new Set(spans.map((s) => s.protocol || 'unknown'))] }
  } finally {
    await context.close()
  }
}

let failed = false
try {
  if (certificate) await waitForTlsService(base, certificate.cert)
  else await waitForService(base)
  // files on disk, as a phone's library gives them: the browser reads them itself as it sends
  for (let i = 0; i < FILES; i++) writeFileSync(join(pictureDir, `photo-${i + 1}.png`), noisePng(FILE_BYTES))
  const files = Array.from({ length: FILES }, (_, i) => join(pictureDir, `photo-${i + 1}.png`))
  const flags = ['--disable-gpu', '--no-first-run', ...(PROTOCOL === 'h1' ? ['--disable-http2'] : [])]
  browser = await chromium.launch({ executablePath: chromiumPath(), args: flags })
  const mb = (files.reduce((n, f) => n + statSync(f).size, 0) / 1024 / 1024).toFixed(1)
  const served = { h2: 'TLS, HTTP/2 offered', h1: 'TLS, HTTP/2 off in Chromium', plain: 'plain HTTP' }[PROTOCOL]
  console.log(`${FILES} pictures, ${mb} MB in all, CPU slowed down ${CPU_SLOWDOWN}x, service on ${served}`)
  for (const [n, condition] of CONDITIONS.entries()) {
    const { latency, upload, judged } = condition
    const link = latency > 0 || upload > 0 ? `${latency} ms latency, upload ${upload > 0 ? `${(upload / 1024 / 1024).toFixed(1)} MB/s` : 'unlimited'}` : 'loopback'
    console.log(`\n${link}${judged ? '' : ' (ratio printed, not judged)'}:`)
    const rounds = []
    for (let round = 0; round < ROUNDS; round++) {
      const last = n === CONDITIONS.length - 1 && round === ROUNDS - 1
      const mobile = `1365555${String(n * 100 + round).padStart(4, '0')}`
      const r = await measure(condition, files, mobile, last ? { trace: args.trace, profile: args.profile } : {})
      r.slowest = Math.max(...r.singles)
      r.ratio = r.wall / r.slowest
      rounds.push(r)
      console.log(`  round ${round + 1} over ${r.protocols.join(', ')}: whole ${r.wall.toFixed(0)} ms, singles ${r.singles.map((x) => x.toFixed(0)).join(' ')} ms, ratio ${r.ratio.toFixed(2)}; longest task ${r.longest.toFixed(0)} ms (${r.tasks} long), from the tap ${r.longestFromTap.toFixed(0)} ms`)
      console.log(`    posts sent-answered ${r.posts} ms`)
    }
    const ratios = rounds.map((r) => r.ratio).sort((a, b) => a - b)
    const ratio = ratios[Math.floor((ratios.length - 1) / 2)]
    const longest = Math.max(...rounds.map((r) => r.longest))
    const longestFromTap = Math.max(...rounds.map((r) => r.longestFromTap))
    const protocols = [...new Set(rounds.flatMap((r) => r.protocols))]
    const wrongProtocol = PROTOCOL === 'h2' && protocols.join() !== 'h2'
    if (wrongProtocol) console.log(`  uploads went over ${protocols.join(', ')}, expected h2: OVER`)
    console.log(`  median ratio ${ratio.toFixed(2)} (budget ≤ ${MAX_RATIO}${judged ? '' : ', not judged here'}): ${ratio <= MAX_RATIO ? 'ok' : judged ? 'OVER' : 'over'}`)
    console.log(`  longest main-thread task while the files upload ${longest.toFixed(0)} ms (budget < ${MAX_TASK_MS} ms): ${longest < MAX_TASK_MS ? 'ok' : 'OVER'}`)
    console.log(`  longest main-thread task from the tap on publish to its reply ${longestFromTap.toFixed(0)} ms (the tap's navigation back to the home screen included; no budget)`)
    failed ||= (judged && ratio > MAX_RATIO) || longest >= MAX_TASK_MS || wrongProtocol
  }
  if (args.trace) console.log(`\ntrace of the last publish: ${args.trace}`)
  if (args.profile) console.log(`CPU profile of the page during the last publish: ${args.profile}`)
} catch (error) {
  console.error(error)
  failed = true
} finally {
  await service.stop()
  certificate?.remove()
  rmSync(pictureDir, { recursive: true, force: true })
}
process.exitCode = failed ? 1 : 0
