// A stored message read again by its record id: what an instance that did not store it (another
// instance of the service, told by an event) needs to build the frames of its own sockets.
import { type Conn, query } from '../sql'
import type { ConversationRow } from './conversations'
import { chatRecord, RECORD_SELECT, type RecordRow } from './record-view'
import type { StoredMessage } from './records'

const recordRow = query<RecordRow & { conversation_id: number }, [number]>(`${RECORD_SELECT.replace('SELECT r.id,', 'SELECT r.id, r.conversation_id,')} WHERE r.id = ?`)
const conversationById = query<ConversationRow, [number]>('SELECT * FROM conversations WHERE id = ?')

/** The message of record `id` with its conversation as it is now; undefined when either is gone. */
export async function storedMessage(db: Conn, id: number): Promise<StoredMessage | undefined> {
  const row = await recordRow.get(db, [id])
  if (!row) return undefined
  const conversation = await conversationById.get(db, [row.conversation_id])
  if (!conversation) return undefined
  return { record: chatRecord(row), receiverId: row.receiver_id, conversation }
}

/** The conversation of id `id` as it is now. */
export function conversationOf(db: Conn, id: number): Promise<ConversationRow | undefined> {
  return conversationById.get(db, [id])
}
