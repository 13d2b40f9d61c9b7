// The notification counts that the lists and the unread badge answer, kept per receiver and kind by
// the writes that change them, in the caller's transaction, instead of counted from the history.
import type { Db } from '../../db'
import { transaction, type Store } from '../../db/store'
import { type Conn, query, rowsOf } from '../sql'

/** The kinds whose counts are read: the three notification lists and the unread system messages. */
export type CountedKind = 'like' | 'collect' | 'comment' | 'system'
const COUNTED: ReadonlySet<string> = new Set<CountedKind>(['like', 'collect', 'comment', 'system'])
export const isCounted = (kind: string): kind is CountedKind => COUNTED.has(kind)

const addCounts = query<never, { user: number; kind: CountedKind; total: number; unread: number }>(
  `INSERT INTO notice_counts (user_id, kind, total, unread) VALUES (@user, @kind, @total, @unread)
   ON CONFLICT (user_id, kind) DO UPDATE
   SET total = notice_counts.total + excluded.total, unread = notice_counts.unread + excluded.unread`,
)
// never below zero: a row written around the counts (a test's own insert) cannot make a read fail
const lowerUnread = query<never, { user: number; kind: CountedKind; by: number }>(
  `UPDATE notice_counts SET unread = CASE WHEN unread > @by THEN unread - @by ELSE 0 END
   WHERE user_id = @user AND kind = @kind`,
)
// the counts of one or two kinds in one statement (the lists ask for one kind, or likes with collections)
const countsOf = query<{ total: number; unread: number }, { user: number; one: CountedKind; other: CountedKind }>(
  `SELECT coalesce(sum(total), 0) AS total, coalesce(sum(unread), 0) AS unread
   FROM notice_counts WHERE user_id = @user AND kind IN (@one, @other)`,
)

/** A notification stored (`total` 1, `unread` 1) or an old one marked unread again (`total` 0). */
export async function noticeCounted(db: Conn, user: number, kind: string, change: { total: number; unread: number }): Promise<void> {
  if (!isCounted(kind) || (change.total === 0 && change.unread === 0)) return
  await addCounts.run(db, { user, kind, ...change })
}

/** `by` notifications of the kind were marked read. */
export async function noticesRead(db: Conn, user: number, kind: CountedKind, by: number): Promise<void> {
  if (by > 0) await lowerUnread.run(db, { user, kind, by })
}

/** The user's notifications of the kinds, in all and unread. */
export async function noticeCounts(db: Conn, user: number, kinds: readonly [CountedKind] | readonly [CountedKind, CountedKind]): Promise<{ total: number; unread: number }> {
  const row = await countsOf.get(db, { user, one: kinds[0], other: kinds[1] ?? kinds[0] })
  return { total: row?.total ?? 0, unread: row?.unread ?? 0 }
}

// Counting again from the rows, in this order: the kept counts go, then come back as the rows give them.
const RECOUNT = [
  'DELETE FROM notice_counts',
  `INSERT INTO notice_counts (user_id, kind, total, unread)
   SELECT to_user_id, kind, count(*), count(CASE WHEN is_read = 0 THEN 1 END)
   FROM notifications WHERE kind IN ('like', 'collect', 'comment', 'system')
   GROUP BY to_user_id, kind`,
  'UPDATE conversations SET record_count = (SELECT count(*) FROM chat_records r WHERE r.conversation_id = conversations.id)',
]

/**
 * Counts every notification and chat record again from the rows: for data written straight into
 * the tables (the seeds), as the migration that made the counts did.
 */
export function recountMessages(db: Db): void {
  db.transaction(() => {
    for (const statement of RECOUNT) db.prepare(statement).run()
  })()
}

/** The same on the store (either kind), in one transaction. */
export function recountMessagesOn(store: Store): Promise<void> {
  return transaction(store, async (tx) => {
    for (const statement of RECOUNT) await rowsOf(tx, statement)
  })
}
