/*
 * Checks over raw HTTP that a valid session cookie is not enough for a state-changing call when
 * the browser's marks name another page. A refusal is judged by the reply and by the state left
 * behind: the work's row, the unread count, the login status. The last test sends the marks of the
 * app's own page, of a typed-in address and none at all, and expects success.
 */
import { describe, expect, test } from 'vitest'
import { addWork } from '../repo/test-fixture'
import { rowOf } from '../repo/sql'
import { build } from '../test/helper'
import { rawCall } from '../test/raw-http'

const REFUSED = { stat: false, msgTxt: '请求来源无效，请在应用内操作' }

/**
 * The first two are refused on sec-fetch-site before Origin is read. The last two lack that
 * header, so comparing Origin with the service's own origins decides, and the text 'null' equals
 * none of them.
 */
const OTHER_PAGES: [string, Record<string, string>][] = [
  ['a same-site page (another port)', { 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:1' }],
  ['a cross-site page', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }],
  ['a page of another origin, told by Origin only', { origin: 'http://127.0.0.1:1' }],
  ['a sandboxed page', { origin: 'null' }],
]

describe('state-changing calls from other pages', () => {
  test.for(OTHER_PAGES)('a no-cors POST from %s deletes nothing', async ([, marks], t) => {
    const s = await build(t)
    const me = await s.signIn('13900004441')
    const work = await addWork(s.app.store, { author: me.userId })
    const reply = await rawCall(s.baseUrl, `/api/mb/pdt/delete?id=${work}`, { method: 'POST', headers: { cookie: me.cookie, ...marks } })
    expect(reply.status).toBe(403)
    expect(reply.body).toEqual(REFUSED)
    expect(await rowOf(s.app.store, 'SELECT 1 AS found FROM works WHERE id = ?', [work])).toBeDefined()
  })

  test('sign-out and marking a conversation read by GET refuse other pages; plain reads stay open', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900004442')
    const other = await s.signIn('13900004443')
    await s.call(`/api/msg/saveSession?nickId=${me.userId}&text=hi&type=text`, { method: 'POST', body: {}, headers: other.headers })
    // The sum gives the unread count whichever of the two columns holds it. Without a WHERE, the
    // query relies on this test having made a single conversation.
    const unread = async () => (await rowOf<{ n: number }>(s.app.store, 'SELECT unread_a + unread_b AS n FROM conversations'))!.n
    expect(await unread()).toBe(1)
    const crossSite = { cookie: me.cookie, 'sec-fetch-site': 'cross-site' }

    const read = await rawCall(s.baseUrl, `/api/msg/getMsgSessionApp?nickId=${other.userId}&userId=${me.userId}`, { headers: { ...crossSite, 'sec-fetch-site': 'same-site' } })
    expect(read.body).toEqual(REFUSED)
    expect(await unread()).toBe(1)
    expect((await rawCall(s.baseUrl, `/api/msg/selectSystemAll?userId=${me.userId}&pg=1&ps=10`, { headers: crossSite })).body).toEqual(REFUSED)
    expect((await rawCall(s.baseUrl, '/api/app/logout', { headers: crossSite })).body).toEqual(REFUSED)
    // The guard compares the matched route, not the raw address, so the doubled slash must end in
    // the same refusal.
    expect((await rawCall(s.baseUrl, '/api//app/logout', { headers: crossSite })).body).toEqual(REFUSED)
    // Still signed in, so neither refused logout ended the session.
    expect((await s.call(`/api/app/getLoginStatus?userId=${me.userId}`, { headers: me.headers })).body).toEqual({ stat: true, data: true })
    expect((await rawCall(s.baseUrl, '/api/search/searchCreation?keyWord=a&type=1', { headers: crossSite })).status).toBe(200)
  })

  test('the app\'s own requests, and clients that send no browser marks, work as before', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900004444')
    const work = await addWork(s.app.store, { author: me.userId })
    const own = { cookie: me.cookie, 'sec-fetch-site': 'same-origin', origin: s.baseUrl }
    expect((await rawCall(s.baseUrl, `/api/mb/pdt/delete?id=${work}`, { method: 'POST', headers: own })).body).toEqual({ stat: true })
    // A typed-in address (no initiator) may sign out.
    expect((await rawCall(s.baseUrl, '/api/app/logout', { headers: { cookie: me.cookie, 'sec-fetch-site': 'none' } })).body).toEqual({ stat: true })
    // The logout above ended the first session, so the call without marks needs a new one.
    const again = await s.signIn('13900004444')
    expect((await s.call('/api/app/logout', { headers: again.headers })).body).toEqual({ stat: true })
  })
})
