/*
 * Runs the entries of the settings screen through their actions and checks where they lead:
 * navigation, the confirm dialog, and the effect of sign-out on the session. Every test starts
 * signed in as user 5, with the settings page on top of the Me tab. The modal answer and the
 * logout reply must be scripted before the action runs, since signOut awaits both in turn.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { globalData } from '@/app/globalData'
import { events } from '@/common/events'
import { settings } from '@/common/config'
import { createSetting } from './setting'

let fake: FakePlatform
let screen: ReturnType<typeof createSetting>
/**
 * A title that does not exist gives undefined despite the `!`, so the test fails at `.action`.
 */
const entry = (title: string) => screen.entries.find((e) => e.title === title)!

beforeEach(() => {
  fake = startModelTest({ route: 'pages/me/me' })
  // The about entry navigates by a relative path, which resolves against the page on top of the
  // stack.
  fake.nav.stack.push({ route: 'pages/setting/setting', query: {} })
  // globalData outlives a test and the confirmed sign-out changes it, so the signed-in state is
  // set afresh each time.
  globalData.isLogin = true
  globalData.sessionInfo = { jsessionId: 's', rememberMe: 'r', userInfo: { id: 5 } }
  fake.storage.data.set('storage_key_session', globalData.sessionInfo)
  screen = createSetting()
})

describe('settings', () => {
  it('has the three entries in order', () => {
    expect(screen.entries.map((e) => e.title)).toEqual(['关于我们', '用户协议', '登出账户'])
  })

  it('"关于我们" opens the about screen, "用户协议" the web view on the agreement page', async () => {
    await entry('关于我们').action()
    // openAbout does not return its navigation promise, so awaiting the action is not enough; this
    // extra turn lets the navigation land.
    await Promise.resolve()
    expect(fake.nav.current.route).toBe('pages/about/aboutUs')
    // Back to the settings page, so that the second entry starts from the same place as the first.
    fake.nav.stack.pop()
    await entry('用户协议').action()
    await Promise.resolve()
    expect(fake.nav.current).toEqual({ route: 'pages/webview/webview', query: { url: settings.webBaseUrl + 'wap/register/userAgreement' } })
  })

  it('sign-out cancelled: still signed in, still here, nothing sent', async () => {
    fake.feedback.answerModals(false)
    await entry('登出账户').action()
    expect(fake.feedback.modals).toEqual([expect.objectContaining({ title: '提示', content: '是否确认登出系统！' })])
    // Cancelling returns before logout is called, so the server hears nothing.
    expect(fake.http.requests).toEqual([])
    expect(globalData.isLogin).toBe(true)
    expect(fake.nav.current.route).toBe('pages/setting/setting')
  })

  it('sign-out confirmed: Me tab, signed out, stored session gone', async () => {
    fake.http.reply('app/logout', { stat: true })
    const removed: unknown[] = []
    events.on('removeWebsocket', (p) => removed.push(p))
    fake.feedback.answerModals(true)
    await entry('登出账户').action()
    // The payload carries the id of the user who was signed in, although the session is gone by
    // the time the action ends.
    expect(removed).toEqual([{ userId: 5 }])
    expect(globalData.isLogin).toBe(false)
    // The whole stack is compared: the settings page must be gone, not merely covered.
    expect(fake.nav.routes).toEqual(['pages/me/me'])
    expect(fake.storage.data.has('storage_key_session')).toBe(false)
  })

  it('sign-out refused by the server: the screen stays and the user is still signed in', async () => {
    // The request succeeds but the reply says no, so the local session has to survive a refusal as
    // well.
    fake.http.reply('app/logout', { stat: false })
    fake.feedback.answerModals(true)
    await entry('登出账户').action()
    expect(globalData.isLogin).toBe(true)
    expect(fake.nav.current.route).toBe('pages/setting/setting')
    expect(fake.storage.data.has('storage_key_session')).toBe(true)
  })
})
