/*
 * Drives sign-in, sign-out and the session checks against a fake platform. A case scripts the
 * server's reply by path, calls the real function, then reads what the fake recorded (requests,
 * navigation, toasts, mask, storage) and what is left in globalData. The event listeners note the
 * current route or sign-in state as they fire, which is how the order of navigation, announcement
 * and clearing is checked. Cases that start on another screen install a new fake first, so replies
 * and stored data have to be set on it afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { globalData } from '@/app/globalData'
import { events } from './events'
import { checkLogin } from './session'
import { getLoginStatus, login, logout, queryLoginStatus } from './signIn'

/**
 * Written out instead of read from config, so a changed key in config makes the storage checks
 * here fail.
 */
const KEY = 'storage_key_session'
/**
 * `as const` keeps `type` at the literal 1; without it the field would widen to number.
 */
const FORM = { type: 1 as const, loginCode: '13812345678', smsCode: '246810', password: '' }

/**
 * The defaults describe an existing account with a password (isNewUser "0", a pwdSalt other than
 * "0"), so `login` passes its set-password branch. `user` is merged into userInfo, while `over` is
 * spread last and replaces whole top-level fields: a userInfo given there would drop the default
 * one.
 */
function session(over: Record<string, unknown> = {}, user: Record<string, unknown> = {}) {
  return {
    jsessionId: 'sid-1',
    rememberMe: 'rm-1',
    rememberMeExpires: 1700000000000,
    isNewUser: '0',
    userInfo: { id: 7, userName: '设计师', pwdSalt: 'a1b2', mobilePhone: '13812345678', ...user },
    ...over,
  }
}

let fake: FakePlatform
let loginEvents: { payload: unknown; route: string }[]

beforeEach(() => {
  fake = startModelTest({ route: 'pages/login/loginPhone', origin: 'https://t.example' })
  loginEvents = []
  // `fake` is read when the event fires, not when the listener is added, so the route comes from
  // whichever fake is installed by then.
  events.on('loginSuccess', (payload) => loginEvents.push({ payload, route: fake.nav.current.route }))
})

describe('login', () => {
  it('posts the form to the doubled-slash address without session headers, under "登录中..."', async () => {
    // A leftover value shows two things at once: the sign-in call does not send it, and a
    // successful sign-in does not overwrite it.
    globalData.requestHeader['sid-tarvel-api'] = 'old'
    fake.http.reply('/app/login', { stat: true, data: session() })
    await login({ data: FORM, toMePage: true })
    const req = fake.http.last()!
    // The server address ends in a slash and this path starts with one; they are joined as they
    // stand. The sign-out path has no leading slash and so gets a single one.
    expect(req.url).toBe('https://t.example/api//app/login')
    expect(req.method).toBe('POST')
    expect(req.data).toEqual(FORM)
    expect(req.header).toEqual({})
    expect(req.timeout).toBe(60000)
    expect(fake.feedback.loadingLog).toEqual([{ kind: 'show', title: '登录中...', mask: true }, { kind: 'hide' }])
    // the session headers are only filled by the start-up restore
    expect(globalData.requestHeader['sid-tarvel-api']).toBe('old')
  })

  it('signs in an account with a password: Me tab, then "loginSuccess", session stored', async () => {
    const data = session()
    fake.http.reply('/app/login', { stat: true, data })
    await login({ data: FORM, toMePage: true })
    expect(globalData.isLogin).toBe(true)
    expect(globalData.sessionInfo).toEqual(data)
    expect(fake.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/me/me' }])
    // The route proves the order: `login` emits only after the tab switch has resolved. Emitting
    // earlier would record the phone sign-in screen here.
    expect(loginEvents).toEqual([{ payload: data, route: 'pages/me/me' }])
    expect(fake.storage.data.get(KEY)).toEqual(data)
  })

  // Both codes are tried as text and as a number, since `login` has to treat 1 like "1" and 0 like
  // "0". Either condition alone is enough to lead to the set-password screen.
  it.each([
    ['a new account', session({ isNewUser: '1' })],
    ['a new account, flag as a number', session({ isNewUser: 1 })],
    ['an account without a password', session({}, { pwdSalt: '0' })],
    ['an account without a password, salt as a number', session({}, { pwdSalt: 0 })],
  ])('sends %s on to set a password, stored but not announced', async (_label, data) => {
    fake.http.reply('/app/login', { stat: true, data })
    await login({ data: FORM, toMePage: true })
    expect(globalData.isLogin).toBe(true)
    expect(globalData.sessionInfo).toEqual(data)
    expect(fake.nav.calls).toEqual([{ kind: 'navigateTo', url: '../login/setPassword' }])
    expect(fake.nav.current.route).toBe('pages/login/setPassword')
    expect(fake.storage.data.get(KEY)).toEqual(data)
    // The set-password branch returns before the announcement, even though toMePage is set.
    expect(loginEvents).toEqual([])
  })

  // The address "../login/setPassword" is resolved against the current route: from pages/me/me it
  // climbs to pages and still ends at pages/login/setPassword.
  it('opens set-password relative to the Me tab too', async () => {
    fake = installFakePlatform({ route: 'pages/me/me' })
    fake.http.reply('/app/login', { stat: true, data: session({ isNewUser: '1' }) })
    await login({ data: FORM, toMePage: true })
    expect(fake.nav.current.route).toBe('pages/login/setPassword')
  })

  it('stores the session without switching tabs when toMePage is not set', async () => {
    fake.http.reply('/app/login', { stat: true, data: session() })
    await login({ data: FORM })
    expect(fake.nav.calls).toEqual([])
    expect(loginEvents).toEqual([])
    expect(fake.storage.data.has(KEY)).toBe(true)
  })

  // A missing body and an HTML page both fail the envelope check and become `stat` false with no
  // reason, hence the fixed text. The HTML case answers with status 200, so it is the shape of the
  // body that decides, not the status.
  it.each([
    ['the server reason', { stat: false, msgTxt: '验证码错误' }, '验证码错误'],
    ['the fixed text for an empty reason', { stat: false, msgTxt: '' }, '登录失败，服务器异常!'],
    ['the fixed text for no body', undefined, '登录失败，服务器异常!'],
    ['the fixed text for an error page', '<html>502</html>', '登录失败，服务器异常!'],
  ])('on refusal shows %s and changes nothing', async (_label, body, text) => {
    fake.http.reply('/app/login', body, body === undefined ? 500 : 200)
    await login({ data: FORM, toMePage: true })
    expect(fake.feedback.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(fake.feedback.loading.visible).toBe(false)
    expect(globalData.isLogin).toBe(false)
    // The untouched start value. Sign-out leaves an empty object instead, so the two states can be
    // told apart.
    expect(globalData.sessionInfo).toEqual({ jsessionId: '', rememberMe: '' })
    expect(fake.nav.calls).toEqual([])
  })

  it('on a transport failure only hides the mask', async () => {
    fake.http.fail('/app/login')
    await login({ data: FORM, toMePage: true })
    expect(fake.feedback.loadingLog.map((e) => e.kind)).toEqual(['show', 'hide'])
    expect(fake.feedback.toasts).toEqual([])
    expect(globalData.isLogin).toBe(false)
  })

  it('shows neither mask nor toast when silent', async () => {
    fake.http.reply('/app/login', { stat: false, msgTxt: '账号不存在' })
    await login({ data: FORM, isSilent: true })
    expect(fake.feedback.loadingLog).toEqual([])
    expect(fake.feedback.toasts).toEqual([])
  })
})

describe('logout', () => {
  // Runs after the outer beforeEach and replaces its fake. The headers are filled by hand because
  // `login` never sets them, and the stored session goes in last because it belongs to the new
  // fake.
  beforeEach(() => {
    fake = installFakePlatform({ route: 'pages/setting/setting' })
    globalData.isLogin = true
    globalData.sessionInfo = session()
    globalData.requestHeader['sid-tarvel-api'] = 'sid-1'
    globalData.requestHeader['rememberMe-tarvel-api'] = 'rm-1'
    fake.storage.data.set(KEY, session())
  })

  it('announces "removeWebsocket" while still signed in, then clears everything', async () => {
    const seen: unknown[] = []
    // Takes its snapshot during the emit. `logout` reads the user id from sessionInfo for the
    // payload, so clearing before the emit would send an undefined id.
    events.on('removeWebsocket', (payload) => seen.push({ payload, isLogin: globalData.isLogin, user: globalData.sessionInfo.userInfo?.id }))
    fake.http.reply('app/logout', { stat: true })
    await logout()
    const req = fake.http.last()!
    expect(req.url).toBe('https://t.example/api/app/logout')
    expect(req.method).toBe('GET')
    // Both headers hold values at this point, yet the call goes out without them.
    expect(req.header).toEqual({})
    expect(seen).toEqual([{ payload: { userId: 7 }, isLogin: true, user: 7 }])
    expect(globalData.isLogin).toBe(false)
    expect(globalData.sessionInfo).toEqual({})
    expect(globalData.requestHeader).toEqual({ 'sid-tarvel-api': '', 'rememberMe-tarvel-api': '' })
    expect(fake.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/me/me' }])
    expect(fake.storage.data.has(KEY)).toBe(false)
  })

  // The table is built while the tests are being collected, before beforeEach has assigned `fake`;
  // each row therefore takes the fake as an argument and scripts it inside the case.
  it.each([
    ['a refusal', (f: FakePlatform) => f.http.reply('app/logout', { stat: false, msgTxt: 'x' })],
    ['a transport failure', (f: FakePlatform) => f.http.fail('app/logout')],
  ])('after %s keeps the user signed in and shows nothing', async (_label, script) => {
    const removed: unknown[] = []
    events.on('removeWebsocket', (p) => removed.push(p))
    script(fake)
    await logout()
    expect(removed).toEqual([])
    expect(globalData.isLogin).toBe(true)
    expect(globalData.sessionInfo.userInfo?.id).toBe(7)
    expect(fake.storage.data.has(KEY)).toBe(true)
    expect(fake.feedback.toasts).toEqual([])
    expect(fake.nav.calls).toEqual([])
  })
})

describe('checkLogin', () => {
  it('is true with a userInfo, whatever isLogin says', () => {
    globalData.sessionInfo = session()
    globalData.isLogin = false
    expect(checkLogin()).toBe(true)
    expect(fake.nav.calls).toEqual([])
  })

  // The first call opens the sign-in form, which makes it the current route. The second call finds
  // a route under pages/login/ and only repeats the toast: two toasts, one navigation. isLogin is
  // true throughout and makes no difference.
  it('is false before the restore and after sign-out: says so and opens the sign-in form over the screen, once', () => {
    fake = installFakePlatform({ route: 'pages/detail/pictureDetail' })
    globalData.isLogin = true
    expect(checkLogin()).toBe(false)
    globalData.sessionInfo = {}
    expect(checkLogin()).toBe(false)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请先登录', '请先登录'])
    expect(fake.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/login/login?back=1' }])
  })

  it('on the Me tab its own form stands: only the word', () => {
    fake = installFakePlatform({ route: 'pages/me/me' })
    expect(checkLogin()).toBe(false)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(fake.nav.calls).toEqual([])
  })
})

describe('a sign-in asked for by another screen', () => {
  it('goes back to that screen and announces the sign-in; the session is stored', async () => {
    fake = installFakePlatform({ route: 'pages/detail/pictureDetail' })
    // Puts the form on top of the detail screen directly, so the opening does not appear in
    // `nav.calls`.
    fake.nav.stack.push({ route: 'pages/login/login', query: { back: '1' } })
    const seen: string[] = []
    events.on('loginSuccess', () => seen.push(fake.nav.current.route))
    fake.http.reply('/app/login', { stat: true, data: session() })
    // returnBack takes precedence over toMePage: `login` goes back and emits straight after,
    // without a tab switch.
    await login({ data: FORM, toMePage: true, returnBack: true })
    expect(fake.nav.calls).toEqual([{ kind: 'navigateBack', url: '' }])
    expect(seen).toEqual(['pages/detail/pictureDetail'])
    expect(fake.storage.data.has(KEY)).toBe(true)
  })

  it('a new account sets its password first, carrying the way back', async () => {
    fake = installFakePlatform({ route: 'pages/login/login' })
    fake.http.reply('/app/login', { stat: true, data: session({ isNewUser: '1' }) })
    await login({ data: FORM, toMePage: true, returnBack: true })
    expect(fake.nav.calls).toEqual([{ kind: 'navigateTo', url: '../login/setPassword?back=1' }])
  })
})

describe('getLoginStatus', () => {
  it('asks with the user id and both session headers as they stand', async () => {
    globalData.requestHeader['sid-tarvel-api'] = 'sid-9'
    globalData.requestHeader['rememberMe-tarvel-api'] = 'rm-9'
    fake.http.reply('app/getLoginStatus', { stat: true, data: true })
    const answers: boolean[] = []
    await getLoginStatus(9, (v) => answers.push(v))
    const req = fake.http.last()!
    expect(req.url).toBe('https://t.example/api/app/getLoginStatus')
    expect(req.method).toBe('GET')
    expect(req.data).toEqual({ userId: 9 })
    expect(req.header).toEqual({ 'sid-tarvel-api': 'sid-9', 'rememberMe-tarvel-api': 'rm-9' })
    expect(answers).toEqual([true])
  })

  // The new session ids reach sessionInfo and storage but not requestHeader, so the status call
  // carries both header names with empty values.
  it('sends empty headers after a sign-in within the run', async () => {
    fake.http.reply('/app/login', { stat: true, data: session() })
    fake.http.reply('app/getLoginStatus', { stat: true, data: true })
    await login({ data: FORM, toMePage: true })
    await getLoginStatus(7, () => {})
    expect(fake.http.last('app/getLoginStatus')!.header).toEqual({ 'sid-tarvel-api': '', 'rememberMe-tarvel-api': '' })
  })

  // Collecting the answers in an array checks the count as well as the value: a second callback
  // would give [false, false].
  it.each([
    ['the server says no', (f: FakePlatform) => f.http.reply('app/getLoginStatus', { stat: true, data: false })],
    ['a refusal', (f: FakePlatform) => f.http.reply('app/getLoginStatus', { stat: false, msgTxt: '未登录' }, 401)],
    ['no body', (f: FakePlatform) => f.http.reply('app/getLoginStatus', undefined)],
    ['a transport failure', (f: FakePlatform) => f.http.fail('app/getLoginStatus')],
  ])('answers false exactly once on %s', async (_label, script) => {
    script(fake)
    const answers: boolean[] = []
    await getLoginStatus(7, (v) => answers.push(v))
    expect(answers).toEqual([false])
  })
})

// `getLoginStatus` folds refused and unknown into false; here they stay apart. With no valid
// envelope the status decides: 401 is below 500 and counts as refused, 502 as unknown.
describe('queryLoginStatus', () => {
  it.each([
    ['accepted', (f: FakePlatform) => f.http.reply('app/getLoginStatus', { stat: true, data: true }), 'valid'],
    ['the server says no', (f: FakePlatform) => f.http.reply('app/getLoginStatus', { stat: true, data: false }), 'refused'],
    ['a 401 refusal', (f: FakePlatform) => f.http.reply('app/getLoginStatus', { stat: false, msgTxt: '未登录' }, 401), 'refused'],
    ['a transport failure', (f: FakePlatform) => f.http.fail('app/getLoginStatus'), 'unknown'],
    ['a failing server', (f: FakePlatform) => f.http.reply('app/getLoginStatus', '<html>Bad Gateway</html>', 502), 'unknown'],
  ])('tells %s apart', async (_label, script, expected) => {
    script(fake)
    expect(await queryLoginStatus(7)).toBe(expected)
  })
})
