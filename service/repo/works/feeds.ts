// The works lists of every feed and search, and the video feed. Counts come from the kept counts
// where a list is one of the public feeds or a two-character keyword, and from the rows otherwise
// (lists of one user, group or flag, which are as long as that user's or group's works).
import type { VideoRow, WorkItem } from '../../../protocol/records'
import { cached, dropKept, onKeptChange } from '../cache'
import { feedShape } from '../image-size'
import { type Conn, query, rowOf, rowsOf } from '../sql'
import type { Store, StoreKind } from '../../db/store'
import { asciiLower, containsPattern, formatTime } from '../text'
import { type IndexedWork, likeFold, pairsOf } from './index-rows'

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

const ITEM_COLUMNS = `w.id, w.type, w.cover_image AS "coverImage", w.cover_width AS "coverWidth", w.cover_height AS "coverHeight",
  w.product_name AS "productName", w.like_count AS "recommendCount", w.author_id AS "createUser",
  w.published_at AS "publishedAt", u.user_name AS "authorName", u.icon_image AS "authorIconImage"`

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

type Page = { rows: WorkItem[]; total: number }

const hasCity = (city: number | undefined): city is number => city !== undefined && city !== -1
const isPair = (keyWord: string | undefined): keyWord is string => keyWord !== undefined && [...keyWord].length === 2

// A keyword matches a title or tags that hold it anywhere, ASCII letters in either case and every
// other character as written, on both stores: SQLite's LIKE compares so; on PostgreSQL the text is
// folded the same way (ILIKE and the trigram index fold other letters too) and compared with LIKE.
// `@kw` is the keyword's LIKE pattern, its ASCII letters in lower case.
const KEYWORD_LIKE: Record<StoreKind, string> = {
  sqlite: "(w.product_name LIKE @kw ESCAPE '\\' OR w.tags LIKE @kw ESCAPE '\\')",
  postgres: `(${asciiLower('w.product_name')} LIKE @kw ESCAPE '\\' OR ${asciiLower('w.tags')} LIKE @kw ESCAPE '\\')`,
}
// Keywords of three characters or more are looked up in the trigram index first: FTS5's on SQLite,
// the GIN indexes of pg_trgm (which answer ILIKE) on PostgreSQL. Either index folds letters beyond
// ASCII as well, so it finds at least what the keyword matches, and LIKE then keeps exactly those.
const TRIGRAM_MATCH: Record<StoreKind, string> = {
  sqlite: `w.id IN (SELECT rowid FROM works_text WHERE works_text MATCH @phrase) AND ${KEYWORD_LIKE.sqlite}`,
  postgres: `(w.product_name ILIKE @kw ESCAPE '\\' OR w.tags ILIKE @kw ESCAPE '\\') AND ${KEYWORD_LIKE.postgres}`,
}

/**
 * Whether a keyword holds letters beyond ASCII that have a case: FTS5's trigram index matches those
 * in either case, LIKE (and the pieces index) only as written, so the index's count is not theirs.
 */
const hasFoldedCase = (keyWord: string) => [...keyWord].some((c) => c > '\x7f' && c.toLowerCase() !== c.toUpperCase())

/** The piece of a keyword that the fewest published works (of the type) hold; no work holds a piece without a count. */
async function rarestPair(db: Conn, keyWord: string, type: string | undefined): Promise<string> {
  const pairs = [...pairsOf(keyWord)]
  const counts = await rowsOf<{ pair: string; n: number }>(
    db,
    `SELECT pair, SUM(n) AS n FROM work_pair_counts WHERE pair IN (${pairs.map(() => '?').join(', ')})${type ? ' AND type = ?' : ''} GROUP BY pair`,
    type ? [...pairs, type] : pairs,
  )
  const held = new Map(counts.map((c) => [c.pair, c.n]))
  return pairs.reduce((best, p) => ((held.get(p) ?? 0) < (held.get(best) ?? 0) ? p : best), pairs[0])
}

/** Lists the same for every viewer: published works, not narrowed to one user's relations. */
const isPublic = (f: WorkFilter) => Boolean(f.isHome) && !f.followFlag

/**
 * One page of a works list. Published works show to everybody; drafts only to their author,
 * and never in the home feeds. A flag without a user to apply it to lists nothing.
 */
export function workPage(db: Store, filter: WorkFilter, viewer: number | undefined, limit: number, offset: number, now: number): Promise<Page> {
  // Home feeds and searches show published works only, the same for every viewer: their pages
  // are kept for a moment, until a write changes a work they may list. Other lists depend on the
  // viewer; only their counts are kept. The follow feed changes with follows, which are made
  // elsewhere: nothing of it is kept.
  if (isPublic(filter)) {
    return cached(db, `page:${JSON.stringify(filter)}:${limit}:${offset}`, now, () => queryWorks(db, filter, undefined, limit, offset, now), filter)
  }
  return queryWorks(db, filter, viewer, limit, offset, now)
}

// (a parameter tested for NULL alone has no type on PostgreSQL: it is cast to its column's)
const feedCount = query<{ n: number }, { type: string | null; city: number | null }>(
  `SELECT COALESCE(SUM(n), 0) AS n FROM work_counts
   WHERE (CAST(@type AS text) IS NULL OR type = @type) AND (CAST(@city AS integer) IS NULL OR city_id = @city)`,
)
const pairCount = query<{ n: number }, { pair: string; type: string | null }>(
  'SELECT COALESCE(SUM(n), 0) AS n FROM work_pair_counts WHERE pair = @pair AND (CAST(@type AS text) IS NULL OR type = @type)',
)

// The published works a longer keyword matches, of every type, on SQLite: the trigram index's
// matches but the drafts among them (few), without reading the works that match. Only for a
// keyword without letters beyond ASCII that have a case (see hasFoldedCase).
const longerCount = query<{ n: number }, { phrase: string }>(
  `SELECT (SELECT COUNT(*) FROM works_text WHERE works_text MATCH @phrase)
        - (SELECT COUNT(*) FROM works w WHERE w.published = 0
           AND EXISTS (SELECT 1 FROM works_text WHERE works_text MATCH @phrase AND rowid = w.id)) AS n`,
)

/** A public list narrowed by nothing but a type (and its keyword). */
const onlyType = (f: WorkFilter) => f.userId === undefined && !f.likedFlag && !f.collectFlag && f.groupId === undefined && !hasCity(f.city)

/** The count of a public list from the kept counts, when it is one of theirs. */
async function keptCount(db: Conn, f: WorkFilter): Promise<number | undefined> {
  if (!isPublic(f) || f.userId !== undefined || f.likedFlag || f.collectFlag || f.groupId !== undefined) return undefined
  if (!f.keyWord) return (await feedCount.get(db, { type: f.type ?? null, city: hasCity(f.city) ? f.city : null }))?.n ?? 0
  if (isPair(f.keyWord) && onlyType(f)) return (await pairCount.get(db, { pair: likeFold(f.keyWord), type: f.type ?? null }))?.n ?? 0
  return undefined
}

async function queryWorks(db: Store, filter: WorkFilter, viewer: number | undefined, limit: number, offset: number, now: number): Promise<Page> {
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
  const published = filter.isHome || viewer === undefined
  if (published) {
    where.push('w.published = 1')
  } else {
    where.push('(w.published = 1 OR w.author_id = @viewer)')
    params.viewer = viewer
  }
  if (filter.type) {
    where.push('w.type = @type')
    params.type = filter.type
  }
  if (hasCity(filter.city)) {
    where.push('w.city_id = @city')
    params.city = filter.city
  }
  if (filter.groupId !== undefined) {
    where.push('w.group_id = @groupId')
    params.groupId = filter.groupId
  }
  // Two characters: the pieces index, read in feed order; three or more: the trigram index; one
  // character is looked for in every title.
  const pair = published && !flagged && isPair(filter.keyWord) ? likeFold(filter.keyWord) : undefined
  const longer = pair === undefined && filter.keyWord !== undefined && [...filter.keyWord].length >= 3
  if (pair !== undefined) {
    params.pair = pair
  } else if (filter.keyWord) {
    where.push(longer ? TRIGRAM_MATCH[db.kind] : KEYWORD_LIKE[db.kind])
    params.kw = containsPattern(likeFold(filter.keyWord))
    if (longer && db.kind === 'sqlite') params.phrase = `"${filter.keyWord.replace(/"/g, '""')}"`
  }
  const joined = joins.join(' ')
  const whereSql = where.join(' AND ')
  // Keyword matches can be read by id (then sorted) or found walking every published work in
  // feed order; SQLite's planner always walks. A count reads them by id, and so does a page of a
  // keyword with few matches, which a walk would look for through the whole feed. (PostgreSQL
  // weighs the trigram index against the walk itself.)
  const byMatches = !longer || db.kind !== 'sqlite' ? whereSql : where.map((c) => (c === 'w.published = 1' ? '+w.published = 1' : c)).join(' AND ')
  // A longer keyword of the public lists is held by the published works that hold its rarest
  // piece: its pages walk them in feed order.
  const pieceOfLonger = longer && isPublic(filter) && !flagged ? await rarestPair(db, filter.keyWord ?? '', filter.type) : undefined
  const count = async () =>
    (await keptCount(db, filter)) ??
    (
      await (pair !== undefined
        ? rowOf<{ n: number }>(db, `SELECT COUNT(*) AS n FROM work_pairs p JOIN works w ON w.id = p.work_id WHERE p.pair = @pair AND ${whereSql}`, params)
        : db.kind === 'sqlite' && longer && isPublic(filter) && !flagged && !filter.type && onlyType(filter) && !hasFoldedCase(filter.keyWord ?? '')
          ? longerCount.get(db, { phrase: params.phrase as string })
          : rowOf<{ n: number }>(db, `SELECT COUNT(*) AS n FROM works w ${joined} WHERE ${byMatches}`, params))
    )?.n ?? 0
  const total = await (filter.followFlag ? count() : cached(db, `count:${JSON.stringify(filter)}:${viewer ?? ''}`, now, count, filter))
  if (offset >= total) return { rows: [], total }
  const page = { ...params, limit, offset }
  if (pair !== undefined) return { rows: await piecePage(db, pair, filter.type, whereSql, page), total }
  // A longer keyword with many matches: the works of its rarest piece in feed order, each checked
  // for the whole keyword, instead of every match gathered and sorted again for each page.
  if (pieceOfLonger !== undefined && total > FEW_MATCHES) {
    const checked = where.map((c) => (c === TRIGRAM_MATCH[db.kind] ? KEYWORD_LIKE[db.kind] : c)).join(' AND ')
    return { rows: await piecePage(db, pieceOfLonger, filter.type, checked, page), total }
  }
  const rows = await rowsOf<ItemRow>(
    db,
    `SELECT ${ITEM_COLUMNS} FROM works w ${joined} JOIN users u ON u.id = w.author_id WHERE ${total <= FEW_MATCHES ? byMatches : whereSql}
     ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    page,
  )
  return { rows: rows.map(toItem), total }
}

/** A page of the published works that hold `pair` (of `type`) and pass `where`, in feed order. */
async function piecePage(db: Conn, pair: string, type: string | undefined, where: string, params: Record<string, unknown>): Promise<WorkItem[]> {
  const rows = await rowsOf<ItemRow>(
    db,
    `SELECT ${ITEM_COLUMNS} FROM work_pairs p JOIN works w ON w.id = p.work_id JOIN users u ON u.id = w.author_id
     WHERE p.pair = @pair AND ${type ? 'p.type = @type AND ' : ''}${where}
     ORDER BY p.published_at DESC, p.work_id DESC LIMIT @limit OFFSET @offset`,
    { ...params, pair },
  )
  return rows.map(toItem)
}

/** Whether a list under `filter` may show `w` (published), judged from the filter alone. */
function mayList(filter: WorkFilter, w: IndexedWork): boolean {
  if (!w.published) return false
  if (filter.type && filter.type !== w.type) return false
  if (hasCity(filter.city) && filter.city !== w.city_id) return false
  if (filter.groupId !== undefined && filter.groupId !== w.group_id) return false
  if (filter.userId !== undefined && !filter.followFlag && !filter.likedFlag && !filter.collectFlag && filter.userId !== w.author_id) return false
  if (filter.keyWord) {
    const word = likeFold(filter.keyWord)
    if (!likeFold(w.product_name).includes(word) && !likeFold(w.tags).includes(word)) return false
  }
  return true
}

onKeptChange('works', (db, change) => worksChanged(db, change.before as IndexedWork | undefined, change.after as IndexedWork | undefined))
onKeptChange('reactions', (db, change) => reactionsChanged(db, change.user as number, change.list as 'likedFlag' | 'collectFlag'))

/**
 * Drops the kept pages and counts a work's write changes: those that listed it before the write
 * (`before`) or may list it after (`after`), and every list of its author (drafts count there).
 */
export function worksChanged(db: Store, before: IndexedWork | undefined, after: IndexedWork | undefined): void {
  const authors = new Set([before?.author_id, after?.author_id])
  dropKept(db, (scope) => {
    const filter = scope as WorkFilter
    if (filter.userId !== undefined && authors.has(filter.userId)) return true
    return (before !== undefined && mayList(filter, before)) || (after !== undefined && mayList(filter, after))
  })
}

/** Drops the kept counts of a user's liked or collected lists after they liked or collected a work. */
export function reactionsChanged(db: Store, userId: number, list: 'likedFlag' | 'collectFlag'): void {
  dropKept(db, (scope) => {
    const filter = scope as WorkFilter
    return filter.userId === userId && filter[list] === true
  })
}

const videoStart = query<{ id: number; at: number }, [number]>(
  "SELECT id, published_at AS at FROM works WHERE id = ? AND type = '5' AND published = 1",
)

/** The video feed: published videos, newest first, starting at `startId` when it names one. */
export async function videoPage(
  db: Conn,
  startId: number | undefined,
  viewer: number | undefined,
  limit: number,
  offset: number,
): Promise<{ rows: VideoRow[]; total: number }> {
  let anchor = ''
  const params: Record<string, unknown> = { limit, offset, viewer: viewer ?? null }
  if (startId !== undefined) {
    const start = await videoStart.get(db, [startId])
    if (start) {
      anchor = 'AND (w.published_at < @at OR (w.published_at = @at AND w.id <= @startId))'
      params.at = start.at
      params.startId = start.id
    }
  }
  const from = `FROM works w WHERE w.type = '5' AND w.published = 1 ${anchor}`
  const total = anchor
    ? ((await rowOf<{ n: number }>(db, `SELECT COUNT(*) AS n ${from}`, params))?.n ?? 0)
    : ((await feedCount.get(db, { type: '5', city: null }))?.n ?? 0)
  const rows = await rowsOf<Omit<VideoRow, 'check'> & { liked: number }>(
    db,
    `SELECT w.id AS "videoId", w.video_addr AS src, w.cover_image AS "previewImage", w.video_duration AS duration,
            w.product_name AS title, w.description AS content, w.author_id AS "userId", u.user_name AS "userName",
            u.icon_image AS avater,
            EXISTS(SELECT 1 FROM work_likes l WHERE l.work_id = w.id AND l.user_id = @viewer) AS liked,
            w.like_count AS "giveNum", w.comment_count AS "commentsNum", w.share_count AS "forwardsNum",
            w.group_id AS "groupId", COALESCE(g.group_name, '') AS "groupName"
     ${from.replace('FROM works w', 'FROM works w JOIN users u ON u.id = w.author_id LEFT JOIN project_groups g ON g.id = w.group_id')}
     ORDER BY w.published_at DESC, w.id DESC LIMIT @limit OFFSET @offset`,
    params,
  )
  return { total, rows: rows.map(({ liked, ...r }) => ({ ...r, check: Boolean(liked) })) }
}
