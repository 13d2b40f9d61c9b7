// Sign-in sessions as stored: a row per sign-in holding only the hashes of its session id and
// remember-me token (making and checking those is the HTTP layer's, in http/session).
import type { Db } from '../db'
import { query } from './sql'

export interface SessionRow {
  id: number
  user_id: number
  remember_hash: string
  expires_at: number
}

const deleteExpired = query<never, [userId: number, now: number]>('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?')
const insert = query<never, [userId: number, sidHash: string, rememberHash: string, now: number, expiresAt: number]>(
  'INSERT INTO sessions (user_id, sid_hash, remember_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
)
const bySidHash = query<SessionRow, [sidHash: string]>('SELECT id, user_id, remember_hash, expires_at FROM sessions WHERE sid_hash = ?')
const deleteById = query<never, [id: number]>('DELETE FROM sessions WHERE id = ?')
const deleteOthers = query<never, [userId: number, keepId: number | null]>('DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?')

/** Stores a new sign-in; the user's expired ones go with it, so the table does not grow without end. */
export function insertSession(
  db: Db,
  session: { userId: number; sidHash: string; rememberHash: string; expiresAt: number },
  now: number,
): void {
  deleteExpired.run(db, [session.userId, now])
  insert.run(db, [session.userId, session.sidHash, session.rememberHash, now, session.expiresAt])
}

/** The stored sign-in of a session id's hash, expired or not. */
export function sessionBySidHash(db: Db, sidHash: string): SessionRow | undefined {
  return bySidHash.get(db, [sidHash])
}

export function deleteSession(db: Db, sessionId: number): void {
  deleteById.run(db, [sessionId])
}

/** Ends every session of the user except one (after a password change). */
export function endOtherSessions(db: Db, userId: number, keepSessionId: number | undefined): void {
  deleteOthers.run(db, [userId, keepSessionId ?? null])
}

const liveAmong = query<{ id: number }, [idsJson: string, now: number]>(
  'SELECT id FROM sessions WHERE id IN (SELECT value FROM json_each(?)) AND expires_at > ?',
)

/** The sign-ins among `ids` that still hold, in one statement (the push sockets' ping round asks a chunk of ids at a time). */
export function liveSessionsAmong(db: Db, ids: readonly number[], now: number): Set<number> {
  return new Set(liveAmong.all(db, [JSON.stringify(ids), now]).map((r) => r.id))
}
