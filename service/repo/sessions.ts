// Sign-in sessions as stored: a row per sign-in holding only the hashes of its session id and
// remember-me token (making and checking those is the HTTP layer's, in http/session).
import type { Store } from '../db/store'
import { type Conn, query } from './sql'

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
const deleteOthers = query<never, [userId: number, keepId: number | null]>('DELETE FROM sessions WHERE user_id = ? AND id IS DISTINCT FROM ?')

/** Stores a new sign-in; the user's expired ones go with it, so the table does not grow without end. */
export async function insertSession(
  db: Conn,
  session: { userId: number; sidHash: string; rememberHash: string; expiresAt: number },
  now: number,
): Promise<void> {
  await deleteExpired.run(db, [session.userId, now])
  await insert.run(db, [session.userId, session.sidHash, session.rememberHash, now, session.expiresAt])
}

/** The stored sign-in of a session id's hash, expired or not. */
export function sessionBySidHash(db: Conn, sidHash: string): Promise<SessionRow | undefined> {
  return bySidHash.get(db, [sidHash])
}

export async function deleteSession(db: Conn, sessionId: number): Promise<void> {
  await deleteById.run(db, [sessionId])
}

/** Ends every session of the user except one (after a password change). */
export async function endOtherSessions(db: Conn, userId: number, keepSessionId: number | undefined): Promise<void> {
  await deleteOthers.run(db, [userId, keepSessionId ?? null])
}

// SQLite takes the ids as one JSON array, PostgreSQL as one array parameter: a statement per chunk either way
const liveAmong = {
  sqlite: query<{ id: number }, [idsJson: string, now: number]>(
    'SELECT id FROM sessions WHERE id IN (SELECT value FROM json_each(?)) AND expires_at > ?',
  ),
  postgres: query<{ id: number }, [ids: readonly number[], now: number]>('SELECT id FROM sessions WHERE id = ANY(?) AND expires_at > ?'),
}

/**
 * The sign-ins among `ids` that still hold, in one statement (the push sockets' ping round asks a
 * chunk of ids at a time).
 */
export async function liveSessionsAmong(store: Store, ids: readonly number[], now: number): Promise<Set<number>> {
  const rows =
    store.kind === 'postgres'
      ? await liveAmong.postgres.all(store, [ids, now])
      : await liveAmong.sqlite.all(store, [JSON.stringify(ids), now])
  return new Set(rows.map((r) => r.id))
}
