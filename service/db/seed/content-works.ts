// The demo's works: project groups, picture, VR and video works with their pictures, two drafts,
// and one large group of works that pages by scrolling.
import type { Db } from '../index'
import type { MediaPicture, Shape } from '../../assets/media'
import { DESCRIPTION_PARTS, HOMES, SPACES, STYLES, TITLE_TAILS, VIDEO_TAILS } from './content-texts'
import { BIG_GROUP_WORKS, DAY, type People, SEED_CITIES, type SeededWork, type Seeding, url } from './content-run'
import { createRandom, type Random } from './random'

const SHAPES: Shape[] = ['tall', 'square', 'wide']

const insertGroup = (db: Db) =>
  db.prepare(
    'INSERT INTO project_groups (owner_id, group_name, status_flag, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  )
const insertWork = (db: Db) =>
  db.prepare(
    `INSERT INTO works (type, author_id, product_name, description, cover_image, cover_width, cover_height, video_addr,
       video_duration, city_id, city_name, space_type, style_type, pic_pdt_type, tags, residential_quarters, group_id,
       published, like_count, collect_count, comment_count, view_count, share_count, created_at, updated_at, published_at)
     VALUES (@type, @author, @name, @description, @cover, @coverWidth, @coverHeight, @video, @duration, @cityId, @cityName,
       @space, @style, @picKind, @tags, @quarters, @groupId, @published, 0, 0, 0, @views, @shares, @at, @at, @at)`,
  )
const insertPicture = (db: Db) =>
  db.prepare(
    'INSERT INTO work_pictures (work_id, picture_addr, comment, seq_num, width, height) VALUES (?, ?, ?, ?, ?, ?)',
  )
/**
 * Callers draw users at random and may hit the same user and work twice; OR IGNORE lets such a
 * repeat pass.
 */
export const insertLike = (db: Db) => db.prepare('INSERT OR IGNORE INTO work_likes (user_id, work_id, created_at) VALUES (?, ?, ?)')

/** A few project groups per author, some closed. */
export function seedGroups(s: Seeding, { demoUserId, authors, cityOf }: People): Map<number, number[]> {
  const { db, rng, now } = s
  const addGroup = insertGroup(db)
  const groupsOf = new Map<number, number[]>()
  for (const author of authors) {
    // The demo account needs exactly three groups, as its closed one is picked by position (g ===
    // 2) below.
    const count = author === demoUserId ? 3 : rng.int(0, 3)
    const ids: number[] = []
    for (let g = 0; g < count; g++) {
      const city = cityOf.get(author)?.[1] ?? ''
      const name = `${city}${rng.pick(['滨江', '湖畔', '云山', '梧桐', '星河', '锦园', '南山'])}${rng.pick(['一期', '府', '公馆', '花园', '壹号'])}项目`
      // the demo account has one closed group; others close about one in four
      const closed = author === demoUserId ? g === 2 : rng.chance(0.25)
      // Group ages are drawn in whole days, 30 to 200, and one value serves as both created and
      // updated time.
      const at = now - rng.int(30, 200) * DAY
      ids.push(Number(addGroup.run(author, name, closed ? '2' : '1', at, at).lastInsertRowid))
    }
    // Stored even when the list is empty, so authors without groups are in the map as well.
    groupsOf.set(author, ids)
  }
  return groupsOf
}

/** Picture, VR and video works, shuffled, and two drafts of the demo account. */
export function seedWorks(s: Seeding, { demoUserId, designers, cityOf }: People, groupsOf: Map<number, number[]>): SeededWork[] {
  const { db, settings, rng, pool, now } = s
  const addWork = insertWork(db)
  const addPicture = insertPicture(db)
  const works: { id: number; author: number; published: boolean }[] = []
  const shapes = SHAPES
  // index does double duty: it sets the age of the work and picks the clip, panorama or title tail
  // by modulo. All draws come from the shared random source, so adding, removing or reordering one
  // changes the works made after it.
  const makeWork = (type: '1' | '3' | '5', author: number, index: number, published: boolean) => {
    // Drawn for videos too, although the clip's own room usually replaces it.
    const drawnSpace = rng.int(0, SPACES.length - 1)
    // a video is titled by the room its clip walks through
    const clipSpace = type === '5' ? SPACES.indexOf(pool.videos[index % pool.videos.length].space) : -1
    // indexOf gives -1 for a clip whose room is not in SPACES, and other types are set to -1, so
    // both fall back to the drawn room.
    const spaceIdx = clipSpace >= 0 ? clipSpace : drawnSpace
    const styleIdx = rng.int(0, STYLES.length - 1)
    const city = cityOf.get(author) ?? rng.pick(SEED_CITIES)
    // Five hours per index less than covers no overlap: index 1 is 5 to 8 hours old and index 2 is
    // 10 to 13, so the jitter of up to 3 hours never swaps two neighbours and a lower index is
    // newer.
    const at = now - index * 5 * 3600_000 - rng.int(0, 3 * 3600_000)
    let pictures: MediaPicture[]
    let video = ''
    let duration = 0
    let cover: MediaPicture
    if (type === '5') {
      const clip = pool.videos[index % pool.videos.length]
      video = url(settings, clip)
      duration = clip.duration
      cover = { key: clip.posterKey, width: clip.width, height: clip.height }
      // The picture row of a video holds the clip itself, while the cover is its poster frame.
      pictures = [{ key: clip.key, width: clip.width, height: clip.height }]
    } else if (type === '3') {
      cover = pool.panoramas[index % pool.panoramas.length]
      pictures = [cover]
    } else {
      // At least one picture, because the first becomes the cover. Each is drawn on its own, so a
      // work can show the same picture twice.
      const count = rng.int(1, 9)
      pictures = Array.from({ length: count }, () => {
        const list = pool.pictures[rng.pick(shapes)]
        return list[rng.int(0, list.length - 1)]
      })
      cover = pictures[0]
    }
    const space = SPACES[spaceIdx]
    const style = STYLES[styleIdx]
    const name =
      type === '3'
        ? `VR全景 | ${city[1]}${style}${rng.pick(HOMES)}`
        : type === '5'
          ? `${style}${space}${VIDEO_TAILS[index % VIDEO_TAILS.length]} · ${rng.pick(HOMES)}`
          : `${city[1]}${style}${rng.pick(HOMES)}${space}${rng.pick(TITLE_TAILS)}`
    const paragraphs = Array.from({ length: rng.int(1, 3) }, () => rng.pick(DESCRIPTION_PARTS))
    const groups = groupsOf.get(author) ?? []
    // Space and style are stored as the position in SPACES and STYLES plus one, so the first entry
    // is '1'. Reordering either list changes what the stored codes mean. With no groups the chance
    // is not drawn at all, and groupId is null.
    const id = Number(
      addWork.run({
        type,
        author,
        name,
        description: paragraphs.join('\n\n'),
        cover: url(settings, cover),
        coverWidth: cover.width,
        coverHeight: cover.height,
        video,
        duration,
        cityId: city[0],
        cityName: city[1],
        space: String(spaceIdx + 1),
        style: String(styleIdx + 1),
        picKind: rng.chance(0.6) ? '1' : '2',
        tags: `${space},${style}`,
        quarters: `${rng.pick(['万科', '保利', '碧桂园', '绿城', '龙湖'])}${rng.pick(['城市花园', '翡翠湾', '金域华府', '天街'])}`,
        groupId: groups.length && rng.chance(0.5) ? rng.pick(groups) : null,
        published: published ? 1 : 0,
        views: rng.int(20, 5000),
        shares: rng.int(0, 60),
        at,
      }).lastInsertRowid,
    )
    pictures.forEach((p, i) => addPicture.run(id, url(settings, p), '', i + 1, p.width, p.height))
    // Pushed by rising index, so published works stand newest first. seedComments depends on that
    // order when it takes the demo account's first work as its newest.
    works.push({ id, author, published })
  }
  const PICTURE_WORKS = 320
  const order: ('1' | '3' | '5')[] = [
    ...Array<'1'>(PICTURE_WORKS).fill('1'),
    ...Array<'3'>(20).fill('3'),
    ...Array<'5'>(20).fill('5'),
  ]
  // Index decides age, so without the shuffle all 320 picture works would be newer than any VR or
  // video work.
  shuffle(rng, order)
  // Of the 360 works, indexes 3, 13 and so on up to 353 go to the demo account, 36 in all.
  order.forEach((type, index) => {
    // the demo account writes every tenth work, the designers the rest
    const author = index % 10 === 3 ? demoUserId : designers[index % designers.length]
    makeWork(type, author, index, true)
  })
  // two drafts of the demo account, only it sees them
  makeWork('1', demoUserId, 1, false)
  // With indexes 1 and 2 the drafts are newer than the account's first published work, which has
  // index 3 and is at least 15 hours old.
  makeWork('1', demoUserId, 2, false)
  return works
}

/** One large project group, so a group's page pages by scrolling. */
export function seedBigGroup(s: Seeding, { designers, cityOf, everybody }: People): void {
  const { db, settings, pool, now } = s
  const addGroup = insertGroup(db)
  const addWork = insertWork(db)
  const addPicture = insertPicture(db)
  const like = insertLike(db)
  const shapes = SHAPES
  // Made after everything else from its own random source: the rest of the demo stays as it was.
  const bigRng = createRandom(20261224)
  const bigOwner = designers[0]
  const bigCity = cityOf.get(bigOwner) ?? SEED_CITIES[0]
  // Dated 400 days back so that the group is older than its works, which are 200 to 239 days old.
  const bigGroup = Number(addGroup.run(bigOwner, `${bigCity[1]}梧桐湾整装项目`, '1', now - 400 * DAY, now - 400 * DAY).lastInsertRowid)
  for (let i = 0; i < BIG_GROUP_WORKS; i++) {
    const count = bigRng.int(1, 6)
    const pictures = Array.from({ length: count }, () => {
      const list = pool.pictures[bigRng.pick(shapes)]
      return list[bigRng.int(0, list.length - 1)]
    })
    const space = SPACES[i % SPACES.length]
    const style = STYLES[bigRng.int(0, STYLES.length - 1)]
    // older than the feeds' first pages, so the home feeds open as before
    const at = now - (200 + i) * DAY
    // the homes of one estate: each title names the home or the room, not a running number
    const tail = bigRng.pick(TITLE_TAILS)
    // Steps of 7 spread neighbouring works over the list. They reach each home before repeating
    // only while the length of HOMES is not a multiple of 7.
    const home = HOMES[(i * 7) % HOMES.length]
    // The four patterns take turns by i % 4. The building number appears only when that is 1, so i
    // = 1, 5, 9 give buildings 2, 6, 10, and i = 13 starts again at 2.
    const titles = [
      `${style}${space}${tail}`,
      `${(i % 12) + 1}栋${home} · ${space}${tail}`,
      `${home}的${style}${space}`,
      `${space}${tail} · ${style}${home}`,
    ]
    const id = Number(
      addWork.run({
        type: '1',
        author: bigOwner,
        name: titles[i % titles.length],
        description: bigRng.pick(DESCRIPTION_PARTS),
        cover: url(settings, pictures[0]),
        coverWidth: pictures[0].width,
        coverHeight: pictures[0].height,
        video: '',
        duration: 0,
        cityId: bigCity[0],
        cityName: bigCity[1],
        space: String((i % SPACES.length) + 1),
        style: String(STYLES.indexOf(style) + 1),
        picKind: '1',
        tags: `${space},${style}`,
        quarters: '梧桐湾',
        groupId: bigGroup,
        published: 1,
        views: bigRng.int(20, 2000),
        shares: bigRng.int(0, 20),
        at,
      }).lastInsertRowid,
    )
    pictures.forEach((p, k) => addPicture.run(id, url(settings, p), '', k + 1, p.width, p.height))
    // Up to six likes, never by the owner, each k hours after the work was made so that none
    // predates it.
    for (let k = bigRng.int(0, 6); k > 0; k--) like.run(bigRng.pick(everybody.filter((u) => u !== bigOwner)), id, at + k * 3600_000)
  }
}

/**
 * Shuffles in place from the end: each position swaps with one at or before it, which takes one
 * draw fewer than there are items, 359 for the 360 works.
 */
function shuffle<T>(rng: Random, items: T[]): void {
  for (let i = items.length - 1; i > 0; i--) {
    // j may equal i, leaving the item where it is; without that case some orders could never come
    // up. The swap's leading semicolon keeps its bracket from being read as an index on this call.
    const j = rng.int(0, i)
    ;[items[i], items[j]] = [items[j], items[i]]
  }
}
