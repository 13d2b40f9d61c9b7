// The demo content: designers in several cities and every profession, a demo account, project
// groups, picture, VR and video works with pictures of varied shapes, likes, collections,
// comments with replies and follows in both directions. Deterministic: one seeded random source.
import type { Db } from '../index'
import type { Settings } from '../../settings'
import { describePool, type MediaPicture, type MediaPool, type Shape } from '../../assets/media'
import { objectUrl } from '../../repo/urls'
import { createRandom, type Random } from './random'

export const DEMO_MOBILE = '13800000000'
export const DEMO_NAME = '陈志远'

const DAY = 24 * 3600 * 1000

/** Cities of the demo designers: region id and short name, from the city table. */
export const SEED_CITIES: readonly (readonly [number, string])[] = [
  [1828, '长沙'], [2, '北京'], [802, '上海'], [1965, '广州'], [2368, '成都'],
  [934, '杭州'], [1988, '深圳'], [821, '南京'], [2899, '西安'], [1949, '娄底'],
]

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗']
const GIVEN = ['子涵', '一诺', '浩然', '若曦', '思远', '雨桐', '梓萱', '明轩', '嘉怡', '俊杰', '欣怡', '晨阳', '诗涵', '宇航', '可馨', '泽宇', '静怡', '天佑', '书瑶', '博文']
const STUDIOS = ['设计工作室', '空间设计', '建筑事务所', '软装馆', '设计']
const SPACES = ['客厅', '卧室', '餐厅', '厨房', '卫生间', '书房', '儿童房', '阳台', '玄关', '办公空间', '商业空间', '庭院']
const STYLES = ['现代简约', '北欧', '新中式', '日式', '美式', '欧式', '工业风', '轻奢', '地中海', '混搭']
const HOMES = ['三居室', '两居室', '小户型', '复式', '别墅', '大平层', 'loft公寓', '老房改造', '样板间', '民宿']
const TITLE_TAILS = ['设计', '改造实录', '完工实拍', '效果图', '软装方案', '空间分享', '灵感合集']
const VIDEO_TAILS = ['改造视频', '改造实拍', '改造漫游', '改造前后']
const BIOS = [
  '专注住宅空间设计十年', '让每个家都有温度', '少即是多，留白是设计', '喜欢自然光和木头',
  '住宅与商业空间设计', '从生活出发做设计', '擅长小户型收纳', '用色彩讲故事',
]
const DESCRIPTION_PARTS = [
  '这套房子的业主是一对年轻夫妻，希望家里明亮、通透，又有足够的收纳。',
  '我们打通了客厅与餐厅，让自然光从南面一直照进餐桌。',
  '墙面选用了低饱和度的暖白色，搭配胡桃木和亚麻材质。',
  '主卧做了一整面的衣柜，柜门与墙面同色，视觉上更安静。',
  '灯光采用无主灯设计，筒灯和灯带分区控制，夜晚氛围很好。',
  '阳台改成了小小的书房，周末可以在这里晒太阳看书。',
  '厨房做了 U 型台面，动线短，操作起来很顺手。',
  '软装以绿植和布艺为主，让空间多一点生活的气息。',
  '预算有限，所以把钱花在了每天都会用到的地方。',
]
const COMMENTS = [
  '太好看了，请问墙面是什么颜色？', '配色好舒服！', '这个灯在哪里买的？', '收藏了，装修的时候参考',
  '空间利用得真好', '求沙发链接', '采光太棒了', '设计费大概多少？', '好喜欢这种风格', '厨房的台面是什么材质？',
  '请问面积多大？', '看着很温馨', '细节处理得很用心', '地板是什么颜色的？', '想要同款书房',
]
const REPLIES = ['谢谢喜欢～', '私信你了', '是定制的', '大概 90 平', '可以的，欢迎交流', '用的是奶咖色乳胶漆', '谢谢支持！']

/** Works of the seed's largest project group: several pages of 10. */
export const BIG_GROUP_WORKS = 40

export interface SeedSummary {
  users: number
  works: number
  demoUserId: number
}

export interface ContentOptions {
  /** hash and salt of the demo account's password */
  demoPassword: { hash: string; salt: string }
  pool?: MediaPool
  now: number
}

type InsertUser = (u: {
  mobile: string
  name: string
  icon: string
  sex: string
  description: string
  profession: string
  city?: readonly [number, string]
  home?: readonly [number, string]
  password?: { hash: string; salt: string }
}) => number

function userInserter(db: Db, now: number): InsertUser {
  const insert = db.prepare(
    `INSERT INTO users (mobile_phone, user_name, icon_image, password_hash, password_salt, sex, description, profession,
       abode_region_id, abode_region_name, home_region_id, home_region_name, created_at, updated_at)
     VALUES (@mobile, @name, @icon, @hash, @salt, @sex, @description, @profession, @cityId, @cityName, @homeId, @homeName, @now, @now)`,
  )
  return (u) =>
    Number(
      insert.run({
        mobile: u.mobile,
        name: u.name,
        icon: u.icon,
        hash: u.password?.hash ?? null,
        salt: u.password?.salt ?? null,
        sex: u.sex,
        description: u.description,
        profession: u.profession,
        cityId: u.city?.[0] ?? null,
        cityName: u.city?.[1] ?? '',
        homeId: u.home?.[0] ?? null,
        homeName: u.home?.[1] ?? '',
        now,
      }).lastInsertRowid,
    )
}

const url = (settings: Settings, p: { key: string }) => objectUrl(settings, p.key)

/** Seeds the demo content; the media pool must already be in the bucket. */
export function seedContent(db: Db, settings: Settings, options: ContentOptions): SeedSummary {
  const s: Seeding = { db, settings, rng: createRandom(20261223), pool: options.pool ?? describePool(), now: options.now }
  // the sections draw from one random source in this order: the demo comes out the same on every start
  const people = seedPeople(s, options.demoPassword)
  seedFollows(s, people)
  const groupsOf = seedGroups(s, people)
  const works = seedWorks(s, people, groupsOf)
  const published = works.filter((w) => w.published)
  seedReactions(s, people, published)
  seedComments(s, people, published)
  seedBigGroup(s, people)

  // counters follow the rows
  db.exec(`UPDATE works SET
    like_count = (SELECT COUNT(*) FROM work_likes l WHERE l.work_id = works.id),
    collect_count = (SELECT COUNT(*) FROM work_collections c WHERE c.work_id = works.id),
    comment_count = (SELECT COUNT(*) FROM comments m WHERE m.work_id = works.id)`)

  return { users: people.everybody.length, works: works.length + BIG_GROUP_WORKS, demoUserId: people.demoUserId }
}

interface Seeding {
  db: Db
  settings: Settings
  rng: Random
  pool: MediaPool
  now: number
}

interface People {
  demoUserId: number
  designers: number[]
  /** the demo account and the designers */
  authors: number[]
  /** the authors and the visitors */
  everybody: number[]
  cityOf: Map<number, readonly [number, string]>
}

interface SeededWork {
  id: number
  author: number
  published: boolean
}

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
const insertLike = (db: Db) => db.prepare('INSERT OR IGNORE INTO work_likes (user_id, work_id, created_at) VALUES (?, ?, ?)')

/** The demo account, the designers in every city and profession, and a few visitors. */
function seedPeople(s: Seeding, demoPassword: ContentOptions['demoPassword']): People {
  const { db, settings, rng, pool, now } = s
  const addUser = userInserter(db, now)
  const professions = (db.prepare("SELECT data_code AS c FROM dict_entries WHERE type_code = 'user_occupation' ORDER BY sort_order").all() as { c: string }[]).map((r) => r.c)
  const demoUserId = addUser({
    mobile: DEMO_MOBILE,
    name: DEMO_NAME,
    icon: url(settings, pool.avatars[0]),
    sex: '1',
    description: '室内设计师，长沙。喜欢自然光和木头，做住得舒服的家',
    profession: professions[0],
    city: SEED_CITIES[0],
    home: SEED_CITIES[9],
    password: demoPassword,
  })
  const designers: number[] = []
  const DESIGNERS = 44
  const usedNames = new Set<string>()
  const uniqueName = (suffix: () => string) => {
    let name: string
    do name = `${rng.pick(SURNAMES)}${rng.pick(GIVEN)}${suffix()}`
    while (usedNames.has(name))
    usedNames.add(name)
    return name
  }
  for (let i = 0; i < DESIGNERS; i++) {
    const name = uniqueName(() => (i % 5 === 4 ? rng.pick(STUDIOS) : ''))
    designers.push(
      addUser({
        mobile: `139${String(10000000 + i).padStart(8, '0')}`,
        name,
        icon: url(settings, pool.avatars[(i + 1) % pool.avatars.length]),
        sex: rng.chance(0.5) ? '1' : '2',
        description: rng.pick(BIOS),
        // the directory opens on the first profession: every city has one of those, then the
        // others take every profession in turn
        profession: professions[i < SEED_CITIES.length ? 0 : (i - SEED_CITIES.length) % professions.length],
        city: SEED_CITIES[i % SEED_CITIES.length],
        home: rng.pick(SEED_CITIES),
      }),
    )
  }
  const visitors: number[] = []
  for (let i = 0; i < 8; i++) {
    visitors.push(
      addUser({
        mobile: `137${String(20000000 + i).padStart(8, '0')}`,
        name: uniqueName(() => ''),
        icon: url(settings, pool.avatars[(DESIGNERS + 1 + i) % pool.avatars.length]),
        sex: rng.chance(0.5) ? '1' : '2',
        description: '',
        profession: '',
        city: rng.pick(SEED_CITIES),
      }),
    )
  }
  const authors = [demoUserId, ...designers]
  const everybody = [...authors, ...visitors]
  const cityOf = new Map<number, readonly [number, string]>()
  cityOf.set(demoUserId, SEED_CITIES[0])
  designers.forEach((id, i) => cityOf.set(id, SEED_CITIES[i % SEED_CITIES.length]))
  return { demoUserId, designers, authors, everybody, cityOf }
}

/** Follows in both directions, the demo account's among them. */
function seedFollows(s: Seeding, { demoUserId, designers, authors, everybody }: People): void {
  const { db, rng, now } = s
  const follow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
  designers.slice(0, 14).forEach((d, i) => follow.run(demoUserId, d, now - (i + 1) * DAY))
  // some follow back (mutual), some follow the demo account only
  designers.slice(0, 6).forEach((d, i) => follow.run(d, demoUserId, now - (i + 2) * DAY))
  designers.slice(20, 28).forEach((d, i) => follow.run(d, demoUserId, now - (i + 3) * 3600_000))
  for (const a of everybody) {
    for (let k = rng.int(1, 6); k > 0; k--) {
      const b = rng.pick(authors)
      if (a !== b) follow.run(a, b, now - rng.int(1, 60) * DAY)
    }
  }
}

/** A few project groups per author, some closed. */
function seedGroups(s: Seeding, { demoUserId, authors, cityOf }: People): Map<number, number[]> {
  const { db, rng, now } = s
  const addGroup = insertGroup(db)
  const groupsOf = new Map<number, number[]>()
  for (const author of authors) {
    const count = author === demoUserId ? 3 : rng.int(0, 3)
    const ids: number[] = []
    for (let g = 0; g < count; g++) {
      const city = cityOf.get(author)?.[1] ?? ''
      const name = `${city}${rng.pick(['滨江', '湖畔', '云山', '梧桐', '星河', '锦园', '南山'])}${rng.pick(['一期', '府', '公馆', '花园', '壹号'])}项目`
      // the demo account has one closed group; others close about one in four
      const closed = author === demoUserId ? g === 2 : rng.chance(0.25)
      const at = now - rng.int(30, 200) * DAY
      ids.push(Number(addGroup.run(author, name, closed ? '2' : '1', at, at).lastInsertRowid))
    }
    groupsOf.set(author, ids)
  }
  return groupsOf
}

/** Picture, VR and video works, shuffled, and two drafts of the demo account. */
function seedWorks(s: Seeding, { demoUserId, designers, cityOf }: People, groupsOf: Map<number, number[]>): SeededWork[] {
  const { db, settings, rng, pool, now } = s
  const addWork = insertWork(db)
  const addPicture = insertPicture(db)
  const works: { id: number; author: number; published: boolean }[] = []
  const shapes = SHAPES
  const makeWork = (type: '1' | '3' | '5', author: number, index: number, published: boolean) => {
    const drawnSpace = rng.int(0, SPACES.length - 1)
    // a video is titled by the room its clip walks through
    const clipSpace = type === '5' ? SPACES.indexOf(pool.videos[index % pool.videos.length].space) : -1
    const spaceIdx = clipSpace >= 0 ? clipSpace : drawnSpace
    const styleIdx = rng.int(0, STYLES.length - 1)
    const city = cityOf.get(author) ?? rng.pick(SEED_CITIES)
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
      pictures = [{ key: clip.key, width: clip.width, height: clip.height }]
    } else if (type === '3') {
      cover = pool.panoramas[index % pool.panoramas.length]
      pictures = [cover]
    } else {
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
    works.push({ id, author, published })
  }
  const PICTURE_WORKS = 320
  const order: ('1' | '3' | '5')[] = [
    ...Array<'1'>(PICTURE_WORKS).fill('1'),
    ...Array<'3'>(20).fill('3'),
    ...Array<'5'>(20).fill('5'),
  ]
  shuffle(rng, order)
  order.forEach((type, index) => {
    // the demo account writes every tenth work, the designers the rest
    const author = index % 10 === 3 ? demoUserId : designers[index % designers.length]
    makeWork(type, author, index, true)
  })
  // two drafts of the demo account, only it sees them
  makeWork('1', demoUserId, 1, false)
  makeWork('1', demoUserId, 2, false)
  return works
}

/** Likes and collections of the published works, the demo account's among them. */
function seedReactions(s: Seeding, { demoUserId, everybody }: People, published: SeededWork[]): void {
  const { db, rng, now } = s
  const like = insertLike(db)
  const collect = db.prepare('INSERT OR IGNORE INTO work_collections (user_id, work_id, created_at) VALUES (?, ?, ?)')
  for (const w of published) {
    for (let k = rng.int(0, 12); k > 0; k--) {
      const u = rng.pick(everybody)
      if (u !== w.author) like.run(u, w.id, now - rng.int(1, 2000) * 3600_000)
    }
    for (let k = rng.int(0, 5); k > 0; k--) {
      const u = rng.pick(everybody)
      if (u !== w.author) collect.run(u, w.id, now - rng.int(1, 2000) * 3600_000)
    }
  }
  const others = published.filter((w) => w.author !== demoUserId)
  for (let k = 0; k < 30; k++) like.run(demoUserId, rng.pick(others).id, now - k * 7 * 3600_000)
  for (let k = 0; k < 18; k++) collect.run(demoUserId, rng.pick(others).id, now - k * 9 * 3600_000)
}

/** Comments with replies, and fresh ones on the demo account's newest work. */
function seedComments(s: Seeding, { demoUserId, designers, everybody }: People, published: SeededWork[]): void {
  const { db, rng, now } = s
  const addComment = db.prepare(
    'INSERT INTO comments (work_id, author_id, parent_id, receiver_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const w of published) {
    if (!rng.chance(0.65)) continue
    for (let k = rng.int(1, 6); k > 0; k--) {
      const writer = rng.pick(everybody.filter((u) => u !== w.author))
      const at = now - rng.int(1, 24 * 60) * 3600_000
      const top = Number(addComment.run(w.id, writer, null, w.author, rng.pick(COMMENTS), at).lastInsertRowid)
      if (rng.chance(0.45)) addComment.run(w.id, w.author, top, writer, rng.pick(REPLIES), at + rng.int(1, 600) * 60_000)
      if (rng.chance(0.15)) {
        const third = rng.pick(everybody)
        addComment.run(w.id, third, top, writer, rng.pick(COMMENTS), at + rng.int(601, 1200) * 60_000)
      }
    }
  }
  // the demo account's newest work gets fresh comments, so its notifications are recent
  const demoWork = published.find((w) => w.author === demoUserId)
  if (demoWork) {
    designers.slice(0, 3).forEach((d, i) => addComment.run(demoWork.id, d, null, demoUserId, COMMENTS[i], now - (i + 1) * 40 * 60_000))
  }
}

/** One large project group, so a group's page pages by scrolling. */
function seedBigGroup(s: Seeding, { designers, cityOf, everybody }: People): void {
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
    const home = HOMES[(i * 7) % HOMES.length]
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
    for (let k = bigRng.int(0, 6); k > 0; k--) like.run(bigRng.pick(everybody.filter((u) => u !== bigOwner)), id, at + k * 3600_000)
  }
}

function shuffle<T>(rng: Random, items: T[]): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = rng.int(0, i)
    ;[items[i], items[j]] = [items[j], items[i]]
  }
}
