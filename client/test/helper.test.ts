/*
 * Checks that startModelTest leaves nothing behind from an earlier case. The first test dirties
 * listeners, global data, settings, replies and the page stack, starts again and compares with a
 * snapshot; the second checks the addresses derived from an origin.
 */
import { describe, expect, it } from 'vitest'
import { globalData } from '@/app/globalData'
import { applySettings, defaultSettings, settings } from '@/common/config'
import { events } from '@/common/events'
import { platform } from '@/platform'
import { startModelTest } from './helper'

describe('startModelTest', () => {
  it('starts from a fresh app after a case that changed everything', async () => {
    const before = startModelTest({ route: 'pages/me/me' })
    // The JSON copy is deep because the lines below change requestHeader and providerList in
    // place; a shallow copy would change along with them and the comparison would prove nothing.
    const start = { globalData: JSON.parse(JSON.stringify(globalData)), settings: { ...settings } }
    events.on('loginSuccess', () => {})
    events.on('msgShow', () => {})
    globalData.isLogin = true
    globalData.sessionInfo = { jsessionId: 's', rememberMe: 'r', userInfo: { id: 5 } }
    globalData.requestHeader['sid-tarvel-api'] = 's'
    globalData.tagNum = '3'
    globalData.providerList.push({ id: 'weixin', name: '微信' })
    applySettings(defaultSettings('https://elsewhere.example'))
    before.http.reply('app/login', { stat: true })
    await platform.nav.navigateTo('/pages/setting/setting')

    // Started without a route, so the stack must hold just the index page, not the two pages
    // opened before.
    const fake = startModelTest()
    expect([events.count('loginSuccess'), events.count('msgShow')]).toEqual([0, 0])
    expect({ ...globalData }).toEqual(start.globalData)
    expect({ ...settings }).toEqual(start.settings)
    expect(fake).not.toBe(before)
    expect(fake.nav.routes).toEqual(['pages/index/index'])
    // The reply for app/login was registered on the first fake, so the new one must answer with a
    // failure.
    expect(await platform.http.request({ url: '/api/app/login' })).toMatchObject({ kind: 'failure' })
  })

  it('points the addresses at the origin it is given', () => {
    startModelTest({ origin: 'https://t.example' })
    expect(settings.serverUrl).toBe('https://t.example/api/')
    expect(settings.websocketUrl).toBe('wss://t.example/ws/')
  })
})
