// Small content fixtures for the service tests: rows written straight into the database.
import type { Db } from '../db'
import { TEST_NOW } from '../test/clock'
import { readIndexed, reindexWork } from './works/index-rows'

let mobileCounter = 0

// Rows are stamped with the clock of the service whose database they go into, so a test that moves that clock
// sees its fixtures age with it; a database opened without a test service gets the fixed test instant.
const clocks = new WeakMap<Db, () => number>()

export function useFixtureClock(db: Db, now: () => number): void {
  clocks.set(db, now)
}

function nowOf(db: Db): number {
  return (clocks.get(db) ?? (() => TEST_NOW))()
}

export function addUser(db: Db, fields: { name?: string; profession?: string; cityId?: number; cityName?: string } = {}): number {
  mobileCounter++
  const now = nowOf(db)
  return Number(
    db
      .prepare(
        `INSERT INTO users (mobile_phone, user_name, icon_image, profession, abode_region_id, abode_region_name, created_at, updated_at)
         VALUES (?, ?, '/bucket/seed/avatar/01.png', ?, ?, ?, ?, ?)`,
      )
      .run(
        `1590000${String(mobileCounter).padStart(4, '0')}`,
        fields.name ?? `用户${mobileCounter}`,
        fields.profession ?? '',
        fields.cityId ?? null,
        fields.cityName ?? '',
        now,
        now,
      ).lastInsertRowid,
  )
}

export interface WorkFields {
  author: number
  type?: '1' | '3' | '5'
  name?: string
  published?: boolean
  cityId?: number
  groupId?: number
  tags?: string
  /** minutes before now; larger is older */
  age?: number
  pictures?: number
}

export function addWork(db: Db, w: WorkFields): number {
  const at = nowOf(db) - (w.age ?? 0) * 60_000
  const id = Number(
    db
      .prepare(
        `INSERT INTO works (type, author_id, product_name, description, cover_image, video_addr, city_id, group_id, tags,
           published, created_at, updated_at, published_at)
         VALUES (?, ?, ?, '第一段\n\n<b>第二段</b>', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        w.type ?? '1',
        w.author,
        w.name ?? '作品',
        w.type === '5' ? '/bucket/seed/video/clip-1.jpg' : '/bucket/seed/pic/tall-01.png',
        w.type === '5' ? '/bucket/seed/video/clip-1.webm' : '',
        w.cityId ?? null,
        w.groupId ?? null,
        w.tags ?? '',
        w.published === false ? 0 : 1,
        at,
        at,
        at,
      ).lastInsertRowid,
  )
  const add = db.prepare('INSERT INTO work_pictures (work_id, picture_addr, seq_num, width, height) VALUES (?, ?, ?, 600, 900)')
  for (let i = w.pictures ?? 1; i >= 1; i--) add.run(id, `/bucket/seed/pic/p${id}-${i}.png`, i)
  // the kept counts follow, as they do for a work published through the service
  reindexWork(db, undefined, readIndexed(db, id))
  return id
}

export function addGroup(db: Db, owner: number, name = '项目', statusFlag: '1' | '2' = '1'): number {
  const now = nowOf(db)
  return Number(
    db
      .prepare('INSERT INTO project_groups (owner_id, group_name, status_flag, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(owner, name, statusFlag, now, now).lastInsertRowid,
  )
}

export function follow(db: Db, follower: number, followee: number): void {
  db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(follower, followee, nowOf(db))
}

/** A snapshot of the content tables, to show that a refused call changed nothing. */
export function contentSnapshot(db: Db): string {
  const tables = ['works', 'work_pictures', 'project_groups', 'work_likes', 'work_collections', 'comments', 'users', 'notifications']
  return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()))
}
