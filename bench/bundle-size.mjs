// Initial JavaScript and CSS of the production build, gzip: the entry chunk,
// everything it imports statically, and the chunks the home route loads first:
// its screen and the content of its sub-window (created hidden with the host).
// Budget: at most 100 KB gzip of JavaScript for the first route.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const dist = process.argv[2] ?? fileURLToPath(new URL('../dist/client', import.meta.url))
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error(`No build manifest at ${manifestPath}: run \`npx vite build --manifest\` first.`)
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

const gz = (files) => [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0)
const jsBytes = gz(js)
const cssBytes = gz(css)
const budget = 100 * 1024
console.log(`first route JS (gzip):  ${(jsBytes / 1024).toFixed(1)} KB in ${js.size} chunks (budget ${budget / 1024} KB)`)
console.log(`first route CSS (gzip): ${(cssBytes / 1024).toFixed(1)} KB in ${css.size} files`)
if (!homeKey) console.log('(home route chunk not found in the manifest; entry only)')
console.log(jsBytes <= budget ? 'within budget' : 'OVER BUDGET')
process.exitCode = jsBytes <= budget ? 0 : 1
