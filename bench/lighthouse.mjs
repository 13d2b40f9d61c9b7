// Lighthouse 12 (mobile, default throttling) on every main screen, three runs each, against the
// service as `npm start` serves it (the built client, development mode, demo seed) and Debian's
// Chromium: home, sign-in, a picture work's detail, the video feed, search results, a designer's
// home and the message centre (signed in as the demo user). Reports the median of each score and
// of the main timings.
// Budget: performance 100 on home and sign-in, at least 95 on each other screen (accessibility
// and best practices reported).
//
//   node bench/lighthouse.mjs [--runs 3] [--port 18687] [--only home,msg] [--reports DIR]
//
// With --reports, each run's full Lighthouse report is written to DIR/<screen>-<run>.json, to
// read the audits that lose points.
// Needs a build (`npm run build`); the service runs on a fresh temporary DATA_DIR.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../scripts/chromium-path.mjs'
import { benchArgs, waitForService } from './_service.mjs'

const ENTRY_BUDGET = 100
const SCREEN_BUDGET = 95

const args = benchArgs()
const RUNS = Number(args.runs ?? 3)
const port = Number(args.port ?? 18687)

const root = fileURLToPath(new URL('..', import.meta.url))
if (!existsSync(join(root, 'dist', 'client', 'index.html'))) {
  console.error('No build: run `npm run build` first.')
  process.exit(1)
}
const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-bench-lighthouse-'))
const base = `http://127.0.0.1:${port}`
const service = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
  cwd: root,
  env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', SEED: 'demo', NODE_ENV: 'development', LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'ignore', 'inherit'],
})
let chrome
const stop = () => {
  chrome?.kill()
  service.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
process.on('exit', stop)

await waitForService(base, { seconds: 60 })
chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
})

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const api = async (path, init) => (await (await fetch(`${base}/api/${path}`, init)).json()).data
// a picture work of the demo feed, and the demo user's session for the message centre
const feed = await api('production/getProductionList?pageNum=1&pageSize=20')
const picture = feed.list.find((w) => String(w.type) === '1')
const designer = feed.list[0].createUser
const session = await api('app/login', {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ type: 2, loginCode: '13800000000', smsCode: '', password: process.env.DEMO_PASSWORD ?? 'tarvel123' }),
})
if (!picture || !session?.userInfo) throw new Error('the demo seed has no picture work or the demo user cannot sign in')

// The signed-in screen keeps the saved session across Lighthouse's own storage reset: the session
// is written into the origin's storage (from a page that registers no service worker) and only the
// HTTP cache is emptied, so that run starts as cold as the others.
const cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
async function signIn() {
  const page = await cdpBrowser.contexts()[0].newPage()
  await page.goto(`${base}/api/health`)
  await page.evaluate((held) => window.localStorage.setItem('storage_key_session', JSON.stringify(held)), session)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'service_workers,cache_storage' })
  await page.close()
}

const routes = [
  { name: 'home', path: '/', budget: ENTRY_BUDGET },
  { name: 'sign-in', path: '/pages/login/login', budget: ENTRY_BUDGET },
  { name: 'picture', path: `/pages/detail/pictureDetail?id=${picture.id}`, budget: SCREEN_BUDGET },
  { name: 'video', path: '/pages/video/videoIndex', budget: SCREEN_BUDGET },
  { name: 'search', path: `/pages/search/searchResult?contentType=1&keyword=${encodeURIComponent('改造')}`, budget: SCREEN_BUDGET },
  { name: 'user', path: `/pages/userIndex/userIndex?id=${designer}`, budget: SCREEN_BUDGET },
  { name: 'msg', path: '/pages/msg/msg', budget: SCREEN_BUDGET, signedIn: true },
]
const only = args.only?.split(',')
let failed = false
for (const { name, path, budget, signedIn } of routes) {
  if (only && !only.includes(name)) continue
  const runs = []
  let failedRuns = 0
  for (let i = 0; i < RUNS; i++) {
    if (signedIn) await signIn()
    const result = await lighthouse(
      base + path,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      },
      signedIn ? { extends: 'lighthouse:default', settings: { disableStorageReset: true } } : undefined,
    )
    // a run whose trace Lighthouse could not record (NO_NAVSTART and the like on a busy machine)
    // measured nothing: it is run again, at most twice per screen, and counted in the line
    if (result.lhr.runtimeError && failedRuns < 2) {
      failedRuns++
      console.log(`${name}: run ${i + 1} not measured (${result.lhr.runtimeError.code}), running it again`)
      i--
      continue
    }
    const { categories, audits } = result.lhr
    if (args.reports) {
      mkdirSync(args.reports, { recursive: true })
      writeFileSync(join(args.reports, `${name}-${i + 1}.json`), JSON.stringify(result.lhr))
    }
    runs.push({
      performance: Math.round(categories.performance.score * 100),
      accessibility: Math.round(categories.accessibility.score * 100),
      bestPractices: Math.round(categories['best-practices'].score * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
      bytes: audits['total-byte-weight'].numericValue,
    })
  }
  const m = (key) => median(runs.map((r) => r[key]))
  const ok = m('performance') >= budget
  if (!ok) failed = true
  console.log(
    `${name.padEnd(8)} performance ${m('performance')} of ${budget} (runs ${runs.map((r) => r.performance).join(', ')})  accessibility ${m('accessibility')}  ` +
      `best practices ${m('bestPractices')}  FCP ${(m('fcp') / 1000).toFixed(2)} s  LCP ${(m('lcp') / 1000).toFixed(2)} s  ` +
      `TBT ${m('tbt').toFixed(0)} ms  CLS ${m('cls').toFixed(3)}  ${(m('bytes') / 1024).toFixed(0)} KB  ${failedRuns ? `(${failedRuns} unrecorded run${failedRuns > 1 ? 's' : ''} repeated)  ` : ''}${ok ? 'within budget' : 'OVER BUDGET'}`,
  )
}
console.log(`budget: performance ${ENTRY_BUDGET} on home and sign-in, at least ${SCREEN_BUDGET} on every other screen (median of ${RUNS} runs)`)
await cdpBrowser.close().catch(() => {})
stop()
process.exit(failed ? 1 : 0)
