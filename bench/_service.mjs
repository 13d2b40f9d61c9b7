// Shared by the benchmarks: the service they start, and the wait until it answers its health route.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The script's `--name value` arguments, by name. */
export function benchArgs() {
  return Object.fromEntries(process.argv.slice(2).flatMap((arg, i, all) => (arg.startsWith('--') ? [[arg.slice(2), all[i + 1]]] : [])))
}

/** The built client the benchmark serves (`--client`, CLIENT_DIR or dist/client); stops the script when there is none. */
export function builtClientDir(args) {
  const clientDir = resolve(fileURLToPath(new URL('..', import.meta.url)), args.client ?? process.env.CLIENT_DIR ?? 'dist/client')
  if (!existsSync(join(clientDir, 'index.html'))) {
    console.error(`No built client in ${clientDir}: run \`npm run build\` first (or pass --client).`)
    process.exit(1)
  }
  return clientDir
}

export async function waitForService(base, { seconds = 60 } = {}) {
  const deadline = Date.now() + seconds * 1000
  while (Date.now() < deadline) {
    try {
      const r = await fetch(`${base}/api/health`)
      if (r.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the service did not start')
}

/**
 * Starts the service for a benchmark on a fresh temporary data folder, serving the built client,
 * and gives its address and a stop that closes what `beforeStop` names (the browser), ends the
 * service and removes the folder; an interrupt stops it too.
 */
export function startBenchService({ name, port, clientDir, env, beforeStop }) {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const dataDir = mkdtempSync(join(tmpdir(), `tarvel-bench-${name}-`))
  const chosenPort = Number(port ?? 20000 + Math.floor(Math.random() * 20000))
  const base = `http://127.0.0.1:${chosenPort}`
  const service = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(chosenPort), HOST: '127.0.0.1', CLIENT_DIR: clientDir, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const serviceExited = new Promise((resolve) => service.once('exit', resolve))
  async function stop() {
    await beforeStop?.()?.catch?.(() => {})
    if (service.exitCode === null) service.kill('SIGTERM')
    await serviceExited
    rmSync(dataDir, { recursive: true, force: true })
  }
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      void stop().finally(() => process.exit(130))
    })
  }
  return { base, port: chosenPort, dataDir, service, stop }
}
