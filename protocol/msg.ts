// Rows of the notification lists, the follow lists and the requests of the messaging calls.
import { type Static, Type } from '@sinclair/typebox'
import { SYSTEM_SESSION_ID } from './codes'
import { CodeSchema } from './envelope'
import { IdText, OptionalIdText, PageNumText, PageNumValue, PageSizeText, PageSizeValue, Repeatable } from './requests'

const IdSchema = Type.Union([Type.Integer(), Type.String()])
/** A user id as it arrives in a query or body: a number, its text, or empty text for "not given". */
const UserIdParam = Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), OptionalIdText])
/** The other party of a conversation; "-1" (or -1) names the system messages' row. */
const NickIdParam = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.Literal(-1),
  Type.Literal(SYSTEM_SESSION_ID),
  OptionalIdText,
])
const DisplayFields = {
  userName: Type.Optional(Type.String({ maxLength: 200 })),
  iconImage: Type.Optional(Type.String({ maxLength: 2000 })),
}

/** Paging and identity of every list call (`pg` counted from 1, `ps` rows per page). */
export const MsgListRequestSchema = Type.Object({
  pg: Type.Optional(PageNumValue),
  ps: Type.Optional(PageSizeValue),
  userId: Type.Optional(UserIdParam),
})
export type MsgListRequest = Static<typeof MsgListRequestSchema>

/** Query of "msg/selectSystemAll", whose address writes `pg`, `ps` and `userId` twice. */
export const SystemNoticeQuerySchema = Type.Object({
  pg: Type.Optional(Repeatable(PageNumText)),
  ps: Type.Optional(Repeatable(PageSizeText)),
  userId: Type.Optional(Repeatable(OptionalIdText)),
})

/** Conversation calls add the viewer's display fields and the other party. */
export const ConversationRequestSchema = Type.Object({
  pg: Type.Optional(PageNumValue),
  ps: Type.Optional(PageSizeValue),
  userId: Type.Optional(UserIdParam),
  ...DisplayFields,
  nickId: Type.Optional(NickIdParam),
})
export type ConversationRequest = Static<typeof ConversationRequestSchema>

/** Query of "msg/getAppMsg": later pages write `pg`, `ps` and `userId` again after the path. */
export const ConversationListQuerySchema = Type.Object({
  pg: Type.Optional(Repeatable(PageNumText)),
  ps: Type.Optional(Repeatable(PageSizeText)),
  userId: Type.Optional(Repeatable(OptionalIdText)),
  ...DisplayFields,
  nickId: Type.Optional(Type.Union([Type.Literal(SYSTEM_SESSION_ID), OptionalIdText])),
})

/** Query of "msg/getMsgSessionApp": a page of the chat with `nickId`. */
export const ChatHistoryQuerySchema = Type.Object({
  pg: Type.Optional(PageNumText),
  ps: Type.Optional(PageSizeText),
  userId: Type.Optional(OptionalIdText),
  ...DisplayFields,
  nickId: IdText,
})

/**
 * Query of "msg/saveSession". `type` "text" (the default) sends `text`; "img" a picture at `url` of
 * `w` × `h` px; "voice" a recording at `url` of `length` ("00:05"); "redEnvelope" an envelope of the
 * `kind` "luck" (`amount` yuan in all, shared at random) or "normal" (`amount` yuan a share), of `count`
 * shares, with the blessing `text`. Pictures and recordings are objects the sender uploaded under the
 * "chat" kind.
 */
export const SaveSessionQuerySchema = Type.Object({
  url: Type.Optional(Type.String({ maxLength: 2000 })),
  type: Type.Optional(Type.String({ maxLength: 20 })),
  userId: Type.Optional(UserIdParam),
  nickId: Type.Optional(NickIdParam),
  text: Type.Optional(Type.String()),
  w: Type.Optional(Type.String({ maxLength: 10 })),
  h: Type.Optional(Type.String({ maxLength: 10 })),
  length: Type.Optional(Type.String({ maxLength: 10 })),
  count: Type.Optional(Type.String({ maxLength: 10 })),
  amount: Type.Optional(Type.String({ maxLength: 20 })),
  kind: Type.Optional(Type.String({ maxLength: 10 })),
})
export type SaveSessionQuery = Static<typeof SaveSessionQuerySchema>

/** "msg/getAppMsgGood": a like or a collection of one of the user's works. */
export const GoodNoticeRowSchema = Type.Object({
  sessionId: IdSchema,
  /** "like" or "collect" */
  kind: Type.String(),
  oppId: IdSchema,
  oppName: Type.String(),
  oppIconImage: Type.String(),
  lastMsgContent: Type.String(),
  /** a picture of the work */
  src: Type.String(),
  /** the work's id and WorkType */
  hostId: IdSchema,
  type: CodeSchema,
  dateFormat: Type.String(),
})
export type GoodNoticeRow = Static<typeof GoodNoticeRowSchema>

/** "msg/getAppComment": a comment on one of the user's works. */
export const CommentNoticeRowSchema = Type.Object({
  id: IdSchema,
  /** the commenter: avatar, user id, name */
  iconImage: Type.String(),
  receiverId: IdSchema,
  publisherName: Type.String(),
  /** what happened, shown after the name */
  title: Type.String(),
  /** the comment text (plain text) */
  content: Type.String(),
  publishTime: Type.String(),
  src: Type.String(),
  type: CodeSchema,
  hostId: IdSchema,
})
export type CommentNoticeRow = Static<typeof CommentNoticeRowSchema>

/** "msg/selectSystemAll": one system message; its sender can be answered in a chat. */
export const SystemNoticeRowSchema = Type.Object({
  tagId: IdSchema,
  /** the sending account; empty text when no account sent it */
  attentionId: IdSchema,
  oppName: Type.String(),
  oppIconImage: Type.String(),
  lastMsgContent: Type.String(),
  dateFormat: Type.String(),
  /** "0" while it had not been read before this page was loaded */
  isRead: Type.String(),
})
export type SystemNoticeRow = Static<typeof SystemNoticeRowSchema>

/** "mb/att/getAppMember": a user one follows, to start a chat with. */
export const FriendRowSchema = Type.Object({
  tagId: IdSchema,
  attentionId: IdSchema,
  attentionName: Type.String(),
  /** the followed user's avatar (the field name is the client's) */
  avater: Type.String(),
})
export type FriendRow = Static<typeof FriendRowSchema>

/** "mb/att/getAppUserMember": a new follower of the user. */
export const FollowerNoticeRowSchema = Type.Object({
  tagId: IdSchema,
  /** the follower */
  attentionId: IdSchema,
  userName: Type.String(),
  iconImage: Type.String(),
  oppName: Type.String(),
  oppIconImage: Type.String(),
  lastMsgContent: Type.String(),
  dateFormat: Type.String(),
  /** "1" when the user follows the follower back, else "0" */
  isFollow: Type.String(),
})
export type FollowerNoticeRow = Static<typeof FollowerNoticeRowSchema>

/** "mb/att/member" (users followed) and "mb/att/fans" (followers). */
export const FollowMemberRowSchema = Type.Object({
  tagId: IdSchema,
  /** the listed user */
  id: IdSchema,
  userName: Type.String(),
  iconImage: Type.String(),
  description: Type.String(),
  fansCount: Type.Integer(),
})
export type FollowMemberRow = Static<typeof FollowMemberRowSchema>
