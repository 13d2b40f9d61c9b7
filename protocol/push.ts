// Frames of the push socket.
import type { ResponseEnvelope, PageData } from './envelope'

/** One conversation row of the message centre. */
export interface MsgSession {
  sessionId: string | number
  /** "-1" marks the row standing for the system messages */
  id: string | number
  oppId: string | number
  oppName: string
  oppIconImage: string
  lastMsgContent: string
  dateFormat: string
  /** unread messages of this conversation, number or numeric text */
  tagNum: string | number
  [field: string]: unknown
}

/** One chat message. Fields beyond the ids are added by the chat records. */
export interface ChatRecord {
  /** sender */
  userId: string | number
  /** receiver */
  nickId: string | number
  [field: string]: unknown
}

/** One text frame of the push socket, a JSON object. */
export interface PushFrame {
  /** "1" new chat messages, "2" unread-count update (numbers count the same) */
  type: string | number
  qmResult?: ResponseEnvelope<PageData<MsgSession>>
  msgSessionAppQmResult?: ResponseEnvelope<PageData<ChatRecord>>
  msgSessionQmResult?: ResponseEnvelope<PageData<MsgSession>>
}
