// Members as others see them: the member record with its counts and follow level, the designer
// directory, and the profile a user edits for themself.
import type { CreationEntry, DesignerRow, MemberRecord, ProfileInput } from '../../protocol/records'
import type { Store } from '../db/store'
import type { Settings } from '../settings'
import { userNameProblem } from '../../protocol/codes'
import { cached, dropKept, keptChanged, onKeptChange } from './cache'
import { OCCUPATIONS, hasEntry, professionNameSql } from './dict'
import { invalid, notFound } from './refusal'
import { asciiLower, containsPattern, holdsNul, NUL_REFUSED } from './text'
import { likeFold } from './works/index-rows'
import { type Conn, query, rowOf, rowsOf } from './sql'
import { pictureType } from '../bucket/sniff'
import { followLevel } from './follows'
import { storedObject, uploadFolderOf } from './objects'
import { checkObjectUrl } from './urls'

/** The service's own avatars, which anybody may choose. */
const OWN_AVATARS = /^seed\/avatar\/[^/]+$/

/**
 * An avatar is a picture the user uploaded, or one of the service's own avatars: an object of
 * another user, a key that does not exist, or a file that is no picture is refused. On a real OSS
 * bucket, where the service keeps no record of objects, the key must lie in the user's own
 * upload folders.
 */
async function checkAvatar(db: Conn, userId: number, address: string, ctx: { settings: Settings; listenOrigins: readonly string[] }): Promise<string> {
  const { url, localKey } = checkObjectUrl(ctx.settings, address, ctx.listenOrigins)
  const refuse = () => invalid('头像只能使用自己上传的图片')
  if (localKey === undefined) {
    const path = new URL(url).pathname
    const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
    if (uploadFolderOf(path)?.owner !== userId || !pictureType(`image/${extension}`)) throw refuse()
    return url
  }
  const row = await storedObject(db, localKey)
  if (!row || !pictureType(row.type)) throw refuse()
  if (row.owner !== userId && !(row.owner === null && OWN_AVATARS.test(localKey))) throw refuse()
  return url
}


/** The profile columns of a member record, as the query below selects them. */
type MemberRow = Omit<MemberRecord, 'attentionCount' | 'fansCount' | 'enshrineCount' | 'recommendCount' | 'pdtCount' | 'videoCount' | 'userAttentionLevel'>

const MEMBER_COLUMNS = `u.id, u.user_name AS "userName", u.icon_image AS "iconImage", u.sex, u.description,
  u.profession, ${professionNameSql('u.profession')} AS "professionName",
  u.abode_region_id AS "abodeRegionId", u.abode_region_name AS "abodeRegionName",
  u.home_region_id AS "homeRegionId", u.home_region_name AS "homeRegionName"`

type MemberCounts = Pick<MemberRecord, 'attentionCount' | 'fansCount' | 'pdtCount' | 'videoCount' | 'recommendCount' | 'enshrineCount'>

const memberById = query<MemberRow, [number]>(`SELECT ${MEMBER_COLUMNS} FROM users u WHERE u.id = ?`)
const memberCounts = query<MemberCounts, { id: number; own: number }>(
  `SELECT
     (SELECT COUNT(*) FROM follows WHERE follower_id = @id) AS "attentionCount",
     (SELECT COUNT(*) FROM follows WHERE followee_id = @id) AS "fansCount",
     (SELECT COUNT(*) FROM works WHERE author_id = @id AND (published = 1 OR @own = 1)) AS "pdtCount",
     (SELECT COUNT(*) FROM works WHERE author_id = @id AND type = '5' AND (published = 1 OR @own = 1)) AS "videoCount",
     (SELECT COALESCE(SUM(like_count), 0) FROM works WHERE author_id = @id AND published = 1) AS "recommendCount",
     (SELECT COALESCE(SUM(collect_count), 0) FROM works WHERE author_id = @id AND published = 1) AS "enshrineCount"`,
)

/** The member record with its counts; undefined when there is no such user. */
export async function memberRecord(db: Conn, userId: number, viewer: number | undefined): Promise<MemberRecord | undefined> {
  const row = await memberById.get(db, [userId])
  if (!row) return undefined
  const counts = await memberCounts.get(db, { id: userId, own: viewer === userId ? 1 : 0 })
  if (!counts) return undefined
  return { ...row, ...counts, userAttentionLevel: await followLevel(db, viewer, userId) }
}

export interface DesignerQuery {
  /** region id; undefined or -1 for the whole country */
  city?: number
  /** profession code; undefined or "" for every profession */
  profession?: string
  /** a name to look for (the search's user tab) */
  keyWord?: string
  /** designers only (a profession set); the search lists every matching user */
  designersOnly: boolean
  limit: number
  offset: number
  /** the service's clock: counts of a user search are kept a few seconds */
  now: number
}

/** The scope of kept user counts: dropped when a profile changes (a new sign-up shows within seconds). */
const USER_COUNTS = Symbol('user counts')

// The newest three published works of each author of a page, in one statement: one index read
// per author (a window over all their works would read every one of them).
const creationsOf = (authors: number) =>
  Array.from(
    { length: authors },
    (_, i) => `SELECT * FROM (SELECT author_id AS "authorId", id, type, cover_image AS "coverImage" FROM works
     WHERE author_id = ? AND published = 1 ORDER BY published_at DESC, id DESC LIMIT 3) AS newest${i}`,
  ).join(' UNION ALL ')

/**
 * One page of designers, busiest first (by their kept count of published works), each with up
 * to three of their newest published works.
 */
export async function designerPage(db: Store, q: DesignerQuery, viewer: number | undefined): Promise<{ rows: DesignerRow[]; total: number }> {
  const where: string[] = []
  const params: Record<string, unknown> = {}
  if (q.designersOnly) where.push("u.profession <> ''")
  if (q.city !== undefined && q.city !== -1) {
    where.push('u.abode_region_id = @city')
    params.city = q.city
  }
  if (q.profession) {
    where.push('u.profession = @profession')
    params.profession = q.profession
  }
  if (q.keyWord) {
    // ASCII letters in either case, every other character as written, on both stores
    const folded = (sql: string) => (db.kind === 'sqlite' ? sql : asciiLower(sql))
    where.push(`(${folded('u.user_name')} LIKE @kw ESCAPE '\\' OR ${folded(professionNameSql('u.profession'))} LIKE @kw ESCAPE '\\')`)
    params.kw = containsPattern(likeFold(q.keyWord))
  }
  const whereSql = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const count = async () => (await rowOf<{ n: number }>(db, `SELECT COUNT(*) AS n FROM users u ${whereSql}`, params))?.n ?? 0
  // a name search reads every user's name; the directory's counts come from its indexes
  const total = await (q.keyWord ? cached(db, `users:${JSON.stringify(params)}:${whereSql}`, q.now, count, USER_COUNTS) : count())
  if (q.offset >= total) return { rows: [], total }
  // the viewer's follow level towards each designer comes with the page: whether the viewer
  // follows them (a) and whether they follow the viewer back (b)
  const rows = await rowsOf<Omit<DesignerRow, 'userAttentionLevel' | 'creationList'> & { a: number; b: number }>(
    db,
    `SELECT u.id, u.user_name AS "userName", u.icon_image AS "iconImage", u.abode_region_name AS "abodeRegionName",
            ${professionNameSql('u.profession')} AS "professionName",
            EXISTS(SELECT 1 FROM follows fa WHERE fa.follower_id = @viewer AND fa.followee_id = u.id) AS a,
            EXISTS(SELECT 1 FROM follows fb WHERE fb.follower_id = u.id AND fb.followee_id = @viewer) AS b
     FROM users u ${whereSql}
     ORDER BY u.published_works DESC, u.id
     LIMIT @limit OFFSET @offset`,
    { ...params, viewer: viewer ?? null, limit: q.limit, offset: q.offset },
  )
  const creations = new Map<number, CreationEntry[]>()
  if (rows.length > 0) {
    const found = await rowsOf<CreationEntry & { authorId: number }>(db, creationsOf(rows.length), rows.map((r) => r.id))
    for (const { authorId, ...entry } of found) creations.set(authorId, [...(creations.get(authorId) ?? []), entry])
  }
  return {
    total,
    rows: rows.map(({ a, b, ...r }) => ({
      ...r,
      // -1 on the viewer's own card: the designer cards show no follow button for it
      userAttentionLevel: r.id === viewer ? -1 : viewer === undefined || !a ? 0 : b ? 2 : 1,
      creationList: creations.get(r.id) ?? [],
    })),
  }
}

const PRIVACY = new Set(['1', '2', '3'])

const userById = query<{ user_name: string; icon_image: string }, [number]>('SELECT user_name, icon_image FROM users WHERE id = ?')

/** Region id from the form: a number, or null for "not chosen" (empty, null, absent). */
function regionId(value: unknown, field: string): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  if (!Number.isInteger(n) || n < -1) throw invalid(`参数 ${field} 无效`)
  return n
}

/**
 * Updates the signed-in user's own profile. Only the fields of the edit form change; the id,
 * mobile number, name and avatar are never taken from the request. A region name is kept only
 * together with its region id, so a placeholder text sent for an unchosen city is not stored.
 */
export async function updateProfile(db: Store, userId: number, input: ProfileInput, ctx: { settings: Settings; listenOrigins: readonly string[]; now: number }): Promise<void> {
  const now = ctx.now
  if (holdsNul(input)) throw invalid(NUL_REFUSED)
  const current = await userById.get(db, [userId])
  if (!current) throw notFound('用户不存在')
  const next: Record<string, unknown> = {}
  if (input.sex !== undefined && input.sex !== null) {
    const sex = String(input.sex)
    if (!['', '1', '2'].includes(sex)) throw invalid('参数 sex 无效')
    next.sex = sex
  }
  for (const [idField, nameField, idColumn, nameColumn] of [
    ['homeRegionId', 'homeRegionName', 'home_region_id', 'home_region_name'],
    ['abodeRegionId', 'abodeRegionName', 'abode_region_id', 'abode_region_name'],
  ] as const) {
    if (!(idField in input)) continue
    const id = regionId(input[idField], idField)
    next[idColumn] = id
    next[nameColumn] = id === null ? '' : (input[nameField] ?? '').trim()
  }
  // the profile form sends the name it shows; only a different one is a change to check
  if (typeof input.userName === 'string' && input.userName.trim() !== current.user_name) {
    const problem = userNameProblem(input.userName)
    if (problem) throw invalid(problem)
    next.user_name = input.userName.trim()
  }
  if (input.profession !== undefined && input.profession !== null) {
    if (input.profession !== '' && !(await hasEntry(db, OCCUPATIONS, input.profession))) throw invalid('职业无效')
    next.profession = input.profession
  }
  if (input.signature !== undefined && input.signature !== null) next.signature = input.signature
  if (input.description !== undefined && input.description !== null) next.description = input.description
  // the session record carries the current avatar too: only an address that differs is a change
  if (typeof input.iconImage === 'string' && input.iconImage !== '' && input.iconImage !== current.icon_image) {
    next.icon_image = await checkAvatar(db, userId, input.iconImage, ctx)
  }
  for (const [field, column] of [
    ['phonePrivacy', 'phone_privacy'],
    ['qqPrivacy', 'qq_privacy'],
    ['weixinPrivacy', 'weixin_privacy'],
  ] as const) {
    const value = input[field]
    // the form sends "" for a privacy it never set; that keeps the stored choice
    if (value === undefined || value === null || value === '') continue
    if (!PRIVACY.has(String(value))) throw invalid(`参数 ${field} 无效`)
    next[column] = String(value)
  }
  const columns = Object.keys(next)
  if (columns.length === 0) return
  const sets = columns.map((c) => `${c} = @${c}`).join(', ')
  await rowOf(db, `UPDATE users SET ${sets}, updated_at = @updatedAt WHERE id = @id`, { ...next, updatedAt: now, id: userId })
  await keptChanged(db, db, { kind: 'user-counts' })
}

onKeptChange('user-counts', (db) => dropKept(db, (scope) => scope === USER_COUNTS))
