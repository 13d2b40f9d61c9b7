// From the tap on a picture card of the "发现" feed to the detail screen's first
// picture painted, in Chromium at a phone viewport with the CPU slowed down 4x,
// against the service with the demo seed on loopback. Prints the time of each
// round, their median, and the requests of the last round (start and end after
// the tap), and checks that the work record and its pictures are asked for
// together rather than one after the other.
// Budget: median at most 1000 ms; the record and the pictures in flight together.
//
//   npx vite build && node bench/detail-first-picture.mjs [--client dist/client] [--rounds 5] [--port N]
//
// The service runs in its own process on a fresh temporary DATA_DIR.
/* global addEventListener, performance, PerformanceObserver */
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium-path.mjs'
import { benchArgs, builtClientDir, startBenchService, waitForService } from './_service.mjs'

const BUDGET_MS = 1000
const CPU_SLOWDOWN = 4

const args = benchArgs()
const clientDir = builtClientDir(args)
const ROUNDS = Number(args.rounds ?? 5)

let browser
const { base, stop } = startBenchService({ name: 'detail', port: args.port, clientDir, env: { SEED: 'demo', LOG_LEVEL: 'silent', NODE_ENV: 'production' }, beforeStop: () => browser?.close() })

/** Records the time of the next tap, and the paint of the first detail picture. */
function observe() {
  const w = window
  w.__bench = { tap: 0, painted: 0 }
  addEventListener('pointerdown', () => (w.__bench.tap = performance.now()), { capture: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const at = e.renderTime || e.loadTime
      // earlier rounds' pictures stay in the buffer: only a paint after this tap counts
      if (e.identifier === 'detail-first-picture' && !w.__bench.painted && w.__bench.tap > 0 && at > w.__bench.tap) w.__bench.painted = at
    }
  }).observe({ type: 'element', buffered: false })
}

try {
  await waitForService(base)
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  const context = await browser.newContext({ ...devices['Pixel 7'] })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(base + '/')
  const feed = page.locator('section.tv-page[data-route="pages/index/index"] .tab-pager__page').nth(1).locator('[role="feed"]')
  await feed.locator('.gp-product').first().waitFor()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  const times = []
  let requests = []
  for (let round = 0; round < ROUNDS; round++) {
    const card = feed.locator('.gp-product[data-type="1"]:visible').nth(round)
    await card.scrollIntoViewIfNeeded()
    await page.evaluate(observe)
    requests = []
    const onRequest = (r) => {
      if (!r.url().includes('/api/') && !r.url().includes('/bucket/')) return
      const entry = { url: r.url().replace(base, ''), start: Date.now(), end: 0 }
      requests.push(entry)
      r.response().then(() => (entry.end = Date.now()), () => (entry.end = -1))
    }
    page.on('request', onRequest)
    const tapAt = Date.now()
    await card.tap()
    await page.waitForFunction(() => window.__bench.painted > 0, null, { timeout: 30_000 })
    const { tap, painted } = await page.evaluate(() => window.__bench)
    times.push(painted - tap)
    page.off('request', onRequest)
    for (const r of requests) {
      r.start -= tapAt
      if (r.end > 0) r.end -= tapAt
    }
    await page.goBack()
    await feed.locator('.gp-product:visible').first().waitFor()
  }

  const sorted = [...times].sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)]
  console.log(`tap → first detail picture painted, CPU ${CPU_SLOWDOWN}x slower: ${times.map((t) => t.toFixed(0)).join(', ')} ms; median ${median.toFixed(0)} ms (budget ${BUDGET_MS} ms)`)
  console.log('requests of the last round (ms after the tap: start → end):')
  for (const r of requests) console.log(`  ${String(r.start).padStart(5)} → ${String(r.end).padStart(5)}  ${r.url}`)
  const record = requests.find((r) => r.url.includes('production/getProduct?'))
  const pictures = requests.find((r) => r.url.includes('production/getAllProductPicture'))
  const parallel = !!record && !!pictures && pictures.start <= record.end && record.start <= pictures.end
  console.log(`record and pictures in flight together: ${parallel ? 'yes' : 'NO'}`)
  const ok = median <= BUDGET_MS && parallel
  console.log(ok ? 'within budget' : 'OVER BUDGET')
  process.exitCode = ok ? 0 : 1
} finally {
  await stop()
}
