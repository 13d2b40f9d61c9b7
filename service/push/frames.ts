// The frames the push socket carries: a count frame (the conversation list and the unread total)
// and a chat frame (the list and the new record), built from the messaging repositories.
import type { PageData, ResponseEnvelope } from '../../protocol/envelope'
import type { ChatRecord, MsgSession, PushFrame } from '../../protocol/push'
import { ok } from '../http/reply'
import {
  type ConversationRow,
  conversationList,
  sessionOf,
  type VisibleConversation,
  visibleFor,
} from '../repo/messages/conversations'
import type { Conn } from '../repo/sql'
import type { StoredMessage } from '../repo/messages/records'

/** Rows of the conversation list that a push frame carries: the message centre's first page. */
export const PUSHED_LIST_SIZE = 8

const singlePage = <T>(list: T[]): PageData<T> => ({ list, currentPage: 1, totalPage: 1, totalRecord: list.length })

interface PushedList {
  envelope: ResponseEnvelope<PageData<MsgSession>>
  rows: MsgSession[]
  unread: number
}

async function pushedList(db: Conn, userId: number, now: number): Promise<PushedList> {
  const { rows, total, unread } = await conversationList(db, userId, { offset: 0, limit: PUSHED_LIST_SIZE }, now)
  const envelope = ok({ list: rows, currentPage: 1, totalPage: Math.ceil(total / PUSHED_LIST_SIZE), totalRecord: total })
  return { envelope, rows, unread }
}

const NO_CONVERSATION: MsgSession = { sessionId: '', id: '', oppId: '', oppName: '', oppIconImage: '', lastMsgContent: '', dateFormat: '', tagNum: '' }

/**
 * A count frame: the user's conversation list and, in the first record, the user's unread total
 * (on the row of the conversation that changed, when one did).
 */
export async function countFrame(
  db: Conn,
  userId: number,
  now: number,
  conversation?: VisibleConversation,
  given?: PushedList,
): Promise<PushFrame> {
  const list = given ?? (await pushedList(db, userId, now))
  // the conversation that changed is mostly on the first page already
  const base = conversation
    ? (list.rows.find((r) => r.id === conversation.id && String(r.oppId) === String(conversation.opp_id)) ?? (await sessionOf(db, conversation, now)))
    : NO_CONVERSATION
  return { type: '2', qmResult: list.envelope, msgSessionQmResult: ok(singlePage([{ ...base, tagNum: String(list.unread) }])) }
}

/** The count frame of a user who has just read `conversation`. */
export function readFrame(db: Conn, userId: number, conversation: ConversationRow, now: number): Promise<PushFrame> {
  return countFrame(db, userId, now, visibleFor(conversation, userId))
}

/** For the receiver of a message: the new record (type "1"), then its unread total (type "2"). */
export async function receiverFrames(db: Conn, sent: StoredMessage, now: number): Promise<PushFrame[]> {
  const list = await pushedList(db, sent.receiverId, now)
  const chat: PushFrame = { type: '1', qmResult: list.envelope, msgSessionAppQmResult: ok(singlePage<ChatRecord>([sent.record])) }
  return [chat, await countFrame(db, sent.receiverId, now, visibleFor(sent.conversation, sent.receiverId), list)]
}

/** For the sender only a count frame, so that its open chat, which shows the message already, gets no echo. */
export function senderFrame(db: Conn, sender: number, sent: StoredMessage, now: number): Promise<PushFrame> {
  return countFrame(db, sender, now, visibleFor(sent.conversation, sender))
}
