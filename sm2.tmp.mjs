/*
 * Shows which sources fill a Vite build's JavaScript, walking the manifest's imports from the
 * entry and, in mode all, from two pages, then splitting each collected file by its source map.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { SourceMapConsumer } from 'source-map-js'
const dist = '/tmp/smbuild'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const js = new Set()
/**
 * Recording the file before recursing ends import cycles and counts a shared chunk once;
 * dynamicImports are not followed.
 */
const collect = (k) => { const c = manifest[k]; if (!c || js.has(c.file)) return; js.add(c.file); for (const i of c.imports ?? []) collect(i) }
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
const mode = process.argv[2] ?? 'all'
collect(entry)
if (mode === 'all') { collect('pages/index/index.vue'); collect('pages/index/subnvue/createWorks.vue') }
const sizes = {}
// Without a readable map, the file is charged whole under its own name, in bytes rather than
// characters.
for (const f of js) { try { readFileSync(join(dist, f) + '.map') } catch { sizes[f] = readFileSync(join(dist, f)).length; continue }
  const code = readFileSync(join(dist, f), 'utf8'); const lines = code.split('\n')
  const map = new SourceMapConsumer(JSON.parse(readFileSync(join(dist, f) + '.map', 'utf8')))
  let prev = null
  // A span is known only when the next mapping arrives: columns 10 to 25 give 15, while a line
  // change charges the rest of the earlier line.
  map.eachMapping((m) => { if (prev) { const len = prev.line === m.generatedLine ? m.generatedColumn - prev.col : lines[prev.line - 1].length - prev.col; const k = (prev.src ?? '?').replace(/.*node_modules\//, 'npm:').replace(/^.*?\/(client|protocol)\//, '$1/'); sizes[k] = (sizes[k] ?? 0) + len } ; prev = { line: m.generatedLine, col: m.generatedColumn, src: m.source } })
}
console.log('files', js.size)
let t = 0; for (const v of Object.values(sizes)) t += v; console.log('total', t)
for (const [k, v] of Object.entries(sizes).sort((a, b) => b[1] - a[1]).slice(0, +(process.argv[3] ?? 70))) console.log(String(v).padStart(7), k)
