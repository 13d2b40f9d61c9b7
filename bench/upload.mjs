// Publishing nine pictures of 3 MB each from the phone in Chromium, against a
// local service: the uploads run at once, so the whole upload should take
// little longer than the slowest single upload of the same files measured in
// the same run; and reading and posting the files must not freeze the screen.
// Budgets: whole upload at most 1.5x the slowest single upload; no main-thread
// task of 50 ms or more while the files upload, with the CPU slowed down 4x.
//
//   npx vite build && node bench/upload.mjs [--client dist/client] [--port 18281]
//       [--latency ms] [--upload bytes/s]
//
// --latency and --upload emulate a phone's link in Chromium (default: none,
// the loopback as it is).
//
// The service runs in its own process on a fresh temporary DATA_DIR.
/* global performance, PerformanceObserver, FormData, XMLHttpRequest, File, localStorage */
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync, crc32 } from 'node:zlib'
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium-path.mjs'
import { startBenchService, waitForService } from './_service.mjs'

const MAX_RATIO = 1.5
const MAX_TASK_MS = 50
const CPU_SLOWDOWN = 4
const FILES = 9
const FILE_BYTES = 3 * 1024 * 1024
const SMS_CODE = '135790'

const args = Object.fromEntries(
  process.argv.slice(2).flatMap((arg, i, all) => (arg.startsWith('--') ? [[arg.slice(2), all[i + 1]]] : [])),
)
const LATENCY = Number(args.latency ?? 0)
const UPLOAD = Number(args.upload ?? -1)
const root = fileURLToPath(new URL('..', import.meta.url))
const clientDir = resolve(root, args.client ?? process.env.CLIENT_DIR ?? 'dist/client')
if (!existsSync(join(clientDir, 'index.html'))) {
  console.error(`No built client in ${clientDir}: run \`npx vite build\` first (or pass --client).`)
  process.exit(1)
}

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

let browser
const { base, stop } = startBenchService({ name: 'upload', port: args.port ?? 18281, clientDir, env: { LOG_LEVEL: 'silent', NODE_ENV: 'development', DEV_SMS_CODE: SMS_CODE }, beforeStop: () => browser?.close() })

function observeLongTasks() {
  window.__tasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push({ duration: e.duration, t: e.startTime })
  }).observe({ type: 'longtask', buffered: true })
}

let failed = false
try {
  await waitForService(base)
  const files = Array.from({ length: FILES }, (_, i) => ({ name: `photo-${i + 1}.png`, mimeType: 'image/png', buffer: noisePng(FILE_BYTES) }))
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base })
  const page = await context.newPage()
  await page.addInitScript(observeLongTasks)

  const mobile = '13655550001'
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
  const uploads = new Map()
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/bucket') uploads.set(r, { start: performance.now() })
  })
  page.on('requestfinished', (r) => {
    const u = uploads.get(r)
    if (u) u.end = performance.now()
  })
  const cdp = await context.newCDPSession(page)
  if (LATENCY > 0 || UPLOAD > 0) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY, downloadThroughput: -1, uploadThroughput: UPLOAD })
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const windowStart = await page.evaluate(() => performance.now())
  const published = page.waitForResponse((r) => r.url().includes('mb/pdt/publish'), { timeout: 300_000 })
  await form.getByRole('button', { name: '发布笔记' }).click()
  const reply = await (await published).json()
  const windowEnd = await page.evaluate(() => performance.now())
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  if (!reply.stat) throw new Error(`publish refused: ${reply.msgTxt}`)
  const spans = [...uploads.values()]
  if (spans.length !== FILES || spans.some((s) => s.end === undefined)) throw new Error(`expected ${FILES} finished uploads, saw ${spans.length}`)
  const wall = Math.max(...spans.map((s) => s.end)) - Math.min(...spans.map((s) => s.start))
  const tasks = await page.evaluate(([from, to]) => window.__tasks.filter((t) => t.t >= from && t.t <= to), [windowStart, windowEnd])
  const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0)
  const allTasks = await page.evaluate(() => window.__tasks.length)

  // the same files posted one at a time from the same page, same CPU slowdown
  const addresses = (await (await page.request.get(`/api/production/getProductionList?pageNum=1&pageSize=5&userId=${login.data.userInfo.id}`)).json()).data.list[0]
  const pictures = (await (await page.request.get(`/api/production/getAllProductPicture?id=${addresses.id}`)).json()).data.map((p) => p.pictureAddr)
  const host = (await (await page.request.get('/api/upload/getUploadBucketHost')).json()).data
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const singles = []
  for (const [i, address] of pictures.entries()) {
    const permission = (await (await page.request.post('/api/upload/getSignuature', { data: { type: 'pdt' } })).json()).data
    const ms = await page.evaluate(
      async ({ address, host, permission, name }) => {
        const blob = await (await fetch(address)).blob()
        const form = new FormData()
        form.append('key', `${permission.dir}/single-${Math.random().toString(36).slice(2)}.png`)
        form.append('policy', permission.policy)
        form.append('OSSAccessKeyId', permission.accessKeyId)
        form.append('success_action_status', '200')
        form.append('signature', permission.signature)
        form.append('file', new File([blob], name, { type: 'image/png' }))
        const t0 = performance.now()
        await new Promise((resolve, reject) => {
          const xhr = new XMLHttpRequest()
          xhr.open('POST', host)
          xhr.setRequestHeader('Access-Control-Allow-Origin', '*')
          xhr.onload = () => (xhr.status < 300 ? resolve() : reject(new Error(`status ${xhr.status}`)))
          xhr.onerror = () => reject(new Error('network error'))
          xhr.send(form)
        })
        return performance.now() - t0
      },
      { address, host, permission, name: files[i].name },
    )
    singles.push(ms)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const slowest = Math.max(...singles)
  const ratio = wall / slowest

  const mb = (files.reduce((n, f) => n + f.buffer.length, 0) / 1024 / 1024).toFixed(1)
  const link = LATENCY > 0 || UPLOAD > 0 ? `, link ${LATENCY} ms latency, upload ${UPLOAD > 0 ? `${(UPLOAD / 1024 / 1024).toFixed(1)} MB/s` : 'unlimited'}` : ', loopback link'
  console.log(`${FILES} pictures, ${mb} MB in all, CPU slowed down ${CPU_SLOWDOWN}x${link}`)
  console.log(`whole upload ${wall.toFixed(0)} ms; single uploads ${singles.map((s) => s.toFixed(0)).join(', ')} ms (slowest ${slowest.toFixed(0)} ms)`)
  console.log(`ratio ${ratio.toFixed(2)} (budget ≤ ${MAX_RATIO}): ${ratio <= MAX_RATIO ? 'ok' : 'OVER'}`)
  console.log(`longest main-thread task while uploading ${longest.toFixed(0)} ms over ${tasks.length} long tasks (${allTasks} in the whole session; budget < ${MAX_TASK_MS} ms): ${longest < MAX_TASK_MS ? 'ok' : 'OVER'}`)
  failed = ratio > MAX_RATIO || longest >= MAX_TASK_MS
} catch (error) {
  console.error(error)
  failed = true
} finally {
  await stop()
}
process.exitCode = failed ? 1 : 0
