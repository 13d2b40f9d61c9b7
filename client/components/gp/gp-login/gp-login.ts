// The sign-in form shared by pages/login/login, pages/login/loginPhone and the
// Me tab: mode (SMS code or password), validation, the SMS code request with
// its 60-second countdown, the password eye, and the sign-in itself, which the
// common module's `login` carries out.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { login } from '@/common/signIn'
import { request, succeeded, failureText } from '@/common/request'
import { validateMobilePhone } from '@/common/utils'

export const SMS_CODE_TEXT = '获取验证码'
export const COUNTDOWN_SECONDS = 60
export const WATCH_ON_COLOR = '#3578F7'
export const HOME_TAB = '/pages/index/index'

export interface LoginFormData {
  /** 1 SMS code, 2 password */
  type: 1 | 2
  loginCode: string
  smsCode: string
  password: string
}

export interface LoginFormState {
  formData: LoginFormData
  loginTypeText: string
  btnSmsCodeText: string
  isSendingSmsCode: boolean
  awaitTime: number
  passwordFlag: boolean
  btnWatchColor: string | undefined
}

export type LoginForm = ReturnType<typeof createLoginForm>

export function createLoginForm() {
  const state: LoginFormState = reactive({
    formData: { type: 1, loginCode: '', smsCode: '', password: '' },
    loginTypeText: '账号密码登录',
    btnSmsCodeText: SMS_CODE_TEXT,
    isSendingSmsCode: false,
    awaitTime: COUNTDOWN_SECONDS,
    passwordFlag: true,
    btnWatchColor: undefined,
  })
  let timer: ReturnType<typeof setInterval> | undefined
  // set once the form is gone: a code reply still on its way starts no countdown
  let disposed = false

  function toast(title: string, extra: { duration?: number; mask?: boolean } = {}): void {
    platform.feedback.showToast({ title, icon: 'none', ...extra })
  }

  /** Checks the number, and on submit the field of the current mode; the first failing check shows its toast. */
  function validate(isSubmit: boolean): boolean {
    const f = state.formData
    if (f.loginCode === '' || !validateMobilePhone(f.loginCode)) {
      toast('请输入正确的手机号码！')
      return false
    }
    if (isSubmit && f.type === 1 && f.smsCode === '') {
      toast('请输入验证码！')
      return false
    }
    if (isSubmit && f.type === 2 && f.password === '') {
      toast('请输入密码！')
      return false
    }
    return true
  }

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    state.awaitTime -= 1
    state.btnSmsCodeText = `${state.awaitTime}秒后重试`
    if (state.awaitTime <= 0) {
      state.btnSmsCodeText = SMS_CODE_TEXT
      state.isSendingSmsCode = false
      state.awaitTime = COUNTDOWN_SECONDS
      stopCountdown()
    }
  }

  /** Tap on the code button; the button only looks disabled, so a running request or countdown is checked here. */
  async function sendSmsCode(): Promise<void> {
    if (state.isSendingSmsCode) return
    if (!validate(false)) return
    state.isSendingSmsCode = true
    const result = await request('app/sendSmsCode', { body: { mobilePhone: state.formData.loginCode } })
    if (result.kind === 'failure') {
      platform.logger.log('验证码请求失败', result.error)
      toast('发送失败，网络异常！', { duration: 2000, mask: true })
      state.isSendingSmsCode = false
      return
    }
    platform.logger.log(JSON.stringify(result.envelope))
    if (!succeeded(result)) {
      toast(failureText(result.envelope, '发送失败，服务器异常！'), { duration: 2000 })
      state.isSendingSmsCode = false
      return
    }
    stopCountdown()
    if (!disposed) timer = setInterval(tick, 1000)
  }

  /** The mode switch; typed values stay in their fields. */
  function changeLoginType(): void {
    if (state.formData.type === 1) {
      state.formData.type = 2
      state.loginTypeText = '验证码登录'
    } else {
      state.formData.type = 1
      state.loginTypeText = '账号密码登录'
    }
  }

  /** The eye icon: show or mask the password; blue while shown. */
  function changePasswordFlag(): void {
    state.passwordFlag = !state.passwordFlag
    state.btnWatchColor = state.passwordFlag ? undefined : WATCH_ON_COLOR
  }

  /** Tap on "登录": both smsCode and password travel, whichever mode is active. */
  async function submit(): Promise<void> {
    if (!validate(true)) return
    await login({ data: { ...state.formData }, toMePage: true, returnBack: self.returnBack })
  }

  /** The ✕: back to the screen below; the Me tab's own form has none, so it leaves for the home tab. */
  function close(): void {
    if (platform.nav.currentRoute() === 'pages/me/me') {
      platform.nav.switchTab(HOME_TAB).catch((e: unknown) => platform.logger.log('切换到首页失败', e))
      return
    }
    platform.nav.navigateBack()
  }

  /** The form goes away: its countdown stops with it. */
  function dispose(): void {
    disposed = true
    stopCountdown()
  }

  const self = { state, validate, sendSmsCode, changeLoginType, changePasswordFlag, submit, close, dispose, returnBack: false }
  return self
}
