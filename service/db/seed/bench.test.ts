/*
 * Starts the service on the bench seed with 5000 works, then compares row counts read straight
 * from its store with the seed's ratios, the kept counts with those recountStore makes, and the
 * total the home feed reports with the number of published works.
 */
import { describe, expect, it } from 'vitest'
import { rowOf } from '../../repo/sql'
import { recountStore } from '../../repo/works/test-recount'
import { build } from '../../test/helper'

describe('bench seed', () => {
  it('grows with BENCH_WORKS in its ratios, and its kept counts are those of its works', async (t) => {
    const s = await build(t, { env: { SEED: 'bench', BENCH_WORKS: '5000' } })
    const n = async (sql: string) => (await rowOf<{ n: number }>(s.app.store, sql))?.n
    expect(await n('SELECT COUNT(*) AS n FROM works')).toBe(5000)
    // One designer for every 500 works: 5000 / 500 is 10.
    expect(await n("SELECT COUNT(*) AS n FROM users WHERE user_name LIKE '压测设计师%'")).toBe(10)
    // 0.8 notifications and 0.1 chat records a work, on top of the demo's own
    expect(await n("SELECT COUNT(*) AS n FROM notifications WHERE content IN ('很喜欢这个设计', '系统通知', '')")).toBeGreaterThanOrEqual(4000)
    // 0.1 of 5000 is 500, spread over 10 partners as 50 each.
    expect(await n('SELECT COUNT(*) AS n FROM chat_records')).toBeGreaterThanOrEqual(500)
    const { kept, counted } = await recountStore(s.app.store)
    expect(kept).toEqual(counted)
    const feed = await s.call<{ data: { totalRecord: number } }>('/api/production/getProductionList?isHome=true&pageNum=1&pageSize=10')
    expect(feed.body.data.totalRecord).toBe(await n('SELECT COUNT(*) AS n FROM works WHERE published = 1'))
  })
})
