// What the public pages read: a member with their published works, a work with its pictures,
// a project group with its works. Drafts are shown to their own author only.
import { type Conn, query } from '../repo/sql'

/**
 * The four counts are worked out by memberById at read time. workCount and likes cover published
 * works only, so a draft changes neither.
 */
export interface MemberView {
  id: number
  name: string
  icon: string
  signature: string
  description: string
  profession: string
  city: string
  workCount: number
  fans: number
  follows: number
  likes: number
}

/**
 * Property names must match the aliases in CARD_COLUMNS, since the rows are returned under those
 * names.
 */
export interface WorkCard {
  id: number
  type: string
  name: string
  cover: string
  coverWidth: number
  coverHeight: number
  likes: number
}

/**
 * groupId is null and groupName is '' when the work has no matching group row. published is a
 * boolean here, though the query yields a number.
 */
export interface WorkView extends WorkCard {
  description: string
  videoAddr: string
  cityName: string
  published: boolean
  publishedAt: number
  collects: number
  comments: number
  views: number
  space: string
  style: string
  authorId: number
  authorName: string
  authorIcon: string
  groupId: number | null
  groupName: string
}

export interface PictureView {
  addr: string
  comment: string
  width: number
  height: number
}

/**
 * cover is '' when the group has no published work; ownerName and ownerIcon come from the joined
 * user row.
 */
export interface GroupView {
  id: number
  name: string
  statusFlag: string
  ownerId: number
  ownerName: string
  ownerIcon: string
  workCount: number
  cover: string
}

/**
 * Works only in a query that names the works table w. The quoted aliases keep their capitals even
 * where a database folds plain names to lower case.
 */
const CARD_COLUMNS = `w.id, w.type, w.product_name AS name, w.cover_image AS cover,
  w.cover_width AS "coverWidth", w.cover_height AS "coverHeight", w.like_count AS likes`

/**
 * Both arguments are pasted into the SQL text, so pass only constants from this file. A code
 * without a dictionary entry gives '' instead of NULL.
 */
const dictName = (type: string, column: string) =>
  `COALESCE((SELECT data_name FROM dict_entries WHERE type_code = '${type}' AND data_code = ${column}), '')`

/**
 * SUM over no rows is NULL, so COALESCE turns the likes of a member without published works into
 * 0.
 */
const memberById = query<MemberView, [number]>(
  `SELECT u.id, u.user_name AS name, u.icon_image AS icon, u.signature, u.description,
       ${dictName('user_occupation', 'u.profession')} AS profession, u.abode_region_name AS city,
       (SELECT COUNT(*) FROM works w WHERE w.author_id = u.id AND w.published = 1) AS "workCount",
       (SELECT COUNT(*) FROM follows f WHERE f.followee_id = u.id) AS fans,
       (SELECT COUNT(*) FROM follows f WHERE f.follower_id = u.id) AS follows,
       (SELECT COALESCE(SUM(w.like_count), 0) FROM works w WHERE w.author_id = u.id AND w.published = 1) AS likes
   FROM users u WHERE u.id = ?`,
)

export function findMember(db: Conn, id: number): Promise<MemberView | undefined> {
  return memberById.get(db, [id])
}

/** The newest published works whose `column` is the given id, as cards. */
const publishedCards = (column: 'author_id' | 'group_id') =>
  query<WorkCard, [number, number]>(
    `SELECT ${CARD_COLUMNS} FROM works w WHERE w.${column} = ? AND w.published = 1
     ORDER BY w.published_at DESC, w.id DESC LIMIT ?`,
  )

/**
 * The column name becomes part of the SQL text, which is why its type admits just two names. Equal
 * publishing times fall back to the higher id, which keeps the order stable.
 */
const worksOfMember = publishedCards('author_id')

/**
 * Takes no viewer, so drafts are left out even when members look at their own page.
 */
export function memberWorks(db: Conn, id: number, limit: number): Promise<WorkCard[]> {
  return worksOfMember.all(db, [id, limit])
}

/**
 * The visibility rule sits in the WHERE clause, so another author's draft gives the same empty
 * result as an unknown id. The LEFT JOIN keeps works that have no group.
 */
const workById = query<Omit<WorkView, 'published'> & { published: number }, [number, number]>(
  `SELECT ${CARD_COLUMNS}, w.description, w.video_addr AS "videoAddr", w.city_name AS "cityName",
       w.published, w.published_at AS "publishedAt", w.collect_count AS collects, w.comment_count AS comments,
       w.view_count AS views, ${dictName('pdt_space_type', 'w.space_type')} AS space,
       ${dictName('pdt_style_type', 'w.style_type')} AS style,
       w.author_id AS "authorId", u.user_name AS "authorName", u.icon_image AS "authorIcon",
       g.id AS "groupId", COALESCE(g.group_name, '') AS "groupName"
     FROM works w JOIN users u ON u.id = w.author_id
     LEFT JOIN project_groups g ON g.id = w.group_id
     WHERE w.id = ? AND (w.published = 1 OR w.author_id = ?)`,
)

/** A work, if it is published or `viewer` is its author. */
export async function findWork(db: Conn, id: number, viewer: number | undefined): Promise<WorkView | undefined> {
  // Without a viewer id, -1 is compared with author_id; it matches no author as long as user ids
  // are positive.
  const row = await workById.get(db, [id, viewer ?? -1])
  return row && { ...row, published: row.published === 1 }
}

/**
 * Rows with the same seq_num fall back to id order.
 */
const picturesOfWork = query<PictureView, [number]>(
  'SELECT picture_addr AS addr, comment, width, height FROM work_pictures WHERE work_id = ? ORDER BY seq_num, id',
)

/**
 * Does not check whether the work is published. Callers must get the work from findWork first, as
 * the page routes do.
 */
export function workPictures(db: Conn, id: number): Promise<PictureView[]> {
  return picturesOfWork.all(db, [id])
}

/**
 * The cover subquery sorts like publishedCards, so the group's cover is that of the first card in
 * its list.
 */
const groupById = query<GroupView, [number]>(
  `SELECT g.id, g.group_name AS name, g.status_flag AS "statusFlag", g.owner_id AS "ownerId",
       u.user_name AS "ownerName", u.icon_image AS "ownerIcon",
       (SELECT COUNT(*) FROM works w WHERE w.group_id = g.id AND w.published = 1) AS "workCount",
       COALESCE((SELECT w.cover_image FROM works w WHERE w.group_id = g.id AND w.published = 1
                 ORDER BY w.published_at DESC, w.id DESC LIMIT 1), '') AS cover
     FROM project_groups g JOIN users u ON u.id = g.owner_id WHERE g.id = ?`,
)

export function findGroup(db: Conn, id: number): Promise<GroupView | undefined> {
  return groupById.get(db, [id])
}

const worksOfGroup = publishedCards('group_id')

/**
 * Selects by group alone, so the cards may come from several authors.
 */
export function groupWorks(db: Conn, id: number, limit: number): Promise<WorkCard[]> {
  return worksOfGroup.all(db, [id, limit])
}
