// Messages: conversations and their chat records, unread counts, the push frames that carry
// them, and the notification lists (likes and collections, comments, system messages).
import type { PageData, ResponseEnvelope } from '../../protocol/envelope'
import type { CommentNoticeRow, GoodNoticeRow, SystemNoticeRow } from '../../protocol/msg'
import { SYSTEM_SESSION_ID } from '../../protocol/codes'
import type { ChatRecord, MsgSession, PushFrame } from '../../protocol/push'
import type { Db } from '../db'
import { ApiError } from '../http/errors'
import { pageData, type Paging } from '../http/paging'
import { ok } from '../http/reply'
import { tryWrite } from '../http/storage'
import { optionalUserId } from './params'
import { stmt } from './sql'
import { chatTime, dateFormat, formatTime, textMarkup } from './text'

// every message runs the same few dozen statements: kept prepared
const prep = stmt

/** Rows of the conversation list that a push frame carries: the message centre's first page. */
export const PUSHED_LIST_SIZE = 8

const SYSTEM_NAME = '系统消息'

export interface UserRow {
  id: number
  user_name: string
  icon_image: string
}

function findUser(db: Db, id: number): UserRow | undefined {
  return prep(db, 'SELECT id, user_name, icon_image FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/** The other party of a conversation: an existing user other than the viewer. */
export function requireOtherUser(db: Db, viewer: number, nickId: unknown): UserRow {
  const id = optionalUserId(nickId, 'nickId')
  if (id === undefined) throw new ApiError(400, '缺少对方用户 nickId')
  if (id === viewer) throw new ApiError(400, '不能和自己聊天')
  const user = findUser(db, id)
  if (!user) throw new ApiError(404, '对方用户不存在')
  return user
}

// ---------------------------------------------------------------------------------------------
// Conversations.

interface ConversationRow {
  id: number
  user_a: number
  user_b: number
  unread_a: number
  unread_b: number
  hidden_a: number
  hidden_b: number
  last_record_id: number | null
  updated_at: number
}

/** The conversation of a pair of users, if they ever wrote to each other. */
export function findConversation(db: Db, one: number, other: number): ConversationRow | undefined {
  const [a, b] = one < other ? [one, other] : [other, one]
  return prep(db, 'SELECT * FROM conversations WHERE user_a = ? AND user_b = ?').get(a, b) as ConversationRow | undefined
}

const side = (c: ConversationRow, userId: number) => (c.user_a === userId ? 'a' : 'b')

/** The viewer's visible conversations, newest first: id, other party, own unread count. */
const VISIBLE_CONVERSATIONS = `
  SELECT id, user_b AS opp_id, unread_a AS unread, last_record_id, updated_at
    FROM conversations WHERE user_a = @viewer AND hidden_a = 0
  UNION ALL
  SELECT id, user_a AS opp_id, unread_b AS unread, last_record_id, updated_at
    FROM conversations WHERE user_b = @viewer AND hidden_b = 0`

interface VisibleConversation {
  id: number
  opp_id: number
  unread: number
  last_record_id: number | null
  updated_at: number
  /** filled by the page query, which joins the other party and the last record */
  opp_name?: string | null
  opp_icon?: string | null
  last_kind?: ChatKind | null
  last_content?: string | null
  last_at?: number | null
}

interface SystemSummary {
  unread: number
  lastId: number
  lastTime: number
}

function systemSummary(db: Db, userId: number): SystemSummary | undefined {
  const row = prep(db, 
      `SELECT count(*) AS total, coalesce(sum(is_read = 0), 0) AS unread, max(id) AS lastId, max(created_at) AS lastTime
       FROM notifications WHERE to_user_id = ? AND kind = 'system' AND dismissed = 0`,
    )
    .get(userId) as { total: number; unread: number; lastId: number; lastTime: number }
  return row.total > 0 ? { unread: row.unread, lastId: row.lastId, lastTime: row.lastTime } : undefined
}

/** Unread messages of the user: every conversation plus the system messages. */
export function unreadTotal(db: Db, userId: number): number {
  const row = prep(db, 
      `SELECT
         (SELECT coalesce(sum(unread), 0) FROM (${VISIBLE_CONVERSATIONS}))
         + (SELECT count(*) FROM notifications
            WHERE to_user_id = @viewer AND kind = 'system' AND is_read = 0 AND dismissed = 0) AS total`,
    )
    .get({ viewer: userId }) as { total: number }
  return row.total
}

const tagText = (unread: number) => (unread > 0 ? String(unread) : '')

function conversationSession(db: Db, row: VisibleConversation, now: number): MsgSession {
  const joined = row.opp_name !== undefined
  const opp = joined ? { user_name: row.opp_name ?? '', icon_image: row.opp_icon ?? '' } : findUser(db, row.opp_id)
  const last = joined
    ? row.last_kind
      ? { kind: row.last_kind, content: row.last_content ?? '', created_at: row.last_at ?? row.updated_at }
      : undefined
    : row.last_record_id
      ? (prep(db, 'SELECT kind, content, created_at FROM chat_records WHERE id = ?').get(row.last_record_id) as
          | { kind: ChatKind; content: string; created_at: number }
          | undefined)
      : undefined
  const time = last?.created_at ?? row.updated_at
  return {
    sessionId: row.id,
    id: row.id,
    oppId: row.opp_id,
    oppName: opp?.user_name ?? '',
    oppIconImage: opp?.icon_image ?? '',
    lastMsgContent: last ? recordPreview(last.kind, last.content) : '',
    dateFormat: dateFormat(time, now),
    tagNum: tagText(row.unread),
    lastMsgTime: time,
  }
}

function systemSession(db: Db, summary: SystemSummary, now: number): MsgSession {
  // The row wears the avatar of the account that sent the latest system message, if any.
  const last = prep(db, 
      `SELECT n.content, coalesce(u.icon_image, '') AS icon
       FROM notifications n LEFT JOIN users u ON u.id = n.from_user_id WHERE n.id = ?`,
    )
    .get(summary.lastId) as { content: string; icon: string }
  return {
    sessionId: SYSTEM_SESSION_ID,
    id: SYSTEM_SESSION_ID,
    oppId: SYSTEM_SESSION_ID,
    oppName: SYSTEM_NAME,
    oppIconImage: last.icon,
    lastMsgContent: last.content,
    dateFormat: dateFormat(summary.lastTime, now),
    tagNum: tagText(summary.unread),
    lastMsgTime: summary.lastTime,
  }
}

/**
 * One page of the user's conversation list, newest first. The system row ("-1") stands
 * among the conversations at the time of its latest message.
 */
export function conversationPage(db: Db, userId: number, paging: Paging, now: number): PageData<MsgSession> {
  // one query for the page: each row with its other party and its last record
  const select = prep(db, 
    `SELECT c.*, u.user_name AS opp_name, u.icon_image AS opp_icon,
            r.kind AS last_kind, r.content AS last_content, r.created_at AS last_at
     FROM (SELECT * FROM (${VISIBLE_CONVERSATIONS}) ORDER BY updated_at DESC, id DESC LIMIT @limit OFFSET @offset) c
     LEFT JOIN users u ON u.id = c.opp_id
     LEFT JOIN chat_records r ON r.id = c.last_record_id
     ORDER BY c.updated_at DESC, c.id DESC`,
  )
  const conversations = (limit: number, offset: number) =>
    (select.all({ viewer: userId, limit, offset }) as VisibleConversation[]).map((r) => conversationSession(db, r, now))
  const count = (prep(db, `SELECT count(*) AS n FROM (${VISIBLE_CONVERSATIONS})`).get({ viewer: userId }) as { n: number })
    .n

  const system = systemSummary(db, userId)
  const { offset, pageSize } = paging
  if (!system) return pageData(conversations(pageSize, offset), count, paging)

  // Where the system row stands: after every conversation with a later message.
  const position = (
    prep(db, `SELECT count(*) AS n FROM (${VISIBLE_CONVERSATIONS}) WHERE updated_at > @time`)
      .get({ viewer: userId, time: system.lastTime }) as { n: number }
  ).n
  let list: MsgSession[]
  if (position >= offset + pageSize) list = conversations(pageSize, offset)
  else if (position < offset) list = conversations(pageSize, offset - 1)
  else {
    list = conversations(pageSize - 1, offset)
    list.splice(position - offset, 0, systemSession(db, system, now))
  }
  return pageData(list, count + 1, paging)
}

// ---------------------------------------------------------------------------------------------
// Chat records.

interface RecordRow {
  id: number
  sender_id: number
  receiver_id: number
  kind: ChatKind
  content: string
  created_at: number
  sender_name: string
  sender_icon: string
}

/** Stored kinds: the user kinds, and system lines ("system_text", "system_redEnvelope"). */
export type ChatKind = 'text' | 'img' | 'voice' | 'redEnvelope' | 'system_text' | 'system_redEnvelope'

const RECORD_SELECT = `
  SELECT r.id, r.sender_id, r.receiver_id, r.kind, r.content, r.created_at,
         u.user_name AS sender_name, u.icon_image AS sender_icon
  FROM chat_records r JOIN users u ON u.id = r.sender_id`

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
function recordPreview(kind: ChatKind, content: string): string {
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

function chatRecord(row: RecordRow): ChatRecord {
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

/** Keeps the characters a chat text may hold: no control characters but line breaks and tabs. */
export function cleanChatText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
}

// ---------------------------------------------------------------------------------------------
// Push frames.

const singlePage = <T>(list: T[]): PageData<T> => ({ list, currentPage: 1, totalPage: 1, totalRecord: list.length })
const FIRST_PAGE: Paging = { pageNum: 1, pageSize: PUSHED_LIST_SIZE, offset: 0 }

function listEnvelope(db: Db, userId: number, now: number): ResponseEnvelope<PageData<MsgSession>> {
  return ok(conversationPage(db, userId, FIRST_PAGE, now))
}

/** A count frame: the user's conversation list and, in the first record, the user's unread total. */
export function countFrame(
  db: Db,
  userId: number,
  now: number,
  conversation?: VisibleConversation,
  list: ResponseEnvelope<PageData<MsgSession>> = listEnvelope(db, userId, now),
): PushFrame {
  const total = unreadTotal(db, userId)
  const base: MsgSession = conversation
    ? conversationSession(db, conversation, now)
    : { sessionId: '', id: '', oppId: '', oppName: '', oppIconImage: '', lastMsgContent: '', dateFormat: '', tagNum: '' }
  return {
    type: '2',
    qmResult: list,
    msgSessionQmResult: ok(singlePage([{ ...base, tagNum: String(total) }])),
  }
}

function visibleFor(c: ConversationRow, userId: number): VisibleConversation {
  const mine = side(c, userId)
  return {
    id: c.id,
    opp_id: mine === 'a' ? c.user_b : c.user_a,
    unread: mine === 'a' ? c.unread_a : c.unread_b,
    last_record_id: c.last_record_id,
    updated_at: c.updated_at,
  }
}

// ---------------------------------------------------------------------------------------------
// Notifications.

interface NoticeRow {
  id: number
  kind: string
  from_user_id: number | null
  product_id: number | null
  content: string
  is_read: number
  created_at: number
  from_name: string | null
  from_icon: string | null
  /** 1 when the notified comment answers another comment (the user's) rather than the work */
  is_reply: number | null
}

/** What a comment row says happened: a comment on the user's work, or a reply to the user's comment. */
function commentTitle(isReply: boolean, workTitle: string): string {
  if (isReply) return workTitle ? `回复了你在《${workTitle}》的评论` : '回复了你的评论'
  return workTitle ? `评论了你的作品《${workTitle}》` : '评论了你的作品'
}

function noticePage(db: Db, userId: number, kinds: string[], paging: Paging): { rows: NoticeRow[]; total: number } {
  const marks = kinds.map(() => '?').join(', ')
  const rows = prep(db, 
      `SELECT n.id, n.kind, n.from_user_id, n.product_id, n.content, n.is_read, n.created_at,
              u.user_name AS from_name, u.icon_image AS from_icon,
              (SELECT c.parent_id IS NOT NULL FROM comments c WHERE c.id = n.comment_id) AS is_reply
       FROM notifications n LEFT JOIN users u ON u.id = n.from_user_id
       WHERE n.to_user_id = ? AND n.kind IN (${marks})
       ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, ...kinds, paging.pageSize, paging.offset) as NoticeRow[]
  const total = (
    prep(db, `SELECT count(*) AS n FROM notifications WHERE to_user_id = ? AND kind IN (${marks})`)
      .get(userId, ...kinds) as { n: number }
  ).n
  return { rows, total }
}

/**
 * Marks the rows of a page read; answers how many changed. A mark that storage cannot take
 * (read-only or full) is skipped: the rows stay unread, and the page is still answered.
 */
function markRead(db: Db, rows: NoticeRow[]): number {
  const unread = rows.filter((r) => r.is_read === 0).map((r) => r.id)
  if (unread.length === 0) return 0
  let changes = 0
  tryWrite(() => {
    changes = db.prepare(`UPDATE notifications SET is_read = 1 WHERE id IN (${unread.map(() => '?').join(', ')})`).run(...unread).changes
  })
  return changes
}

interface WorkSummary {
  title: string
  src: string
  type: string
}

/** Title, a picture and the WorkType of a work, for the rows that name it. */
function workSummary(db: Db, productId: number | null): WorkSummary {
  if (productId === null) return { title: '', src: '', type: '' }
  const row = prep(db, WORK_SUMMARY_SQL).get(productId) as { title: string; src: string; type: string } | undefined
  return row ? { title: row.title ?? '', src: row.src ?? '', type: String(row.type ?? '') } : { title: '', src: '', type: '' }
}

// A work without a cover shows its first picture.
const WORK_SUMMARY_SQL = `
  SELECT w.product_name AS title, w.type,
         coalesce(nullif(w.cover_image, ''),
                  (SELECT p.picture_addr FROM work_pictures p WHERE p.work_id = w.id ORDER BY p.seq_num LIMIT 1),
                  '') AS src
  FROM works w WHERE w.id = ?`


// ---------------------------------------------------------------------------------------------
// What the messaging calls do.

/**
 * Takes a conversation out of the viewer's list until a new message arrives; `nickId` "-1"
 * takes out the system row (the system messages stay in their own list). True when it changed.
 */
export function removeConversation(db: Db, viewer: number, nickId: unknown): boolean {
  if (nickId !== undefined && String(nickId) === SYSTEM_SESSION_ID) {
    return (
      prep(db, 
          `UPDATE notifications SET is_read = 1, dismissed = 1
           WHERE to_user_id = ? AND kind = 'system' AND dismissed = 0`,
        )
        .run(viewer).changes > 0
    )
  }
  const other = requireOtherUser(db, viewer, nickId)
  const conversation = findConversation(db, viewer, other.id)
  if (!conversation) return false
  const s = side(conversation, viewer)
  prep(db, `UPDATE conversations SET hidden_${s} = 1, unread_${s} = 0 WHERE id = ?`).run(conversation.id)
  return true
}

/**
 * A page of the chat with `nickId`, newest first. Reading the conversation reads its messages:
 * the viewer's unread count drops to 0 (when storage takes the write), and `frame` is the count
 * frame to push then.
 */
export function readChatPage(db: Db, viewer: number, nickId: unknown, paging: Paging, now: number): { page: PageData<ChatRecord>; frame?: PushFrame } {
  const other = requireOtherUser(db, viewer, nickId)
  const conversation = findConversation(db, viewer, other.id)
  if (!conversation) return { page: pageData([], 0, paging) }

  const rows = prep(db, `${RECORD_SELECT} WHERE r.conversation_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`)
    .all(conversation.id, paging.pageSize, paging.offset) as RecordRow[]
  const total = (prep(db, 'SELECT count(*) AS n FROM chat_records WHERE conversation_id = ?').get(conversation.id) as { n: number }).n
  const page = pageData(rows.map(chatRecord), total, paging)

  const s = side(conversation, viewer)
  if ((s === 'a' ? conversation.unread_a : conversation.unread_b) === 0) return { page }
  // History must show on a read-only or full disk too: the messages then stay unread.
  if (!tryWrite(() => prep(db, `UPDATE conversations SET unread_${s} = 0 WHERE id = ?`).run(conversation.id))) return { page }
  const read = findConversation(db, viewer, other.id) as ConversationRow
  return { page, frame: countFrame(db, viewer, now, visibleFor(read, viewer)) }
}

export interface SentMessage {
  record: ChatRecord
  receiverId: number
  /** for the receiver: the new record (type "1"), then its unread total (type "2") */
  toReceiver: PushFrame[]
  /** for the sender only a count frame, so that its open chat, which shows the message already, gets no echo */
  /** made once the receiver's frames are out, so they do not wait for it */
  toSender: () => PushFrame
}

/**
 * Stores a text message from `viewer` to `nickId`. A receiver who is `viewing` the chat with
 * the sender reads the message as it arrives, so it is not counted unread.
 */
export function sendChatText(db: Db, viewer: number, nickId: unknown, text: string, sentAt: number, viewing: (receiverId: number) => boolean): SentMessage {
  return sendChatRecord(db, viewer, nickId, { kind: 'text', stored: text }, sentAt, viewing)
}

/** Stores a message of any user kind; `stored` is the text of a text message, the JSON content of the others. */
export function sendChatRecord(
  db: Db,
  viewer: number,
  nickId: unknown,
  message: { kind: ChatKind; stored: string },
  sentAt: number,
  viewing: (receiverId: number) => boolean,
): SentMessage {
  const receiver = requireOtherUser(db, viewer, nickId)
  const seen = viewing(receiver.id)
  const saved = db.transaction(() => {
    const [a, b] = viewer < receiver.id ? [viewer, receiver.id] : [receiver.id, viewer]
    prep(db, 
      `INSERT INTO conversations (user_a, user_b, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_a, user_b) DO NOTHING`,
    ).run(a, b, sentAt)
    const conversation = findConversation(db, a, b) as ConversationRow
    const recordId = Number(
      prep(db, 
          `INSERT INTO chat_records (conversation_id, sender_id, receiver_id, kind, content, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(conversation.id, viewer, receiver.id, message.kind, message.stored, sentAt).lastInsertRowid,
    )
    const r = side(conversation, receiver.id)
    prep(db, 
      `UPDATE conversations
       SET last_record_id = ?, updated_at = ?, hidden_a = 0, hidden_b = 0, unread_${r} = unread_${r} + ?
       WHERE id = ?`,
    ).run(recordId, sentAt, seen ? 0 : 1, conversation.id)
    const record = prep(db, `${RECORD_SELECT} WHERE r.id = ?`).get(recordId) as RecordRow
    return { record: chatRecord(record), conversation: findConversation(db, a, b) as ConversationRow }
  })()

  const receiverList = listEnvelope(db, receiver.id, sentAt)
  return {
    record: saved.record,
    receiverId: receiver.id,
    toReceiver: [
      { type: '1', qmResult: receiverList, msgSessionAppQmResult: ok(singlePage([saved.record])) },
      countFrame(db, receiver.id, sentAt, visibleFor(saved.conversation, receiver.id), receiverList),
    ],
    toSender: () => countFrame(db, viewer, sentAt, visibleFor(saved.conversation, viewer)),
  }
}

/** Likes and collections of the viewer's works, newest first; the page's rows are read then. */
export function goodNoticePage(db: Db, viewer: number, paging: Paging, now: number): PageData<GoodNoticeRow> {
  const page = noticePage(db, viewer, ['like', 'collect'], paging)
  const list = page.rows.map((n): GoodNoticeRow => {
    const work = workSummary(db, n.product_id)
    const action = n.kind === 'like' ? '赞了你的作品' : '收藏了你的作品'
    return {
      sessionId: n.id,
      kind: n.kind,
      oppId: n.from_user_id ?? '',
      oppName: n.from_name ?? '',
      oppIconImage: n.from_icon ?? '',
      lastMsgContent: work.title ? `${action}《${work.title}》` : action,
      src: work.src,
      hostId: n.product_id ?? '',
      type: work.type,
      dateFormat: dateFormat(n.created_at, now),
    }
  })
  markRead(db, page.rows)
  return pageData(list, page.total, paging)
}

/** Comments on the viewer's works and replies to the viewer's comments, newest first; read then. */
export function commentNoticePage(db: Db, viewer: number, paging: Paging): PageData<CommentNoticeRow> {
  const page = noticePage(db, viewer, ['comment'], paging)
  const list = page.rows.map((n): CommentNoticeRow => {
    const work = workSummary(db, n.product_id)
    return {
      id: n.id,
      iconImage: n.from_icon ?? '',
      receiverId: n.from_user_id ?? '',
      publisherName: n.from_name ?? '',
      title: commentTitle(n.is_reply === 1, work.title),
      content: n.content,
      publishTime: formatTime(n.created_at),
      src: work.src,
      type: work.type,
      hostId: n.product_id ?? '',
    }
  })
  markRead(db, page.rows)
  return pageData(list, page.total, paging)
}

/**
 * The viewer's system messages, newest first. Reading them lowers the unread total: `frame` is
 * then the count frame to push, so that the badge follows.
 */
export function systemNoticePage(db: Db, viewer: number, paging: Paging, now: number): { page: PageData<SystemNoticeRow>; frame?: PushFrame } {
  const page = noticePage(db, viewer, ['system'], paging)
  const list = page.rows.map(
    (n): SystemNoticeRow => ({
      tagId: n.id,
      attentionId: n.from_user_id ?? '',
      oppName: n.from_name || SYSTEM_NAME,
      oppIconImage: n.from_icon ?? '',
      lastMsgContent: n.content,
      dateFormat: dateFormat(n.created_at, now),
      isRead: String(n.is_read),
    }),
  )
  const frame = markRead(db, page.rows) > 0 ? countFrame(db, viewer, now) : undefined
  return { page: pageData(list, page.total, paging), frame }
}
