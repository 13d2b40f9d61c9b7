// Lighthouse (mobile, default throttling) on the home route and the sign-in route, three runs
// each, against the service as `npm start` serves it (the built client, development mode, demo
// seed) and Debian's Chromium. Reports the median of each score and of the main timings.
// Budget: performance at least 95 on both routes (accessibility and best practices reported).
//
//   node bench/lighthouse.mjs [--runs 3] [--port 18687]
//
// Needs a build (`npm run build`); the service runs on a fresh temporary DATA_DIR.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../scripts/chromium-path.mjs'
import { waitForService } from './_service.mjs'

const BUDGET = 95

const args = Object.fromEntries(
  process.argv.slice(2).flatMap((arg, i, all) => (arg.startsWith('--') ? [[arg.slice(2), all[i + 1]]] : [])),
)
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

const routes = [
  ['home', '/'],
  ['sign-in', '/pages/login/login'],
]
let failed = false
for (const [name, path] of routes) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(base + path, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    })
    const { categories, audits } = result.lhr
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
  const ok = m('performance') >= BUDGET
  if (!ok) failed = true
  console.log(
    `${name.padEnd(8)} performance ${m('performance')} (runs ${runs.map((r) => r.performance).join(', ')})  accessibility ${m('accessibility')}  ` +
      `best practices ${m('bestPractices')}  FCP ${(m('fcp') / 1000).toFixed(2)} s  LCP ${(m('lcp') / 1000).toFixed(2)} s  ` +
      `TBT ${m('tbt').toFixed(0)} ms  CLS ${m('cls').toFixed(3)}  ${(m('bytes') / 1024).toFixed(0)} KB  ${ok ? 'within budget' : 'OVER BUDGET'}`,
  )
}
console.log(`budget: performance at least ${BUDGET} on each route (median of ${RUNS} runs)`)
stop()
process.exit(failed ? 1 : 0)
