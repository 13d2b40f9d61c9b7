// Frames of the push socket and the two records they carry: conversation rows and chat messages.
import { type Static, Type } from '@sinclair/typebox'
import type { ResponseEnvelope, PageData } from './envelope'
import { CodeSchema } from './envelope'

const IdSchema = Type.Union([Type.Integer(), Type.String()])

/** One conversation row of the message centre. */
export const MsgSessionSchema = Type.Object({
  /** key of the row in the list */
  sessionId: IdSchema,
  /** the conversation's id; "-1" marks the row standing for the system messages */
  id: IdSchema,
  /** user id of the other party; "-1" on the system row, which is deleted by that value */
  oppId: IdSchema,
  oppName: Type.String(),
  oppIconImage: Type.String(),
  lastMsgContent: Type.String(),
  /** date of the last message as display text */
  dateFormat: Type.String(),
  /** unread messages of this conversation, number or numeric text */
  tagNum: CodeSchema,
  /** time of the last message, milliseconds since the epoch */
  lastMsgTime: Type.Optional(Type.Number()),
})

export type MsgSession = Static<typeof MsgSessionSchema>

export const ChatUserInfoSchema = Type.Object({
  /** the sender's user id */
  uid: IdSchema,
  username: Type.String(),
  /** URL or path of the sender's avatar */
  face: Type.String(),
})
export type ChatUserInfo = Static<typeof ChatUserInfoSchema>

/**
 * The message of a chat record. `content` by kind: user "text" {text: markup}, "img" {url, w, h},
 * "voice" {url, length}, "redEnvelope" {blessing, rid, isReceived, and for an envelope a user sent: kind
 * "luck" or "normal", count, amount (yuan as typed: in all, or a share) and total (yuan in all, as text)};
 * system "text"/"redEnvelope" {text}.
 */
export const ChatMessageSchema = Type.Object({
  id: IdSchema,
  type: Type.String(),
  /** hours and minutes without leading zeros, "9:5" */
  time: Type.Optional(Type.String()),
  userinfo: Type.Optional(ChatUserInfoSchema),
  content: Type.Record(Type.String(), Type.Unknown()),
})

/** One chat message. Records of the server carry the sender as `userId` and the receiver as `nickId`. */
export const ChatRecordSchema = Type.Object({
  /** "user" for a message of a user, "system" for a system line */
  type: Type.String(),
  msg: ChatMessageSchema,
  /** sender */
  userId: IdSchema,
  /** receiver */
  nickId: IdSchema,
})

export type ChatMessage = Static<typeof ChatMessageSchema>
export type ChatRecord = Static<typeof ChatRecordSchema>

/** One text frame of the push socket, a JSON object. */
export interface PushFrame {
  /** "1" new chat messages, "2" unread-count update (numbers count the same) */
  type: string | number
  qmResult?: ResponseEnvelope<PageData<MsgSession>>
  msgSessionAppQmResult?: ResponseEnvelope<PageData<ChatRecord>>
  msgSessionQmResult?: ResponseEnvelope<PageData<MsgSession>>
}
