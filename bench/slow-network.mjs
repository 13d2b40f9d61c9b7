// The first screen on a slow network: Chromium at a phone viewport with every request delayed
// 2 s and 50 kB/s each way (cold cache, no service worker yet), against the service as `npm start`
// serves it. Times from the navigation's start, median of the runs:
//   - tab bar: the bar drawn with all its glyphs (the four entries and the publish button);
//   - first card text: the first card of the opening feed with its title on screen;
//   - first card picture: that card's picture decoded.
// It also lists the requests made before the first card's text showed, and which of them shared
// the line with the feed's first page.
// Budget: the first card's text within 0.5 s of the later of the feed's first page and the page's
// own script arriving (it waits for nothing else), the tab glyphs drawn with the tab bar itself.
//
//   node bench/slow-network.mjs [--runs 3] [--latency 2000] [--kbps 50] [--port N] [--client dist/client]
/* global performance, requestAnimationFrame */
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium-path.mjs'
import { benchArgs, builtClientDir, startBenchService, waitForService } from './_service.mjs'

const args = benchArgs()
const clientDir = builtClientDir(args)
const RUNS = Number(args.runs ?? 3)
const LATENCY = Number(args.latency ?? 2000)
const KBPS = Number(args.kbps ?? 50)
const TEXT_AFTER_FEED_MS = 500

let browser
const { base, stop } = startBenchService({
  name: 'slow-network',
  port: args.port,
  clientDir,
  env: { SEED: 'demo', LOG_LEVEL: 'silent', NODE_ENV: 'development' },
  beforeStop: () => browser?.close(),
})

/** In the page from its first script on: the first frame in which each milestone holds. */
function watchMilestones() {
  const seen = {}
  window.__milestones = seen
  const drawn = (img) => img.complete && img.naturalWidth > 0
  const check = () => {
    const now = performance.now()
    const bar = document.querySelector('.tv-tabbar')
    if (bar && !seen.tabBar) seen.tabBar = now
    if (bar && !seen.tabGlyphs) {
      const glyphs = [...bar.querySelectorAll('.tv-tabbar__icon, .tv-tabbar__mid')]
      const ready = glyphs.length === 5 && glyphs.every((g) => g.querySelector('svg') || [...g.querySelectorAll('img')].some(drawn))
      if (ready) seen.tabGlyphs = now
    }
    const card = document.querySelector('section.tv-page[data-route="pages/index/index"] .tab-pager__page:nth-child(2) .gp-product')
    const title = card?.querySelector('.gp-product__title')
    if (title && title.textContent.trim() && title.getBoundingClientRect().height > 0 && !seen.cardText) seen.cardText = now
    const picture = card?.querySelector('img')
    if (picture && drawn(picture) && !seen.cardPicture) seen.cardPicture = now
    if (!(seen.tabGlyphs && seen.cardText && seen.cardPicture)) requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const s = (ms) => (ms === undefined ? '—' : `${(ms / 1000).toFixed(1)} s`)

let failed = false
try {
  await waitForService(base)
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  const runs = []
  let lastRequests = []
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY,
      downloadThroughput: KBPS * 1000,
      uploadThroughput: KBPS * 1000,
    })
    await page.addInitScript(watchMilestones)
    const requests = []
    const started = Date.now()
    page.on('request', (r) => requests.push({ url: r.url().replace(base, ''), at: Date.now() - started, done: 0 }))
    page.on('requestfinished', (r) => {
      const entry = requests.find((q) => q.url === r.url().replace(base, '') && !q.done)
      if (entry) entry.done = Date.now() - started
    })
    await page.goto(base + '/', { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__milestones?.tabGlyphs && window.__milestones.cardText && window.__milestones.cardPicture, null, {
      timeout: 120_000,
      polling: 250,
    })
    const m = await page.evaluate(() => window.__milestones)
    const feedRequest = requests.find((r) => /getProductionList/.test(r.url))
    const script = requests.find((r) => /^\/assets\/index-[^/]+\.js$/.test(r.url))
    runs.push({ ...m, readyAt: Math.max(feedRequest?.done ?? Infinity, script?.done ?? Infinity) })
    lastRequests = requests
    await context.close()
  }
  const tabBar = median(runs.map((r) => r.tabBar))
  const tabGlyphs = median(runs.map((r) => r.tabGlyphs))
  const cardText = median(runs.map((r) => r.cardText))
  const cardPicture = median(runs.map((r) => r.cardPicture))
  console.log(`slow network: ${LATENCY} ms per request, ${KBPS} kB/s, cold cache; median of ${RUNS} runs`)
  console.log(`  tab bar            ${s(tabBar)}   (runs ${runs.map((r) => s(r.tabBar)).join(', ')})`)
  console.log(`  tab glyphs         ${s(tabGlyphs)}   (runs ${runs.map((r) => s(r.tabGlyphs)).join(', ')})`)
  console.log(`  first card text    ${s(cardText)}   (runs ${runs.map((r) => s(r.cardText)).join(', ')})`)
  console.log(`  first card picture ${s(cardPicture)}   (runs ${runs.map((r) => s(r.cardPicture)).join(', ')})`)
  const before = lastRequests.filter((r) => r.at < runs.at(-1).cardText)
  console.log(`  requests before the first card's text (last run):`)
  for (const r of before) console.log(`    ${String(r.at).padStart(6)} → ${String(r.done || '…').padStart(6)} ms  ${r.url.slice(0, 100)}`)
  const readyAt = median(runs.map((r) => r.readyAt))
  const feed = before.find((r) => /getProductionList/.test(r.url))
  const sharing = before.filter((r) => feed && r !== feed && r.at < feed.done && (r.done || Infinity) > feed.at)
  const textOk = cardText - readyAt <= TEXT_AFTER_FEED_MS
  const glyphsOk = tabGlyphs <= tabBar
  console.log(`  first card text ${s(cardText - readyAt)} after both the feed's first page and the script arrived (budget ${s(TEXT_AFTER_FEED_MS)}): ${textOk ? 'within budget' : 'OVER BUDGET'}`)
  console.log(`  tab glyphs with the tab bar: ${glyphsOk ? 'within budget' : `OVER BUDGET (${s(tabGlyphs - tabBar)} later)`}`)
  console.log(`  sharing the line with the feed's first page: ${sharing.length ? sharing.map((r) => r.url.replace(/-[\w-]{8}\./, '.')).join(', ') : 'nothing'}`)
  failed = !(textOk && glyphsOk)
} finally {
  await stop()
}
process.exit(failed ? 1 : 0)
