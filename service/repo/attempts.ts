// Attempts counted against a limit (password guesses, SMS code requests): one row per attempt, counted over a
// window by kind, subject (such as a mobile number) and client address.
import type { Transaction } from 'kysely'
import { lockKey, transaction, type LooseTables, type Store } from '../db/store'
import { type Conn, query } from './sql'

// a type, not an interface: named parameters of a statement must be a plain record
export type Attempt = {
  kind: string
  /** what the attempt is about, e.g. a mobile number */
  subject: string
  address: string
}

export interface AttemptLimit {
  /** which attempts of the kind count together */
  by: 'subject' | 'address' | 'subjectAndAddress' | 'all'
  max: number
  windowMs: number
}

/** Rows older than this are of no window any more. */
const KEEP_MS = 24 * 60 * 60 * 1000

const countIn = (where: string) =>
  query<{ n: number }, Attempt & { since: number }>(`SELECT COUNT(*) AS n FROM attempts WHERE ${where} AND at > @since`)
const COUNT: Record<AttemptLimit['by'], ReturnType<typeof countIn>> = {
  subject: countIn('kind = @kind AND subject = @subject'),
  address: countIn('kind = @kind AND address = @address'),
  subjectAndAddress: countIn('kind = @kind AND subject = @subject AND address = @address'),
  all: countIn('kind = @kind'),
}
const deleteOld = query<never, [before: number]>('DELETE FROM attempts WHERE at < ?')
const insert = query<{ id: number }, Attempt & { at: number }>(
  'INSERT INTO attempts (kind, subject, address, at) VALUES (@kind, @subject, @address, @at) RETURNING id',
)
const forget = query<never, Attempt>('DELETE FROM attempts WHERE kind = @kind AND subject = @subject AND address = @address')

// The lock of the attempts a limit counts together: whoever holds it counts and records them alone.
const LOCK_OF: Record<AttemptLimit['by'], (a: Attempt) => string> = {
  subject: (a) => `attempts:${a.kind}:subject:${a.subject}`,
  address: (a) => `attempts:${a.kind}:address:${a.address}`,
  subjectAndAddress: (a) => `attempts:${a.kind}:both:${a.subject}\n${a.address}`,
  all: (a) => `attempts:${a.kind}`,
}

/**
 * Records the attempt unless one of the limits is already reached; answers the new row's id, or
 * the first limit reached. Check and record are one transaction holding the locks of the limits'
 * groups, so two requests (of this instance or another on the same database) can never both take
 * the last free place.
 */
export async function takeAttempt(
  store: Store,
  attempt: Attempt,
  limits: readonly AttemptLimit[],
  now: number,
): Promise<{ id: number } | { reached: AttemptLimit }> {
  await pruneAttempts(store, now)
  return transaction(store, (tx) => takeAttemptIn(tx, attempt, limits, now))
}

/** Rows of no window any more go; a statement of its own, so it holds no lock of a limit. */
export async function pruneAttempts(db: Conn, now: number): Promise<void> {
  await deleteOld.run(db, [now - KEEP_MS])
}

/** `takeAttempt` inside the caller's transaction (which other reads and writes then join). */
export async function takeAttemptIn(
  tx: Transaction<LooseTables>,
  attempt: Attempt,
  limits: readonly AttemptLimit[],
  now: number,
): Promise<{ id: number } | { reached: AttemptLimit }> {
  await lockKey(tx, ...limits.map((limit) => LOCK_OF[limit.by](attempt)))
  for (const limit of limits) {
    const counted = await COUNT[limit.by].get(tx, { ...attempt, since: now - limit.windowMs })
    if ((counted?.n ?? 0) >= limit.max) return { reached: limit }
  }
  const made = await insert.get(tx, { ...attempt, at: now })
  if (!made) throw new Error('the attempt was not stored')
  return { id: made.id }
}

/** Forgets the attempts of a subject from an address (a right password clears earlier guesses). */
export async function forgetAttempts(db: Conn, attempt: Attempt): Promise<void> {
  await forget.run(db, attempt)
}
