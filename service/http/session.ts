// Sessions: a random session id and remember-me token per sign-in; only their hashes are stored.
import { createHash, randomBytes } from 'node:crypto'
import type { Conn } from '../repo/sql'
import { deleteSession, insertSession, sessionBySidHash } from '../repo/sessions'
import { tryWrite } from './storage'

/** A sign-in lasts this long unless the user signs out. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

export const SESSION_COOKIE = 'tarvel_sid'

export interface NewSession {
  sid: string
  remember: string
  expiresAt: number
}

export interface LiveSession {
  id: number
  userId: number
  expiresAt: number
}

const hash = (token: string): string => createHash('sha256').update(token).digest('base64url')

export async function createSession(db: Conn, userId: number, now: number): Promise<NewSession> {
  const sid = randomBytes(24).toString('base64url')
  const remember = randomBytes(24).toString('base64url')
  const expiresAt = now + SESSION_LIFETIME_MS
  await insertSession(db, { userId, sidHash: hash(sid), rememberHash: hash(remember), expiresAt }, now)
  return { sid, remember, expiresAt }
}

/**
 * The live session of a session id; when `remember` is given (the header form) it must belong
 * to the same session. Expired sessions are removed on sight.
 */
export async function findSession(db: Conn, sid: string, remember: string | undefined, now: number): Promise<LiveSession | undefined> {
  if (!sid) return undefined
  const row = await sessionBySidHash(db, hash(sid))
  if (!row) return undefined
  if (row.expires_at <= now) {
    // Removing it is housekeeping: a read-only disk must not fail the request that found it.
    await tryWrite(() => deleteSession(db, row.id))
    return undefined
  }
  if (remember !== undefined && row.remember_hash !== hash(remember)) return undefined
  return { id: row.id, userId: row.user_id, expiresAt: row.expires_at }
}

export const endSession = deleteSession
