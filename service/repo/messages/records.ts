// Chat records: storing a message and a page of a conversation's history.
import type { ChatRecord } from '../../../protocol/push'
import { isStore, transaction, type Store } from '../../db/store'
import { type Conn, query } from '../sql'
import { type ChatKind, chatRecord, RECORD_SELECT, recordById, type RecordRow } from './record-view'
import { type ConversationRow, findConversation, pairOf, requireOtherUser, sideOf } from './conversations'
import { existing, type Rows, type Slice } from './slice'

/** Keeps the characters a chat text may hold: no control characters but line breaks and tabs. */
export function cleanChatText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
}

const historyPage = query<RecordRow, [number, number, number]>(
  `${RECORD_SELECT} WHERE r.conversation_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
)

export interface ChatHistory extends Rows<ChatRecord> {
  /** the viewer's conversation with the other user, when they ever wrote to each other */
  conversation?: ConversationRow
}

/** A slice of the chat of `viewer` with `other`, newest first. */
export function chatHistory(db: Conn, viewer: number, other: number, slice: Slice): Promise<ChatHistory> {
  // the conversation and its page from one snapshot: a message that comes in between them is in
  // neither, so the read mark that follows never takes off a message the page did not show
  return isStore(db) ? transaction(db, (tx) => historyOf(tx, viewer, other, slice), { readOnly: true }) : historyOf(db, viewer, other, slice)
}

async function historyOf(db: Conn, viewer: number, other: number, slice: Slice): Promise<ChatHistory> {
  const user = await requireOtherUser(db, viewer, other)
  const conversation = await findConversation(db, viewer, user.id)
  if (!conversation) return { rows: [], total: 0 }
  const rows = (await historyPage.all(db, [conversation.id, slice.limit, slice.offset])).map(chatRecord)
  return { rows, total: conversation.record_count, conversation }
}

const openConversation = query<never, [number, number, number]>(
  `INSERT INTO conversations (user_a, user_b, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_a, user_b) DO NOTHING`,
)
const addRecord = query<{ id: number }, [number, number, number, ChatKind, string, number]>(
  `INSERT INTO chat_records (conversation_id, sender_id, receiver_id, kind, content, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
)
// Two sends of one conversation may commit in the other order than their records were numbered:
// the last record and the time only move forward, so the later record stays the last. A message
// that reaches the receiver's open chat is not counted, and the receiver has seen up to it.
const AFTER_RECORD = (side: 'a' | 'b') => `UPDATE conversations
   SET last_record_id = CASE WHEN last_record_id IS NULL OR last_record_id < @record THEN @record ELSE last_record_id END,
       updated_at = CASE WHEN updated_at < @at THEN @at ELSE updated_at END,
       hidden_a = 0, hidden_b = 0, unread_${side} = unread_${side} + @unread, record_count = record_count + 1,
       seen_${side} = CASE WHEN @unread = 0 AND seen_${side} < @record THEN @record ELSE seen_${side} END
   WHERE id = @id RETURNING *`
type AfterRecord = { record: number; at: number; unread: number; id: number }
const afterRecord = {
  a: query<ConversationRow, AfterRecord>(AFTER_RECORD('a')),
  b: query<ConversationRow, AfterRecord>(AFTER_RECORD('b')),
}

export interface StoredMessage {
  record: ChatRecord
  receiverId: number
  /** the conversation after the message */
  conversation: ConversationRow
}

/**
 * Stores a message of any user kind from `viewer` to `other`; `stored` is the text of a text
 * message, the JSON content of the others. A receiver who is `viewing` the chat with the sender
 * reads the message as it arrives, so it is not counted unread.
 */
export async function storeChatRecord(
  store: Store,
  viewer: number,
  other: number,
  message: { kind: ChatKind; stored: string },
  sentAt: number,
  viewing: (receiverId: number) => boolean,
): Promise<StoredMessage> {
  const receiver = await requireOtherUser(store, viewer, other)
  const seen = viewing(receiver.id)
  return transaction(store, async (tx) => {
    const [a, b] = pairOf(viewer, receiver.id)
    await openConversation.run(tx, [a, b, sentAt])
    const opened = existing(await findConversation(tx, a, b), 'conversation')
    const recordId = existing(await addRecord.get(tx, [opened.id, viewer, receiver.id, message.kind, message.stored, sentAt]), 'chat record').id
    const after = await afterRecord[sideOf(opened, receiver.id)].get(tx, { record: recordId, at: sentAt, unread: seen ? 0 : 1, id: opened.id })
    const record = chatRecord(existing(await recordById.get(tx, [recordId]), 'chat record'))
    return { record, receiverId: receiver.id, conversation: existing(after, 'conversation') }
  })
}
