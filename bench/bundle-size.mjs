// Initial JavaScript and CSS of the production build as the service sends them (the build's
// brotli copies), with gzip beside: the entry chunk, everything it imports statically, and the
// chunks the home route loads first: its screen and the content of its sub-window (created
// hidden with the host).
// Then, in Chromium against the service, the JavaScript the home page actually receives before
// its load event (bytes as sent, brotli), file by file.
// Budget: at most 60 KB brotli of JavaScript for the first route; at most 50 KB brotli of
// JavaScript received before the load event.
/* global performance */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium-path.mjs'
import { startBenchService, waitForService } from './_service.mjs'

const dist = process.argv[2] ?? fileURLToPath(new URL('../dist/client', import.meta.url))
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error(`No build manifest at ${manifestPath}: run \`npm run build\` first.`)
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const entryKey = 'index.html' in manifest ? 'index.html' : Object.keys(manifest).find((k) => manifest[k].isEntry)
const homeKey = Object.keys(manifest).find((k) => k.endsWith('pages/index/index.vue'))
const homeSubWindowKeys = Object.keys(manifest).filter((k) => k.endsWith('pages/index/subnvue/createWorks.vue'))

const js = new Set()
const css = new Set()
function collect(key) {
  const chunk = manifest[key]
  if (!chunk || js.has(chunk.file)) return
  js.add(chunk.file)
  for (const c of chunk.css ?? []) css.add(c)
  for (const imp of chunk.imports ?? []) collect(imp)
}
collect(entryKey)
if (homeKey) collect(homeKey)
for (const key of homeSubWindowKeys) collect(key)

// what goes over the wire: the prepared .br file when the build made one
const brotli = (file) => {
  const path = join(dist, file)
  if (existsSync(`${path}.br`)) return readFileSync(`${path}.br`).length
  return brotliCompressSync(readFileSync(path), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
}
const sum = (files, size) => [...files].reduce((total, f) => total + size(f), 0)
const raw = (f) => readFileSync(join(dist, f)).length
const gzip = (f) => gzipSync(readFileSync(join(dist, f)), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const entryCss = manifest[entryKey].css ?? []

const budget = 60 * 1024
const jsBrotli = sum(js, brotli)
console.log(`first route JS:  ${kb(jsBrotli)} brotli, ${kb(sum(js, gzip))} gzip, ${kb(sum(js, raw))} raw in ${js.size} chunks (budget ${budget / 1024} KB brotli)`)
console.log(`first route CSS: ${kb(sum(css, brotli))} brotli, ${kb(sum(css, gzip))} gzip in ${css.size} files; entry CSS ${kb(sum(entryCss, brotli))} brotli, ${kb(sum(entryCss, gzip))} gzip`)
if (!homeKey) console.log('(the home screen is part of the entry chunk)')
console.log(jsBrotli <= budget ? 'within budget' : 'OVER BUDGET')

const LOAD_BUDGET = 50 * 1024
let browser
const service = startBenchService({ name: 'bundle', clientDir: dist, env: { SEED: 'demo', LOG_LEVEL: 'silent', NODE_ENV: 'production' }, beforeStop: () => browser?.close() })
let beforeLoad = Infinity
try {
  await waitForService(service.base)
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  const page = await (await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })).newPage()
  await page.goto(`${service.base}/`, { waitUntil: 'load' })
  // what starts during the load event's handlers is after it: a moment for those entries to land
  await page.waitForTimeout(1000)
  const scripts = await page.evaluate(() => {
    const load = performance.getEntriesByType('navigation')[0].loadEventStart
    return performance
      .getEntriesByType('resource')
      .filter((e) => /\.m?js(\?|$)/.test(e.name) && e.responseEnd <= load)
      .map((e) => ({ file: new URL(e.name).pathname, bytes: e.encodedBodySize }))
  })
  beforeLoad = scripts.reduce((total, s) => total + s.bytes, 0)
  console.log(`JS before the load event: ${kb(beforeLoad)} as sent in ${scripts.length} files (${scripts.map((s) => `${s.file} ${kb(s.bytes)}`).join(', ')}) (budget ${LOAD_BUDGET / 1024} KB brotli)`)
  console.log(beforeLoad <= LOAD_BUDGET ? 'within budget' : 'OVER BUDGET')
} finally {
  await service.stop()
}
process.exitCode = jsBrotli <= budget && beforeLoad <= LOAD_BUDGET ? 0 : 1
