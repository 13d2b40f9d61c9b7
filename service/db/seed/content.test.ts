/*
 * Checks what seeding the demo leaves behind. The first group starts services with SEED=demo and
 * looks at the result from outside: SQL through the service's store, files in its bucket folder,
 * and HTTP requests for media and sign-in. The last test needs no service: it runs `seedContent`
 * alone on a migrated in-memory database with a fixed time, then compares row counts and a digest
 * with recorded values. Many limits in the first group are lower bounds that leave room for
 * tuning, while the last test is exact.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { imageSize } from '../../repo/image-size'
import { readSettings } from '../../settings'
import { TEST_NOW } from '../../test/clock'
import { build, type TestService } from '../../test/helper'
import { applyMigrations } from '../index'
import { sqliteStore } from '../store'
import { rowOf, rowsOf } from '../../repo/sql'
import { BIG_GROUP_WORKS, DEMO_MOBILE, seedContent } from './content'
import { SEED_DIGEST, seededDigest } from './test-digest'

// read through the store: these run on SQLite and, with TEST_STORE=postgres, on the copy of the seed there
const rows = <T>(s: TestService, sql: string) => rowsOf<T>(s.app.store, sql)
const one = async <T>(s: TestService, sql: string) => (await rowOf<T>(s.app.store, sql)) as T

describe('demo seed', () => {
  it('makes designers in many cities and every profession, and works of every kind', async (t) => {
    const s = await build(t, { env: { SEED: 'demo' } })
    const designers = await one<{ n: number; cities: number; professions: number }>(
      s,
      "SELECT COUNT(*) AS n, COUNT(DISTINCT abode_region_id) AS cities, COUNT(DISTINCT profession) AS professions FROM users WHERE profession <> ''",
    )
    expect(designers.n).toBeGreaterThanOrEqual(40)
    expect(designers.cities).toBeGreaterThanOrEqual(8)
    expect(designers.professions).toBe((await one<{ n: number }>(s, "SELECT COUNT(*) AS n FROM dict_entries WHERE type_code = 'user_occupation'")).n)
    // the designer directory opens on the first profession; no city of the seed is empty then
    const firstProfession = (await rows<{ city: number }>(s, "SELECT DISTINCT abode_region_id AS city FROM users WHERE profession = '1'"))
    // Users with profession '1' are among the designers counted above, so, as long as each has a
    // city, equal numbers mean that no city lacks one.
    expect(firstProfession.length).toBe(designers.cities)

    const byType = Object.fromEntries((await rows<{ type: string; n: number }>(s, 'SELECT type, COUNT(*) AS n FROM works GROUP BY type')).map((r) => [r.type, r.n]))
    // A type with no works is absent from `byType`; its undefined turns the sum into NaN, which
    // fails the comparison.
    expect(byType['1'] + byType['3'] + byType['5']).toBeGreaterThanOrEqual(300)
    expect([byType['3'], byType['5']]).toEqual([20, 20])

    const counts = (await rows<{ n: number }>(s, "SELECT COUNT(p.id) AS n FROM works w JOIN work_pictures p ON p.work_id = w.id WHERE w.type = '1' GROUP BY w.id"))
    expect(Math.min(...counts.map((c) => c.n))).toBe(1)
    expect(Math.max(...counts.map((c) => c.n))).toBe(9)
    const shapes = (await rows<{ shape: string }>(
      s,
      `SELECT DISTINCT CASE WHEN height > width THEN 'tall' WHEN height = width THEN 'square' ELSE 'wide' END AS shape
       FROM work_pictures p JOIN works w ON w.id = p.work_id WHERE w.type = '1'`,
    )).map((r) => r.shape)
    expect(shapes.sort()).toEqual(['square', 'tall', 'wide'])
    expect((await rows(s, "SELECT 1 FROM works WHERE type = '3' AND cover_width <> 2 * cover_height"))).toEqual([])

    // follows both ways, open and closed groups, comments with replies
    expect((await one<{ n: number }>(s, 'SELECT COUNT(*) AS n FROM follows a JOIN follows b ON a.follower_id = b.followee_id AND a.followee_id = b.follower_id')).n).toBeGreaterThan(0)
    expect((await rows<{ f: string }>(s, 'SELECT DISTINCT status_flag AS f FROM project_groups ORDER BY 1')).map((r) => r.f)).toEqual(['1', '2'])
    expect((await one<{ n: number }>(s, 'SELECT COUNT(*) AS n FROM comments WHERE parent_id IS NOT NULL')).n).toBeGreaterThan(0)
    // one open group holds several pages of published works, all by its owner
    const big = await one<{ n: number; authors: number; owners: number; flag: string }>(
      s,
      `SELECT COUNT(*) AS n, COUNT(DISTINCT w.author_id) AS authors, COUNT(*) FILTER (WHERE w.author_id = g.owner_id) AS owners, g.status_flag AS flag
         FROM works w JOIN project_groups g ON g.id = w.group_id WHERE w.published = 1 GROUP BY g.id ORDER BY n DESC LIMIT 1`,
    )
    // The query keeps the group with the most published works. A single distinct author could
    // still be somebody else, so `owners` counts the works written by the group's owner and must
    // reach the full number too.
    expect(big).toEqual({ n: BIG_GROUP_WORKS, authors: 1, owners: BIG_GROUP_WORKS, flag: '1' })
    // The check above compares the rows with the constant and would still pass if the constant
    // were lowered; this floor holds the constant itself.
    expect(BIG_GROUP_WORKS).toBeGreaterThanOrEqual(37)
    // a reply is addressed to the writer of the comment it answers, as "member/publishComment" does it
    expect((await rows(s, 'SELECT r.id FROM comments r JOIN comments c ON c.id = r.parent_id WHERE r.receiver_id <> c.author_id'))).toEqual([])
    // the stored counters agree with the rows
    expect((await rows(s, 'SELECT id FROM works WHERE like_count <> (SELECT COUNT(*) FROM work_likes l WHERE l.work_id = works.id)'))).toEqual([])
  })

  it('puts every referenced picture and video into the bucket, where they are served', async (t) => {
    const s = await build(t, { env: { SEED: 'demo' } })
    // UNION drops duplicates, so a shared picture is looked up once. Empty video and avatar
    // addresses are filtered out, but an empty cover or picture address stays in and counts as
    // missing.
    const urls = (await rows<{ u: string }>(
      s,
      `SELECT cover_image AS u FROM works UNION SELECT picture_addr FROM work_pictures UNION SELECT video_addr FROM works WHERE video_addr <> ''
       UNION SELECT icon_image FROM users WHERE icon_image <> ''`,
    )).map((r) => r.u)
    const bucket = join(s.settings.dataDir, 'bucket')
    // `/bucket/seed/pic/tall-01.jpg` is looked up as `seed/pic/tall-01.jpg` below the bucket
    // folder; an address with another start is reported without looking for a file.
    const missing = urls.filter((u) => !u.startsWith('/bucket/') || !existsSync(join(bucket, u.slice('/bucket/'.length))))
    expect(missing).toEqual([])

    const picture = await fetch(`${s.baseUrl}/bucket/seed/pic/tall-01.jpg`)
    expect(picture.headers.get('content-type')).toBe('image/jpeg')
    const bytes = Buffer.from(await picture.arrayBuffer())
    expect(imageSize(bytes)).toEqual({ width: 600, height: 900 })
    expect(bytes.length).toBeLessThan(60 * 1024)
    const video = await fetch(`${s.baseUrl}/bucket/seed/video/clip-2.webm`, { headers: { range: 'bytes=0-99' } })
    // `bytes=0-99` asks for the first 100 bytes; 206 shows that the range was honoured, where 200
    // would mean the whole file.
    expect(video.status).toBe(206)
    expect(video.headers.get('content-type')).toBe('video/webm')
  })

  it('makes a demo account that signs in by password and has works, drafts, likes and collections', async (t) => {
    const s = await build(t, { env: { SEED: 'demo', DEMO_PASSWORD: 'demo-pass-1' } })
    const login = await s.call<{ stat: boolean; data: { userInfo: { id: number } } }>('/api//app/login', {
      body: { type: 2, loginCode: DEMO_MOBILE, smsCode: '', password: 'demo-pass-1' },
    })
    expect(login.body.stat).toBe(true)
    const id = login.body.data.userInfo.id
    const own = await one<{ works: number; drafts: number; likes: number; collections: number; groups: number }>(
      s,
      `SELECT (SELECT COUNT(*) FROM works WHERE author_id = ${id}) AS works,
              (SELECT COUNT(*) FROM works WHERE author_id = ${id} AND published = 0) AS drafts,
              (SELECT COUNT(*) FROM work_likes WHERE user_id = ${id}) AS likes,
              (SELECT COUNT(*) FROM work_collections WHERE user_id = ${id}) AS collections,
              (SELECT COUNT(*) FROM project_groups WHERE owner_id = ${id}) AS groups`,
    )
    expect(own.works).toBeGreaterThan(10)
    expect(own.drafts).toBeGreaterThan(0)
    expect(own.likes).toBeGreaterThan(10)
    expect(own.collections).toBeGreaterThan(5)
    expect(own.groups).toBeGreaterThan(0)
    // A login that ignored the password would pass the checks above; this second attempt with
    // another password has to be refused in `stat`.
    const wrong = await s.call<{ stat: boolean }>('/api//app/login', { body: { type: 2, loginCode: DEMO_MOBILE, smsCode: '', password: 'tarvel123' } })
    expect(wrong.body.stat).toBe(false)
  })

  it('writes absolute object addresses below PUBLIC_URL when it is set', async (t) => {
    const s = await build(t, { env: { SEED: 'demo', PUBLIC_URL: 'https://tarvel.example/app' } })
    // The `/app` path of PUBLIC_URL has to stay in front of `/bucket/`. The filter on 139 numbers
    // leaves out, among others, the official account 10000000000 that the messaging seed adds.
    const bad = (await rows<{ u: string }>(
      s,
      "SELECT cover_image AS u FROM works UNION SELECT picture_addr FROM work_pictures UNION SELECT icon_image FROM users WHERE mobile_phone LIKE '139%'",
    )).filter((r) => !r.u.startsWith('https://tarvel.example/app/bucket/seed/'))
    expect(bad).toEqual([])
  })

  it('makes the same content on every start', async (t) => {
    const titles = async () => {
      const s = await build(t, { env: { SEED: 'demo' } })
      return (await rows<{ t: string }>(s, 'SELECT type || product_name || author_id AS t FROM works ORDER BY id')).map((r) => r.t)
    }
    // The left call finishes before the right one begins, and each builds its own service. Joining
    // type, name and author in id order shows a difference in any of the three.
    expect(await titles()).toEqual(await titles())
  })
})

describe('demo content', () => {
  it('comes out row for row as it did', async () => {
    const now = TEST_NOW
    const db = new Database(':memory:')
    applyMigrations(db)
    // The literal hash and salt keep the demo user's row constant. Without a `pool` option
    // `seedContent` describes the pool itself, and this test writes no media files.
    seedContent(db, readSettings({}), { demoPassword: { hash: 'h', salt: 's' }, now })
    const store = sqliteStore(db)
    const { digest, counts } = await seededDigest(store, now)
    await store.close()
    db.close()
    // Compared before the digest, so a changed number of rows names its table first. The 53 users
    // lack the official account, which comes from the messaging seed; the 402 works include the
    // big group.
    expect(counts).toEqual({
      users: 53, follows: 188, project_groups: 72, works: 402, work_pictures: 1783, work_likes: 2138, work_collections: 876, comments: 1402,
    })
    // The sections share one random source, so an extra draw in an early one can shift the rows of
    // those after it and change this digest.
    expect(digest).toBe(SEED_DIGEST)
  })
})
