/*
 * Drives the login form's model without a view, on a fake platform and a fake clock: checking the
 * input, asking for an SMS code with its countdown, switching the mode, signing in and closing.
 * Tests write into `form.state.formData` as the input fields would, call one method and read back
 * toasts, requests, timers or the screen stack. A form is built before each test and disposed
 * after it, because its countdown would otherwise run on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { globalData } from '@/app/globalData'
import { createLoginForm, type LoginForm } from './gp-login'
import { flush } from '@/test/flush'

let fake: FakePlatform
let form: LoginForm

const toasts = () => fake.feedback.toasts.map((t) => t.title)
beforeEach(() => {
  // The clock is faked before the form exists, so that every timer the form starts belongs to it;
  // the hook below disposes of the form before real timers return.
  vi.useFakeTimers()
  fake = startModelTest({ route: 'pages/me/me' })
  form = createLoginForm()
})
afterEach(() => {
  form.dispose()
  vi.useRealTimers()
})

describe('validation', () => {
  it.each([
    // [mode, number, code, password, submit, expected toast]
    [1, '', '', '', false, '请输入正确的手机号码！'],
    [1, '1381234567', '', '', false, '请输入正确的手机号码！'],
    [1, '15412345678', '1234', '', true, '请输入正确的手机号码！'],
    [1, '138 1234567', '', '', false, '请输入正确的手机号码！'],
    [1, '13812345678', '', '', true, '请输入验证码！'],
    [1, '13812345678', '', 'secret', true, '请输入验证码！'],
    [2, '13812345678', '1234', '', true, '请输入密码！'],
    [2, '1381234', '', '', true, '请输入正确的手机号码！'],
    [1, '13812345678', '', '', false, undefined],
    [1, '13812345678', ' ', '', true, undefined],
    [2, '19912345678', '', ' ', true, undefined],
  ] as const)('mode %i, number %j, code %j, password %j, submit %j → %j', (type, loginCode, smsCode, password, submit, text) => {
    Object.assign(form.state.formData, { type, loginCode, smsCode, password })
    // `submit` false is the check for requesting a code and looks at the number only; true also
    // wants the code in mode 1 or the password in mode 2. The number is judged first, so a bad one
    // gives a single toast even if the other field is empty too. A lone space counts as filled in,
    // while a space inside the number is refused.
    expect(form.validate(submit)).toBe(text === undefined)
    expect(toasts()).toEqual(text === undefined ? [] : [text])
    expect(fake.feedback.toasts.every((t) => t.icon === 'none')).toBe(true)
  })

  it('a refused number sends nothing from either button', async () => {
    form.state.formData.loginCode = '1381234567'
    // A code is filled in, so the ten-digit number is the only ground left for refusing the
    // sign-in.
    form.state.formData.smsCode = '1111'
    await form.sendSmsCode()
    await form.submit()
    expect(fake.http.requests).toEqual([])
    expect(toasts()).toEqual(['请输入正确的手机号码！', '请输入正确的手机号码！'])
  })
})

describe('SMS code request', () => {
  beforeEach(() => {
    form.state.formData.loginCode = '13812345678'
  })

  it('posts the number, then counts down 59秒后重试 … 1秒后重试 and enables the button again', async () => {
    fake.http.reply('app/sendSmsCode', { stat: true })
    await form.sendSmsCode()
    expect(fake.http.last()).toMatchObject({ method: 'POST', data: { mobilePhone: '13812345678' } })
    expect(fake.http.last()!.header).toEqual({})
    expect(form.state.isSendingSmsCode).toBe(true)
    // The button is locked at once, but its label stays the same until the first tick a second
    // later.
    expect(form.state.btnSmsCodeText).toBe('获取验证码')
    const labels: string[] = []
    // The count starts at 60 and each tick takes one off before the label is written: second 1
    // shows 59, second 59 shows 1. That makes 59 labels, and the 60th tick is the one that unlocks
    // the button.
    for (let i = 0; i < 59; i++) {
      vi.advanceTimersByTime(1000)
      labels.push(form.state.btnSmsCodeText)
    }
    expect(labels[0]).toBe('59秒后重试')
    expect(labels[58]).toBe('1秒后重试')
    expect(labels).toHaveLength(59)
    expect(form.state.isSendingSmsCode).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(form.state.btnSmsCodeText).toBe('获取验证码')
    expect(form.state.isSendingSmsCode).toBe(false)
    // The counter is back at its start value, so the next request counts down from 60 again.
    expect(form.state.awaitTime).toBe(60)
    // Five more seconds leave the label alone, which shows that the interval was ended and not
    // merely hidden.
    vi.advanceTimersByTime(5000)
    expect(form.state.btnSmsCodeText).toBe('获取验证码')
  })

  it('ignores taps while the request runs and while counting down', async () => {
    const held = fake.http.hold('app/sendSmsCode')
    const first = form.sendSmsCode()
    // The first request is still held open here, so this tap can only be stopped by the lock set
    // when sending began, not by the countdown.
    await form.sendSmsCode()
    held.resolve({ stat: true })
    await first
    vi.advanceTimersByTime(30000)
    await form.sendSmsCode()
    expect(fake.http.requestsTo('app/sendSmsCode')).toHaveLength(1)
    // Together with the 30 seconds above this makes 60, the end of the countdown, so the next tap
    // sends again.
    vi.advanceTimersByTime(30000)
    fake.http.reply('app/sendSmsCode', { stat: true })
    await form.sendSmsCode()
    expect(fake.http.requestsTo('app/sendSmsCode')).toHaveLength(2)
  })

  it.each([
    ['server refusal with msgTxt', { stat: false, msgTxt: '发送太频繁' }, 200, '发送太频繁'],
    ['server refusal without msgTxt', { stat: false, msgTxt: '' }, 200, '发送失败，服务器异常！'],
    ['HTTP error with an envelope', { stat: false, msgTxt: '手机号码格式不正确' }, 400, '手机号码格式不正确'],
    ['body that is no envelope', 'Bad Gateway', 502, '发送失败，服务器异常！'],
  ])('%s: toast for 2000 ms and the button enabled again', async (_name, body, status, text) => {
    fake.http.reply('app/sendSmsCode', body, status)
    await form.sendSmsCode()
    expect(fake.feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(form.state.isSendingSmsCode).toBe(false)
    // A countdown started by mistake would read 58秒后重试 after these two seconds; the plain label
    // shows that a refusal starts none.
    vi.advanceTimersByTime(2000)
    expect(form.state.btnSmsCodeText).toBe('获取验证码')
  })

  it('transport failure: a blocking 2000 ms toast and the button enabled again', async () => {
    fake.http.fail('app/sendSmsCode')
    await form.sendSmsCode()
    // Unlike the toasts for a refusal, this one has `mask` set, which keeps taps off the screen
    // while it shows.
    expect(fake.feedback.toasts).toEqual([{ title: '发送失败，网络异常！', icon: 'none', duration: 2000, mask: true }])
    expect(form.state.isSendingSmsCode).toBe(false)
  })

  it('the countdown stops when the form goes away', async () => {
    fake.http.reply('app/sendSmsCode', { stat: true })
    await form.sendSmsCode()
    vi.advanceTimersByTime(3000)
    form.dispose()
    vi.advanceTimersByTime(10000)
    // Three ticks took 60 down to 57; the label then stays put for the ten seconds after
    // `dispose`.
    expect(form.state.btnSmsCodeText).toBe('57秒后重试')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a code reply that arrives after the form went away starts no countdown', async () => {
    const held = fake.http.hold('app/sendSmsCode')
    const sending = form.sendSmsCode()
    form.dispose()
    // A successful reply would normally start the countdown. As `dispose` has already run, nobody
    // would stop that timer any more, so the form must not start it.
    held.resolve({ stat: true })
    await sending
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('mode switch, eye and sign-in', () => {
  it('switches label and mode both ways, keeping typed values', () => {
    form.state.formData.smsCode = '2468'
    form.changeLoginType()
    expect(form.state.formData.type).toBe(2)
    // The label names the mode a tap leads to, not the present one: in password mode 2 it offers
    // the SMS code, in mode 1 the password.
    expect(form.state.loginTypeText).toBe('验证码登录')
    form.changeLoginType()
    expect(form.state.formData.type).toBe(1)
    expect(form.state.loginTypeText).toBe('账号密码登录')
    expect(form.state.formData.smsCode).toBe('2468')
  })

  it('the eye shows the password in blue, a second tap masks it again', () => {
    form.changePasswordFlag()
    // `passwordFlag` true means masked, so showing the password turns it to false; an undefined
    // colour leaves the eye its default look.
    expect([form.state.passwordFlag, form.state.btnWatchColor]).toEqual([false, '#3578F7'])
    form.changePasswordFlag()
    expect([form.state.passwordFlag, form.state.btnWatchColor]).toEqual([true, undefined])
  })

  it('a code typed in SMS mode is still sent after switching to password mode', async () => {
    fake.http.reply('/app/login', { stat: false, msgTxt: '密码错误' })
    Object.assign(form.state.formData, { loginCode: '13812345678', smsCode: '2468' })
    form.changeLoginType()
    form.state.formData.password = 'pw-1'
    await form.submit()
    await flush()
    const sent = fake.http.last('/app/login')!
    expect(sent.url).toMatch(/\/\/app\/login$/)
    expect(sent.method).toBe('POST')
    // The body carries all four fields in either mode, and `type` tells which one counts; the
    // leftover code is therefore not cleared by the switch.
    expect(sent.data).toEqual({ type: 2, loginCode: '13812345678', smsCode: '2468', password: 'pw-1' })
    expect(fake.feedback.loadingLog[0]).toEqual({ kind: 'show', title: '登录中...', mask: true })
    expect(toasts()).toEqual(['密码错误'])
    expect(globalData.isLogin).toBe(false)
  })

  it('a signed-in existing account lands on the Me tab', async () => {
    const session = { jsessionId: 's', rememberMe: 'r', isNewUser: '0', userInfo: { id: 7, pwdSalt: 'x', mobilePhone: '13812345678' } }
    fake.http.reply('/app/login', { stat: true, data: session })
    // Puts the login screen in place of the Me tab the hook started on; otherwise the route
    // expected below would be true without any navigation.
    fake.nav.stack.splice(0, 1, { route: 'pages/login/login', query: {} })
    Object.assign(form.state.formData, { loginCode: '13812345678', smsCode: '2468' })
    await form.submit()
    await flush()
    expect(fake.nav.current.route).toBe('pages/me/me')
    // The reply's data is stored whole, with the user record inside it.
    expect(fake.storage.data.get('storage_key_session')).toEqual(session)
  })
})

describe('sign-in form: the close control', () => {
  it('on the Me tab leaves for the home tab; over another screen goes back to it', () => {
    form.close()
    expect(fake.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    // Replaces the whole stack with a detail screen under the login screen, so closing has
    // somewhere to go back to. In the first half the form sat on the Me tab itself and had to
    // leave for the home tab.
    fake.nav.stack.splice(0, fake.nav.stack.length, { route: 'pages/detail/pictureDetail', query: {} }, { route: 'pages/login/login', query: { back: '1' } })
    form.close()
    expect(fake.nav.current.route).toBe('pages/detail/pictureDetail')
  })
})
