// Records what happened around a user (a like, a collection, a comment, a new follower,
// a system message) so that the notification lists can show it.
import type { Transaction } from 'kysely'
import { isStore, type LooseTables, lockKey, transaction } from './db/store'
import { noticeCounted } from './repo/messages/counts'
import { type Conn, query } from './repo/sql'

export type NotificationKind = 'like' | 'collect' | 'comment' | 'follow' | 'system'

export interface NotifyInput {
  kind: NotificationKind
  /** the acting user; null or absent only for system messages */
  fromUserId?: number | null
  /** the user who is told */
  toUserId: number
  /** the work concerned (likes, collections, comments) */
  productId?: number | null
  /** the comment concerned (comments) */
  commentId?: number | null
  /** free text: the comment text, the system message */
  content?: string | null
}

/** Longest stored text; longer texts are cut, they are only shown as a one-line preview. */
export const NOTIFICATION_CONTENT_MAX = 500

const KINDS: ReadonlySet<string> = new Set(['like', 'collect', 'comment', 'follow', 'system'])

// Toggling a like or a follow off and on again must not fill the list with copies:
// these kinds keep one row per actor (and work), which is refreshed and marked unread.
const ONE_ROW_PER_ACTOR: ReadonlySet<NotificationKind> = new Set(['like', 'collect', 'follow'])

/**
 * Stores one notification and answers its id; answers null when nothing is stored
 * (a user acting on their own work or account is not notified).
 * Runs inside the caller's transaction when there is one; the row and the kept counts change together.
 */
export function notify(db: Conn, input: NotifyInput, now: number = Date.now()): Promise<number | null> {
  if (isStore(db)) return transaction(db, (tx) => store(tx, input, now))
  if (db.isTransaction) return store(db as Transaction<LooseTables>, input, now)
  return db.transaction().execute((tx) => store(tx, input, now))
}

// Found by a write that changes nothing: the row stays locked until the transaction ends, so a read
// mark of another request cannot come between its state read here and the refresh below.
const oneOfActor = query<{ id: number; is_read: number }, [to: number, kind: string, from: number | null, productId: number | null]>(
  `UPDATE notifications SET is_read = is_read
   WHERE to_user_id = ? AND kind = ? AND from_user_id = ? AND product_id IS NOT DISTINCT FROM ?
   RETURNING id, is_read`,
)
const refresh = query<never, [now: number, content: string, id: number]>('UPDATE notifications SET is_read = 0, created_at = ?, content = ? WHERE id = ?')
const insert = query<
  { id: number },
  [kind: string, from: number | null, to: number, productId: number | null, commentId: number | null, content: string, now: number]
>(
  `INSERT INTO notifications (kind, from_user_id, to_user_id, product_id, comment_id, content, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
)

async function store(db: Transaction<LooseTables>, input: NotifyInput, now: number): Promise<number | null> {
  if (!KINDS.has(input.kind)) throw new Error(`unknown notification kind: ${String(input.kind)}`)
  const from = input.fromUserId ?? null
  if (from === null && input.kind !== 'system') throw new Error(`a ${input.kind} notification needs fromUserId`)
  if (from !== null && from === input.toUserId) return null
  const content = cleanContent(input.content)
  const productId = input.productId ?? null
  const commentId = input.commentId ?? null

  if (ONE_ROW_PER_ACTOR.has(input.kind)) {
    // the row is looked up, then written: two instances telling the same at once take turns,
    // so that the second refreshes the row the first made instead of adding a copy
    await lockKey(db, `notify:${input.toUserId}:${input.kind}:${from}:${productId ?? ''}`)
    const existing = await oneOfActor.get(db, [input.toUserId, input.kind, from, productId])
    if (existing) {
      await noticeCounted(db, input.toUserId, input.kind, { total: 0, unread: existing.is_read })
      await refresh.run(db, [now, content, existing.id])
      return existing.id
    }
  }

  const made = await insert.get(db, [input.kind, from, input.toUserId, productId, commentId, content, now])
  if (!made) throw new Error('the notification was not stored')
  await noticeCounted(db, input.toUserId, input.kind, { total: 1, unread: 1 })
  return made.id
}

/** Drops control characters (line breaks become blanks) and cuts the text to the stored length. */
export function cleanContent(text: string | null | undefined): string {
  if (!text) return ''
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\r\n\t]+/g, ' ').replace(/[\u0000-\u001f\u007f]/g, '')
  return Array.from(flat).slice(0, NOTIFICATION_CONTENT_MAX).join('')
}
