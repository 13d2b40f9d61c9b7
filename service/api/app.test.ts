/*
 * Exercises sign-in by SMS code and by password, setting a password, the session check and
 * sign-out, through HTTP calls on a service built anew for each test. Replies are compared with
 * their exact messages, and the store is read directly where a reply cannot show the effect, such
 * as a row that must not exist. Time passes only by moving `s.clock`, which lets lifetimes and
 * intervals be tested right at their edges. `s.signIn` supplies a ready session as a cookie and as
 * a pair of headers; the two prove different things, so the session tests send them apart,
 * together and mixed.
 */
import { describe, expect, test } from 'vitest'
import { REMEMBER_HEADER, SESSION_HEADER } from '../../protocol/headers'
import { TEST_SMS_CODE, build } from '../test/helper'
import { DEFAULT_LIMITS } from '../settings'
import { isMobilePhone } from '../../protocol/mobile'
import { PASSWORD_FAILURE_WINDOW_MS } from './app'
import { SMS_CODE_LIFETIME_MS, issueSmsCode } from '../repo/sms-codes'
import { type Conn, rowOf } from '../repo/sql'

const MOBILE = '13800001111'

/**
 * The part of the sign-in reply that these tests read. Flags travel as the strings '0' and '1',
 * not as booleans, so a plain truth test on `isNewUser` would take '0' for true.
 */
interface SessionData {
  isNewUser: string
  jsessionId: string
  rememberMe: string
  /**
   * A point in time on the same scale as `s.clock.now()`, not a duration.
   */
  rememberMeExpires: number
  /**
   * Despite its name, `pwdSalt` holds no salt here: it is '0' for an account without a password
   * and '1' once one is set.
   */
  userInfo: { id: number; mobilePhone: string; pwdSalt: string }
}

/**
 * Type 1 signs in by SMS code and type 2 by password. `body` is spread last, so a test overrides
 * just the fields it is about and the other credential stays empty.
 */
const login = (body: Record<string, unknown>) => ({
  body: { type: 1, loginCode: MOBILE, smsCode: '', password: '', ...body },
})

/**
 * A placeholder cannot stand for a table name, so it goes into the SQL text; pass fixed names
 * only. COUNT(*) without grouping returns one row even for an empty table, which is why the `!`
 * holds.
 */
const count = async (store: Conn, table: string) => (await rowOf<{ n: number }>(store, `SELECT COUNT(*) AS n FROM ${table}`))!.n

describe('sign-in by SMS code', () => {
  test('a new number becomes an account without password; the session cookie is HttpOnly and Lax', async (t) => {
    const s = await build(t)
    const sent = await s.call('/api/app/sendSmsCode', { body: { mobilePhone: MOBILE } })
    expect(sent.body).toEqual({ stat: true })

    // The path has a doubled slash, while app-limits.test.ts posts the same sign-in to
    // `/api/app/login`; the service has to answer both spellings.
    const reply = await s.call('/api//app/login', login({ smsCode: TEST_SMS_CODE }))
    expect(reply.status).toBe(200)
    const info = (reply.body as { data: SessionData }).data
    expect(info.isNewUser).toBe('1')
    expect(info.jsessionId).toMatch(/^[\w-]{20,}$/)
    expect(info.rememberMe).toMatch(/^[\w-]{20,}$/)
    expect(info.rememberMeExpires).toBeGreaterThan(s.clock.now())
    expect(info.userInfo).toMatchObject({ mobilePhone: MOBILE, pwdSalt: '0', id: expect.any(Number) })
    // Searching the whole serialized reply also finds a password column that slipped in at a
    // deeper level.
    expect(JSON.stringify(info)).not.toMatch(/password_hash|passwordHash|password_salt/)

    const cookie = reply.headers.getSetCookie().find((c) => c.startsWith('tarvel_sid='))
    expect(cookie).toMatch(/HttpOnly/i)
    expect(cookie).toMatch(/SameSite=Lax/i)

    // Signing in again with a new code finds the same account.
    s.clock.advance(61_000)
    // The clock has moved 61 seconds, one more than the minute required between codes to one
    // number. Without that this request would be refused, and the first code is already spent.
    await s.call('/api/app/sendSmsCode', { body: { mobilePhone: MOBILE } })
    const again = await s.call('/api//app/login', login({ smsCode: TEST_SMS_CODE }))
    expect((again.body as { data: SessionData }).data).toMatchObject({ isNewUser: '0', userInfo: { id: info.userInfo.id } })
    expect(await count(s.app.store, 'users')).toBe(1)
  })

  test('a wrong code is refused and counts; the fifth wrong entry spends the code', async (t) => {
    const s = await build(t)
    await s.call('/api/app/sendSmsCode', { body: { mobilePhone: MOBILE } })
    for (let i = 1; i <= 4; i++) {
      // The wrong entry must differ from TEST_SMS_CODE, or the first round would sign in.
      const wrong = await s.call('/api//app/login', login({ smsCode: '000000' }))
      expect(wrong.body).toEqual({ stat: false, msgTxt: '验证码错误' })
    }
    // The fifth wrong entry already gets the final message itself; it is not the sixth that first
    // reports the code as spent.
    const fifth = await s.call('/api//app/login', login({ smsCode: '000000' }))
    expect(fifth.body).toEqual({ stat: false, msgTxt: '验证码错误次数过多，请重新获取' })
    // Even the right code no longer works now.
    const right = await s.call('/api//app/login', login({ smsCode: TEST_SMS_CODE }))
    expect(right.body).toMatchObject({ stat: false, msgTxt: '验证码错误次数过多，请重新获取' })
    // An account for a new number comes into being only with an accepted code, so failed entries
    // leave neither a user nor a session behind.
    expect(await count(s.app.store, 'users')).toBe(0)
    expect(await count(s.app.store, 'sessions')).toBe(0)
  })

  test('a code expires after five minutes and is good only once', async (t) => {
    const s = await build(t)
    await s.call('/api/app/sendSmsCode', { body: { mobilePhone: MOBILE } })
    s.clock.advance(SMS_CODE_LIFETIME_MS + 1)
    const late = await s.call('/api//app/login', login({ smsCode: TEST_SMS_CODE }))
    expect(late.status).toBe(400)
    expect(late.body).toEqual({ stat: false, msgTxt: '验证码已失效，请重新获取' })

    await s.call('/api/app/sendSmsCode', { body: { mobilePhone: MOBILE } })
    // One second before the end the new code must still work, so this and the check above enclose
    // the lifetime from both sides.
    s.clock.advance(SMS_CODE_LIFETIME_MS - 1000)
    expect((await s.call('/api//app/login', login({ smsCode: TEST_SMS_CODE }))).body).toMatchObject({ stat: true })
    // The clock has not been advanced since the code was accepted, so use and not age makes it
    // fail here, although the message is the same.
    const reused = await s.call('/api//app/login', login({ smsCode: TEST_SMS_CODE }))
    expect(reused.body).toEqual({ stat: false, msgTxt: '验证码已失效，请重新获取' })
  })

  test('one code per number per minute', async (t) => {
    const s = await build(t)
    expect((await s.call('/api/app/sendSmsCode', { body: { mobilePhone: MOBILE } })).body).toEqual({ stat: true })
    s.clock.advance(30_000)
    const soon = await s.call('/api/app/sendSmsCode', { body: { mobilePhone: MOBILE } })
    expect(soon.status).toBe(429)
    // The message gives the time still to wait: 60 seconds less the 30 that have passed.
    expect(soon.body).toEqual({ stat: false, msgTxt: '验证码发送过于频繁，请30秒后再试' })
    // Another number is not held up.
    expect((await s.call('/api/app/sendSmsCode', { body: { mobilePhone: '13900002222' } })).body).toEqual({ stat: true })
    // This makes exactly 60 seconds since the code was sent, which is enough. It also shows that
    // the refused request halfway did not start the interval again, or the wait would last until
    // second 90.
    s.clock.advance(30_000)
    expect((await s.call('/api/app/sendSmsCode', { body: { mobilePhone: MOBILE } })).body).toEqual({ stat: true })
  })

  test('the interval between codes to one number is a setting', async (t) => {
    const s = await build(t, { env: { SMS_RESEND_SECONDS: '5' } })
    await s.call('/api/app/sendSmsCode', { body: { mobilePhone: MOBILE } })
    s.clock.advance(4_000)
    // Four of the five seconds are over, so one is left in the message.
    expect((await s.call('/api/app/sendSmsCode', { body: { mobilePhone: MOBILE } })).body).toEqual({ stat: false, msgTxt: '验证码发送过于频繁，请1秒后再试' })
    s.clock.advance(1_000)
    expect((await s.call('/api/app/sendSmsCode', { body: { mobilePhone: MOBILE } })).body).toEqual({ stat: true })
  })

  test('outside development there is no SMS channel, and DEV_SMS_CODE is ignored', async (t) => {
    const s = await build(t, { env: { NODE_ENV: 'production' } })
    expect(s.settings.devSmsCode).toBeUndefined()
    const sent = await s.call('/api/app/sendSmsCode', { body: { mobilePhone: MOBILE } })
    expect(sent.status).toBe(503)
    expect(sent.body).toEqual({ stat: false, msgTxt: '短信服务未配置' })
    // The request has to be refused before a code is stored; otherwise a code that nobody was sent
    // would lie there ready for use.
    expect(await count(s.app.store, 'sms_codes')).toBe(0)
  })

  // `test.for` hands over the row as one argument and the test context as the second, which
  // `build` needs; `test.each` would spread the row and pass no context.
  test.for([
    ['ten digits', '1380000111'],
    ['refused prefix 154', '15400001111'],
    ['country code', '+8613800001111'],
    ['empty', ''],
  ])('a number that is not a mobile number is refused: %s', async ([, mobile], t) => {
    const s = await build(t)
    const sent = await s.call('/api/app/sendSmsCode', { body: { mobilePhone: mobile } })
    expect(sent.status).toBe(400)
    expect(sent.body).toEqual({ stat: false, msgTxt: '请输入正确的手机号码' })
    // Sign-in checks the number by itself and does not rely on the code request having done so:
    // the reply names the number, not the missing code.
    const signIn = await s.call('/api//app/login', login({ loginCode: mobile, smsCode: TEST_SMS_CODE }))
    expect(signIn.body).toEqual({ stat: false, msgTxt: '请输入正确的手机号码' })
    expect(await count(s.app.store, 'sms_codes')).toBe(0)
  })
})

describe('mobile numbers', () => {
  // The entry with a comma is eleven characters long, so it fails on its characters and not on its
  // length. 154 and 172 have the right form but are refused as prefixes, and 120 fails at its
  // second digit.
  test.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14512345678', true],
    ['16612345678', true],
    ['15412345678', false],
    ['17212345678', false],
    ['1381234567', false],
    ['13,12345678', false],
    ['+8613812345678', false],
    ['12012345678', false],
  ])('%s → %s', (text, accepted) => {
    expect(isMobilePhone(text)).toBe(accepted)
  })
})

describe('password', () => {
  test('set for the own account, then sign-in by password; a wrong password is refused', async (t) => {
    const s = await build(t)
    const me = await s.signIn(MOBILE)
    const set = await s.call('/api//app/appSetPassword', {
      body: { phone: MOBILE, password: 'secret-1', fosPassword: 'secret-1' },
      headers: { cookie: me.cookie },
    })
    expect(set.body).toEqual({ stat: true })
    const row = (await rowOf<Record<string, string>>(s.app.store, 'SELECT password_hash, password_salt FROM users WHERE id = ?', [me.userId]))!
    expect(row.password_hash).toBeTruthy()
    // The stored value must not carry the password in readable form.
    expect(row.password_hash).not.toContain('secret-1')

    const good = await s.call('/api//app/login', login({ type: 2, password: 'secret-1' }))
    expect(good.body).toMatchObject({ stat: true, data: { isNewUser: '0', userInfo: { id: me.userId, pwdSalt: '1' } } })
    // The type is sent as a string this time. The 401 below shows that '2' reaches the password
    // check just as the number 2 does.
    const bad = await s.call('/api//app/login', login({ type: '2', password: 'secret-2' }))
    expect(bad.status).toBe(401)
    expect(bad.body).toEqual({ stat: false, msgTxt: '手机号或密码错误' })
    // An account without a password and an unknown number answer the same.
    await s.signIn('13900002222')
    // The first number has an account without a password and the second has none at all. Different
    // replies would tell a caller which numbers are registered.
    for (const loginCode of ['13900002222', '13700003333']) {
      expect((await s.call('/api//app/login', login({ type: 2, loginCode, password: 'whatever1' }))).body).toEqual({
        stat: false,
        msgTxt: '手机号或密码错误',
      })
    }
  })

  test('after ten wrong passwords the number pauses for fifteen minutes, even for the right one', async (t) => {
    const s = await build(t)
    const me = await s.signIn(MOBILE)
    await s.call('/api//app/appSetPassword', {
      body: { phone: MOBILE, password: 'secret-1', fosPassword: 'secret-1' },
      headers: { cookie: me.cookie },
    })
    for (let i = 0; i < DEFAULT_LIMITS.passwordPerNumberAndAddress; i++) {
      expect((await s.call('/api//app/login', login({ type: 2, password: `guess-${i}` }))).status).toBe(401)
    }
    const paused = await s.call('/api//app/login', login({ type: 2, password: 'secret-1' }))
    expect(paused.status).toBe(429)
    expect(paused.body).toEqual({ stat: false, msgTxt: '密码错误次数过多，请稍后再试或使用验证码登录' })
    // A full window with nothing added is enough for the failures to stop counting.
    s.clock.advance(PASSWORD_FAILURE_WINDOW_MS)
    expect((await s.call('/api//app/login', login({ type: 2, password: 'secret-1' }))).body).toMatchObject({ stat: true })
  })

  test('setting a password ends the account\'s other sessions but keeps this one', async (t) => {
    const s = await build(t)
    const first = await s.signIn(MOBILE)
    // A second session of the same account. Its cookie sets the password below, which makes it the
    // one that must survive.
    const second = await s.signIn(MOBILE)
    await s.call('/api//app/appSetPassword', {
      body: { phone: MOBILE, password: 'secret-1', fosPassword: 'secret-1' },
      headers: { cookie: second.cookie },
    })
    const status = (who: typeof first) => s.call(`/api/app/getLoginStatus?userId=${who.userId}`, { headers: who.headers })
    expect((await status(first)).body).toEqual({ stat: true, data: false })
    expect((await status(second)).body).toEqual({ stat: true, data: true })
  })

  test('an account with a password changes it only with the current password or a fresh SMS code', async (t) => {
    const s = await build(t)
    const me = await s.signIn(MOBILE)
    // Sends the new password twice, as the route demands, so that `extra` alone decides the
    // outcome: it holds the current password, a code or nothing.
    const change = (extra: Record<string, string>, password = 'secret-2') =>
      s.call('/api//app/appSetPassword', { body: { phone: MOBILE, password, fosPassword: password, ...extra }, headers: { cookie: me.cookie } })
    // No proof is needed yet, because the account has no password. The same call without proof is
    // refused from here on.
    expect((await change({}, 'secret-1')).body).toEqual({ stat: true })
    const hash = async () => (await rowOf<{ password_hash: string }>(s.app.store, 'SELECT password_hash FROM users WHERE id = ?', [me.userId]))!.password_hash
    const first = await hash()

    expect(await change({})).toMatchObject({ status: 403, body: { stat: false, msgTxt: '该账号已设置密码，请输入当前密码或短信验证码' } })
    expect(await change({ oldPassword: 'wrong-one' })).toMatchObject({ status: 403, body: { stat: false, msgTxt: '当前密码不正确' } })
    expect(await change({ smsCode: '000000' })).toMatchObject({ status: 400, body: { stat: false } })
    // Comparing the stored hash shows that none of the three refused attempts changed the
    // password, which the replies alone would not prove.
    expect(await hash()).toBe(first)

    expect((await change({ oldPassword: 'secret-1' })).body).toEqual({ stat: true })
    expect((await s.call('/api//app/login', login({ type: 2, password: 'secret-2' }))).body).toMatchObject({ stat: true })
    // a fresh code does it too, once
    await issueSmsCode(s.app.store, s.settings, MOBILE)
    expect((await change({ smsCode: TEST_SMS_CODE }, 'secret-3')).body).toEqual({ stat: true })
    // The code was spent by the change just before, so the same digits now fail and the password
    // stays secret-3, as the sign-in below confirms.
    expect((await change({ smsCode: TEST_SMS_CODE }, 'secret-4')).status).toBe(400)
    expect((await s.call('/api//app/login', login({ type: 2, password: 'secret-3' }))).body).toMatchObject({ stat: true })
  })

  test('wrong current passwords count as password guesses', async (t) => {
    const s = await build(t)
    const me = await s.signIn(MOBILE)
    const change = (oldPassword: string) =>
      s.call('/api//app/appSetPassword', { body: { phone: MOBILE, password: 'secret-9', fosPassword: 'secret-9', oldPassword }, headers: { cookie: me.cookie } })
    await s.call('/api//app/appSetPassword', { body: { phone: MOBILE, password: 'secret-1', fosPassword: 'secret-1' }, headers: { cookie: me.cookie } })
    // Without a count on this route, whoever holds a signed-in session could try current passwords
    // without end. A wrong one answers 403 here, where sign-in answers 401.
    for (let i = 0; i < DEFAULT_LIMITS.passwordPerNumberAndAddress; i++) expect((await change(`guess-${i}`)).status).toBe(403)
    // The current password is right this time, so only the count can refuse it.
    expect((await change('secret-1')).status).toBe(429)
  })

  // Each row holds a label, who calls, the body, the status and the message. An undefined caller
  // sends no cookie, and an undefined message accepts any text. The empty pair passes the check
  // that both entries are equal and fails on length; five characters is one short of the minimum.
  test.for([
    ['no session', undefined, { phone: MOBILE, password: 'secret-1', fosPassword: 'secret-1' }, 401, '请先登录'],
    ['another account', 'me', { phone: '13900002222', password: 'secret-1', fosPassword: 'secret-1' }, 403, '只能为当前登录的账号设置密码'],
    ['entries differ', 'me', { phone: MOBILE, password: 'secret-1', fosPassword: 'secret-2' }, 400, '两次输入的密码不相同'],
    ['both empty', 'me', { phone: MOBILE, password: '', fosPassword: '' }, 400, '密码至少6位'],
    ['too short', 'me', { phone: MOBILE, password: '12345', fosPassword: '12345' }, 400, '密码至少6位'],
    ['too long', 'me', { phone: MOBILE, password: 'x'.repeat(101), fosPassword: 'x'.repeat(101) }, 400, undefined],
  ] as const)('refused: %s', async ([, who, body, status, msgTxt], t) => {
    const s = await build(t)
    const me = await s.signIn(MOBILE)
    // Gives the second number an account, so that the row for another account is refused for its
    // owner and not because the number is unknown.
    await s.signIn('13900002222')
    const reply = await s.call('/api//app/appSetPassword', { body, headers: who ? { cookie: me.cookie } : {} })
    expect(reply.status).toBe(status)
    expect(reply.body).toMatchObject({ stat: false, msgTxt: msgTxt ?? expect.any(String) })
    // Counts over all users, so a password that landed on the other account would be noticed too.
    const withPassword = (await rowOf<{ n: number }>(s.app.store, 'SELECT COUNT(*) AS n FROM users WHERE password_hash IS NOT NULL'))!
    expect(withPassword.n).toBe(0)
  })
})

describe('session check and sign-out', () => {
  test('status is true only for the headers of a live session of that user', async (t) => {
    const s = await build(t)
    const me = await s.signIn(MOBILE)
    const other = await s.signIn('13900002222')
    // Takes the user id and the headers separately, so that a test can ask about one user with the
    // proof of another.
    const status = (userId: number, headers: Record<string, string>) =>
      s.call(`/api/app/getLoginStatus?userId=${userId}`, { headers })

    expect((await status(me.userId, me.headers)).body).toEqual({ stat: true, data: true })
    // The cookie alone names no saved session, nor does it vouch for headers of one that ended.
    expect((await status(me.userId, { cookie: me.cookie })).body).toEqual({ stat: true, data: false })
    // A further session of the same user is opened just to be ended, which leaves the first one
    // live for the checks that follow.
    const ended = await s.signIn(MOBILE)
    await s.call('/api/app/logout', { headers: ended.headers })
    expect((await status(me.userId, { ...ended.headers, cookie: me.cookie })).body).toEqual({ stat: true, data: false })
    expect((await status(me.userId, other.headers)).body).toEqual({ stat: true, data: false })
    expect((await status(me.userId, {})).body).toEqual({ stat: true, data: false })
    // Both headers must belong to the same session.
    const mixed = { [SESSION_HEADER]: me.headers[SESSION_HEADER], [REMEMBER_HEADER]: other.headers[REMEMBER_HEADER] }
    // Both halves come from live sessions, so only a check of the pair can refuse them. Testing
    // each header on its own would let this through.
    expect((await status(me.userId, mixed)).body).toEqual({ stat: true, data: false })
    expect((await status(me.userId, { [SESSION_HEADER]: me.headers[SESSION_HEADER] })).body).toEqual({ stat: true, data: false })
    // A cookie whose signature was tampered with counts for nothing.
    const forged = me.cookie.replace(/\.[^.]+$/, '.AAAA')
    expect((await status(me.userId, { cookie: forged })).body).toEqual({ stat: true, data: false })
  })

  test('a session confirmed by its headers renews a missing cookie, and only then', async (t) => {
    const s = await build(t)
    const me = await s.signIn(MOBILE)
    const byHeaders = await s.call(`/api/app/getLoginStatus?userId=${me.userId}`, { headers: me.headers })
    const renewed = byHeaders.headers.get('set-cookie') ?? ''
    expect(renewed).toMatch(/HttpOnly/i)
    // Only the name and value go back in a request; HttpOnly and the other attributes are meant
    // for the browser.
    const cookie = renewed.split(';')[0]
    // The renewed cookie names the session: a write without headers acts for its user.
    const follow = await s.call('/api/member/concernUserOrTeam', { body: { type: '1', id: (await s.signIn('13900002222')).userId }, headers: { cookie } })
    expect(follow.body).toEqual({ stat: true, data: 1 })
    // Already carried, or not confirmed: no cookie is set.
    const withCookie = await s.call(`/api/app/getLoginStatus?userId=${me.userId}`, { headers: { ...me.headers, cookie } })
    expect(withCookie.headers.get('set-cookie')).toBeNull()
    // The headers are valid but the user id is not theirs, so the session does not count as
    // confirmed and must not earn a cookie.
    const wrongUser = await s.call(`/api/app/getLoginStatus?userId=${me.userId + 1}`, { headers: me.headers })
    expect(wrongUser.headers.get('set-cookie')).toBeNull()
  })

  test('a session ends after its lifetime', async (t) => {
    const s = await build(t)
    const me = await s.signIn(MOBILE)
    // The jump has to be longer than the session lifetime; if that is raised beyond 31 days, this
    // has to grow with it.
    s.clock.advance(31 * 24 * 3600 * 1000)
    expect((await s.call(`/api/app/getLoginStatus?userId=${me.userId}`, { headers: me.headers })).body).toEqual({ stat: true, data: false })
  })

  test('sign-out ends the session of the cookie and the headers and clears the cookie', async (t) => {
    const s = await build(t)
    const me = await s.signIn(MOBILE)
    // Only the cookie is sent. The check below then asks with the headers, so it proves that both
    // name one session and that ending it by either ends it for both.
    const out = await s.call('/api/app/logout', { headers: { cookie: me.cookie } })
    expect(out.body).toEqual({ stat: true })
    // An empty value directly followed by the attributes is how the cookie is cleared in the
    // browser.
    expect(out.headers.getSetCookie().join(';')).toMatch(/tarvel_sid=;/)
    expect((await s.call(`/api/app/getLoginStatus?userId=${me.userId}`, { headers: me.headers })).body).toEqual({ stat: true, data: false })
    // Signing out without a session still succeeds, so the client can always sign out.
    expect((await s.call('/api/app/logout')).body).toEqual({ stat: true })
  })
})
