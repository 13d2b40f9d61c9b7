/*
 * Sends calls whose fields hold a value of the wrong type, form or range, and checks that each is
 * refused with a 400 and leaves the row counts of five tables as they were. Each case builds its
 * own service, signs in two users and has the second publish a work. Only then are the
 * placeholders in the case filled in, because the ids are not known when the table is written.
 */
import { describe, expect, test } from 'vitest'
import { type Conn, rowOf } from '../repo/sql'
import { build } from '../test/helper'

/**
 * Promise.all keeps the order of the table names, so two results can be compared position by
 * position.
 */
const counts = (store: Conn) =>
  Promise.all(['follows', 'comments', 'work_likes', 'work_collections', 'users'].map(async (table) => (await rowOf<{ n: number }>(store, `SELECT COUNT(*) AS n FROM ${table}`))!.n))

describe('input of the wrong type is refused, not coerced', () => {
  // OTHER stands for the other user's id, WORK for a work's id.
  test.for([
    ['a flag for an id', 'POST', '/api/member/concernUserOrTeam', { type: '1', id: true }],
    ['a list for an id', 'POST', '/api/member/concernUserOrTeam', { type: '1', id: ['OTHER'] }],
    ['an id with a leading zero', 'POST', '/api/member/concernUserOrTeam', { type: '1', id: '0OTHER' }],
    ['a flag for a code', 'POST', '/api/member/concernUserOrTeam', { type: true, id: 'OTHER' }],
    ['a number for a text', 'POST', '/api/member/publishComment', { commentType: '2', hostId: 'WORK', content: 5 }],
    ['a number for a password', 'POST', '/api//app/appSetPassword', { phone: '13800001111', password: 123456, fosPassword: 123456 }],
    ['a liked id with a leading zero', 'POST', '/api/member/recommendLikes', { recommendType: '1', recommendId: '0WORK' }],
    ['a collected id as a flag', 'POST', '/api/member/collectLikes', { collectType: '1', collectId: true }],
    ['a query id with a leading zero', 'GET', '/api/production/getProduct?id=0WORK', undefined],
    ['a query user id with a leading zero', 'GET', '/api/member/getMemberInfo?userId=0OTHER', undefined],
    ['a query id that is a word', 'GET', '/api/group/getGroup?id=true', undefined],
    ['a feed flag that is neither true nor false', 'GET', '/api/production/getProductionList?isHome=yes', undefined],
    ['a search flag that is a number', 'GET', '/api/search/searchCreation?keyWord=a&followFlag=2', undefined],
    ['page 0 in a list body', 'POST', '/api/msg/getAppMsgGood', { pg: 0, ps: 15 }],
    ['a negative page size in a list body', 'POST', '/api/mb/att/fans', { pg: 1, ps: -5 }],
  ] as const)('%s', async ([, method, path, body], t) => {
    const s = await build(t)
    const me = await s.signIn('13800001111')
    const other = await s.signIn('13900002222')
    const work = await s.call('/api/mb/pdt/publish', {
      body: { type: '1', productName: '样板间', pictures: [{ pictureAddr: `${s.baseUrl}/bucket/pdt/a.jpg` }] },
      headers: other.headers,
    })
    const workId = String((work.body as { data?: { id?: number } }).data?.id ?? 1)
    // A string pattern replaces only its first occurrence, so a case can hold each placeholder
    // once. With user id 7, '0OTHER' becomes '07'.
    const fill = (text: string) => text.replace('OTHER', String(other.userId)).replace('WORK', workId)
    // GET cases have no body, and JSON.stringify(undefined) gives no text to fill. The round trip
    // keeps true a boolean and 5 a number, which those cases depend on.
    const filled = body === undefined ? undefined : JSON.parse(fill(JSON.stringify(body)))
    // Counted after the sign-ins and the publish, so their rows are in both results.
    const before = await counts(s.app.store)
    const reply = await s.call(fill(path), { method, body: filled, headers: me.headers })
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ stat: false, msgTxt: expect.stringMatching(/^(参数 \S+ 无效：\p{Script=Han}+|缺少参数 \S+)$/u) })
    expect(await counts(s.app.store)).toEqual(before)
  })
})
