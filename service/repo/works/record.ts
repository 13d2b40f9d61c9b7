// One work as its detail screen shows it: the record with the viewer's relation to it, and its pictures.
import type { PictureRecord, WorkRecord } from '../../../protocol/records'
import { tryWrite } from '../storage-failure'
import { professionNameSql } from '../dict'
import { followLevel } from '../follows'
import { notFound } from '../refusal'
import { type Conn, query } from '../sql'
import { formatTime, textToHtml } from '../text'

export interface WorkRow {
  id: number
  type: string
  author_id: number
  product_name: string
  description: string
  cover_image: string
  video_addr: string
  video_duration: number
  city_id: number | null
  city_name: string
  space_type: string
  style_type: string
  pic_pdt_type: string
  tags: string
  residential_quarters: string
  group_id: number | null
  published: number
  like_count: number
  collect_count: number
  comment_count: number
  view_count: number
  share_count: number
  published_at: number
}

export const WORK_GONE = '作品不存在或已删除'

/**
 * The lock every write of a work or of rows that hang on it holds from its first read of the work
 * to its commit: re-saves, deletes, likes, collections and comments of one work, on any instance,
 * take turns. A re-save moves the kept counts from the row the last write left, and a like or a
 * comment either lands before a delete or finds the work gone (instead of failing on its key).
 */
export const workKey = (id: number) => `work:${id}`

const workById = query<WorkRow, [number]>('SELECT * FROM works WHERE id = ?')
const pictures = query<PictureRecord, [number]>(
  `SELECT id, picture_addr AS "pictureAddr", comment, seq_num AS "seqNum", width, height
   FROM work_pictures WHERE work_id = ? ORDER BY seq_num, id`,
)
const countView = query<unknown, [number]>('UPDATE works SET view_count = view_count + 1 WHERE id = ?')
const authorOf = query<{ name: string; icon: string; district: string; profession: string }, [number]>(
  `SELECT user_name AS name, icon_image AS icon, abode_region_name AS district, ${professionNameSql('profession')} AS profession
   FROM users WHERE id = ?`,
)
const groupOf = query<{ id: number; name: string }, [number]>('SELECT id, group_name AS name FROM project_groups WHERE id = ?')
const liked = query<{ 1: number }, [number, number]>('SELECT 1 FROM work_likes WHERE user_id = ? AND work_id = ?')
const collected = query<{ 1: number }, [number, number]>('SELECT 1 FROM work_collections WHERE user_id = ? AND work_id = ?')

/** A work the viewer may see (published, or their own draft); refused as not found otherwise. */
export async function visibleWork(db: Conn, id: number, viewer: number | undefined): Promise<WorkRow> {
  const row = await workById.get(db, [id])
  if (!row || (!row.published && row.author_id !== viewer)) throw notFound(WORK_GONE)
  return row
}

export function workPictures(db: Conn, workId: number): Promise<PictureRecord[]> {
  return pictures.all(db, [workId])
}

/** The full work with the viewer's relation to it; counts the view. */
export async function workRecord(db: Conn, id: number, viewer: number | undefined): Promise<WorkRecord> {
  const w = await visibleWork(db, id, viewer)
  // A view that cannot be counted (storage read-only or full) must not keep the work from opening.
  const counted = viewer !== w.author_id && (await tryWrite(() => countView.run(db, [id])))
  const author = (await authorOf.get(db, [w.author_id]) ?? { name: '', icon: '', district: '', profession: '' })
  const group = w.group_id === null ? undefined : await groupOf.get(db, [w.group_id])
  const [attention, likes, collects, workPicturesOf] = await Promise.all([
    followLevel(db, viewer, w.author_id),
    viewer === undefined ? undefined : liked.get(db, [viewer, id]),
    viewer === undefined ? undefined : collected.get(db, [viewer, id]),
    workPictures(db, id),
  ])
  const record: WorkRecord = {
    id: w.id,
    type: w.type,
    productName: w.product_name,
    description: textToHtml(w.description),
    publishTime: formatTime(w.published_at),
    coverImage: w.cover_image,
    createUser: w.author_id,
    authorId: w.author_id,
    authorName: author.name,
    authorIconImage: author.icon,
    authorDistrictName: author.district,
    authorProfessionName: author.profession,
    userAttentionLevel: attention,
    recommendFlag: likes !== undefined,
    recommendCount: w.like_count,
    isCollectCancel: collects !== undefined ? '0' : '1',
    enshrineCount: w.collect_count,
    commentCount: w.comment_count,
    viewCount: w.view_count + (counted ? 1 : 0),
    spaceType: w.space_type,
    styleType: w.style_type,
    picPdtType: w.pic_pdt_type,
    tags: w.tags,
    pdtCityId: w.city_id,
    pdtCityName: w.city_name,
    residentialQuarters: w.residential_quarters,
    publishFlag: w.published ? '1' : '0',
    pictures: workPicturesOf,
    videoAddr: w.video_addr,
  }
  if (group) {
    record.groupId = group.id
    record.groupName = group.name
  }
  return record
}
