import { readFileSync } from 'node:fs'
import { brotliCompressSync, constants } from 'node:zlib'
import { SourceMapConsumer } from 'source-map-js'
const file = process.argv[2]
const code = readFileSync(file, 'utf8')
const map = JSON.parse(readFileSync(file + '.map', 'utf8'))
const c = new SourceMapConsumer(map)
const lines = code.split('\n')
const lineStart = []; let off = 0; for (const l of lines) { lineStart.push(off); off += l.length + 1 }
const segs = {}
const mappings = []
c.eachMapping((m) => mappings.push(m))
mappings.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn)
for (let i = 0; i < mappings.length; i++) {
  const m = mappings[i], n = mappings[i + 1]
  const start = lineStart[m.generatedLine - 1] + m.generatedColumn
  const end = n ? lineStart[n.generatedLine - 1] + n.generatedColumn : code.length
  const s = (m.source ?? '(none)').replace(/.*node_modules\//, 'nm/').replace(/.*wt-clientperf\//, '')
  ;(segs[s] ??= []).push([start, end])
}
const br = (s) => brotliCompressSync(Buffer.from(s), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
const total = br(code)
console.log('total brotli', total)
const rows = []
for (const [s, list] of Object.entries(segs)) {
  let raw = 0; for (const [a, b] of list) raw += b - a
  if (raw < 400) continue
  const mask = new Uint8Array(code.length); for (const [a, b] of list) mask.fill(1, a, b)
  let out = ''; let i = 0
  while (i < code.length) { let j = i; while (j < code.length && mask[j] === mask[i]) j++; if (!mask[i]) out += code.slice(i, j); i = j }
  rows.push([s, raw, total - br(out)])
}
rows.sort((a, b) => b[2] - a[2])
for (const [s, raw, d] of rows) console.log(String(d).padStart(6), String(raw).padStart(7), s)
