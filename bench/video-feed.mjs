// The video feed in Chromium at a phone viewport against the service with the
// bench seed, the CPU slowed down 4x: finger drags (CDP touch events) up
// through 30 videos, one swipe per video.
// Budgets: no main-thread task of 50 ms or more during the drags and settles;
// at most 3 <video> elements in the page at any time; at most 100 ms from the
// end of a settle to the next video's `playing` event. Dropped frames during
// drags and settles are reported beside them.
//
//   npx vite build && node bench/video-feed.mjs [--client dist/client] [--videos 30] [--port N]
//
// The service runs in its own process on a fresh temporary DATA_DIR, on --port
// (default: a random port from 20000).
/* global performance, PerformanceObserver, requestAnimationFrame, MutationObserver, Element */
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium-path.mjs'
import { benchArgs, builtClientDir, startBenchService, waitForService } from './_service.mjs'

const MAX_TASK_MS = 50
const MAX_VIDEOS = 3
const MAX_PLAYING_MS = 100
const CPU_SLOWDOWN = 4
const FRAME_MS = 1000 / 60

const args = benchArgs()
const clientDir = builtClientDir(args)
const VIDEOS = Number(args.videos ?? 30)

let browser
const { base, stop } = startBenchService({ name: 'video', port: args.port, clientDir, env: { SEED: 'bench', LOG_LEVEL: 'silent', NODE_ENV: 'production' }, beforeStop: () => browser?.close() })

// In the page from its start: long tasks, the most <video> elements ever present,
// the end of every strip animation and every `playing` event with its video.
function observe() {
  const w = window
  const b = (w.__bench = { tasks: [], taskAt: [], maxVideos: 0, finishes: [], playing: [], frames: [], measuring: false })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!b.measuring) continue
      b.tasks.push(e.duration)
      b.taskAt.push(e.startTime)
    }
  }).observe({ type: 'longtask', buffered: true })
  const count = () => {
    b.maxVideos = Math.max(b.maxVideos, document.querySelectorAll('video').length)
  }
  new MutationObserver(count).observe(document, { childList: true, subtree: true })
  const animate = Element.prototype.animate
  Element.prototype.animate = function (...a) {
    const anim = animate.apply(this, a)
    if (this.classList?.contains('video__strip')) anim.addEventListener('finish', () => b.finishes.push(performance.now()))
    return anim
  }
  document.addEventListener(
    'playing',
    (e) => b.playing.push({ t: performance.now(), id: e.target.closest('article')?.getAttribute('data-video-id') }),
    true,
  )
  let last = 0
  const loop = (now) => {
    if (b.measuring && last) b.frames.push(now - last)
    last = now
    requestAnimationFrame(loop)
  }
  requestAnimationFrame(loop)
}

try {
  await waitForService(base, { seconds: 300 })
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  const context = await browser.newContext({ ...devices['Pixel 7'] })
  const page = await context.newPage()
  await page.addInitScript(observe)
  const cdp = await context.newCDPSession(page)
  const current = page.locator('article.video-page[aria-current="true"]')

  await page.goto(`${base}/pages/video/videoIndex`)
  await current.waitFor({ timeout: 60_000 })
  await page.waitForFunction(() => window.__bench.playing.length > 0, null, { timeout: 30_000 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.evaluate(() => (window.__bench.measuring = true))

  const size = page.viewportSize()
  const x = Math.round(size.width / 2)
  const latencies = []
  for (let i = 0; i < VIDEOS; i++) {
    const before = await current.getAttribute('data-video-id')
    const finishesBefore = await page.evaluate(() => window.__bench.finishes.length)
    // a quick swipe up a third of the screen: eight moves a frame apart
    const from = Math.round(size.height * 0.7)
    const steps = 8
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
    for (let s = 1; s <= steps; s++) {
      await new Promise((r) => setTimeout(r, FRAME_MS))
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(from - (size.height * 0.35 * s) / steps) }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const result = await page.waitForFunction(
      ([n, prev]) => {
        const b = window.__bench
        const end = b.finishes[n]
        if (end === undefined) return false
        const id = document.querySelector('article.video-page[aria-current="true"]')?.getAttribute('data-video-id')
        if (id === prev) return false
        const played = b.playing.find((p) => p.id === id && p.t >= end - 1)
        return played ? { id, ms: played.t - end } : false
      },
      [finishesBefore, before],
      { timeout: 20_000 },
    )
    const { ms } = await result.jsonValue()
    latencies.push(ms)
  }
  await page.evaluate(() => (window.__bench.measuring = false))
  const b = await page.evaluate(() => window.__bench)

  const longTasks = b.tasks.filter((d) => d >= MAX_TASK_MS)
  // frames the display missed: a gap of n frame times drops n - 1 frames
  const dropped = b.frames.reduce((n, gap) => n + Math.max(0, Math.round(gap / FRAME_MS) - 1), 0)
  const sorted = [...latencies].sort((p, q) => p - q)
  const worstLatency = sorted[sorted.length - 1]
  const median = sorted[Math.floor(sorted.length / 2)]

  console.log(`video feed, ${VIDEOS} swipes at ${CPU_SLOWDOWN}x CPU slowdown`)
  console.log(`  main-thread tasks >= ${MAX_TASK_MS} ms: ${longTasks.length} (budget 0)${longTasks.length ? ` [${longTasks.map((d) => d.toFixed(0)).join(', ')} ms]` : ''}`)
  console.log(`  frames: ${b.frames.length}, dropped ${dropped} (${((100 * dropped) / Math.max(1, b.frames.length + dropped)).toFixed(1)} %)`)
  console.log(`  <video> elements at most: ${b.maxVideos} (budget ${MAX_VIDEOS})`)
  console.log(`  settle end to playing: median ${median.toFixed(0)} ms, worst ${worstLatency.toFixed(0)} ms (budget ${MAX_PLAYING_MS} ms)`)

  if (process.env.BENCH_VERBOSE) {
    for (const [i, d] of b.tasks.entries()) {
      const t = b.taskAt[i]
      const end = b.finishes.filter((f) => f <= t + d).pop()
      console.log(`  task ${d.toFixed(0)} ms at ${t.toFixed(0)}, ${end === undefined ? 'before any settle' : `${(t - end).toFixed(0)} ms after a settle ended`}`)
    }
  }
  const over = longTasks.length > 0 || b.maxVideos > MAX_VIDEOS || worstLatency > MAX_PLAYING_MS
  await stop()
  process.exit(over ? 1 : 0)
} catch (error) {
  console.error(error)
  await stop()
  process.exit(1)
}
