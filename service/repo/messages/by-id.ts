// A stored message read again by its record id: what an instance that did not store it (another
// instance of the service, told by an event) needs to build the frames of its own sockets.
import { type Conn, query } from '../sql'
import type { ConversationRow } from './conversations'
import { chatRecord, recordById } from './record-view'
import type { StoredMessage } from './records'

const conversationById = query<ConversationRow, [number]>('SELECT * FROM conversations WHERE id = ?')

// The messages this instance has just stored, by record id, until its own event about them
// arrives: the instance that stored a message need not read it again. Few and short-lived.
// Kept per store: ids are those of one database.
const justStored = new WeakMap<object, Map<number, StoredMessage>>()
const JUST_STORED_KEPT = 1000

/** Keeps a message this instance stored in `db` for its own event that follows. */
export function rememberStored(db: Conn, sent: StoredMessage): void {
  let kept = justStored.get(db)
  if (!kept) justStored.set(db, (kept = new Map()))
  kept.set(Number(sent.record.msg.id), sent)
  if (kept.size > JUST_STORED_KEPT) kept.delete(kept.keys().next().value as number)
}

/** The message of record `id` with its conversation; undefined when either is gone. */
export async function storedMessage(db: Conn, id: number): Promise<StoredMessage | undefined> {
  const kept = justStored.get(db)?.get(id)
  if (kept) {
    justStored.get(db)!.delete(id)
    return kept
  }
  const row = await recordById.get(db, [id])
  if (!row) return undefined
  const conversation = await conversationById.get(db, [row.conversation_id])
  if (!conversation) return undefined
  return { record: chatRecord(row), receiverId: row.receiver_id, conversation }
}

/** The conversation of id `id` as it is now. */
export function conversationOf(db: Conn, id: number): Promise<ConversationRow | undefined> {
  return conversationById.get(db, [id])
}
