// For tests of several instances: the service as separate processes (as a balancer sees them), on
// one PostgreSQL database, each with a data folder of its own, started, killed and restarted.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const SERVER = join(ROOT, 'service', 'server.ts')
const STARTED = /Tarvel is running at (\S+)/

export interface Instance {
  /** http://127.0.0.1:<port> */
  baseUrl: string
  wsUrl: string
  /** what the process printed, for a failing test's message */
  output(): string
  /** SIGKILL: no shutdown of any kind */
  kill(): Promise<void>
  /** a normal stop (SIGTERM) */
  stop(): Promise<void>
  /** starts the process again on the same data folder, database and settings (a new port) */
  restart(): Promise<Instance>
}

export interface InstanceOptions {
  env: Record<string, string | undefined>
  /** how long the start may take */
  timeoutMs?: number
}

/** Starts one service process; answers once it listens. The data folder goes when the test ends (`cleanup`). */
export async function startInstance(options: InstanceOptions, dataDir = mkdtempSync(join(tmpdir(), 'tarvel-instance-'))): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const started = new Promise<string>((resolve, reject) => {
    const read = (stream: NodeJS.ReadableStream) =>
      createInterface({ input: stream }).on('line', (line) => {
        lines.push(line)
        const match = STARTED.exec(line)
        if (match) resolve(match[1].replace(/\/$/, ''))
      })
    read(child.stdout!)
    read(child.stderr!)
    void exited.then((code) => reject(new Error(`the instance exited (${code}) before it listened:\n${lines.join('\n')}`)))
    setTimeout(() => reject(new Error(`the instance did not start in time:\n${lines.join('\n')}`)), options.timeoutMs ?? 30_000).unref()
  })
  let baseUrl: string
  try {
    baseUrl = await started
  } catch (error) {
    child.kill('SIGKILL')
    throw error
  }
  const ended = (signal: NodeJS.Signals) => async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
    await exited
  }
  live.add(child)
  void exited.then(() => live.delete(child))
  const instance: Instance = {
    baseUrl,
    wsUrl: baseUrl.replace(/^http/, 'ws'),
    output: () => lines.join('\n'),
    kill: ended('SIGKILL'),
    stop: ended('SIGTERM'),
    restart: async () => {
      await instance.stop()
      return startInstance(options, dataDir)
    },
  }
  folders.add(dataDir)
  return instance
}

const live = new Set<ChildProcess>()
const folders = new Set<string>()

/** Kills what is still running and removes the data folders (afterAll / onTestFinished). */
export async function cleanupInstances(): Promise<void> {
  await Promise.all(
    [...live].map(
      (child) =>
        new Promise<void>((resolve) => {
          child.once('exit', () => resolve())
          child.kill('SIGKILL')
        }),
    ),
  )
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
  folders.clear()
}
