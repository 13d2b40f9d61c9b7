// `npm run test:postgres`: the service tests once more on PostgreSQL (TEST_STORE=postgres). The
// server is the one of DATABASE_URL when it is set (CI's throw-away cluster), else a throw-away
// cluster of this machine's PostgreSQL binaries (scripts/pg-cluster.mjs); without either the run
// is skipped, and says so loudly, so a green run without PostgreSQL is not taken for one with it.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findBinaries } from './pg-cluster.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs')
const tests = [vitest, 'run', 'service', ...process.argv.slice(2)]

function hasPostgres() {
  const bin = findBinaries()
  if (bin) return existsSync(join(bin, 'initdb'))
  return spawnSync('initdb', ['--version'], { stdio: 'ignore' }).status === 0
}

function run(args, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 130 : 1)))
  })
}

let code
if (process.env.DATABASE_URL) {
  console.log('Service tests on PostgreSQL (the server of DATABASE_URL)')
  code = await run(tests, { TEST_STORE: 'postgres' })
} else if (hasPostgres()) {
  console.log('Service tests on PostgreSQL (a throw-away cluster)')
  code = await run([join(root, 'scripts', 'pg-cluster.mjs'), 'run', '--', process.execPath, ...tests], { TEST_STORE: 'postgres' })
} else {
  const line = '!'.repeat(78)
  console.error(`${line}\n!! The service tests on PostgreSQL were SKIPPED: DATABASE_URL is not set and no PostgreSQL\n!! binaries (initdb) were found. Install PostgreSQL (Debian: apt-get install postgresql) or set\n!! DATABASE_URL to a server on which the tests may create databases.\n${line}`)
  code = 0
}
process.exit(code)
