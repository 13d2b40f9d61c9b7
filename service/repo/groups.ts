// Project groups: a user's groups as works-list rows, one group, and opening or closing it.
import { GROUP_ROW_TYPE } from '../../protocol/codes'
import type { GroupItem, GroupRecord } from '../../protocol/records'
import { feedShape } from './image-size'
import { forbidden, invalid, notFound } from './refusal'
import { type Conn, query, rowOf, rowsOf } from './sql'
import { transaction, type Store } from '../db/store'
import { formatTime } from './text'

// The cover of a group is the cover of its newest published work.
const GROUP_COLUMNS = `g.id, g.group_name AS "groupName", g.owner_id AS "createUser", g.status_flag AS "statusFlag",
  g.created_at AS "createdAt", COALESCE(cw.cover_image, '') AS "coverImage",
  COALESCE(cw.cover_width, 0) AS "coverWidth", COALESCE(cw.cover_height, 0) AS "coverHeight",
  (SELECT COUNT(*) FROM works w WHERE w.group_id = g.id AND w.published = 1) AS "pdtCount",
  (SELECT COALESCE(SUM(w.like_count), 0) FROM works w WHERE w.group_id = g.id AND w.published = 1) AS "recommendCount"`

/**
 * The LEFT JOIN keeps a group without a published work; its NULL cover columns become '' and 0 in
 * GROUP_COLUMNS. Works published at the same moment are told apart by the higher id, so the choice
 * of cover is stable. The query using this must name the group table `g`.
 */
const COVER_JOIN = `LEFT JOIN works cw ON cw.id = (SELECT w.id FROM works w WHERE w.group_id = g.id AND w.published = 1
  ORDER BY w.published_at DESC, w.id DESC LIMIT 1)`

/**
 * The extra columns of GROUP_COLUMNS serve only the list rows; groupRecord leaves them out.
 */
interface GroupRow extends GroupRecord {
  createdAt: number
  coverWidth: number
  coverHeight: number
  recommendCount: number
}

const groupById = query<GroupRow, [number]>(`SELECT ${GROUP_COLUMNS} FROM project_groups g ${COVER_JOIN} WHERE g.id = ?`)
const groupOwner = query<{ o: number }, [number]>('SELECT owner_id AS o FROM project_groups WHERE id = ?')
const setStatus = query<unknown, [string, number, number]>('UPDATE project_groups SET status_flag = ?, updated_at = ? WHERE id = ?')

export async function groupRecord(db: Conn, id: number): Promise<GroupRecord> {
  const row = await groupById.get(db, [id])
  if (!row) throw notFound('项目不存在')
  return { id: row.id, groupName: row.groupName, coverImage: row.coverImage, createUser: row.createUser, statusFlag: row.statusFlag, pdtCount: row.pdtCount }
}

/** A user's groups (every group when no user is named), newest first, as works-list rows of type "10". */
export async function groupPage(
  db: Conn,
  filter: { userId?: number; statusFlag?: string },
  limit: number,
  offset: number,
): Promise<{ rows: GroupItem[]; total: number }> {
  const where: string[] = []
  const params: Record<string, unknown> = { limit, offset }
  if (filter.userId !== undefined) {
    where.push('g.owner_id = @userId')
    params.userId = filter.userId
  }
  if (filter.statusFlag) {
    where.push('g.status_flag = @statusFlag')
    params.statusFlag = filter.statusFlag
  }
  const whereSql = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const total = (await rowOf<{ n: number }>(db, `SELECT COUNT(*) AS n FROM project_groups g ${whereSql}`, params))?.n ?? 0
  const rows = await rowsOf<GroupRow & { authorName: string; authorIconImage: string }>(
    db,
    `SELECT ${GROUP_COLUMNS}, u.user_name AS "authorName", u.icon_image AS "authorIconImage"
     FROM project_groups g JOIN users u ON u.id = g.owner_id ${COVER_JOIN} ${whereSql}
     ORDER BY g.id DESC LIMIT @limit OFFSET @offset`,
    params,
  )
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      type: GROUP_ROW_TYPE,
      groupName: r.groupName,
      productName: r.groupName,
      coverImage: r.coverImage,
      coverWidth: r.coverWidth,
      coverHeight: feedShape(r.coverWidth, r.coverHeight).height,
      createUser: r.createUser,
      statusFlag: r.statusFlag,
      pdtCount: r.pdtCount,
      recommendCount: r.recommendCount,
      authorName: r.authorName,
      authorIconImage: r.authorIconImage,
      publishTime: formatTime(r.createdAt),
    })),
  }
}

/**
 * Opens ("1") or closes ("2") the user's own group. No kept works list depends on a group's
 * status, so none is dropped.
 */
export async function setGroupStatus(store: Store, userId: number, id: number, statusFlag: string, now: number): Promise<GroupRecord> {
  if (statusFlag !== '1' && statusFlag !== '2') throw invalid('参数 statusFlag 无效')
  return transaction(store, async (tx) => {
    const row = await groupOwner.get(tx, [id])
    if (!row) throw notFound('项目不存在')
    if (row.o !== userId) throw forbidden('只能修改自己的项目')
    await setStatus.run(tx, [statusFlag, now, id])
    return groupRecord(tx, id)
  })
}
