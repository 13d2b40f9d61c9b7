/*
 * Checks the hot keyword list as the route answers it, and the counting that moves keywords up in
 * it. The tests write weights straight into `hot_keywords` or go through `countSearchKeyword`,
 * then read the ranking back over the service.
 */
import { describe, expect, it } from 'vitest'
import { rowOf } from '../repo/sql'
import { build } from '../test/helper'
import { countSearchKeyword } from '../repo/keywords'

describe('hot keywords', () => {
  it('answers the ten heaviest keywords, heaviest first', async (t) => {
    const svc = await build(t)
    // Inserted lightest first, so insertion order cannot pass for the ranking. Of the twelve, 词1
    // and 词2 fall off the end.
    for (let i = 1; i <= 12; i += 1) await rowOf(svc.app.store, 'INSERT INTO hot_keywords (keyword, weight, created_at) VALUES (?, ?, 0)', [`词${i}`, i])
    const reply = await svc.call('/api/search/getPopKeywords')
    expect(reply.body.stat).toBe(true)
    expect(reply.body.data).toEqual(['词12', '词11', '词10', '词9', '词8', '词7', '词6', '词5', '词4', '词3'])
  })

  it('answers an empty list when there are none', async (t) => {
    const svc = await build(t)
    expect((await svc.call('/api/search/getPopKeywords')).body).toEqual({ stat: true, data: [] })
  })
})

describe('counting searches', () => {
  it('lets an often searched keyword rise and ignores what is no keyword', async (t) => {
    const svc = await build(t)
    const db = svc.app.store
    await rowOf(db, "INSERT INTO hot_keywords (keyword, weight, created_at) VALUES ('北欧', 2, 0)")
    // Outer spaces are trimmed and inner runs become one space, so this counts for the same
    // keyword as the two calls below. Three counts then outweigh the 2 of 北欧.
    expect(await countSearchKeyword(svc.app.store, '  loft  公寓 ', 0)).toBe(true)
    await countSearchKeyword(svc.app.store, 'loft 公寓', 0)
    await countSearchKeyword(svc.app.store, 'loft 公寓', 0)
    // Empty, blank, 21 characters long, or holding a control character: each returns false, and
    // the list below shows that none left a row.
    for (const noise of ['', '   ', 'x'.repeat(21), 'a\u0000b']) expect(await countSearchKeyword(svc.app.store, noise, 0)).toBe(false)
    expect((await svc.call('/api/search/getPopKeywords')).body).toEqual({ stat: true, data: ['loft 公寓', '北欧'] })
  })
})
