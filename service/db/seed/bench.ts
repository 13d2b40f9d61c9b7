// The load-test seed: on top of the demo content, works up to 100,000 in all, by 200 more
// designers, reusing the demo media. One transaction, one prepared statement per table.
import type { Db } from '../index'
import type { Settings } from '../../settings'
import { describePool, type MediaPool, type Shape } from '../../assets/media'
import { objectUrl } from '../../repo/urls'
import { createRandom, type Random } from './random'
import { DEMO_MOBILE, SEED_CITIES } from './content'

/**
 * A target for the whole table, not a number to add: with 402 demo works present, 99,598 are made.
 */
export const BENCH_WORKS = 100_000
const BENCH_DESIGNERS = 200
/** Notifications of a busy account: the demo user's lists hold this many, the designers' as many again. */
export const BENCH_NOTIFICATIONS = 40_000

const WORDS = ['现代简约', '北欧', '新中式', '日式', '轻奢', '工业风', '客厅', '卧室', '餐厅', '书房', '小户型', '别墅', '复式', '样板间']

/**
 * Adds the designers, then the works, then the notifications, and returns how many works it added.
 * It opens no transaction itself, so the caller's has to cover the dropped trigger as well as the
 * rows.
 */
export function seedBench(db: Db, settings: Settings, now: number, pool: MediaPool = describePool()): number {
  // The fixed seed repeats the same choices as long as the draws keep their number and order.
  const rng = createRandom(777)
  const existing = (db.prepare('SELECT COUNT(*) AS n FROM works').get() as { n: number }).n
  const addUser = db.prepare(
    `INSERT INTO users (mobile_phone, user_name, icon_image, profession, abode_region_id, abode_region_name, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const authors: { id: number; city: readonly [number, string] }[] = []
  for (let i = 0; i < BENCH_DESIGNERS; i++) {
    const city = SEED_CITIES[i % SEED_CITIES.length]
    // Numbers run from 13630000000 to 13630000199, apart from the 137, 138 and 139 prefixes of the
    // demo content. Ten cities over 200 designers give 20 in each.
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
  // Many works share few media files, so each address is built once and then looked up by its key.
  const urlOf = (key: string) => {
    let found = pictureUrls.get(key)
    if (!found) {
      found = objectUrl(settings, key)
      pictureUrls.set(key, found)
    }
    return found
  }
  // the search index is built once at the end, which is quicker than row by row
  const trigger = (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'works_text_insert'").get() as { sql: string } | undefined)?.sql
  // The trigger's SQL was read first, because dropping it also removes that text from
  // `sqlite_master`.
  if (trigger) db.exec('DROP TRIGGER works_text_insert')
  // Starting at `existing` carries the numbering on: after 402 works the first title ends in 403.
  for (let i = existing; i < BENCH_WORKS; i++) {
    const author = authors[i % authors.length]
    const roll = rng.next()
    // One draw decides the type: 0.03 gives '5', 0.08 gives '3', and 0.5 gives '1'.
    const type = roll < 0.06 ? '5' : roll < 0.1 ? '3' : '1'
    const a = rng.pick(WORDS)
    const b = rng.pick(WORDS)
    // `DAYS_AGO` returns milliseconds, five minutes per index, so the last work lies about 347
    // days back.
    const at = now - DAYS_AGO(i)
    // Drawn for video and panorama works too, although they replace it below, so the type does not
    // change how many draws a work takes. The pool needs twelve pictures of each shape.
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
    // For a video the single picture row holds the clip's own address, as in the demo content,
    // while the cover stays the poster.
    addPicture.run(id, type === '5' ? video : urlOf(cover.key), 1, cover.width, cover.height)
  }
  if (trigger) {
    // The rebuild reads the whole content table, demo works included. The trigger comes back after
    // it, from the saved SQL, so later inserts are indexed row by row again.
    db.exec("INSERT INTO works_text (works_text) VALUES ('rebuild')")
    db.exec(trigger)
  }
  seedNotifications(db, authors.map((a) => a.id), now, rng)
  return BENCH_WORKS - existing
}

const NOTICE_KINDS = ['like', 'collect', 'comment', 'system'] as const

/** Likes, collections, comments and system messages, half to the demo user, half over the designers. */
function seedNotifications(db: Db, designers: number[], now: number, rng: Random): void {
  // Without a demo account this is undefined, and the loop below then sends its share to designers
  // as well.
  const demo = (db.prepare('SELECT id FROM users WHERE mobile_phone = ?').get(DEMO_MOBILE) as { id: number } | undefined)?.id
  const work = db.prepare('SELECT id FROM works WHERE author_id = ? AND published = 1 LIMIT 1').pluck()
  const add = db.prepare(
    `INSERT INTO notifications (kind, from_user_id, to_user_id, product_id, content, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?)`,
  )
  for (let i = 0; i < BENCH_NOTIFICATIONS * 2; i++) {
    // With a demo account, even values of `i` go to it: 40,000 of the 80,000 rows.
    const to = demo !== undefined && i % 2 === 0 ? demo : designers[i % designers.length]
    const kind = NOTICE_KINDS[rng.int(0, NOTICE_KINDS.length - 1)]
    const from = kind === 'system' ? null : designers[rng.int(0, designers.length - 1)]
    // Points at one published work of the receiver, or null when there is none. System messages
    // carry neither a sender nor a work.
    const product = kind === 'system' ? null : ((work.get(to) as number | undefined) ?? null)
    // One minute apart going back, so the list covers about 55 days.
    add.run(kind, from, to, product, kind === 'comment' ? '很喜欢这个设计' : kind === 'system' ? '系统通知' : '', now - i * 60_000)
  }
}

// spread the works over about a year, newest first
const DAYS_AGO = (i: number) => i * 300_000
