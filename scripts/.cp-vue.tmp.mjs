import { readFileSync } from 'node:fs'
import { SourceMapConsumer } from 'source-map-js'
const file = process.argv[2]
const code = readFileSync(file, 'utf8')
const map = JSON.parse(readFileSync(file + '.map', 'utf8'))
const c = new SourceMapConsumer(map)
const lines = code.split('\n')
const lineStart = []; let off = 0; for (const l of lines) { lineStart.push(off); off += l.length + 1 }
const mappings = []
c.eachMapping((m) => mappings.push(m))
mappings.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn)
const decl = {}
const sizes = {}
for (let i = 0; i < mappings.length; i++) {
  const m = mappings[i], n = mappings[i + 1]
  if (!m.source || !m.source.includes('@vue/')) continue
  const start = lineStart[m.generatedLine - 1] + m.generatedColumn
  const end = n ? lineStart[n.generatedLine - 1] + n.generatedColumn : code.length
  if (!decl[m.source]) {
    const src = c.sourceContentFor(m.source).split('\n')
    const tops = []
    src.forEach((l, idx) => { const mm = l.match(/^(?:export )?(?:function\*? |const |let |class |var )([A-Za-z0-9_$]+)/); if (mm) tops.push([idx + 1, mm[1]]) })
    decl[m.source] = tops
  }
  const tops = decl[m.source]
  let name = '?'
  for (const [ln, nm] of tops) { if (ln <= m.originalLine) name = nm; else break }
  const key = m.source.replace(/.*@vue\//, '').replace(/\/dist.*/, '') + ':' + name
  sizes[key] = (sizes[key] ?? 0) + (end - start)
}
for (const [k, v] of Object.entries(sizes).sort((a, b) => b[1] - a[1]).slice(0, 70)) console.log(String(v).padStart(6), k)
