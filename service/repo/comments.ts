// Comments on works: top-level comments page by page with their replies, and writing one.
import type { CommentInput, CommentRecord, CommentReply } from '../../protocol/records'
import { lockKey, transaction, type Store } from '../db/store'
import { notify } from '../notify'
import { invalid, notFound } from './refusal'
import { optionalId } from './ids'
import { type Conn, query, rowsOf } from './sql'
import { escapeHtml, formatTime, holdsNul, NUL_REFUSED, timeDistance } from './text'
import { visibleWork, workKey } from './works'

interface CommentRow {
  id: number
  parentId: number | null
  publisherId: number
  publisherName: string
  publisherIconImage: string
  receiverId: number | null
  receiverName: string | null
  content: string
  createdAt: number
}

const COLUMNS = `c.id, c.parent_id AS "parentId", c.author_id AS "publisherId", u.user_name AS "publisherName",
  u.icon_image AS "publisherIconImage", c.receiver_id AS "receiverId", r.user_name AS "receiverName",
  c.content, c.created_at AS "createdAt"`
const FROM = 'FROM comments c JOIN users u ON u.id = c.author_id LEFT JOIN users r ON r.id = c.receiver_id'

const topCount = query<{ n: number }, [workId: number]>('SELECT COUNT(*) AS n FROM comments WHERE work_id = ? AND parent_id IS NULL')
const topPage = query<CommentRow, [workId: number, limit: number, offset: number]>(
  `SELECT ${COLUMNS} ${FROM} WHERE c.work_id = ? AND c.parent_id IS NULL ORDER BY c.id DESC LIMIT ? OFFSET ?`,
)
const repliesOf = (count: number) => `SELECT ${COLUMNS} ${FROM} WHERE c.parent_id IN (${Array(count).fill('?').join(', ')}) ORDER BY c.id`
const answered = query<{ id: number; workId: number; parentId: number | null; authorId: number }, [id: number]>(
  'SELECT id, work_id AS "workId", parent_id AS "parentId", author_id AS "authorId" FROM comments WHERE id = ?',
)
const insert = query<{ id: number }, [workId: number, authorId: number, parentId: number | null, receiverId: number, content: string, createdAt: number]>(
  'INSERT INTO comments (work_id, author_id, parent_id, receiver_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
)
const countOnWork = query<never, [workId: number]>('UPDATE works SET comment_count = comment_count + 1 WHERE id = ?')

/** Comment text as markup: the text is escaped and its line breaks kept. */
const commentHtml = (text: string) => escapeHtml(text).replace(/\r?\n/g, '<br>')

// Top-level comments are shown as rich text and carry markup; replies are shown as plain text,
// so they carry the text as it was typed (markup there would show its entities).
function toReply(r: CommentRow, now: number, asMarkup = false): CommentReply {
  return {
    id: r.id,
    parentId: r.parentId ?? 0,
    publisherId: r.publisherId,
    publisherName: r.publisherName,
    publisherIconImage: r.publisherIconImage,
    receiverId: r.receiverId ?? 0,
    receiverName: r.receiverName ?? '',
    content: asMarkup ? commentHtml(r.content) : r.content,
    publishTime: formatTime(r.createdAt),
    publishTimeDistance: timeDistance(r.createdAt, now),
  }
}

/** One page of a work's top-level comments, newest first; each carries its replies, oldest first. */
export async function commentPage(
  db: Conn,
  workId: number,
  viewer: number | undefined,
  limit: number,
  offset: number,
  now: number,
): Promise<{ rows: CommentRecord[]; total: number }> {
  await visibleWork(db, workId, viewer)
  const total = (await topCount.get(db, [workId]))?.n ?? 0
  const tops = await topPage.all(db, [workId, limit, offset])
  const replies = new Map<number, CommentReply[]>()
  if (tops.length) {
    for (const r of await rowsOf<CommentRow>(db, repliesOf(tops.length), tops.map((t) => t.id))) {
      const parentId = r.parentId ?? 0
      const list = replies.get(parentId) ?? []
      list.push(toReply(r, now))
      replies.set(parentId, list)
    }
  }
  return {
    total,
    rows: tops.map((t) => {
      const { parentId: _parent, ...top } = toReply(t, now, true)
      return { ...top, childMsgList: replies.get(t.id) ?? [] }
    }),
  }
}

// A reply names the comment it answers; ids are positive.
const parentIdOf = (value: unknown): number | undefined => {
  const id = optionalId(value, 'parentId')
  if (id !== undefined && id <= 0) throw invalid('参数 parentId 无效')
  return id
}

/**
 * Writes a comment of the signed-in user on a work they can see, or a reply to one of its
 * comments (a reply to a reply joins the same top-level comment). The receiver is the answered
 * comment's writer or the work's author, never a user named by the request.
 */
export async function publishComment(store: Store, userId: number, input: CommentInput, now: number): Promise<{ id: number }> {
  const content = input.content
  if (!content.trim()) throw invalid('不能发送空白信息')
  if (holdsNul(content)) throw invalid(NUL_REFUSED)
  const workId = Number(input.hostId)
  if (!Number.isSafeInteger(workId) || workId <= 0) throw invalid('参数 hostId 无效')
  const parentId = parentIdOf(input.parentId)
  return transaction(store, async (tx) => {
    // a comment lands before a delete of its work, or finds the work gone
    await lockKey(tx, workKey(workId))
    const work = await visibleWork(tx, workId, userId)
    let topId: number | null = null
    let receiver = work.author_id
    if (parentId !== undefined) {
      const parent = await answered.get(tx, [parentId])
      if (!parent || parent.workId !== workId) throw notFound('回复的评论不存在')
      topId = parent.parentId ?? parent.id
      receiver = parent.authorId
    }
    const made = await insert.get(tx, [workId, userId, topId, receiver, content, now])
    if (!made) throw new Error('the comment was not stored')
    const id = made.id
    await countOnWork.run(tx, [workId])
    await notify(tx, { kind: 'comment', fromUserId: userId, toUserId: receiver, productId: workId, commentId: id, content }, now)
    return { id }
  })
}
