// Attempts limited over a time window (password guesses, SMS code requests), counted in the
// database before the work they guard is done, so parallel requests and restarts cannot pass more.
import type { FastifyRequest } from 'fastify'
import { isIPv6 } from 'node:net'
import type { Db } from '../db'

export interface AttemptLimit {
  /** which attempts of the kind count together */
  by: 'subject' | 'address' | 'subjectAndAddress' | 'all'
  max: number
  windowMs: number
}

export interface Attempt {
  kind: string
  /** what the attempt is about, e.g. a mobile number */
  subject: string
  address: string
}

/** Rows older than this are of no window any more. */
const KEEP_MS = 24 * 60 * 60 * 1000

const WHERE: Record<AttemptLimit['by'], string> = {
  subject: 'kind = @kind AND subject = @subject',
  address: 'kind = @kind AND address = @address',
  subjectAndAddress: 'kind = @kind AND subject = @subject AND address = @address',
  all: 'kind = @kind',
}

/**
 * Records the attempt unless one of the limits is already reached; answers the new row's id, or
 * the first limit reached. Check and record are one transaction, so two requests can never both
 * take the last free place.
 */
export function takeAttempt(
  db: Db,
  attempt: Attempt,
  limits: readonly AttemptLimit[],
  now: number,
): { id: number } | { reached: AttemptLimit } {
  return db.transaction(() => {
    db.prepare('DELETE FROM attempts WHERE at < ?').run(now - KEEP_MS)
    for (const limit of limits) {
      const { n } = db
        .prepare(`SELECT COUNT(*) AS n FROM attempts WHERE ${WHERE[limit.by]} AND at > @since`)
        .get({ ...attempt, since: now - limit.windowMs }) as { n: number }
      if (n >= limit.max) return { reached: limit }
    }
    const { lastInsertRowid } = db
      .prepare('INSERT INTO attempts (kind, subject, address, at) VALUES (@kind, @subject, @address, @at)')
      .run({ ...attempt, at: now })
    return { id: Number(lastInsertRowid) }
  })()
}

/** Forgets the attempts of a subject from an address (a right password clears earlier guesses). */
export function forgetAttempts(db: Db, attempt: Attempt): void {
  db.prepare('DELETE FROM attempts WHERE kind = @kind AND subject = @subject AND address = @address').run(attempt)
}

/** The client's address as limits count it (see `addressKey`). */
export const clientAddress = (request: FastifyRequest): string => addressKey(request.ip)

/**
 * IPv4 as it is (also when mapped into IPv6), IPv6 by its /64 network, since one subscriber is
 * usually given a whole /64 and could otherwise count as billions of clients.
 */
export function addressKey(ip: string): string {
  const plain = ip.replace(/%.*$/, '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')
  if (!isIPv6(plain)) return plain
  const [head, tail = ''] = plain.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`
}
