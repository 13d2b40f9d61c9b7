/*
 * Checks how an API call is turned into a platform HTTP request and how the reply is turned back
 * into a result. A fake platform records what is sent and plays back scripted replies or failures.
 * Before each test the fake, the global data, the settings and the session headers are set up
 * afresh, so the expected addresses and headers are fixed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { globalData, resetGlobalData } from '@/app/globalData'
import { CALLS, type ApiPath } from '@protocol/calls'
import { applySettings, defaultSettings } from './config'
import { request, requestRaw } from './request'

let fake: FakePlatform
const HEADERS = { 'sid-tarvel-api': 'sid-3', 'rememberMe-tarvel-api': 'rm-3' }

beforeEach(() => {
  fake = installFakePlatform({ route: 'pages/index/index' })
  resetGlobalData()
  applySettings(defaultSettings('https://t.example'))
  // Filled in after the reset, so these values are what `sessionHeaders` copies when a call
  // carries the session.
  Object.assign(globalData.requestHeader, HEADERS)
})

describe('request', () => {
  it('sends the session headers on exactly the six calls that carry them', () => {
    const withSession = (Object.keys(CALLS) as ApiPath[]).filter((p) => (CALLS[p] as { session?: true }).session)
    // Sorted on both sides, so the order of entries in the endpoint table does not matter.
    expect(withSession.sort()).toEqual(
      ['app/getLoginStatus', 'mb/group/update', 'mb/pdt/delete', 'mb/pdt/publish', 'mb/pdt/save', 'member/concernUserOrTeam'],
    )
  })

  // Columns are the label, the call, then the expected address, method, data and header. The call
  // is wrapped in a function because the table is built before `beforeEach` has installed the
  // fake. The id '7&x=1' shows the encoding: it travels as 7%26x%3D1, so its ampersand cannot
  // begin a second field.
  it.each([
    ['GET with query fields', () => request('member/getMemberInfo', { query: { userId: 5 } }), 'https://t.example/api/member/getMemberInfo', 'GET', { userId: 5 }, {}],
    ['GET with session headers', () => request('app/getLoginStatus', { query: { userId: '3' } }), 'https://t.example/api/app/getLoginStatus', 'GET', { userId: '3' }, HEADERS],
    ['POST body at the doubled slash', () => request('/app/login', { body: { type: 2, loginCode: '13800000000', smsCode: '', password: 'p' } }),
      'https://t.example/api//app/login', 'POST', { type: 2, loginCode: '13800000000', smsCode: '', password: 'p' }, {}],
    ['POST with its fields in the query', () => request('mb/pdt/delete', { query: { id: '7&x=1' } }), 'https://t.example/api/mb/pdt/delete?id=7%26x%3D1', 'POST', undefined, HEADERS],
    ['POST without fields', () => requestRaw('mb/pdt/delete'), 'https://t.example/api/mb/pdt/delete', 'POST', undefined, HEADERS],
    ['GET with a field written before the query', () => request('member/getMsgComment', { lead: { id: 318 }, query: { id: 318, pageNum: 1, type: '2' } }),
      'https://t.example/api/member/getMsgComment?id=318', 'GET', { id: 318, pageNum: 1, type: '2' }, {}],
    ['a session call sent without its headers', () => request('member/concernUserOrTeam', { body: { type: '1', id: 4 }, withoutSession: true }),
      'https://t.example/api/member/concernUserOrTeam', 'POST', { type: '1', id: 4 }, {}],
  ])('%s', async (_label, send, url, method, data, header) => {
    fake.http.reply(() => true, { stat: true })
    await send()
    expect(fake.http.last()).toMatchObject({ url, method, timeout: 60000 })
    // Compared apart from the other fields with `toEqual`, because `toMatchObject` would accept
    // session headers where an empty header is expected.
    expect(fake.http.last()!.header).toEqual(header)
    expect(fake.http.last()!.data).toEqual(data)
  })

  it('answers the envelope, a non-envelope body as stat false, and a transport failure', async () => {
    fake.http.reply('upload/getUploadBucketHost', { stat: true, data: 'https://b.example/bucket' })
    expect(await request('upload/getUploadBucketHost')).toEqual({ kind: 'envelope', envelope: { stat: true, data: 'https://b.example/bucket' }, statusCode: 200 })
    // An array is an object but has no boolean `stat`, so it becomes a bare `stat` false envelope.
    // The body is dropped while the 502 status is kept.
    fake.http.reply('search/getPopKeywords', ['a'], 502)
    expect(await request('search/getPopKeywords')).toEqual({ kind: 'envelope', envelope: { stat: false }, statusCode: 502 })
    fake.http.fail('app/logout', 'request:fail timeout')
    expect(await request('app/logout')).toEqual({ kind: 'failure', error: 'request:fail timeout' })
  })
})
