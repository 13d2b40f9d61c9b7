// `npm start`: builds the client, then runs the reference service on one port
// with its embedded SQLite file and the demo seed, and prints the address.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url))

if (!existsSync(viteBin)) {
  console.error('Dependencies are missing: run `npm ci` first.')
  process.exit(1)
}

if (process.env.SKIP_BUILD !== '1') {
  const build = spawnSync(process.execPath, [viteBin, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

// A local demo: SMS codes go to this console (there is no SMS provider here).
const env = { NODE_ENV: 'development', ...process.env }
const service = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], { cwd: root, stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code) => process.exit(code ?? 0))
