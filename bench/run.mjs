// `npm run bench`: runs every benchmark script of this folder in turn and
// prints their reports. Each script states its own budget.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('.', import.meta.url))
const only = process.argv.slice(2)
const scripts = readdirSync(dir).filter((f) => f.endsWith('.mjs') && f !== 'run.mjs' && !f.startsWith('_'))
let failed = 0
for (const script of scripts) {
  if (only.length && !only.some((o) => script.includes(o))) continue
  console.log(`\n== ${script}`)
  const run = spawnSync(process.execPath, [fileURLToPath(new URL(script, import.meta.url))], { stdio: 'inherit' })
  if (run.status !== 0) failed += 1
}
process.exitCode = failed ? 1 : 0
