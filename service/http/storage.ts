// Whether the data folder can be written, and how a failed write is answered: the service keeps
// serving reads from a read-only or full disk, and says so instead of a bare server error.
import { unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { postgresFailure } from '../db/store/errors'
import { failure, ok } from './reply'

export const DISK_FULL_TEXT = '服务器存储空间已满，暂时无法保存，请稍后再试'
export const READ_ONLY_TEXT = '服务器暂时无法保存数据，请稍后再试'

const FULL = /^(SQLITE_FULL|ENOSPC|EDQUOT)$/
const UNWRITABLE = /^(SQLITE_READONLY\w*|SQLITE_CANTOPEN\w*|SQLITE_IOERR\w*|SQLITE_BUSY\w*|EROFS|EACCES|EPERM)$/

/** The text for an error that comes from storage that cannot take a write, else undefined. */
export function storageFailure(error: unknown): string | undefined {
  // PostgreSQL: a read-only server or transaction, a full disk, a server that cannot be reached
  const kind = postgresFailure(error)
  if (kind) return kind === 'full' ? DISK_FULL_TEXT : READ_ONLY_TEXT
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return undefined
  if (FULL.test(code)) return DISK_FULL_TEXT
  if (UNWRITABLE.test(code)) return READ_ONLY_TEXT
  return undefined
}

/** Runs a write that may be skipped when storage cannot take it; answers whether it was made. */
export function tryWrite(write: () => void): boolean {
  try {
    write()
    return true
  } catch (error) {
    if (storageFailure(error) === undefined) throw error
    return false
  }
}

/** Writes to the database and the bucket folder; answers what failed, or undefined. */
export function probeStorage(db: Db, dataDir: string): string | undefined {
  try {
    // A real write: a read-only database still starts a write transaction, and fails only here.
    db.prepare('UPDATE migrations SET applied_at = applied_at WHERE rowid = (SELECT min(rowid) FROM migrations)').run()
  } catch (error) {
    return `database: ${(error as Error).message}`
  }
  const probe = join(dataDir, 'bucket', `.probe-${process.pid}`)
  try {
    writeFileSync(probe, 'ok')
    unlinkSync(probe)
  } catch (error) {
    return `bucket folder: ${(error as Error).message}`
  }
  return undefined
}

/** "/api/health", healthy only while the data folder can be written; the start checks it once. */
export function installHealth(app: FastifyInstance): void {
  const check = () => probeStorage(app.db, app.settings.dataDir)
  app.addHook('onReady', async () => {
    const problem = check()
    if (problem) app.log.error(`the data folder cannot be written (${problem}): reads are served, writes answer 503`)
  })
  app.get('/api/health', async (request, reply) => {
    const problem = check()
    if (!problem) return ok()
    request.log.error(`health: the data folder cannot be written (${problem})`)
    return reply.code(503).send(failure('数据无法写入，服务暂时只能读取'))
  })
}
