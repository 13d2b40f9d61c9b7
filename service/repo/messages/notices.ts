// The notification lists: likes and collections of the user's works, comments on them and replies
// to the user's comments, and system messages; newest first, each page read once it is shown.
import type { CommentNoticeRow, GoodNoticeRow, SystemNoticeRow } from '../../../protocol/msg'
import { transaction, type Store } from '../../db/store'
import { type Conn, rowsOf, query } from '../sql'
import { dateFormat, formatTime } from '../text'
import { SYSTEM_NAME } from './conversations'
import { type CountedKind, noticeCounts, noticesRead } from './counts'
import type { Rows, Slice } from './slice'

interface NoticeRow {
  id: number
  kind: CountedKind
  from_user_id: number | null
  product_id: number | null
  content: string
  is_read: number
  created_at: number
  from_name: string | null
  from_icon: string | null
  /** 1 when the notified comment answers another comment (the user's) rather than the work */
  is_reply: number | null
  /** the work named: its title, type and the picture that stands for it (null when there is none) */
  work_title: string | null
  work_type: string | number | null
  work_src: string | null
}

/** A page of a list: its rows to show, and the stored rows (to mark read once answered). */
export interface NoticePage<T> extends Rows<T> {
  notices: readonly NoticeRow[]
}

/** What a comment row says happened: a comment on the user's work, or a reply to the user's comment. */
function commentTitle(isReply: boolean, workTitle: string): string {
  if (isReply) return workTitle ? `回复了你在《${workTitle}》的评论` : '回复了你的评论'
  return workTitle ? `评论了你的作品《${workTitle}》` : '评论了你的作品'
}

const NOTICE_COLUMNS = `
  SELECT n.id, n.kind, n.from_user_id, n.product_id, n.content, n.is_read, n.created_at,
         u.user_name AS from_name, u.icon_image AS from_icon,
         (SELECT c.parent_id IS NOT NULL FROM comments c WHERE c.id = n.comment_id) AS is_reply,
         w.product_name AS work_title, w.type AS work_type,
         coalesce(nullif(w.cover_image, ''),
                  (SELECT wp.picture_addr FROM work_pictures wp WHERE wp.work_id = w.id ORDER BY wp.seq_num LIMIT 1),
                  '') AS work_src`
// the work a notice names, joined after its sender
const WORK_JOIN = 'LEFT JOIN works w ON w.id = n.product_id'
const ONE_KIND = `${NOTICE_COLUMNS}
  FROM notifications n LEFT JOIN users u ON u.id = n.from_user_id ${WORK_JOIN}
  WHERE n.to_user_id = @viewer AND n.kind = @kind
  ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`
type OneKind = { viewer: number; kind: CountedKind; limit: number; offset: number }

// The newest `reach` (offset + limit) notifications of one kind, from the index by receiver, kind and time.
const newestOfKind = (kind: CountedKind) => `SELECT * FROM (
    SELECT id, created_at FROM notifications WHERE to_user_id = @viewer AND kind = '${kind}'
    ORDER BY created_at DESC, id DESC LIMIT @reach) AS ${kind}_page`

const pageOfKinds = {
  // Likes and collections merged: the page lies within the newest `reach` of each kind, so only those
  // are read and merged, and only the page's rows are joined to their senders.
  good: query<NoticeRow, { viewer: number; reach: number; limit: number; offset: number }>(
    `${NOTICE_COLUMNS}
     FROM (SELECT id, created_at FROM (${newestOfKind('like')} UNION ALL ${newestOfKind('collect')}) AS merged
           ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset) AS p
     JOIN notifications n ON n.id = p.id LEFT JOIN users u ON u.id = n.from_user_id ${WORK_JOIN}
     ORDER BY p.created_at DESC, p.id DESC`,
  ),
  comment: query<NoticeRow, OneKind>(ONE_KIND),
  system: query<NoticeRow, OneKind>(ONE_KIND),
}
const KINDS_OF: Record<keyof typeof pageOfKinds, readonly [CountedKind] | readonly [CountedKind, CountedKind]> = {
  good: ['like', 'collect'],
  comment: ['comment'],
  system: ['system'],
}

async function noticeRows(db: Conn, viewer: number, list: keyof typeof pageOfKinds, slice: Slice): Promise<Rows<NoticeRow>> {
  const { limit, offset } = slice
  const rows = await (list === 'good'
    ? pageOfKinds.good.all(db, { viewer, reach: offset + limit, limit, offset })
    : pageOfKinds[list].all(db, { viewer, kind: list, limit, offset }))
  return { rows, total: (await noticeCounts(db, viewer, KINDS_OF[list])).total }
}

/**
 * Marks the notifications of a page read and lowers the kept unread counts with them; answers
 * how many changed.
 */
export async function markNoticesRead(store: Store, viewer: number, notices: readonly NoticeRow[]): Promise<number> {
  const unread = notices.filter((n) => n.is_read === 0)
  if (unread.length === 0) return 0
  return transaction(store, async (tx) => {
    // the rows another request marked meanwhile are not counted twice
    const marked = await rowsOf<{ kind: CountedKind }>(
      tx,
      `UPDATE notifications SET is_read = 1 WHERE is_read = 0 AND id IN (${unread.map(() => '?').join(', ')}) RETURNING kind`,
      unread.map((n) => n.id),
    )
    const byKind = new Map<CountedKind, number>()
    for (const { kind } of marked) byKind.set(kind, (byKind.get(kind) ?? 0) + 1)
    for (const [kind, by] of byKind) await noticesRead(tx, viewer, kind, by)
    return marked.length
  })
}

interface WorkSummary {
  title: string
  src: string
  type: string
}

/** Title, a picture and the WorkType of the work a notice names (a work without a cover shows its first picture). */
function workSummary(n: NoticeRow): WorkSummary {
  return n.work_title === null ? { title: '', src: '', type: '' } : { title: n.work_title, src: n.work_src ?? '', type: String(n.work_type ?? '') }
}

/** Likes and collections of the viewer's works, newest first. */
export async function goodNotices(db: Conn, viewer: number, slice: Slice, now: number): Promise<NoticePage<GoodNoticeRow>> {
  const page = await noticeRows(db, viewer, 'good', slice)
  const rows = page.rows.map((n): GoodNoticeRow => {
    const work = workSummary(n)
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
  return { rows, total: page.total, notices: page.rows }
}

/** Comments on the viewer's works and replies to the viewer's comments, newest first. */
export async function commentNotices(db: Conn, viewer: number, slice: Slice): Promise<NoticePage<CommentNoticeRow>> {
  const page = await noticeRows(db, viewer, 'comment', slice)
  const rows = page.rows.map((n): CommentNoticeRow => {
    const work = workSummary(n)
    return {
      id: n.id,
      iconImage: n.from_icon ?? '',
      receiverId: n.from_user_id ?? '',
      publisherName: n.from_name ?? '',
      title: commentTitle(Boolean(n.is_reply), work.title),
      content: n.content,
      publishTime: formatTime(n.created_at),
      src: work.src,
      type: work.type,
      hostId: n.product_id ?? '',
    }
  })
  return { rows, total: page.total, notices: page.rows }
}

/** The viewer's system messages, newest first. */
export async function systemNotices(db: Conn, viewer: number, slice: Slice, now: number): Promise<NoticePage<SystemNoticeRow>> {
  const page = await noticeRows(db, viewer, 'system', slice)
  const rows = page.rows.map(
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
  return { rows, total: page.total, notices: page.rows }
}
