// Works: the feed queries behind every works list, the full work, its pictures, the video feed,
// likes and collections, and saving, publishing and deleting a user's own work.
import { existsSync } from 'node:fs'
import type { PictureRecord, VideoRow, WorkInput, WorkItem, WorkRecord } from '../../protocol/records'
import type { Db } from '../db'
import { ApiError } from '../http/errors'
import { tryWrite } from '../http/storage'
import { notify } from '../notify'
import type { Settings } from '../settings'
import { objectPath } from '../bucket/store'
import { describePool, ensureDefaultPoster } from '../assets/media'
import { cached, contentChanged } from './cache'
import { SPACE_TYPES, STYLE_TYPES, hasEntry, professionNameSql } from './dict'
import { absurdShape, feedShape, readImageSize } from './image-size'
import { followLevel } from './follows'
import { containsPattern, formatTime, textToHtml } from './text'
import { checkObjectUrl, objectUrl } from './urls'
import { stmt } from './sql'

export interface WorkFilter {
  /** whose works: their own (no flag), the ones they follow, liked or collected */
  userId?: number
  followFlag?: boolean
  likedFlag?: boolean
  collectFlag?: boolean
  /** feeds of the home screen: published works only */
  isHome?: boolean
  /** "1", "3", "5"; undefined for every type */
  type?: string
  /** region id; -1 or undefined for the whole country */
  city?: number
  groupId?: number
  /** a search text matched literally in titles and tags */
  keyWord?: string
}

/** Up to this many keyword matches, a page is read from the matches rather than the feed. */
const FEW_MATCHES = 1000

interface ItemRow {
  id: number
  type: string
  coverImage: string
  coverWidth: number
  coverHeight: number
  productName: string
  recommendCount: number
  createUser: number
  publishedAt: number
  authorName: string
  authorIconImage: string
}

const ITEM_COLUMNS = `w.id, w.type, w.cover_image AS coverImage, w.cover_width AS coverWidth, w.cover_height AS coverHeight,
  w.product_name AS productName, w.like_count AS recommendCount, w.author_id AS createUser,
  w.published_at AS publishedAt, u.user_name AS authorName, u.icon_image AS authorIconImage`

const toItem = (r: ItemRow): WorkItem => ({
  id: r.id,
  type: r.type,
  coverImage: r.coverImage,
  coverWidth: r.coverWidth,
  coverHeight: feedShape(r.coverWidth, r.coverHeight).height,
  productName: r.productName,
  recommendCount: r.recommendCount,
  createUser: r.createUser,
  publishTime: formatTime(r.publishedAt),
  authorName: r.authorName,
  authorIconImage: r.authorIconImage,
})

/**
 * One page of a works list. Published works show to everybody; drafts only to their author,
 * and never in the home feeds. A flag without a user to apply it to lists nothing.
 */
export function workPage(
  db: Db,
  filter: WorkFilter,
  viewer: number | undefined,
  limit: number,
  offset: number,
  now: number,
): { rows: WorkItem[]; total: number } {
  // Home feeds and searches show published works only, the same for every viewer: their pages
  // are kept for a moment. Other lists depend on the viewer; only their counts are kept. The
  // follow feed changes with follows, which are made elsewhere: nothing of it is kept.
  if (filter.isHome && !filter.followFlag) {
    return cached(db, `page:${JSON.stringify(filter)}:${limit}:${offset}`, now, () => queryWorks(db, filter, undefined, limit, offset, now))
  }
  return queryWorks(db, filter, viewer, limit, offset, now)
}

function queryWorks(
  db: Db,
  filter: WorkFilter,
  viewer: number | undefined,
  limit: number,
  offset: number,
  now: number,
): { rows: WorkItem[]; total: number } {
  const joins: string[] = []
  const where: string[] = []
  const params: Record<string, unknown> = {}
  let order = 'w.published_at DESC, w.id DESC'
  const flagged = filter.followFlag || filter.likedFlag || filter.collectFlag
  if (flagged && filter.userId === undefined) return { rows: [], total: 0 }
  if (filter.userId !== undefined) params.userId = filter.userId
  if (filter.followFlag) {
    where.push('w.author_id IN (SELECT followee_id FROM follows WHERE follower_id = @userId)')
  } else if (filter.likedFlag) {
    joins.push('JOIN work_likes l ON l.work_id = w.id AND l.user_id = @userId')
    order = 'l.created_at DESC, w.id DESC'
  } else if (filter.collectFlag) {
    joins.push('JOIN work_collections c ON c.work_id = w.id AND c.user_id = @userId')
    order = 'c.created_at DESC, w.id DESC'
  } else if (filter.userId !== undefined) {
    where.push('w.author_id = @userId')
  }
  if (filter.isHome || viewer === undefined) {
    where.push('w.published = 1')
  } else {
    where.push('(w.published = 1 OR w.author_id = @viewer)')
    params.viewer = viewer
  }
  if (filter.type) {
    where.push('w.type = @type')
    params.type = filter.type
  }
  if (filter.city !== undefined && filter.city !== -1) {
    where.push('w.city_id = @city')
    params.city = filter.city
  }
  if (filter.groupId !== undefined) {
    where.push('w.group_id = @groupId')
    params.groupId = filter.groupId
  }
  if (filter.keyWord) {
    // the trigram index finds keywords of three characters or more; shorter ones are scanned for
    if ([...filter.keyWord].length >= 3) {
      where.push('w.id IN (SELECT rowid FROM works_text WHERE works_text MATCH @phrase)')
      params.phrase = `"${filter.keyWord.replace(/"/g, '""')}"`
    } else {
      where.push("(w.product_name LIKE @kw ESCAPE '\\' OR w.tags LIKE @kw ESCAPE '\\')")
      params.kw = containsPattern(filter.keyWord)
    }
  }
  const joined = joins.join(' ')
  const whereSql = where.join(' AND ')
  // Keyword matches can be read by id (then sorted) or found walking every published work in
  // feed order; the planner always walks. A count reads them by id, and so does a page of a
  // keyword with few matches, which a walk would look for through the whole feed.
  const byMatches = params.phrase === undefined ? whereSql : where.map((c) => (c === 'w.published = 1' ? '+w.published = 1' : c)).join(' AND ')
  const count = () => (stmt(db, `SELECT COUNT(*) AS n FROM works w ${joined} WHERE ${byMatches}`).get(params) as { n: number }).n
  const total = filter.followFlag ? count() : cached(db, `count:${JSON.stringify(filter)}:${viewer ?? ''}`, now, count)
  if (offset >= total) return { rows: [], total }
  const pageWhere = total <= FEW_MATCHES ? byMatches : whereSql
  const rows = stmt(
    db,
    `SELECT ${ITEM_COLUMNS} FROM works w ${joined} JOIN users u ON u.id = w.author_id WHERE ${pageWhere}
     ORDER BY ${order} LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit, offset }) as ItemRow[]
  return { rows: rows.map(toItem), total }
}

interface WorkRow {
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

/** A work the viewer may see (published, or their own draft); a 404 otherwise. */
export function visibleWork(db: Db, id: number, viewer: number | undefined): WorkRow {
  const row = stmt(db, 'SELECT * FROM works WHERE id = ?').get(id) as WorkRow | undefined
  if (!row || (!row.published && row.author_id !== viewer)) throw new ApiError(404, '作品不存在或已删除')
  return row
}

export function workPictures(db: Db, workId: number): PictureRecord[] {
  return stmt(
      db,
      `SELECT id, picture_addr AS pictureAddr, comment, seq_num AS seqNum, width, height
       FROM work_pictures WHERE work_id = ? ORDER BY seq_num, id`,
    )
    .all(workId) as PictureRecord[]
}

/** The full work with the viewer's relation to it; counts the view. */
export function workRecord(db: Db, id: number, viewer: number | undefined): WorkRecord {
  const w = visibleWork(db, id, viewer)
  // A view that cannot be counted (storage read-only or full) must not keep the work from opening.
  const counted = viewer !== w.author_id && tryWrite(() => stmt(db, 'UPDATE works SET view_count = view_count + 1 WHERE id = ?').run(id))
  const author = stmt(
      db,
      `SELECT user_name AS name, icon_image AS icon, abode_region_name AS district, ${professionNameSql('profession')} AS profession
       FROM users WHERE id = ?`,
    )
    .get(w.author_id) as { name: string; icon: string; district: string; profession: string }
  const group = w.group_id === null
    ? undefined
    : (stmt(db, 'SELECT id, group_name AS name FROM project_groups WHERE id = ?').get(w.group_id) as { id: number; name: string } | undefined)
  const liked = viewer !== undefined && stmt(db, 'SELECT 1 FROM work_likes WHERE user_id = ? AND work_id = ?').get(viewer, id) !== undefined
  const collected = viewer !== undefined && stmt(db, 'SELECT 1 FROM work_collections WHERE user_id = ? AND work_id = ?').get(viewer, id) !== undefined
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
    userAttentionLevel: followLevel(db, viewer, w.author_id),
    recommendFlag: liked,
    recommendCount: w.like_count,
    isCollectCancel: collected ? '0' : '1',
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
    pictures: workPictures(db, id),
    videoAddr: w.video_addr,
  }
  if (group) {
    record.groupId = group.id
    record.groupName = group.name
  }
  return record
}

/** The video feed: published videos, newest first, starting at `startId` when it names one. */
export function videoPage(
  db: Db,
  startId: number | undefined,
  viewer: number | undefined,
  limit: number,
  offset: number,
): { rows: VideoRow[]; total: number } {
  let anchor = ''
  const params: Record<string, unknown> = { limit, offset, viewer: viewer ?? null }
  if (startId !== undefined) {
    const start = stmt(db, "SELECT id, published_at AS at FROM works WHERE id = ? AND type = '5' AND published = 1")
      .get(startId) as { id: number; at: number } | undefined
    if (start) {
      anchor = 'AND (w.published_at < @at OR (w.published_at = @at AND w.id <= @startId))'
      params.at = start.at
      params.startId = start.id
    }
  }
  const from = `FROM works w WHERE w.type = '5' AND w.published = 1 ${anchor}`
  const total = (stmt(db, `SELECT COUNT(*) AS n ${from}`).get(params) as { n: number }).n
  const rows = stmt(
      db,
      `SELECT w.id AS videoId, w.video_addr AS src, w.cover_image AS previewImage, w.video_duration AS duration,
              w.product_name AS title, w.description AS content, w.author_id AS userId, u.user_name AS userName,
              u.icon_image AS avater,
              EXISTS(SELECT 1 FROM work_likes l WHERE l.work_id = w.id AND l.user_id = @viewer) AS liked,
              w.like_count AS giveNum, w.comment_count AS commentsNum, w.share_count AS forwardsNum,
              w.group_id AS groupId, COALESCE(g.group_name, '') AS groupName
       ${from.replace('FROM works w', 'FROM works w JOIN users u ON u.id = w.author_id LEFT JOIN project_groups g ON g.id = w.group_id')}
       ORDER BY w.published_at DESC, w.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all(params) as (Omit<VideoRow, 'check'> & { liked: number })[]
  return { total, rows: rows.map(({ liked, ...r }) => ({ ...r, check: liked === 1 })) }
}

// ---- likes and collections ----

/** Likes a work; a like stays, so liking again changes nothing and still succeeds. */
export function likeWork(db: Db, userId: number, workId: number, now: number): { recommendCount: number; recommendFlag: true } {
  return db.transaction(() => {
    const w = visibleWork(db, workId, userId)
    const added = stmt(db, 'INSERT OR IGNORE INTO work_likes (user_id, work_id, created_at) VALUES (?, ?, ?)').run(userId, workId, now)
    if (added.changes) {
      stmt(db, 'UPDATE works SET like_count = like_count + 1 WHERE id = ?').run(workId)
      notify(db, { kind: 'like', fromUserId: userId, toUserId: w.author_id, productId: workId }, now)
      contentChanged(db)
    }
    const { n } = stmt(db, 'SELECT like_count AS n FROM works WHERE id = ?').get(workId) as { n: number }
    return { recommendCount: n, recommendFlag: true as const }
  })()
}

/** Collects a work not yet collected, uncollects one that is. */
export function toggleCollect(db: Db, userId: number, workId: number, now: number): { isCollectCancel: string; enshrineCount: number } {
  return db.transaction(() => {
    const w = visibleWork(db, workId, userId)
    const removed = stmt(db, 'DELETE FROM work_collections WHERE user_id = ? AND work_id = ?').run(userId, workId)
    if (removed.changes) {
      stmt(db, 'UPDATE works SET collect_count = MAX(collect_count - 1, 0) WHERE id = ?').run(workId)
    } else {
      stmt(db, 'INSERT INTO work_collections (user_id, work_id, created_at) VALUES (?, ?, ?)').run(userId, workId, now)
      stmt(db, 'UPDATE works SET collect_count = collect_count + 1 WHERE id = ?').run(workId)
      notify(db, { kind: 'collect', fromUserId: userId, toUserId: w.author_id, productId: workId }, now)
    }
    contentChanged(db)
    const { n } = stmt(db, 'SELECT collect_count AS n FROM works WHERE id = ?').get(workId) as { n: number }
    return { isCollectCancel: removed.changes ? '1' : '0', enshrineCount: n }
  })()
}

// ---- saving, publishing, deleting ----

const optionalId = (value: unknown, field: string): number | undefined => {
  if (value === undefined || value === null || value === '') return undefined
  const n = Number(value)
  if (!Number.isSafeInteger(n)) throw new ApiError(400, `参数 ${field} 无效`)
  return n
}

export interface SaveContext {
  settings: Settings
  /** without PUBLIC_URL, object addresses on these origins count as this service's own */
  listenOrigins?: readonly string[]
  now: number
}

/**
 * Saves the signed-in user's work as a draft (`publish` false) or publishes it. A record with an
 * `id` replaces that work, which must be the user's own. A `pdtGroup` with id -1 and a name makes
 * a new project group of the user (the name "无" means no group); any other group must be the user's own. Every picture address
 * must be an object of this service's bucket or the configured OSS bucket.
 */
export function saveWork(db: Db, userId: number, input: WorkInput, publish: boolean, ctx: SaveContext): { id: number } {
  const type = String(input.type)
  if (!['1', '3', '5'].includes(type)) throw new ApiError(400, '作品类型无效')
  const productName = input.productName.trim()
  if (!productName) throw new ApiError(400, '请输入标题')
  const spaceType = input.spaceType ?? ''
  const styleType = input.styleType ?? ''
  if (spaceType && !hasEntry(db, SPACE_TYPES, spaceType)) throw new ApiError(400, '空间类型无效')
  if (styleType && !hasEntry(db, STYLE_TYPES, styleType)) throw new ApiError(400, '风格无效')
  const picPdtType = input.picPdtType ?? ''
  if (!['', '1', '2'].includes(picPdtType)) throw new ApiError(400, '作品类型无效')

  const ordered = input.pictures
    .map((p, i) => ({ p, i, seq: Number(p.seqNum ?? i + 1) }))
    .sort((a, b) => a.seq - b.seq || a.i - b.i)
  if (ordered.length === 0) throw new ApiError(400, type === '5' ? '请上传视频' : '请上传图片')
  if (type === '5' && ordered.length !== 1) throw new ApiError(400, '视频作品只能有一个视频')
  const bucketDir = `${ctx.settings.dataDir}/bucket`
  const pictures = ordered.map(({ p }, index) => {
    const { url, localKey } = checkObjectUrl(ctx.settings, p.pictureAddr, ctx.listenOrigins)
    let width = p.width ?? 0
    let height = p.height ?? 0
    if ((!width || !height) && localKey && type !== '5') {
      const size = readImageSize(objectPath(bucketDir, localKey))
      if (size) ({ width, height } = size)
    }
    if (absurdShape({ width, height })) throw new ApiError(400, '图片的长宽比例过于悬殊')
    return { url, comment: p.comment ?? '', seqNum: index + 1, width, height }
  })
  let cover = pictures[0]
  if (type !== '5' && input.coverImage) {
    const { url } = checkObjectUrl(ctx.settings, input.coverImage, ctx.listenOrigins)
    cover = pictures.find((p) => p.url === url) ?? { ...cover, url, width: 0, height: 0 }
  }
  const poster = type === '5' ? videoPoster(input.posterImage, bucketDir, ctx) : undefined
  // a published work must show what it names: an upload the bucket refused left no object behind
  if (publish) {
    const named = [...input.pictures.map((p) => p.pictureAddr), ...(type === '5' && input.posterImage ? [input.posterImage] : [])]
    for (const address of named) {
      const { localKey } = checkObjectUrl(ctx.settings, address, ctx.listenOrigins)
      if (localKey && !existsSync(objectPath(bucketDir, localKey))) throw new ApiError(400, '有图片或视频未上传成功，请重新上传')
    }
  }
  const coverImage = poster ? poster.url : cover.url
  const coverWidth = poster ? poster.width : cover.width
  const coverHeight = poster ? poster.height : cover.height
  const videoDuration = type === '5' && typeof input.videoDuration === 'number' ? Math.round(input.videoDuration * 10) / 10 : 0
  const cityId = optionalId(input.pdtCityId, 'pdtCityId')
  const existingId = optionalId(input.id, 'id')

  return db.transaction(() => {
    const groupId = resolveGroup(db, userId, input.pdtGroup ?? undefined, ctx.now)
    const fields = {
      type,
      product_name: productName,
      description: input.description ?? '',
      cover_image: coverImage,
      cover_width: coverWidth,
      cover_height: coverHeight,
      video_addr: type === '5' ? pictures[0].url : '',
      video_duration: videoDuration,
      city_id: cityId === -1 ? null : (cityId ?? null),
      city_name: input.pdtCityName ?? '',
      space_type: spaceType,
      style_type: styleType,
      pic_pdt_type: picPdtType,
      tags: input.tags ?? '',
      residential_quarters: input.residentialQuarters ?? '',
      copyright: String(input.copyright ?? '1'),
      client_type: String(input.clientType ?? '2'),
      group_id: groupId,
      published: publish ? 1 : 0,
    }
    let id: number
    if (existingId !== undefined) {
      const owner = stmt(db, 'SELECT author_id AS a, published AS p FROM works WHERE id = ?').get(existingId) as { a: number; p: number } | undefined
      if (!owner) throw new ApiError(404, '作品不存在或已删除')
      if (owner.a !== userId) throw new ApiError(403, '只能修改自己的作品')
      const sets = Object.keys(fields).map((c) => `${c} = @${c}`).join(', ')
      // publishing a draft makes it new in the feeds; re-saving keeps its place
      const publishedAt = publish && !owner.p ? ', published_at = @now' : ''
      stmt(db, `UPDATE works SET ${sets}, updated_at = @now${publishedAt} WHERE id = @id`).run({ ...fields, now: ctx.now, id: existingId })
      stmt(db, 'DELETE FROM work_pictures WHERE work_id = ?').run(existingId)
      id = existingId
    } else {
      const columns = Object.keys(fields)
      id = Number(
        stmt(
            db,
            `INSERT INTO works (${columns.join(', ')}, author_id, created_at, updated_at, published_at)
             VALUES (${columns.map((c) => `@${c}`).join(', ')}, @author, @now, @now, @now)`,
          )
          .run({ ...fields, author: userId, now: ctx.now }).lastInsertRowid,
      )
    }
    const addPicture = stmt(
      db,
      'INSERT INTO work_pictures (work_id, picture_addr, comment, seq_num, width, height) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const p of pictures) addPicture.run(id, p.url, p.comment, p.seqNum, p.width, p.height)
    contentChanged(db)
    return { id }
  })()
}

/** The poster the client took from the clip, else the service's default poster. */
function videoPoster(address: string | null | undefined, bucketDir: string, ctx: SaveContext): { url: string; width: number; height: number } {
  if (address) {
    const { url, localKey } = checkObjectUrl(ctx.settings, address, ctx.listenOrigins)
    const size = localKey ? readImageSize(objectPath(bucketDir, localKey)) : undefined
    return { url, width: size?.width ?? 0, height: size?.height ?? 0 }
  }
  const poster = describePool().defaultPoster
  ensureDefaultPoster(bucketDir)
  return { url: objectUrl(ctx.settings, poster.key), width: poster.width, height: poster.height }
}

const NO_GROUP_NAME = '无'

function resolveGroup(db: Db, userId: number, group: WorkInput['pdtGroup'] | undefined, now: number): number | null {
  if (!group) return null
  const id = optionalId(group.id, 'pdtGroup.id')
  if (id === undefined || id === -1) {
    const name = (group.groupName ?? '').trim()
    // "无" ("none") is the publish form's own entry for a work without a project group
    if (!name || name === NO_GROUP_NAME) return null
    const made = stmt(db, "INSERT INTO project_groups (owner_id, group_name, status_flag, created_at, updated_at) VALUES (?, ?, '1', ?, ?)")
      .run(userId, name, now, now)
    return Number(made.lastInsertRowid)
  }
  const owner = stmt(db, 'SELECT owner_id AS o FROM project_groups WHERE id = ?').get(id) as { o: number } | undefined
  if (!owner) throw new ApiError(404, '项目不存在')
  if (owner.o !== userId) throw new ApiError(403, '只能选择自己的项目')
  return id
}

/** Deletes the user's own work with its pictures, likes, collections and comments. */
export function deleteWork(db: Db, userId: number, workId: number): void {
  db.transaction(() => {
    const row = stmt(db, 'SELECT author_id AS a FROM works WHERE id = ?').get(workId) as { a: number } | undefined
    if (!row) throw new ApiError(404, '作品不存在或已删除')
    if (row.a !== userId) throw new ApiError(403, '只能删除自己的作品')
    stmt(db, 'DELETE FROM works WHERE id = ?').run(workId)
    contentChanged(db)
  })()
}
