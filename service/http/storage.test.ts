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
    const health = await s.call('/api/health')
    expect([health.status, health.body]).toEqual([503, { stat: false, msgTxt: '数据无法写入，服务暂时只能读取' }])
    const opened = await s.call<{ stat: boolean; data: { viewCount: number } }>(`/api/production/getProduct?id=${work}`, { headers: reader.headers })
    expect(opened.status).toBe(200)
    expect(opened.body.data.viewCount).toBe(0)
    const signIn = await s.call('/api/app/login', { body: { type: 2, loginCode: '13900006662', smsCode: '', password: 'whatever-1' } })
    expect([signIn.status, signIn.body]).toEqual([503, { stat: false, msgTxt: READ_ONLY_TEXT }])

    s.app.db.pragma('query_only = OFF')
    expect((await s.call('/api/health')).body).toEqual({ stat: true })
    const counted = await s.call<{ data: { viewCount: number } }>(`/api/production/getProduct?id=${work}`, { headers: reader.headers })
    expect(counted.body.data.viewCount).toBe(1)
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
