// The "发现" feed in Chromium at a phone viewport against the service with the
// bench seed (100,000 works): the layout shift of the first screen, then, with
// the CPU slowed down 4x, scrolling until 1,000 works are loaded.
// Budgets: at most 60 cards in the DOM after 1,000 works; no main-thread task
// of 50 ms or more while scrolling; first-screen layout shift under 0.1.
//
//   npx vite build && node bench/feed-dom.mjs [--client dist/client] [--works 1000]
//       [--driver script|touch] [--speed 3000] [--trace trace.json] [--profile cpu.json] [--port N]
//
// --driver script (the default) scrolls with scrollBy, 120 px a frame; touch
// drags a finger up the feed with CDP touch events at --speed px/s. --trace
// writes a Chromium trace of the scrolling (BENCH_INVALIDATIONS=1 adds layout
// and style invalidations), --profile a CPU profile.
//
// The service runs in its own process on a fresh temporary DATA_DIR, on --port
// (default: a random port from 20000).
/* global performance, PerformanceObserver, requestAnimationFrame */
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium-path.mjs'
import { benchArgs, builtClientDir, startBenchService, waitForService } from './_service.mjs'

const MAX_CARDS = 60
const MAX_TASK_MS = 50
const MAX_CLS = 0.1
const CPU_SLOWDOWN = 4

const args = benchArgs()
const clientDir = builtClientDir(args)
const WORKS = Number(args.works ?? 1000)
/** how the feed is scrolled: "touch" (synthesized finger drags) or "script" (scrollBy from a rAF loop) */
const DRIVER = args.driver ?? 'script'
/** finger speed of the touch drags, px/s */
const SPEED = Number(args.speed ?? 3000)

let browser
const { base, stop } = startBenchService({ name: 'dom', port: args.port, clientDir, env: { SEED: 'bench', LOG_LEVEL: 'silent', NODE_ENV: 'production' }, beforeStop: () => browser?.close() })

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
  // one handle for the whole run: a locator would query the page on every step
  const feedHandle = await feed.elementHandle()
  await feedHandle.evaluate((el) => el.scrollTop)
  if (process.env.BENCH_VERBOSE) console.log('heap before scrolling', ((await cdp.send('Runtime.getHeapUsage')).usedSize / 1048576).toFixed(1), 'MB')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (args.profile) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  if (args.trace) await browser.startTracing(page, { path: args.trace, categories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline', ...(process.env.BENCH_INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : [])] })
  const scrollStart = await page.evaluate(() => performance.now())
  const started = Date.now()
  let loaded = 0
  let grewAt = Date.now()
  // frame gaps while scrolling, from a rAF loop of the page's own
  await page.evaluate(() => {
    window.__bench.worstFrame = 0
    let last = performance.now()
    const loop = (now) => {
      window.__bench.worstFrame = Math.max(window.__bench.worstFrame, now - last)
      last = now
      if (!window.__bench.stopFrames) requestAnimationFrame(loop)
    }
    requestAnimationFrame(loop)
  })
  const box = await feedHandle.boundingBox()
  const readFeed = () =>
    feedHandle.evaluate((el) => {
      const cell = el.querySelector('[role="article"]')
      return { size: cell ? Number(cell.getAttribute('aria-setsize')) : 0, atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2 }
    })
  while (loaded < WORKS) {
    if (Date.now() - grewAt > 30_000) throw new Error(`the feed stopped growing at ${loaded} works`)
    if (DRIVER === 'touch') {
      // a finger drags the feed up by most of its height at a fast swipe's
      // speed and lifts (no fling): the way a phone scrolls, on the compositor,
      // with the page's main thread answering the touch and scroll events
      const x = Math.round(box.x + box.width / 2)
      const from = Math.round(box.y + box.height * 0.85)
      const to = Math.round(box.y + box.height * 0.15)
      const perMove = (SPEED * 16) / 1000
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
      for (let y = from - perMove; y > to; y -= perMove) {
        const t0 = Date.now()
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(y) }] })
        await new Promise((r) => setTimeout(r, Math.max(0, 16 - (Date.now() - t0))))
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    } else {
      // script scrolling: 120 px steps, one per frame
      await feedHandle.evaluate(async (el) => {
        for (let i = 0; i < 8; i++) {
          el.scrollBy({ top: 120 })
          await new Promise((r) => requestAnimationFrame(() => r(undefined)))
        }
      })
    }
    const step = await readFeed()
    if (step.size > loaded) grewAt = Date.now()
    loaded = step.size
    // at the end of what is loaded: wait for the next page to arrive
    if (step.atEnd) await page.waitForTimeout(50)
  }
  const longestFrame = await page.evaluate(() => {
    window.__bench.stopFrames = true
    return window.__bench.worstFrame
  })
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
  if (args.trace) await browser.stopTracing()
  if (args.profile) {
    const { profile } = await cdp.send('Profiler.stop')
    const { writeFileSync } = await import('node:fs')
    writeFileSync(args.profile, JSON.stringify(profile))
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')

  console.log(`works loaded into "发现":         ${loaded} (in ${seconds} s of scrolling by ${DRIVER === 'touch' ? `touch drags at ${SPEED} px/s` : 'script'}, CPU ${CPU_SLOWDOWN}x slower)`)
  console.log(`cards in the DOM:                ${result.cardsInFeed} in the feed, ${result.cardsInDocument} in the page (budget ${MAX_CARDS}); ${result.nodes} elements in all`)
  console.log(`long tasks while scrolling:      ${result.longTasks}; longest ${result.longestTask ? result.longestTask.toFixed(0) + ' ms' : 'none of 50 ms or more'} (budget < ${MAX_TASK_MS} ms)`)
  if (process.env.BENCH_VERBOSE) console.log("long tasks (ms after start:duration)", result.taskList)
  console.log(`longest frame while scrolling:   ${longestFrame.toFixed(1)} ms`)
  console.log(`JavaScript heap after scrolling: ${(heap.usedSize / 1048576).toFixed(1)} MB used of ${(heap.totalSize / 1048576).toFixed(1)} MB`)
  console.log(`first-screen layout shift score: ${cls.toFixed(4)} (budget < ${MAX_CLS})`)
  const ok = result.cardsInDocument <= MAX_CARDS && result.longestTask < MAX_TASK_MS && cls < MAX_CLS
  console.log(ok ? 'within budget' : 'OVER BUDGET')
  process.exitCode = ok ? 0 : 1
} finally {
  await stop()
}
