// Conversations: one row per pair of users with an unread count and a "taken out of the list" mark
// per side, the conversation list with the system row among them, and the unread total.
import { SYSTEM_SESSION_ID } from '../../../protocol/codes'
import type { MsgSession } from '../../../protocol/push'
import { invalid, notFound } from '../refusal'
import { isStore, transaction, type Store } from '../../db/store'
import { type Conn, query } from '../sql'
import { dateFormat } from '../text'
import type { UserRow } from '../users'
import { noticeCounts, noticesRead } from './counts'
import { type ChatKind, recordPreview } from './record-view'
import { existing, type Rows, type Slice } from './slice'

/** The name the system messages go by, in the list and on a message without a sender. */
export const SYSTEM_NAME = '系统消息'

/** The columns of a user that a conversation shows. */
export type ChatUser = Pick<UserRow, 'id' | 'user_name' | 'icon_image'>

const userById = query<ChatUser, [number]>('SELECT id, user_name, icon_image FROM users WHERE id = ?')

/** The other party of a conversation: an existing user other than the viewer. */
export async function requireOtherUser(db: Conn, viewer: number, other: number): Promise<ChatUser> {
  if (other === viewer) throw invalid('不能和自己聊天')
  const user = await userById.get(db, [other])
  if (!user) throw notFound('对方用户不存在')
  return user
}

export interface ConversationRow {
  id: number
  user_a: number
  user_b: number
  unread_a: number
  unread_b: number
  hidden_a: number
  hidden_b: number
  last_record_id: number | null
  updated_at: number
  /** records in all: the history's total */
  record_count: number
  /** the last record each side has seen (shown by a read, or on its open chat) */
  seen_a: number
  seen_b: number
}

export type Side = 'a' | 'b'
export const sideOf = (c: ConversationRow, userId: number): Side => (c.user_a === userId ? 'a' : 'b')
/** The pair in the order the table keeps it (user_a < user_b). */
export const pairOf = (one: number, other: number): [number, number] => (one < other ? [one, other] : [other, one])

const conversationOfPair = query<ConversationRow, [number, number]>('SELECT * FROM conversations WHERE user_a = ? AND user_b = ?')

/** The conversation of a pair of users, if they ever wrote to each other. */
export function findConversation(db: Conn, one: number, other: number): Promise<ConversationRow | undefined> {
  return conversationOfPair.get(db, pairOf(one, other))
}

/** The viewer's visible conversations, newest first: id, other party, own unread count. */
const VISIBLE_CONVERSATIONS = `
  SELECT id, user_b AS opp_id, unread_a AS unread, last_record_id, updated_at
    FROM conversations WHERE user_a = @viewer AND hidden_a = 0
  UNION ALL
  SELECT id, user_a AS opp_id, unread_b AS unread, last_record_id, updated_at
    FROM conversations WHERE user_b = @viewer AND hidden_b = 0`

/** A conversation as one side sees it. */
export interface VisibleConversation {
  id: number
  opp_id: number
  unread: number
  last_record_id: number | null
  updated_at: number
}

interface ListedConversation extends VisibleConversation {
  opp_name: string | null
  opp_icon: string | null
  last_kind: ChatKind | null
  last_content: string | null
  last_at: number | null
}

export function visibleFor(c: ConversationRow, userId: number): VisibleConversation {
  const mine = sideOf(c, userId)
  return {
    id: c.id,
    opp_id: mine === 'a' ? c.user_b : c.user_a,
    unread: mine === 'a' ? c.unread_a : c.unread_b,
    last_record_id: c.last_record_id,
    updated_at: c.updated_at,
  }
}

// one query for a page: each row with its other party and its last record
const listedPage = query<ListedConversation, { viewer: number; limit: number; offset: number }>(
  `SELECT c.*, u.user_name AS opp_name, u.icon_image AS opp_icon,
          r.kind AS last_kind, r.content AS last_content, r.created_at AS last_at
   FROM (SELECT * FROM (${VISIBLE_CONVERSATIONS}) AS v ORDER BY updated_at DESC, id DESC LIMIT @limit OFFSET @offset) AS c
   LEFT JOIN users u ON u.id = c.opp_id
   LEFT JOIN chat_records r ON r.id = c.last_record_id
   ORDER BY c.updated_at DESC, c.id DESC`,
)
// the other party and the last record of one conversation already in hand
const listedParts = query<Omit<ListedConversation, keyof VisibleConversation>, { opp: number; last: number | null }>(
  `SELECT u.user_name AS opp_name, u.icon_image AS opp_icon,
          r.kind AS last_kind, r.content AS last_content, r.created_at AS last_at
   FROM (SELECT 1 AS one) AS one LEFT JOIN users u ON u.id = @opp LEFT JOIN chat_records r ON r.id = @last`,
)
const visibleCount = query<{ n: number; unread: number }, { viewer: number }>(
  `SELECT count(*) AS n, coalesce(sum(unread), 0) AS unread FROM (${VISIBLE_CONVERSATIONS}) AS v`,
)
const visibleLaterThan = query<{ n: number }, { viewer: number; time: number }>(
  `SELECT count(*) AS n FROM (${VISIBLE_CONVERSATIONS}) AS v WHERE updated_at > @time`,
)

const tagText = (unread: number) => (unread > 0 ? String(unread) : '')

function conversationSession(row: ListedConversation, now: number): MsgSession {
  const time = row.last_kind ? (row.last_at ?? row.updated_at) : row.updated_at
  return {
    sessionId: row.id,
    id: row.id,
    oppId: row.opp_id,
    oppName: row.opp_name ?? '',
    oppIconImage: row.opp_icon ?? '',
    lastMsgContent: row.last_kind ? recordPreview(row.last_kind, row.last_content ?? '') : '',
    dateFormat: dateFormat(time, now),
    tagNum: tagText(row.unread),
    lastMsgTime: time,
  }
}

/** The conversation row of the list for one conversation. */
export async function sessionOf(db: Conn, c: VisibleConversation, now: number): Promise<MsgSession> {
  const parts = existing(await listedParts.get(db, { opp: c.opp_id, last: c.last_record_id }), 'conversation row')
  return conversationSession({ ...c, ...parts }, now)
}

// ---------------------------------------------------------------------------------------------
// The system row: the system messages stand in the list as one row at the time of the latest.

interface SystemSummary {
  unread: number
  lastId: number
  lastTime: number
}

// The latest system message still in the list, from the index alone.
const latestSystem = query<{ id: number; created_at: number }, [number]>(
  `SELECT id, created_at FROM notifications
   WHERE to_user_id = ? AND kind = 'system' AND dismissed = 0
   ORDER BY created_at DESC, id DESC LIMIT 1`,
)
const systemLine = query<{ content: string; icon: string }, [number]>(
  `SELECT n.content, coalesce(u.icon_image, '') AS icon
   FROM notifications n LEFT JOIN users u ON u.id = n.from_user_id WHERE n.id = ?`,
)

async function systemSummary(db: Conn, userId: number): Promise<SystemSummary | undefined> {
  const latest = await latestSystem.get(db, [userId])
  if (!latest) return undefined
  return { unread: (await noticeCounts(db, userId, ['system'])).unread, lastId: latest.id, lastTime: latest.created_at }
}

async function systemSession(db: Conn, summary: SystemSummary, now: number): Promise<MsgSession> {
  // The row wears the avatar of the account that sent the latest system message, if any.
  const last = await systemLine.get(db, [summary.lastId])
  return {
    sessionId: SYSTEM_SESSION_ID,
    id: SYSTEM_SESSION_ID,
    oppId: SYSTEM_SESSION_ID,
    oppName: SYSTEM_NAME,
    oppIconImage: last?.icon ?? '',
    lastMsgContent: last?.content ?? '',
    dateFormat: dateFormat(summary.lastTime, now),
    tagNum: tagText(summary.unread),
    lastMsgTime: summary.lastTime,
  }
}

export interface ConversationList extends Rows<MsgSession> {
  /** the user's unread messages: every conversation plus the system messages */
  unread: number
}

/**
 * A slice of the user's conversation list, newest first. The system row ("-1") stands among the
 * conversations at the time of its latest message.
 */
export async function conversationList(db: Conn, userId: number, slice: Slice, now: number): Promise<ConversationList> {
  const conversations = async (limit: number, offset: number) =>
    (await listedPage.all(db, { viewer: userId, limit, offset })).map((r) => conversationSession(r, now))
  const visible = (await visibleCount.get(db, { viewer: userId })) ?? { n: 0, unread: 0 }
  const system = await systemSummary(db, userId)
  const { offset, limit } = slice
  if (!system) return { rows: await conversations(limit, offset), total: visible.n, unread: visible.unread }

  // Where the system row stands: after every conversation with a later message.
  const position = (await visibleLaterThan.get(db, { viewer: userId, time: system.lastTime }))?.n ?? 0
  let rows: MsgSession[]
  if (position >= offset + limit) rows = await conversations(limit, offset)
  else if (position < offset) rows = await conversations(limit, offset - 1)
  else {
    rows = await conversations(limit - 1, offset)
    rows.splice(position - offset, 0, await systemSession(db, system, now))
  }
  return { rows, total: visible.n + 1, unread: visible.unread + system.unread }
}

// The unread ones first, counted, then the read ones: a system message that comes in meanwhile is
// in neither statement, or in the first (committed with its count), so the kept count stays right.
const dismissUnreadSystem = query<{ id: number }, [number]>(
  `UPDATE notifications SET is_read = 1, dismissed = 1 WHERE to_user_id = ? AND kind = 'system' AND dismissed = 0 AND is_read = 0 RETURNING id`,
)
const dismissReadSystem = query<never, [number]>(
  `UPDATE notifications SET dismissed = 1 WHERE to_user_id = ? AND kind = 'system' AND dismissed = 0 AND is_read = 1`,
)
const hide: Record<Side, ReturnType<typeof query<never, [number]>>> = {
  a: query('UPDATE conversations SET hidden_a = 1, unread_a = 0 WHERE id = ?'),
  b: query('UPDATE conversations SET hidden_b = 1, unread_b = 0 WHERE id = ?'),
}

/** Takes the system row out of the viewer's list (the messages stay in their own list, read). True when it changed. */
export function removeSystemRow(store: Store, viewer: number): Promise<boolean> {
  return transaction(store, async (tx) => {
    const unread = (await dismissUnreadSystem.all(tx, [viewer])).length
    const read = (await dismissReadSystem.run(tx, [viewer])).changes
    await noticesRead(tx, viewer, 'system', unread)
    return unread + read > 0
  })
}

/** Takes a conversation out of the viewer's list until a new message arrives. True when there was one. */
export async function removeConversation(db: Conn, viewer: number, other: number): Promise<boolean> {
  const user = await requireOtherUser(db, viewer, other)
  const conversation = await findConversation(db, viewer, user.id)
  if (!conversation) return false
  await hide[sideOf(conversation, viewer)].run(db, [conversation.id])
  return true
}

// The reader has read what the conversation held when its history was read (its last record then,
// `seen`). While that is still the last record, everything is read; after messages came in
// meanwhile, what stays unread is the messages to the reader after the last it has seen (the read,
// or a message that reached its open chat), however many reads of one moment mark it, on
// whichever instance. The row is locked first (a write that changes nothing), so a message
// stored meanwhile either is in the count or adds itself to it after the mark.
const LOCK_UNREAD = (side: Side) => `UPDATE conversations SET unread_${side} = unread_${side} WHERE id = ? AND unread_${side} > 0 RETURNING *`
const lockUnread: Record<Side, ReturnType<typeof query<ConversationRow, [number]>>> = { a: query(LOCK_UNREAD('a')), b: query(LOCK_UNREAD('b')) }
const unreadAfter = query<{ n: number }, [number, number, number]>(
  'SELECT count(*) AS n FROM chat_records WHERE conversation_id = ? AND receiver_id = ? AND id > ?',
)
const SET_READ = (side: Side) => `UPDATE conversations SET unread_${side} = ?, seen_${side} = ? WHERE id = ? RETURNING *`
const setRead: Record<Side, ReturnType<typeof query<ConversationRow, [number, number, number]>>> = { a: query(SET_READ('a')), b: query(SET_READ('b')) }

/**
 * The viewer has read the conversation as `conversation` was read (with its history page): its
 * unread count drops to 0, or to the messages that came in since. Answers the conversation then,
 * when it changed.
 */
export function markConversationRead(db: Conn, viewer: number, conversation: ConversationRow): Promise<ConversationRow | undefined> {
  const mark = async (tx: Conn) => {
    const side = sideOf(conversation, viewer)
    const now = await lockUnread[side].get(tx, [conversation.id])
    if (!now) return undefined
    const seenBefore = side === 'a' ? now.seen_a : now.seen_b
    const seen = Math.max(seenBefore, conversation.last_record_id ?? 0)
    const unread = now.last_record_id === conversation.last_record_id ? 0 : ((await unreadAfter.get(tx, [conversation.id, viewer, seen]))?.n ?? 0)
    return setRead[side].get(tx, [unread, seen, conversation.id])
  }
  return isStore(db) ? transaction(db, mark) : mark(db)
}
