/*
 * Charges each stretch of a bundle's characters to its source through the source map, then prints
 * the 40 largest totals, grouped by package or folder.
 */
import { readFileSync } from 'node:fs'
import { SourceMapConsumer } from 'source-map-js'
const file = process.argv[2]
const code = readFileSync(file, 'utf8')
const map = new SourceMapConsumer(JSON.parse(readFileSync(file + '.map', 'utf8')))
const lines = code.split('\n')
const sizes = {}
let prev = null
map.eachMapping((m) => {
  if (prev) { const len = prev.line === m.generatedLine ? m.generatedColumn - prev.col : lines[prev.line - 1].length - prev.col; const k = prev.src ?? '?'; sizes[k] = (sizes[k] ?? 0) + len }
  prev = { line: m.generatedLine, col: m.generatedColumn, src: m.source }
})
const groups = {}
for (const [k, v] of Object.entries(sizes)) { const g = k.replace(/.*node_modules\/(@[^/]+\/[^/]+|[^/]+)\/.*/, 'pkg:$1').replace(/^(?!pkg:).*?(client|protocol)\/([^/]+\/?[^/]*).*/, '$1/$2'); groups[g] = (groups[g] ?? 0) + v }
console.log('total', code.length)
for (const [k, v] of Object.entries(groups).sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(String(v).padStart(7), k)
