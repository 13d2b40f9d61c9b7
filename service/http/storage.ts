// Whether the data folder can be written, and how a failed write is answered: the service keeps
// serving reads from a read-only or full disk, and says so instead of a bare server error.
import { unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { rowOf, type Conn } from '../repo/sql'
import { failure, ok } from './reply'

export { DISK_FULL_TEXT, READ_ONLY_TEXT, storageFailure, tryWrite } from '../repo/storage-failure'

/** Writes to the database and the bucket folder; answers what failed, or undefined. */
export async function probeStorage(db: Conn, dataDir: string): Promise<string | undefined> {
  try {
    // A real write: a read-only database still starts a write transaction, and fails only here.
    await rowOf(db, 'UPDATE migrations SET applied_at = applied_at WHERE name = (SELECT min(name) FROM migrations)')
  } catch (error) {
    return `database: ${(error as Error).message}`
  }
  // a new file, as an upload makes one: a full or read-only folder refuses it
  const probe = join(dataDir, 'bucket', `.probe-${process.pid}`)
  try {
    writeFileSync(probe, 'ok')
    unlinkSync(probe)
  } catch (error) {
    return `bucket folder: ${(error as Error).message}`
  }
  return undefined
}

/** The longest a health answer relies on an earlier probe. */
export const PROBE_INTERVAL_MS = 1000

/**
 * The storage probe at most once a `PROBE_INTERVAL_MS` by `clock`, however often it is asked:
 * between probes the last finding stands. A clock that went back probes again.
 */
export function throttledProbe(probe: () => Promise<string | undefined>, clock: () => number): () => Promise<string | undefined> {
  // the probe's promise stands for its finding: callers meanwhile share one probe
  let last: { at: number; problem: Promise<string | undefined> } | undefined
  return () => {
    const now = clock()
    if (!last || now - last.at >= PROBE_INTERVAL_MS || now < last.at) last = { at: now, problem: probe() }
    return last.problem
  }
}

/**
 * "/api/health", healthy only while the data folder can be written (probed at most once a second);
 * the start checks it once. "/api/live" answers as soon as the process does and touches nothing:
 * the liveness check of a process supervisor, and the benchmarks' reference for the cheapest call.
 */
export function installHealth(app: FastifyInstance): void {
  const check = throttledProbe(() => probeStorage(app.store, app.settings.dataDir), app.settings.now)
  app.addHook('onReady', async () => {
    const problem = await probeStorage(app.store, app.settings.dataDir)
    if (problem) app.log.error(`the data folder cannot be written (${problem}): reads are served, writes answer 503`)
  })
  app.get('/api/health', async (request, reply) => {
    const problem = await check()
    if (!problem) return ok()
    request.log.error(`health: the data folder cannot be written (${problem})`)
    return reply.code(503).send(failure('数据无法写入，服务暂时只能读取'))
  })
  const alive = ok()
  app.get('/api/live', async () => alive)
}
