// Storage that cannot take a write: which errors mean that, the texts a user reads for them, and
// a write that may be skipped when storage refuses it (the service keeps serving reads then).
import { postgresFailure } from '../db/store/errors'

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
