// `npm start`: builds the client when its sources changed since the last build, then runs the
// reference service on one port with its embedded SQLite file and the demo seed, and prints the
// address. `SKIP_BUILD=1` starts with whatever build is there.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url))
const outDir = join(root, 'dist', 'client')
// kept in the build's manifest folder, which the service never serves
const stampFile = join(outDir, '.vite', 'sources.sha256')

if (!existsSync(viteBin)) {
  console.error('Dependencies are missing: run `npm ci` first.')
  process.exit(1)
}

/** Everything the build reads: the client and the wire contract, the build's config and plugins, the installed versions. */
const SOURCES = ['client', 'protocol', 'vite.config.ts', 'tsconfig.json', 'package-lock.json', 'scripts/precompress.ts', 'scripts/vite-service-worker.ts', 'scripts/vite-vant-icon-font.ts']
// tests never reach the bundle: editing one needs no new build
const IGNORED = /\.test\.ts$/

/** One digest of every build input's path and content. */
function sourcesDigest(base = root) {
  const hash = createHash('sha256')
  const add = (path) => {
    if (!existsSync(path)) return
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (name === 'node_modules' || name.startsWith('.')) continue
        add(join(path, name))
      }
      return
    }
    if (IGNORED.test(path)) return
    hash.update(relative(base, path)).update('\0').update(readFileSync(path)).update('\0')
  }
  for (const source of SOURCES) add(join(base, source))
  return hash.digest('hex')
}

function build() {
  const digest = sourcesDigest()
  const built = existsSync(join(outDir, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === digest
  if (built) {
    console.log('The client build is up to date.')
    return
  }
  console.log('Building the client…')
  const run = spawnSync(process.execPath, [viteBin, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) process.exit(run.status ?? 1)
  writeFileSync(stampFile, `${digest}\n`)
}

if (process.env.SKIP_BUILD === '1') {
  if (!existsSync(join(outDir, 'index.html'))) {
    console.error('SKIP_BUILD=1 but there is no build in dist/client: run `npm run build` or start without SKIP_BUILD.')
    process.exit(1)
  }
} else {
  build()
}

// A local demo: SMS codes go to this console (there is no SMS provider here).
const env = { NODE_ENV: 'development', ...process.env }
const service = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], { cwd: root, stdio: ['inherit', 'pipe', 'inherit'], env })

// The service logs JSON lines; an SMS code inside one is easy to miss, so it is repeated below
// the record as one plain line of its own (highlighted on a terminal).
const SMS_LOG = /^SMS code for (\d+): (\d+)$/
const standout = process.stdout.isTTY ? (text) => `\x1b[1;30;43m ${text} \x1b[0m` : (text) => text
createInterface({ input: service.stdout, crlfDelay: Infinity }).on('line', (line) => {
  process.stdout.write(`${line}\n`)
  if (!line.startsWith('{') || !line.includes('SMS code for')) return
  try {
    const match = SMS_LOG.exec(JSON.parse(line).msg ?? '')
    if (match) process.stdout.write(`${standout(`验证码 ${match[1]}: ${match[2]}`)}\n`)
  } catch {
    // not a log record: already passed through as it is
  }
})

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code) => process.exit(code ?? 0))
