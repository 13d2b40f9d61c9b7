// A keyword search in Chromium at a phone viewport, the CPU slowed down 4x,
// against the service with the bench seed (100,000 works): from the search key
// to the first result card. The results screen asks for its first page once,
// as soon as it is ready, and draws the cards when that one reply is in.
// Budget: one search request before the first card, and the first card at
// most 150 ms after its reply arrived (the drawing of the first cards), both
// instants taken in the page (the reply's resource timing, the frame after the
// first card entered the DOM); the driver's own view is printed beside.
//
//   npx vite build && node bench/search-results.mjs [--client dist/client] [--keyword 客厅] [--runs 5] [--port N] [--trace FILE] [--each]
//
// --each: prints every run's numbers too, not only the medians (the spread
// between runs shows what a median hides).
// --trace FILE: one more search after the measured ones, recorded as a Chromium
// trace (timeline, CPU samples) from the search key to the first card; open it
// in the Performance panel of the DevTools.
//
// The service runs in its own process on a fresh temporary DATA_DIR, on --port
// (default: 18182).
/* global performance, MutationObserver, requestAnimationFrame */
import { resolve } from 'node:path'
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium-path.mjs'
import { benchArgs, builtClientDir, startBenchService, waitForService } from './_service.mjs'

const CPU_SLOWDOWN = 4
const MAX_DRAW_MS = 150

const args = benchArgs()
const clientDir = builtClientDir(args)
const KEYWORD = args.keyword ?? '客厅'
const RUNS = Number(args.runs ?? 5)

let browser
const { base, stop } = startBenchService({ name: 'search', port: args.port ?? 18182, clientDir, env: { SEED: 'bench', LOG_LEVEL: 'silent', NODE_ENV: 'production' }, beforeStop: () => browser?.close() })

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
]

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function oneRun(context, traceFile) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(base + '/pages/search/search')
  const input = page.locator('section.tv-page[data-route="pages/search/search"]').getByRole('searchbox')
  await input.waitFor()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  const searches = []
  page.on('request', (r) => {
    if (r.url().includes('search/searchCreation')) searches.push({ request: r, at: Date.now() })
  })
  // In the page: when the reply's last byte arrived (resource timing) and when the first card's
  // title was first drawn (the frame after it entered the DOM), free of the driver's polling.
  await page.evaluate(() => {
    window.__firstCard = undefined
    let checking = false
    // checked once a frame at most, when layout is done anyway, so the watch adds no forced layouts
    const seen = () => {
      if (window.__firstCard !== undefined || checking) return
      checking = true
      requestAnimationFrame(() => {
        checking = false
        if (window.__firstCard !== undefined) return
        const title = document.querySelector('section.tv-page[data-route="pages/search/searchResult"] .gp-product__title')
        if (!title || !title.getClientRects().length) return
        window.__firstCard = -1
        setTimeout(() => {
          window.__firstCard = performance.now()
          performance.mark('first card drawn')
        })
      })
    }
    new MutationObserver(seen).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
  })
  const replied = page.waitForResponse((r) => r.url().includes('search/searchCreation')).then((r) => r.finished().then(() => Date.now()))
  await input.fill(KEYWORD)
  if (traceFile) await browser.startTracing(page, { path: traceFile, categories: TRACE_CATEGORIES })
  const pressed = Date.now()
  await input.press('Enter')
  const card = page.locator('section.tv-page[data-route="pages/search/searchResult"] .gp-product__title').first()
  await card.waitFor({ state: 'visible', timeout: 30000 })
  const shown = Date.now()
  const replyAt = await replied
  const first = searches[0]
  const timing = first.request.timing()
  await page.waitForFunction(() => window.__firstCard > 0)
  if (traceFile) await browser.stopTracing()
  const inPage = await page.evaluate(() => {
    const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes('search/searchCreation')).pop()
    return window.__firstCard - reply.responseEnd
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.close()
  return {
    requestsBeforeCard: searches.filter((s) => s.at <= shown).length,
    toRequest: first.at - pressed,
    roundTrip: timing.responseEnd > 0 ? timing.responseEnd : replyAt - first.at,
    draw: Math.round(inPage),
    drawSeen: shown - replyAt,
    total: shown - pressed,
  }
}

let failed = false
try {
  await waitForService(base, { seconds: 300 })
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  const context = await browser.newContext({ ...devices['Pixel 7'] })
  await oneRun(context) // warms the caches of the browser and the service's statements
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const run = await oneRun(context)
    runs.push(run)
    if ('each' in args) console.log(`  run ${i + 1}: reply -> first card drawn ${run.draw} ms, seen ${run.drawSeen} ms, search requests before it ${run.requestsBeforeCard}`)
  }
  const pick = (k) => median(runs.map((r) => r[k]))
  console.log(`search "${KEYWORD}" at ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} runs:`)
  console.log(`  search key -> request sent      ${pick('toRequest')} ms (opening the results screen)`)
  console.log(`  request round trip              ${Math.round(pick('roundTrip'))} ms`)
  console.log(`  reply -> first card drawn       ${pick('draw')} ms in the page (budget ${MAX_DRAW_MS} ms)`)
  console.log(`  reply -> first card seen        ${pick('drawSeen')} ms by the driver (its polling included)`)
  console.log(`  search key -> first card        ${pick('total')} ms`)
  const chained = runs.filter((r) => r.requestsBeforeCard !== 1).length
  console.log(`  runs with more than one search request before the first card: ${chained} (budget 0)`)
  failed = chained > 0 || pick('draw') > MAX_DRAW_MS
  if (args.trace) {
    const traced = await oneRun(context, resolve(args.trace))
    console.log(`  traced one more search (reply -> first card drawn ${traced.draw} ms) into ${resolve(args.trace)}`)
  }
} finally {
  await stop()
}
process.exitCode = failed ? 1 : 0
