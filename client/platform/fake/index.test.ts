/*
 * Drives the fakes through the shared `platform` object, the way app code reaches them, while
 * scripting and inspecting them through the handles that installFakePlatform returns. Each test
 * installs its own set first, so scripted replies, page stacks and stored values do not carry
 * over. The assertions then compare both sides: what the caller got back and what the fake
 * recorded. Order matters inside a test, because scripted answers must be in place before the call
 * that uses them.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '../index'
import { installFakePlatform } from './index'

describe('fake http', () => {
  it('matches by path suffix, ignores the query and the doubled slash', async () => {
    const fake = installFakePlatform()
    fake.http.reply('/app/login', { stat: true })
    const r = await platform.http.request({ url: 'http://h/api//app/login?x=1', method: 'POST', data: { a: 1 } })
    expect(r).toEqual({ kind: 'reply', statusCode: 200, data: { stat: true } })
    expect(fake.http.requests).toEqual([{ url: 'http://h/api//app/login?x=1', method: 'POST', data: { a: 1 } }])
  })

  it('uses one-shot replies first, then the latest persistent one; unmatched requests fail', async () => {
    const fake = installFakePlatform()
    // Both one-shot rules go first in registration order (2, then 'boom'). After that the newest
    // persistent rule answers, so body 1 is never seen.
    fake.http.reply('a', 1).replyOnce('a', 2).reply('a', 3).failOnce('a', 'boom')
    const got = []
    for (let i = 0; i < 4; i++) got.push(await platform.http.request({ url: '/api/a' }))
    expect(got).toEqual([
      { kind: 'reply', statusCode: 200, data: 2 },
      { kind: 'failure', error: 'boom' },
      { kind: 'reply', statusCode: 200, data: 3 },
      { kind: 'reply', statusCode: 200, data: 3 },
    ])
    expect(await platform.http.request({ url: '/api/b' })).toEqual({ kind: 'failure', error: 'no fake reply for /api/b' })
  })

  it('holds a request until the test answers it', async () => {
    const fake = installFakePlatform()
    const held = fake.http.hold('x')
    let done = false
    const p = platform.http.request({ url: '/x' }).then((r) => ((done = true), r))
    // The request waits one microtask before its rule answers. These turns let it reach the held
    // promise, so `pending` is true while `done` must still be false.
    await Promise.resolve()
    await Promise.resolve()
    expect(held.pending).toBe(true)
    expect(done).toBe(false)
    held.resolve({ stat: false }, 500)
    expect(await p).toEqual({ kind: 'reply', statusCode: 500, data: { stat: false } })
  })
})

describe('fake nav, storage and socket', () => {
  it('resolves relative urls and keeps the stack like the real one', async () => {
    const fake = installFakePlatform({ route: 'pages/login/login' })
    await platform.nav.navigateTo('../login/setPassword?m=1')
    await platform.nav.redirectTo('/pages/setting/setting')
    expect(fake.nav.routes).toEqual(['pages/login/login', 'pages/setting/setting'])
    // The first call pops the settings page. The second finds only the bottom page, so it leaves
    // the stack alone and raises leftApp to 1.
    platform.nav.navigateBack()
    platform.nav.navigateBack()
    expect(fake.nav.routes).toEqual(['pages/login/login'])
    expect(fake.nav.leftApp).toBe(1)
    await platform.nav.navigateTo('/pages/a/b')
    await platform.nav.switchTab('/pages/msg/msg')
    expect(fake.nav.stack).toEqual([{ route: 'pages/msg/msg', query: {} }])
    // opening a tab route switches to it, as the real stack does
    await platform.nav.navigateTo('/pages/a/b')
    await platform.nav.navigateTo('/pages/me/me?x=1')
    expect(fake.nav.stack).toEqual([{ route: 'pages/me/me', query: {} }])
  })

  it('stores copies and fails reads on demand', async () => {
    const fake = installFakePlatform()
    const v = { a: [1] }
    platform.storage.setStorageSync('k', v)
    // Changing the caller's object after the write shows that the store kept its own copy.
    v.a.push(2)
    expect(platform.storage.getStorageSync('k')).toEqual({ a: [1] })
    expect(platform.storage.getStorageSync('none')).toBe('')
    await expect(platform.storage.getStorage('none')).rejects.toThrow()
    fake.storage.failReads = true
    await expect(platform.storage.getStorage('k')).rejects.toThrow()
  })

  it('delivers frames to the installed handler and records sends', async () => {
    const fake = installFakePlatform()
    const frames: string[] = []
    platform.socket.onMessage((t) => frames.push(t))
    await expect(platform.socket.send('early')).rejects.toThrow()
    // The scripted failure is used up by the first connect, so the second one with the same
    // address succeeds.
    fake.socket.failNextConnect()
    await expect(platform.socket.connect('ws://h/ws/websocket/1')).rejects.toThrow()
    await platform.socket.connect('ws://h/ws/websocket/1')
    await platform.socket.send('{"userId":1}')
    fake.socket.receive({ type: '2' })
    expect(frames).toEqual(['{"type":"2"}'])
    expect(fake.socket.sent).toEqual(['{"userId":1}'])
    expect(platform.socket.url).toBe('ws://h/ws/websocket/1')
  })
})
