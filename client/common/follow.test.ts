/*
 * Exercises the follow toggle and the object-storage helpers against a fake platform that answers
 * requests from scripted replies and records modals, toasts, navigation and log lines. A fresh
 * fake and a signed-in session are set up before each test. A test then scripts its replies,
 * awaits the call, and compares the callbacks and the fake's records with what it expects. Replies
 * have to be scripted before the call that uses them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { globalData } from '@/app/globalData'
import { attention, doAttention } from './follow'
import { getOssObjectData, getOssSignature } from './oss'

let fake: FakePlatform
const HEADERS = { 'sid-tarvel-api': 'sid-3', 'rememberMe-tarvel-api': 'rm-3' }

beforeEach(() => {
  fake = startModelTest({ route: 'pages/services/services', origin: 'https://t.example' })
  // Without a session `attention` returns at its login check, so the follow tests that expect a
  // request depend on this line.
  globalData.sessionInfo = { jsessionId: 'sid-3', rememberMe: 'rm-3', userInfo: { id: 3 } }
  Object.assign(globalData.requestHeader, HEADERS)
})

describe('attention', () => {
  it('follows at once from level 0: callback first, then the toggle with the session headers', async () => {
    const order: string[] = []
    // The reply is a function so that answering the request leaves its own mark in `order`; a
    // fixed reply could not show that the callback ran first.
    fake.http.reply('member/concernUserOrTeam', (req: { data?: unknown }) => {
      order.push('request')
      return { stat: true, data: 1, echo: req.data }
    })
    await attention(0, 42, (c) => order.push(`level ${c.userAttentionLevel}`))
    expect(order).toEqual(['level 1', 'request'])
    expect(fake.feedback.modals).toEqual([])
    const req = fake.http.last()!
    expect(req.url).toBe('https://t.example/api/member/concernUserOrTeam')
    expect(req.method).toBe('POST')
    expect(req.data).toEqual({ type: '1', id: 42 })
    expect(req.header).toEqual(HEADERS)
  })

  // The text '1' is here because `attention` compares `String(level)` with '0': whatever is not
  // level 0 goes through the question.
  it.each([1, 2, '1'])('asks before unfollowing at level %s and sets 0 on confirm', async (level) => {
    fake.http.reply('member/concernUserOrTeam', { stat: true, data: 0 })
    const changes: number[] = []
    await attention(level, 42, (c) => changes.push(c.userAttentionLevel))
    expect(fake.feedback.modals).toEqual([{ title: '确认取消关注？', content: '   ' }])
    expect(changes).toEqual([0])
    expect(fake.http.requestsTo('member/concernUserOrTeam')).toHaveLength(1)
  })

  it('does nothing when the unfollow is cancelled', async () => {
    fake.feedback.answerModals(false)
    const changes: number[] = []
    await attention(2, 42, (c) => changes.push(c.userAttentionLevel))
    expect(changes).toEqual([])
    expect(fake.http.requests).toEqual([])
  })

  it('asks for a sign-in when signed out, without calling back or sending', async () => {
    // Replaces the session set up before the test. The toast and the move to the login page come
    // from `checkLogin`, since `attention` itself just returns.
    globalData.sessionInfo = {}
    const changes: number[] = []
    await attention(0, 42, (c) => changes.push(c.userAttentionLevel))
    expect(changes).toEqual([])
    expect(fake.http.requests).toEqual([])
    expect(fake.nav.calls.map((c) => c.url)).toEqual(['/pages/login/login?back=1'])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请先登录'])
  })

  it('keeps the new level and only logs when the toggle fails', async () => {
    // The one-time replies are used up in order: `attention` gets the refusal, the direct
    // `doAttention` the timeout. The log lines below follow that order, and `changes` stays at [1]
    // because nothing calls back with the old level.
    fake.http.replyOnce('member/concernUserOrTeam', { stat: false, msgTxt: '操作太频繁' })
    fake.http.failOnce('member/concernUserOrTeam', 'timeout')
    const changes: number[] = []
    await attention(0, 42, (c) => changes.push(c.userAttentionLevel))
    await doAttention(42)
    expect(changes).toEqual([1])
    expect(fake.feedback.toasts).toEqual([])
    expect(fake.logger.lines).toEqual(['关注失败 操作太频繁', '关注请求失败 timeout'])
  })
})

describe('object-storage helpers', () => {
  const permission = { dir: 'pdt/2026/', policy: 'p', accessKeyId: 'k', signature: 's', host: 'https://t.example/bucket' }

  it('hand over the upload address and the permission, sent without session headers', async () => {
    fake.http.reply('upload/getUploadBucketHost', { stat: true, data: 'https://t.example/bucket' })
    fake.http.reply('upload/getSignuature', { stat: true, data: permission })
    const hosts: string[] = []
    const perms: unknown[] = []
    await getOssObjectData((h) => hosts.push(h))
    await getOssSignature('pdt', (p) => perms.push(p))
    expect(hosts).toEqual(['https://t.example/bucket'])
    expect(perms).toEqual([permission])
    const [host, sign] = fake.http.requests
    expect(host).toMatchObject({ url: 'https://t.example/api/upload/getUploadBucketHost', method: 'GET', header: {} })
    expect(sign).toMatchObject({ url: 'https://t.example/api/upload/getSignuature', method: 'POST', data: { type: 'pdt' }, header: {} })
  })

  it('never call back on failure, and log a transport failure', async () => {
    // A refusal is an answered request, and `getOssObjectData` logs only a transport failure, so
    // the single line expected below comes from `getOssSignature`.
    fake.http.reply('upload/getUploadBucketHost', { stat: false, msgTxt: 'no' })
    fake.http.fail('upload/getSignuature', 'offline')
    let called = 0
    await getOssObjectData(() => called++)
    await getOssSignature('temp', () => called++)
    expect(called).toBe(0)
    expect(fake.logger.lines).toEqual(['获取上传签名失败 offline'])
  })
})
