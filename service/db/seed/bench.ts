// The load-test seed: on top of the demo content, works up to `benchWorks` in all (100,000 unless
// BENCH_WORKS says otherwise), by one more designer for every 500 works, reusing the demo media;
// notifications (0.8 a work) and chat records (0.1 a work) of busy accounts. One transaction, one
// prepared statement per table; the indexes of the big tables are built once after the rows are in,
// which is several times quicker than keeping them up row by row.
import type { Db } from '../index'
import type { Settings } from '../../settings'
import { describePool, type MediaPool, type Shape } from '../../assets/media'
import { rebuildWorkIndex } from '../../repo/works/index-rows'
import { query, rowsOf } from '../../repo/sql'
import { objectUrl } from '../../repo/urls'
import { createRandom, type Random } from './random'
import { DEMO_MOBILE, SEED_CITIES } from './content'

/** How the bench data grows with its works. */
export const BENCH_RATIOS = {
  worksPerDesigner: 500,
  /** half of them to the demo user, half over the designers */
  notificationsPerWork: 0.8,
  /** in conversations of the demo user with the first designers */
  chatRecordsPerWork: 0.1,
  chatPartners: 20,
} as const

const worksCount = query<{ n: number }>('SELECT COUNT(*) AS n FROM works')
const triggerSql = query<{ sql: string }, [string]>("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?")
const firstWorkOf = query<{ id: number }, [number]>('SELECT id FROM works WHERE author_id = ? AND published = 1 LIMIT 1')
const userByMobile = query<{ id: number }, [string]>('SELECT id FROM users WHERE mobile_phone = ?')
const conversation = query<{ id: number }, [number, number, number]>(
  `INSERT INTO conversations (user_a, user_b, updated_at) VALUES (?, ?, ?)
   ON CONFLICT (user_a, user_b) DO UPDATE SET updated_at = excluded.updated_at RETURNING id`,
)

const WORDS = ['现代简约', '北欧', '新中式', '日式', '轻奢', '工业风', '客厅', '卧室', '餐厅', '书房', '小户型', '别墅', '复式', '样板间']
const YEAR = 365 * 24 * 3600 * 1000

/** The indexes of `tables` as their SQL, dropped until `rebuild` makes them again. */
function deferIndexes(db: Db, tables: string[]): { rebuild: () => void } {
  const marks = tables.map(() => '?').join(', ')
  const indexes = rowsOf<{ name: string; sql: string }>(
    db,
    `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (${marks})`,
    tables,
  )
  for (const { name } of indexes) db.exec(`DROP INDEX "${name.replace(/"/g, '""')}"`)
  return { rebuild: () => indexes.forEach(({ sql }) => db.exec(sql)) }
}

export function seedBench(db: Db, settings: Settings, now: number, pool: MediaPool = describePool()): number {
  const total = settings.benchWorks
  const rng = createRandom(777)
  const existing = worksCount.get(db, [])?.n ?? 0
  const designers = Math.max(1, Math.round(total / BENCH_RATIOS.worksPerDesigner))
  const addUser = db.prepare(
    `INSERT INTO users (mobile_phone, user_name, icon_image, profession, abode_region_id, abode_region_name, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const authors: { id: number; city: readonly [number, string] }[] = []
  for (let i = 0; i < designers; i++) {
    const city = SEED_CITIES[i % SEED_CITIES.length]
    const id = Number(
      addUser.run(`136${String(30000000 + i).padStart(8, '0')}`, `压测设计师${i + 1}`, objectUrl(settings, pool.avatars[i % pool.avatars.length].key),
        String((i % 8) + 1), city[0], city[1], now, now).lastInsertRowid,
    )
    authors.push({ id, city })
  }
  const addWork = db.prepare(
    `INSERT INTO works (type, author_id, product_name, description, cover_image, cover_width, cover_height, video_addr,
       video_duration, city_id, city_name, space_type, style_type, tags, published, like_count, created_at, updated_at, published_at)
     VALUES (@type, @author, @name, @description, @cover, @w, @h, @video, @duration, @cityId, @cityName, @space, @style, @tags, 1,
       @likes, @at, @at, @at)`,
  )
  const addPicture = db.prepare('INSERT INTO work_pictures (work_id, picture_addr, seq_num, width, height) VALUES (?, ?, ?, ?, ?)')
  const shapes: Shape[] = ['tall', 'square', 'wide']
  const pictureUrls = new Map<string, string>()
  const urlOf = (key: string) => {
    let found = pictureUrls.get(key)
    if (!found) {
      found = objectUrl(settings, key)
      pictureUrls.set(key, found)
    }
    return found
  }
  // the search index is built once at the end, which is quicker than row by row; so are the indexes
  const trigger = triggerSql.get(db, ['works_text_insert'])?.sql
  if (trigger) db.exec('DROP TRIGGER works_text_insert')
  const indexes = deferIndexes(db, ['works', 'work_pictures'])
  // spread over about a year, newest first
  const step = Math.max(1, Math.floor(YEAR / Math.max(total, 1)))
  for (let i = existing; i < total; i++) {
    const author = authors[i % authors.length]
    const roll = rng.next()
    const type = roll < 0.06 ? '5' : roll < 0.1 ? '3' : '1'
    const a = rng.pick(WORDS)
    const b = rng.pick(WORDS)
    const at = now - i * step
    let cover = pool.pictures[rng.pick(shapes)][rng.int(0, 11)]
    let video = ''
    let duration = 0
    if (type === '5') {
      const clip = pool.videos[i % pool.videos.length]
      cover = { key: clip.posterKey, width: clip.width, height: clip.height }
      video = urlOf(clip.key)
      duration = clip.duration
    } else if (type === '3') {
      cover = pool.panoramas[i % pool.panoramas.length]
    }
    const id = Number(
      addWork.run({
        type, author: author.id, name: `${author.city[1]}${a}${b}作品${i + 1}`, description: `${a}风格的${b}设计。`,
        cover: urlOf(cover.key), w: cover.width, h: cover.height, video, duration, cityId: author.city[0], cityName: author.city[1],
        space: String(rng.int(1, 12)), style: String(rng.int(1, 10)), tags: `${a},${b}`, likes: rng.int(0, 300), at,
      }).lastInsertRowid,
    )
    addPicture.run(id, type === '5' ? video : urlOf(cover.key), 1, cover.width, cover.height)
  }
  indexes.rebuild()
  if (trigger) {
    db.exec("INSERT INTO works_text (works_text) VALUES ('rebuild')")
    db.exec(trigger)
  }
  rebuildWorkIndex(db)
  const firstWork = new Map<number, number | null>()
  const productOf = (user: number) => {
    if (!firstWork.has(user)) firstWork.set(user, firstWorkOf.get(db, [user])?.id ?? null)
    return firstWork.get(user) ?? null
  }
  const demo = userByMobile.get(db, [DEMO_MOBILE])?.id
  const ids = authors.map((a) => a.id)
  seedNotifications(db, Math.round(total * BENCH_RATIOS.notificationsPerWork), demo, ids, productOf, now, rng)
  if (demo !== undefined) seedChats(db, Math.round(total * BENCH_RATIOS.chatRecordsPerWork), demo, ids.slice(0, BENCH_RATIOS.chatPartners), now)
  return total - existing
}

const NOTICE_KINDS = ['like', 'collect', 'comment', 'system'] as const

/** Likes, collections, comments and system messages, half to the demo user, half over the designers. */
function seedNotifications(
  db: Db,
  count: number,
  demo: number | undefined,
  designers: number[],
  productOf: (user: number) => number | null,
  now: number,
  rng: Random,
): void {
  const add = db.prepare(
    `INSERT INTO notifications (kind, from_user_id, to_user_id, product_id, content, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?)`,
  )
  const step = Math.max(1, Math.floor(YEAR / Math.max(count, 1)))
  for (let i = 0; i < count; i++) {
    const to = demo !== undefined && i % 2 === 0 ? demo : designers[i % designers.length]
    const kind = NOTICE_KINDS[rng.int(0, NOTICE_KINDS.length - 1)]
    const from = kind === 'system' ? null : designers[rng.int(0, designers.length - 1)]
    const product = kind === 'system' ? null : productOf(to)
    add.run(kind, from, to, product, kind === 'comment' ? '很喜欢这个设计' : kind === 'system' ? '系统通知' : '', now - i * step)
  }
}

const CHAT_LINES = ['你好，看了你的作品很喜欢。', '方便聊聊设计费用吗？', '好的，这是我家的户型图。', '预算大概二十万左右。', '周三下午可以去现场。']

/** Long, read conversations of the demo user with `partners`, oldest record first. */
function seedChats(db: Db, count: number, demo: number, partners: number[], now: number): void {
  if (partners.length === 0 || count === 0) return
  const add = db.prepare(
    "INSERT INTO chat_records (conversation_id, sender_id, receiver_id, kind, content, created_at) VALUES (?, ?, ?, 'text', ?, ?)",
  )
  const last = db.prepare('UPDATE conversations SET last_record_id = ? WHERE id = ?')
  const each = Math.ceil(count / partners.length)
  const step = Math.max(1, Math.floor(YEAR / each))
  partners.forEach((partner, p) => {
    const at = now - (p + 1) * 3600_000
    const id = conversation.get(db, [Math.min(demo, partner), Math.max(demo, partner), at])?.id ?? 0
    let record = 0
    for (let i = each - 1; i >= 0; i--) {
      const fromDemo = i % 2 === 0
      record = Number(add.run(id, fromDemo ? demo : partner, fromDemo ? partner : demo, CHAT_LINES[i % CHAT_LINES.length], at - i * step).lastInsertRowid)
    }
    last.run(record, id)
  })
}
