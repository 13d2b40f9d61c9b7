// Small content fixtures for the service tests: rows written straight into the database.
import { TEST_NOW } from '../test/clock'
import { indexWrittenWork } from './works/index-rows'
import { type Conn, query, rowsOf } from './sql'

/**
 * Shared by all databases that one load of this module fills, and never reset, so a default name
 * such as 用户1 depends on how many users were added before.
 */
let mobileCounter = 0

// Rows are stamped with the clock of the service whose database they go into, so a test that moves that clock
// sees its fixtures age with it; a database opened without a test service gets the fixed test instant.
const clocks = new WeakMap<object, () => number>()

export function useFixtureClock(db: Conn, now: () => number): void {
  clocks.set(db, now)
}

function nowOf(db: Conn): number {
  return (clocks.get(db) ?? (() => TEST_NOW))()
}

// The fixtures take the store (or a transaction of it) and answer Promises, on SQLite and on
// PostgreSQL.

export interface UserFields {
  name?: string
  profession?: string
  cityId?: number
  cityName?: string
}

const nextMobile = () => `1590000${String(++mobileCounter).padStart(4, '0')}`

const insertUser = query<{ id: number }, [string, string, string, number | null, string, number, number]>(
  `INSERT INTO users (mobile_phone, user_name, icon_image, profession, abode_region_id, abode_region_name, created_at, updated_at)
   VALUES (?, ?, '/bucket/seed/avatar/01.png', ?, ?, ?, ?, ?) RETURNING id`,
)
export async function addUser(db: Conn, fields: UserFields = {}): Promise<number> {
  const now = nowOf(db)
  const mobile = nextMobile()
  const row = await insertUser.get(db, [mobile, fields.name ?? `用户${mobileCounter}`, fields.profession ?? '', fields.cityId ?? null, fields.cityName ?? '', now, now])
  return row!.id
}

const insertWork = query<{ id: number }, [string, number, string, string, string, number | null, number | null, string, number, number, number, number]>(
  `INSERT INTO works (type, author_id, product_name, description, cover_image, video_addr, city_id, group_id, tags,
     published, created_at, updated_at, published_at)
   VALUES (?, ?, ?, '第一段\n\n<b>第二段</b>', ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
)
const insertPicture = query<unknown, [number, string, number]>(
  'INSERT INTO work_pictures (work_id, picture_addr, seq_num, width, height) VALUES (?, ?, ?, 600, 900)',
)
export async function addWork(db: Conn, w: WorkFields): Promise<number> {
  const at = nowOf(db) - (w.age ?? 0) * 60_000
  const video = w.type === '5'
  const row = await insertWork.get(db, [
    w.type ?? '1', w.author, w.name ?? '作品',
    video ? '/bucket/seed/video/clip-1.jpg' : '/bucket/seed/pic/tall-01.png',
    video ? '/bucket/seed/video/clip-1.webm' : '',
    w.cityId ?? null, w.groupId ?? null, w.tags ?? '', w.published === false ? 0 : 1, at, at, at,
  ])
  const id = row!.id
  for (let i = w.pictures ?? 1; i >= 1; i--) await insertPicture.run(db, [id, `/bucket/seed/pic/p${id}-${i}.png`, i])
  // the kept counts follow, as they do for a work published through the service
  await indexWrittenWork(db, id)
  return id
}

const insertGroup = query<{ id: number }, [number, string, string, number, number]>(
  'INSERT INTO project_groups (owner_id, group_name, status_flag, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
)
export async function addGroup(db: Conn, owner: number, name = '项目', statusFlag: '1' | '2' = '1'): Promise<number> {
  const now = nowOf(db)
  return (await insertGroup.get(db, [owner, name, statusFlag, now, now]))!.id
}

const insertFollow = query<unknown, [number, number, number]>('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
export async function follow(db: Conn, follower: number, followee: number): Promise<void> {
  await insertFollow.run(db, [follower, followee, nowOf(db)])
}

const SNAPSHOT_TABLES = ['works', 'work_pictures', 'project_groups', 'work_likes', 'work_collections', 'comments', 'users', 'notifications']
/** A snapshot of the content tables, to show that a refused call changed nothing. */
export async function contentSnapshot(db: Conn): Promise<string> {
  const tables = []
  for (const t of SNAPSHOT_TABLES) tables.push(await rowsOf(db, `SELECT * FROM ${t} ORDER BY 1, 2`))
  return JSON.stringify(tables)
}

export interface WorkFields {
  author: number
  type?: '1' | '3' | '5'
  name?: string
  /**
   * Only an explicit false stores 0; leaving it out gives a published work.
   */
  published?: boolean
  cityId?: number
  groupId?: number
  tags?: string
  /** minutes before now; larger is older */
  age?: number
  /**
   * Left out means one picture, for type '5' too; 0 adds no picture rows.
   */
  pictures?: number
}




