/*
 * Runs the set-password model against a fake platform whose route stack, requests, toasts and
 * storage are read back. Model, fake and signed-in session are made anew before each case. Submit
 * cases that reach the server script its answer first, await the call, then look at what was sent,
 * shown or navigated. Cases that end the sign-in also listen for "loginSuccess" and note the route
 * at that moment, which pins the order of navigation and event.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { globalData } from '@/app/globalData'
import { events } from '@/common/events'
import { createSetPassword } from './setPassword'

let fake: FakePlatform
let screen: ReturnType<typeof createSetPassword>
const session = { jsessionId: 'sid', rememberMe: 'rm', isNewUser: '1', userInfo: { id: 12, mobilePhone: '13912345678', pwdSalt: '0' } }

beforeEach(() => {
  fake = startModelTest({ route: 'pages/me/me' })
  // The form lies over Me, so the current route alone tells a submit that stayed from one that
  // left.
  fake.nav.stack.push({ route: 'pages/login/setPassword', query: {} })
  globalData.isLogin = true
  // A clone, because submit sets isNewUser and pwdSalt in place; a shared object would carry '0'
  // and '1' into the next case.
  globalData.sessionInfo = structuredClone(session)
  screen = createSetPassword()
})

describe('set password', () => {
  it('different entries: the toast and no request', async () => {
    Object.assign(screen.state.formData, { password: 'abc123', fosPassword: 'abc124' })
    await screen.submit()
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['您两次输入的密码不相同'])
    expect(fake.http.requests).toEqual([])
  })

  it('both empty count as equal: the request goes out and the server decides', async () => {
    fake.http.reply('/app/appSetPassword', { stat: false, msgTxt: '密码至少6位' }, 400)
    await screen.submit()
    // The form's phone starts empty and is filled from the session's mobilePhone just before the
    // request, hence the number in the data.
    const sent = fake.http.last()!
    expect(sent.url).toMatch(/\/\/app\/appSetPassword$/)
    expect(sent).toMatchObject({ method: 'POST', header: {}, data: { phone: '13912345678', password: '', fosPassword: '' } })
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['密码至少6位'])
    expect(fake.nav.current.route).toBe('pages/login/setPassword')
    expect(globalData.isLogin).toBe(true)
  })

  it.each([
    ['stat false without text', { stat: false }, '设置密码失败，服务器异常!'],
    ['no envelope', '', '设置密码失败，服务器异常!'],
  ])('%s: the fixed text', async (_n, body, text) => {
    fake.http.reply('/app/appSetPassword', body)
    Object.assign(screen.state.formData, { password: 'pw1234', fosPassword: 'pw1234' })
    await screen.submit()
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual([text])
  })

  it('transport failure: nothing happens', async () => {
    fake.http.fail('/app/appSetPassword')
    await screen.submit()
    expect(fake.feedback.toasts).toEqual([])
    expect(fake.nav.current.route).toBe('pages/login/setPassword')
  })

  it('success: Me tab, then "loginSuccess" with isNewUser "0" and a password, stored so', async () => {
    fake.http.reply('/app/appSetPassword', { stat: true })
    const seen: { route: string; payload: unknown }[] = []
    // The JSON round trip copies the payload at the moment of the event, so later writes to the
    // same session object cannot change what was seen.
    events.on('loginSuccess', (payload) => seen.push({ route: fake.nav.current.route, payload: JSON.parse(JSON.stringify(payload)) }))
    Object.assign(screen.state.formData, { password: 'pw1234', fosPassword: 'pw1234' })
    await screen.submit()
    expect(fake.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/me/me' })
    const done = { ...session, isNewUser: '0', userInfo: { ...session.userInfo, pwdSalt: '1' } }
    expect(seen).toEqual([{ route: 'pages/me/me', payload: done }])
    expect(fake.storage.data.get('storage_key_session')).toEqual(done)
    expect(globalData.isLogin).toBe(true)
  })

  it('"跳过": Me tab and "loginSuccess" without a request, still signed in', async () => {
    const seen: string[] = []
    events.on('loginSuccess', () => seen.push(fake.nav.current.route))
    await screen.skip()
    expect(fake.http.requests).toEqual([])
    expect(fake.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/me/me' })
    expect(seen).toEqual(['pages/me/me'])
    expect(globalData.isLogin).toBe(true)
    expect(globalData.sessionInfo.userInfo?.id).toBe(12)
  })

  it('first eye shows both entries and turns only itself blue; the second eye then masks the second entry', () => {
    screen.changePasswordFlag()
    expect(screen.state).toMatchObject({ passwordFlag: false, fowPasswordFlag: false, btnWatchColor: '#3578F7', fowBtnWatchColor: undefined })
    screen.changeFowPasswordFlag()
    // The first eye took both flags from true to false, so this tap turns the second back to true:
    // masked, no colour. The next tap makes it false and colours the second eye.
    expect(screen.state).toMatchObject({ passwordFlag: false, fowPasswordFlag: true, btnWatchColor: '#3578F7', fowBtnWatchColor: undefined })
    screen.changeFowPasswordFlag()
    expect(screen.state).toMatchObject({ fowPasswordFlag: false, fowBtnWatchColor: '#3578F7' })
  })
})
