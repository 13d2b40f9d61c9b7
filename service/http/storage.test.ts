import { describe, expect, test } from 'vitest'
import { addUser, addWork } from '../repo/test-fixture'
import { build } from '../test/helper'
import { DISK_FULL_TEXT, READ_ONLY_TEXT, storageFailure } from './storage'

describe('a data folder that cannot be written', () => {
  test('health says so, works still open, and sign-in answers 503 with a clear text', async (t) => {
    const s = await build(t)
    const author = addUser(s.app.db)
    const work = addWork(s.app.db, { author })
    const reader = await s.signIn('13900006661')
    expect((await s.call('/api/health')).body).toEqual({ stat: true })

    // What SQLite does on a read-only disk: reads go on, every write fails with SQLITE_READONLY.
    s.app.db.pragma('query_only = ON')
    // health probes storage at most once a second: within it the last finding stands
    expect((await s.call('/api/health')).body).toEqual({ stat: true })
    s.clock.advance(1000)
    const health = await s.call('/api/health')
    expect([health.status, health.body]).toEqual([503, { stat: false, msgTxt: '数据无法写入，服务暂时只能读取' }])
    const opened = await s.call<{ stat: boolean; data: { viewCount: number } }>(`/api/production/getProduct?id=${work}`, { headers: reader.headers })
    expect(opened.status).toBe(200)
    expect(opened.body.data.viewCount).toBe(0)
    const signIn = await s.call('/api/app/login', { body: { type: 2, loginCode: '13900006662', smsCode: '', password: 'whatever-1' } })
    expect([signIn.status, signIn.body]).toEqual([503, { stat: false, msgTxt: READ_ONLY_TEXT }])

    s.app.db.pragma('query_only = OFF')
    s.clock.advance(1000)
    expect((await s.call('/api/health')).body).toEqual({ stat: true })
    expect((await s.call('/api/live')).body).toEqual({ stat: true })
    const counted = await s.call<{ data: { viewCount: number } }>(`/api/production/getProduct?id=${work}`, { headers: reader.headers })
    expect(counted.body.data.viewCount).toBe(1)
  })

  test('chat history and notice lists still answer, and the messages they show are marked read once storage takes writes again', async (t) => {
    const s = await build(t)
    const reader = await s.signIn('13900006663')
    const other = await s.signIn('13900006664')
    const work = addWork(s.app.db, { author: reader.userId, name: '样板间' })
    const sent = await s.call(`/api/msg/saveSession?url=0&type=text&userId=${other.userId}&nickId=${reader.userId}&text=hi`, { body: {}, headers: other.headers })
    expect(sent.body).toMatchObject({ stat: true })
    const notify = s.app.db.prepare('INSERT INTO notifications (kind, from_user_id, to_user_id, product_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    for (const kind of ['like', 'comment', 'follow', 'system']) notify.run(kind, other.userId, reader.userId, work, '好看', s.clock.now())
    s.app.db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(other.userId, reader.userId, s.clock.now())
    const unread = () => ({
      chat: (s.app.db.prepare('SELECT unread_a + unread_b AS n FROM conversations').get() as { n: number }).n,
      notices: (s.app.db.prepare('SELECT count(*) AS n FROM notifications WHERE is_read = 0').get() as { n: number }).n,
    })
    const page = `pg=1&ps=15&userId=${reader.userId}`
    const reads = [
      ['GET', `msg/getMsgSessionApp?${page}&userName=&iconImage=&nickId=${other.userId}`],
      ['POST', `msg/getAppMsgGood?${page}`],
      ['POST', `msg/getAppComment?${page}`],
      ['POST', `mb/att/getAppUserMember?${page}`],
      ['GET', `msg/selectSystemAll?${page}&${page}`],
    ] as const
    const readAll = async () => {
      for (const [method, path] of reads) {
        const reply = await s.call<{ stat: boolean; data: { list: unknown[] } }>(`/api/${path}`, { method, headers: reader.headers, ...(method === 'POST' ? { body: {} } : {}) })
        expect([reply.status, reply.body.stat, reply.body.data?.list.length], path).toEqual([200, true, 1])
      }
    }

    s.app.db.pragma('query_only = ON')
    await readAll()
    expect(unread()).toEqual({ chat: 1, notices: 4 })

    s.app.db.pragma('query_only = OFF')
    await readAll()
    expect(unread()).toEqual({ chat: 0, notices: 0 })
  })

  test.each([
    ['SQLITE_FULL', DISK_FULL_TEXT],
    ['ENOSPC', DISK_FULL_TEXT],
    ['SQLITE_READONLY_DBMOVED', READ_ONLY_TEXT],
    ['SQLITE_IOERR_WRITE', READ_ONLY_TEXT],
    ['EROFS', READ_ONLY_TEXT],
    ['SQLITE_CONSTRAINT_UNIQUE', undefined],
    ['ENOENT', undefined],
  ])('%s is %s', (code, text) => {
    expect(storageFailure(Object.assign(new Error('x'), { code }))).toBe(text)
  })
})
