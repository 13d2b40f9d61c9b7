/*
 * Reads the likes and collections list page by page through goodNotices, at several page sizes,
 * and checks that the joined pages give the same ids in the same order as one plain sorted query
 * over the stored rows.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../../test/helper'
import { rowsOf } from '../sql'
import { goodNotices } from './notices'

describe('the likes and collections list', () => {
  it('pages through both kinds in one time order, ties newest id first, as the rows sorted together give it', async (t) => {
    const svc = await build(t)
    const store = svc.app.store
    const a = await svc.signIn('13800000021')
    const b = await svc.signIn('13800000022')
    const at = svc.clock.now()
    const rows: [string, number, number, number][] = []
    // uneven runs of each kind, shared instants across the kinds, and another receiver's rows in between
    const kinds = ['like', 'like', 'like', 'collect', 'like', 'collect', 'collect', 'collect', 'collect', 'like', 'comment', 'system']
    for (let i = 0; i < 60; i += 1) {
      // Three consecutive rows share an instant: i = 3, 4 and 5 are a collect, a like and a
      // collect of one time, so the id alone orders them.
      rows.push([kinds[i % kinds.length], b.userId, a.userId, at - Math.floor(i / 3) * 1000])
      if (i % 7 === 0) rows.push(['like', a.userId, b.userId, at - i * 500])
    }
    await rowsOf(
      store,
      `INSERT INTO notifications (kind, from_user_id, to_user_id, is_read, created_at) VALUES ${rows.map(() => '(?, ?, ?, 1, ?)').join(', ')}`,
      rows.flat(),
    )
    const expected = (
      await rowsOf<{ id: number }>(
        store,
        `SELECT id FROM notifications WHERE to_user_id = ? AND kind IN ('like', 'collect') ORDER BY created_at DESC, id DESC`,
        [a.userId],
      )
    ).map((r) => r.id)
    expect(expected.length).toBeGreaterThan(30)
    for (const limit of [1, 7, 10]) {
      const paged: number[] = []
      // There are 50 matching rows, so sizes 1 and 10 also ask for the empty page at offset 50,
      // while size 7 ends with one row at offset 49.
      for (let offset = 0; offset <= expected.length; offset += limit) {
        paged.push(...(await goodNotices(store, a.userId, { offset, limit }, at)).rows.map((r) => Number(r.sessionId)))
      }
      expect(paged, `pages of ${limit}`).toEqual(expected)
    }
  })
})
