// Saving a user's own work as a draft or publishing it: the checks of the record, its pictures
// and its project group, and the kept counts and pages the write changes.
import { existsSync } from 'node:fs'
import type { WorkInput } from '../../../protocol/records'
import { lockKey, transaction, type Store } from '../../db/store'
import { keptChanged } from '../cache'
import type { Settings } from '../../settings'
import { objectPath } from '../../bucket/store'
import { describePool, ensureDefaultPoster } from '../../assets/media'
import { SPACE_TYPES, STYLE_TYPES, hasEntry } from '../dict'
import { optionalId } from '../ids'
import { absurdShape, readImageSize, type Size } from '../image-size'
import { readObjectHead } from '../object-head'
import { forbidden, invalid, notFound } from '../refusal'
import { type Conn, type Params, query, rowOf } from '../sql'
import { holdsNul, NUL_REFUSED } from '../text'
import { checkObjectUrl, objectUrl } from '../urls'
import { type IndexedWork, readIndexed, reindexWork } from './index-rows'
import { WORK_GONE, workKey } from './record'

const dropPictures = query<unknown, [number]>('DELETE FROM work_pictures WHERE work_id = ?')
const PICTURE_ROW = '(?, ?, ?, ?, ?, ?)'

const makeGroup = query<{ id: number }, [number, string, number, number]>(
  "INSERT INTO project_groups (owner_id, group_name, status_flag, created_at, updated_at) VALUES (?, ?, '1', ?, ?) RETURNING id",
)
const groupOwner = query<{ o: number }, [number]>('SELECT owner_id AS o FROM project_groups WHERE id = ?')

/** A write whose columns are chosen at run time. */
const runSql = (db: Conn, sql: string, params: Params) => rowOf(db, sql, params)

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
export async function saveWork(store: Store, userId: number, input: WorkInput, publish: boolean, ctx: SaveContext): Promise<{ id: number }> {
  if (holdsNul(input)) throw invalid(NUL_REFUSED)
  const type = String(input.type)
  if (!['1', '3', '5'].includes(type)) throw invalid('作品类型无效')
  const productName = input.productName.trim()
  if (!productName) throw invalid('请输入标题')
  const spaceType = input.spaceType ?? ''
  const styleType = input.styleType ?? ''
  if (spaceType && !(await hasEntry(store, SPACE_TYPES, spaceType))) throw invalid('空间类型无效')
  if (styleType && !(await hasEntry(store, STYLE_TYPES, styleType))) throw invalid('风格无效')
  const picPdtType = input.picPdtType ?? ''
  if (!['', '1', '2'].includes(picPdtType)) throw invalid('作品类型无效')

  const ordered = input.pictures
    .map((p, i) => ({ p, i, seq: Number(p.seqNum ?? i + 1) }))
    .sort((a, b) => a.seq - b.seq || a.i - b.i)
  if (ordered.length === 0) throw invalid(type === '5' ? '请上传视频' : '请上传图片')
  if (type === '5' && ordered.length !== 1) throw invalid('视频作品只能有一个视频')
  const bucketDir = `${ctx.settings.dataDir}/bucket`
  // what the bucket holds of each object named, read before the write's transaction (an object in
  // the shared bucket is asked over the network, which no transaction waits for)
  const facts = new ObjectFacts(bucketDir)
  const checked = ordered.map(({ p }) => ({ p, ...checkObjectUrl(ctx.settings, p.pictureAddr, ctx.listenOrigins) }))
  const sized = await Promise.all(
    checked.map(async ({ p, url, localKey }) => {
      let width = p.width ?? 0
      let height = p.height ?? 0
      if ((!width || !height) && type !== '5') {
        const size = (await facts.of(url, localKey)).size
        if (size) ({ width, height } = size)
      }
      return { url, comment: p.comment ?? '', width, height }
    }),
  )
  const pictures = sized.map((p, index) => {
    if (absurdShape(p)) throw invalid('图片的长宽比例过于悬殊')
    return { ...p, seqNum: index + 1 }
  })
  let cover = pictures[0]
  if (type !== '5' && input.coverImage) {
    const { url } = checkObjectUrl(ctx.settings, input.coverImage, ctx.listenOrigins)
    cover = pictures.find((p) => p.url === url) ?? { ...cover, url, width: 0, height: 0 }
  }
  const poster = type === '5' ? await videoPoster(input.posterImage, bucketDir, facts, ctx) : undefined
  // a published work must show what it names: an upload the bucket refused left no object behind
  if (publish) {
    const named = [...input.pictures.map((p) => p.pictureAddr), ...(type === '5' && input.posterImage ? [input.posterImage] : [])]
    const missing = await Promise.all(
      named.map(async (address) => {
        const { url, localKey } = checkObjectUrl(ctx.settings, address, ctx.listenOrigins)
        return (await facts.of(url, localKey)).missing
      }),
    )
    if (missing.includes(true)) throw invalid('有图片或视频未上传成功，请重新上传')
  }
  const coverImage = poster ? poster.url : cover.url
  const coverWidth = poster ? poster.width : cover.width
  const coverHeight = poster ? poster.height : cover.height
  const videoDuration = type === '5' && typeof input.videoDuration === 'number' ? Math.round(input.videoDuration * 10) / 10 : 0
  const cityId = optionalId(input.pdtCityId, 'pdtCityId')
  const existingId = optionalId(input.id, 'id')

  return transaction(store, async (tx) => {
    const groupId = await resolveGroup(tx, userId, input.pdtGroup ?? undefined, ctx.now)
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
    let before: IndexedWork | undefined
    if (existingId !== undefined) {
      await lockKey(tx, workKey(existingId))
      before = await readIndexed(tx, existingId)
      if (!before) throw notFound(WORK_GONE)
      if (before.author_id !== userId) throw forbidden('只能修改自己的作品')
      const sets = Object.keys(fields).map((c) => `${c} = @${c}`).join(', ')
      // publishing a draft makes it new in the feeds; re-saving keeps its place
      const publishedAt = publish && !before.published ? ', published_at = @now' : ''
      await runSql(tx, `UPDATE works SET ${sets}, updated_at = @now${publishedAt} WHERE id = @id`, { ...fields, now: ctx.now, id: existingId })
      await dropPictures.run(tx, [existingId])
      id = existingId
    } else {
      const columns = Object.keys(fields)
      const made = await rowOf<{ id: number }>(
        tx,
        `INSERT INTO works (${columns.join(', ')}, author_id, created_at, updated_at, published_at)
         VALUES (${columns.map((c) => `@${c}`).join(', ')}, @author, @now, @now, @now) RETURNING id`,
        { ...fields, author: userId, now: ctx.now },
      )
      // an INSERT … RETURNING always answers its row
      if (!made) throw new Error('the new work was not stored')
      id = made.id
    }
    await rowOf(
      tx,
      `INSERT INTO work_pictures (work_id, picture_addr, comment, seq_num, width, height) VALUES ${pictures.map(() => PICTURE_ROW).join(', ')}`,
      pictures.flatMap((p) => [id, p.url, p.comment, p.seqNum, p.width, p.height]),
    )
    const after = await readIndexed(tx, id)
    await reindexWork(tx, before, after)
    await keptChanged(store, tx, { kind: 'works', before, after })
    return { id }
  })
}

/**
 * What the bucket holds under an address: a local object from its file, an object of the shared
 * bucket (OSS) from a ranged read of its head. Each address is asked once per save. A bucket that
 * cannot be asked leaves the size unknown (0) and the object taken as present.
 */
class ObjectFacts {
  readonly #asked = new Map<string, Promise<{ missing: boolean; size?: Size }>>()
  constructor(readonly bucketDir: string) {}
  of(url: string, localKey: string | undefined): Promise<{ missing: boolean; size?: Size }> {
    let found = this.#asked.get(url)
    if (!found) {
      found = localKey !== undefined ? Promise.resolve(this.#local(localKey)) : this.#shared(url)
      this.#asked.set(url, found)
    }
    return found
  }
  #local(key: string): { missing: boolean; size?: Size } {
    const file = objectPath(this.bucketDir, key)
    return existsSync(file) ? { missing: false, size: readImageSize(file) } : { missing: true }
  }
  async #shared(url: string): Promise<{ missing: boolean; size?: Size }> {
    const head = await readObjectHead(url)
    if (!head) return { missing: false }
    return head.found ? { missing: false, size: head.size } : { missing: true }
  }
}

/** The poster the client took from the clip, else the service's default poster. */
async function videoPoster(address: string | null | undefined, bucketDir: string, facts: ObjectFacts, ctx: SaveContext): Promise<{ url: string; width: number; height: number }> {
  if (address) {
    const { url, localKey } = checkObjectUrl(ctx.settings, address, ctx.listenOrigins)
    const size = (await facts.of(url, localKey)).size
    return { url, width: size?.width ?? 0, height: size?.height ?? 0 }
  }
  const poster = describePool().defaultPoster
  ensureDefaultPoster(bucketDir)
  return { url: objectUrl(ctx.settings, poster.key), width: poster.width, height: poster.height }
}

const NO_GROUP_NAME = '无'

async function resolveGroup(db: Conn, userId: number, group: WorkInput['pdtGroup'] | undefined, now: number): Promise<number | null> {
  if (!group) return null
  const id = optionalId(group.id, 'pdtGroup.id')
  if (id === undefined || id === -1) {
    const name = (group.groupName ?? '').trim()
    // "无" ("none") is the publish form's own entry for a work without a project group
    if (!name || name === NO_GROUP_NAME) return null
    const made = await makeGroup.get(db, [userId, name, now, now])
    if (!made) throw new Error('the new group was not stored')
    return made.id
  }
  const owner = await groupOwner.get(db, [id])
  if (!owner) throw notFound('项目不存在')
  if (owner.o !== userId) throw forbidden('只能选择自己的项目')
  return id
}
