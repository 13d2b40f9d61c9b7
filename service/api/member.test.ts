/*
 * Checks the follow toggle over HTTP, against a service built anew for each case. The calls carry
 * a signed-in user's headers, and the cases then read the follows and notifications tables
 * directly, so both the reply and the stored rows are compared. One test walks two users through
 * the states 0, 1 and 2; the table of refusals expects an error reply and an empty follows table.
 */
import { describe, expect, test } from 'vitest'
import { rowOf, rowsOf } from '../repo/sql'
import { build } from '../test/helper'

describe('follow toggle', () => {
  test('0 → 1, → 2 when the other follows back, back to 0; the followed user is notified', async (t) => {
    const s = await build(t)
    const a = await s.signIn('13800001111')
    const b = await s.signIn('13900002222')
    const follow = (who: typeof a, id: number | string) =>
      s.call('/api/member/concernUserOrTeam', { body: { type: '1', id }, headers: who.headers })

    expect((await follow(a, b.userId)).body).toEqual({ stat: true, data: 1 })
    // ids and type may come as text or numbers
    const back = await s.call('/api/member/concernUserOrTeam', { body: { type: 1, id: String(a.userId) }, headers: { cookie: b.cookie } })
    expect(back.body).toEqual({ stat: true, data: 2 })
    expect((await follow(a, b.userId)).body).toEqual({ stat: true, data: 0 })
    // B still follows A, so following again goes from 0 straight to 2.
    expect((await follow(a, b.userId)).body).toEqual({ stat: true, data: 2 })

    const rows = await rowsOf(s.app.store, 'SELECT follower_id, followee_id FROM follows ORDER BY follower_id')
    expect(rows).toEqual([
      { follower_id: a.userId, followee_id: b.userId },
      { follower_id: b.userId, followee_id: a.userId },
    ])
    // A followed twice, yet one row per direction is expected: following again after an unfollow
    // adds no second notification.
    const notes = await rowsOf(s.app.store, "SELECT from_user_id, to_user_id FROM notifications WHERE kind = 'follow' ORDER BY id")
    expect(notes).toEqual([
      { from_user_id: a.userId, to_user_id: b.userId },
      { from_user_id: b.userId, to_user_id: a.userId },
    ])
  })

  test.for([
    ['signed out', false, { type: '1', id: 'OTHER' }, 401, '请先登录'],
    ['oneself', true, { type: '1', id: 'SELF' }, 400, '不能关注自己'],
    ['unknown user', true, { type: '1', id: 999999 }, 404, '用户不存在'],
    ['a team', true, { type: '2', id: 'OTHER' }, 400, '不支持的关注类型'],
    ['id missing', true, { type: '1' }, 400, '缺少参数 id'],
    ['id not a number', true, { type: '1', id: 'abc' }, 400, undefined],
    ['id an object', true, { type: '1', id: { $gt: 0 } }, 400, undefined],
  ] as const)('refused: %s', async ([, signedIn, body, status, msgTxt], t) => {
    const s = await build(t)
    const me = await s.signIn('13800001111')
    const other = await s.signIn('13900002222')
    // The table exists before any user does, so SELF and OTHER are replaced by real ids after
    // sign-in.
    const resolved = { ...body, ...('id' in body && body.id === 'SELF' ? { id: me.userId } : {}), ...('id' in body && body.id === 'OTHER' ? { id: other.userId } : {}) }
    const reply = await s.call('/api/member/concernUserOrTeam', { body: resolved, headers: signedIn ? me.headers : {} })
    expect(reply.status).toBe(status)
    // Where the table gives undefined, any string will do as the message.
    expect(reply.body).toMatchObject({ stat: false, msgTxt: msgTxt ?? expect.any(String) })
    expect(await rowOf(s.app.store, 'SELECT COUNT(*) AS n FROM follows')).toEqual({ n: 0 })
  })
})
