// The "发现" feed in Chromium at a phone viewport against the service with the
// bench seed (100,000 works): the layout shift of the first screen, then, with
// the CPU slowed down 4x, scrolling until 1,000 works are loaded.
// Budgets: at most 60 cards in the DOM after 1,000 works; no main-thread task
// of 50 ms or more while scrolling; first-screen layout shift under 0.1.
//
//   npx vite build && node bench/feed-dom.mjs [--client dist/client] [--works 1000]
//
// The service runs in its own process on a fresh temporary DATA_DIR.
/* global performance, PerformanceObserver, requestAnimationFrame */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium-path.mjs'
import { waitForService } from './_service.mjs'

const MAX_CARDS = 60
const MAX_TASK_MS = 50
const MAX_CLS = 0.1
const CPU_SLOWDOWN = 4

const args = Object.fromEntries(
  process.argv.slice(2).flatMap((arg, i, all) => (arg.startsWith('--') ? [[arg.slice(2), all[i + 1]]] : [])),
)
const root = fileURLToPath(new URL('..', import.meta.url))
const clientDir = resolve(root, args.client ?? process.env.CLIENT_DIR ?? 'dist/client')
const WORKS = Number(args.works ?? 1000)
if (!existsSync(join(clientDir, 'index.html'))) {
  console.error(`No built client in ${clientDir}: run \`npx vite build\` first (or pass --client).`)
  process.exit(1)
}

const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-bench-dom-'))
const port = 20000 + Math.floor(Math.random() * 20000)
const base = `http://127.0.0.1:${port}`
const service = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
  cwd: root,
  env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', SEED: 'bench', LOG_LEVEL: 'silent', NODE_ENV: 'production', CLIENT_DIR: clientDir },
  stdio: ['ignore', 'ignore', 'inherit'],
})
let browser
const serviceExited = new Promise((resolve) => service.once('exit', resolve))
async function stop() {
  await browser?.close().catch(() => {})
  if (service.exitCode === null) service.kill('SIGTERM')
  await serviceExited
  rmSync(dataDir, { recursive: true, force: true })
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    void stop().finally(() => process.exit(130))
  })
}

// Collects layout shifts and long tasks from the first paint on.
function observe() {
  const w = window
  w.__bench = { shifts: [], tasks: [] }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) w.__bench.shifts.push({ value: e.value, t: e.startTime })
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.tasks.push({ duration: e.duration, t: e.startTime })
  }).observe({ type: 'longtask', buffered: true })
}

try {
  await waitForService(base, { seconds: 300 })
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  const context = await browser.newContext({ ...devices['Pixel 7'] })
  const page = await context.newPage()
  await page.addInitScript(observe)
  const cdp = await context.newCDPSession(page)

  const feed = page.locator('section.tv-page[data-route="pages/index/index"] .tab-pager__page').nth(1).locator('[role="feed"]')
  await page.goto(`${base}/`)
  await feed.locator('.gp-product').first().waitFor({ timeout: 60_000 })
  // the first screen settles: its covers load and size themselves
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  const cls = await page.evaluate(() => window.__bench.shifts.reduce((s, e) => s + e.value, 0))

  // the harness's own first evaluation compiles its helper script: keep it out of the measured span
  await feed.evaluate((el) => el.scrollTop)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const scrollStart = await page.evaluate(() => performance.now())
  const started = Date.now()
  let loaded = 0
  let longestFrame = 0
  let grewAt = Date.now()
  while (loaded < WORKS) {
    if (Date.now() - grewAt > 30_000) throw new Error(`the feed stopped growing at ${loaded} works`)
    // one finger-sized step of scrolling per frame pair, measuring the frame gaps
    const step = await feed.evaluate(async (el) => {
      let worst = 0
      for (let i = 0; i < 8; i++) {
        const t0 = performance.now()
        el.scrollBy({ top: 120 })
        await new Promise((r) => requestAnimationFrame(() => r(undefined)))
        worst = Math.max(worst, performance.now() - t0)
      }
      const cell = el.querySelector('[role="article"]')
      return { worst, size: cell ? Number(cell.getAttribute('aria-setsize')) : 0, atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2 }
    })
    longestFrame = Math.max(longestFrame, step.worst)
    if (step.size > loaded) grewAt = Date.now()
    loaded = step.size
    // at the end of what is loaded: wait for the next page to arrive
    if (step.atEnd) await page.waitForTimeout(50)
  }
  await page.waitForTimeout(500)
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  const result = await page.evaluate((since) => {
    const tasks = window.__bench.tasks.filter((t) => t.t >= since)
    return {
      cardsInFeed: document.querySelectorAll('section.tv-page[data-route="pages/index/index"] .tab-pager__page:nth-child(2) .gp-product').length,
      cardsInDocument: document.querySelectorAll('.gp-product').length,
      nodes: document.getElementsByTagName('*').length,
      longTasks: tasks.length,
      longestTask: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      taskList: tasks.map((t) => `${Math.round(t.t - since)}:${Math.round(t.duration)}`).join(" "),
    }
  }, scrollStart)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  console.log(`works loaded into "发现":         ${loaded} (in ${seconds} s of scrolling, CPU ${CPU_SLOWDOWN}x slower)`)
  console.log(`cards in the DOM:                ${result.cardsInFeed} in the feed, ${result.cardsInDocument} in the page (budget ${MAX_CARDS}); ${result.nodes} elements in all`)
  console.log(`long tasks while scrolling:      ${result.longTasks}; longest ${result.longestTask ? result.longestTask.toFixed(0) + ' ms' : 'none of 50 ms or more'} (budget < ${MAX_TASK_MS} ms)`)
  if (process.env.BENCH_VERBOSE) console.log("long tasks (ms after start:duration)", result.taskList)
  console.log(`longest scroll step (1 frame):   ${longestFrame.toFixed(1)} ms`)
  console.log(`first-screen layout shift score: ${cls.toFixed(4)} (budget < ${MAX_CLS})`)
  const ok = result.cardsInDocument <= MAX_CARDS && result.longestTask < MAX_TASK_MS && cls < MAX_CLS
  console.log(ok ? 'within budget' : 'OVER BUDGET')
  process.exitCode = ok ? 0 : 1
} finally {
  await stop()
}
