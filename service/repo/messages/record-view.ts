// A chat record as the chat screen and the conversation list show it: the stored row, its
// preview line and the record the client reads.
import type { ChatRecord } from '../../../protocol/push'
import { query } from '../sql'
import { chatTime, textMarkup } from '../text'

/** Stored kinds: the user kinds, and system lines ("system_text", "system_redEnvelope"). */
export type ChatKind = 'text' | 'img' | 'voice' | 'redEnvelope' | 'system_text' | 'system_redEnvelope'

export interface RecordRow {
  id: number
  conversation_id: number
  sender_id: number
  receiver_id: number
  kind: ChatKind
  content: string
  created_at: number
  sender_name: string
  sender_icon: string
}

export const RECORD_SELECT = `
  SELECT r.id, r.conversation_id, r.sender_id, r.receiver_id, r.kind, r.content, r.created_at,
         u.user_name AS sender_name, u.icon_image AS sender_icon
  FROM chat_records r JOIN users u ON u.id = r.sender_id`

export const recordById = query<RecordRow, [number]>(`${RECORD_SELECT} WHERE r.id = ?`)

/** One line of a message for the conversation list. */
function previewText(text: string): string {
  return Array.from(text.replace(/\s+/g, ' ')).slice(0, 100).join('')
}

/** The content record of a kind other than text, as stored; a damaged one reads as empty. */
function storedContent(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** What the conversation list shows of a record. */
export function recordPreview(kind: ChatKind, content: string): string {
  switch (kind) {
    case 'text':
      return previewText(content)
    case 'img':
      return '[图片]'
    case 'voice':
      return '[语音]'
    case 'redEnvelope':
      return '[红包] ' + previewText(String(storedContent(content).blessing ?? ''))
    default:
      return previewText(String(storedContent(content).text ?? ''))
  }
}

export function chatRecord(row: RecordRow): ChatRecord {
  const ids = { userId: row.sender_id, nickId: row.receiver_id }
  if (row.kind === 'system_text' || row.kind === 'system_redEnvelope') {
    const text = String(storedContent(row.content).text ?? '')
    return { type: 'system', msg: { id: row.id, type: row.kind.slice('system_'.length), content: { text } }, ...ids }
  }
  const content = row.kind === 'text' ? { text: textMarkup(row.content) } : storedContent(row.content)
  // an envelope a user sent is known by its record
  if (row.kind === 'redEnvelope' && content.rid === undefined) content.rid = row.id
  return {
    type: 'user',
    msg: {
      id: row.id,
      type: row.kind,
      time: chatTime(row.created_at),
      userinfo: { uid: row.sender_id, username: row.sender_name, face: row.sender_icon },
      content,
    },
    ...ids,
  }
}
