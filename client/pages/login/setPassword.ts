// The set-password screen (pages/login/setPassword): reached right after an SMS
// sign-in of an account without a password, already signed in and stored.
// Success, or "跳过" (skip: the password can be set later), completes the
// sign-in: the Me tab, then "loginSuccess".
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import { platform } from '@/platform'
import { globalData } from '@/app/globalData'
import { globalEventName } from '@/common/config'
import { events } from '@/common/events'
import { request, succeeded, toastFailure } from '@/common/request'
import { ME_TAB } from '@/common/session'
import { storeSession } from '@/common/signIn'
import { WATCH_ON_COLOR } from '@/components/gp/gp-login/gp-login'

export interface SetPasswordState {
  formData: { phone: string; password: string; fosPassword: string }
  passwordFlag: boolean
  fowPasswordFlag: boolean
  btnWatchColor: string | undefined
  fowBtnWatchColor: string | undefined
}

export function createSetPassword() {
  const state: SetPasswordState = reactive({
    formData: { phone: '', password: '', fosPassword: '' },
    passwordFlag: true,
    fowPasswordFlag: true,
    btnWatchColor: undefined,
    fowBtnWatchColor: undefined,
  })

  /** First eye: flips the masking of both fields; only its own colour follows (the first field). */
  function changePasswordFlag(): void {
    state.passwordFlag = !state.passwordFlag
    state.fowPasswordFlag = !state.fowPasswordFlag
    state.btnWatchColor = state.passwordFlag ? undefined : WATCH_ON_COLOR
  }

  /** Second eye: the second field only. */
  function changeFowPasswordFlag(): void {
    state.fowPasswordFlag = !state.fowPasswordFlag
    state.fowBtnWatchColor = state.fowPasswordFlag ? undefined : WATCH_ON_COLOR
  }

  async function submit(): Promise<void> {
    const f = state.formData
    if (f.password !== f.fosPassword) {
      platform.feedback.showToast({ title: '您两次输入的密码不相同', icon: 'none' })
      return
    }
    f.phone = String(globalData.sessionInfo?.userInfo?.mobilePhone ?? '')
    const result = await request('/app/appSetPassword', { body: { ...f } })
    if (result.kind === 'failure') {
      platform.logger.log('设置密码请求失败', result.error)
      return
    }
    if (!succeeded(result)) {
      toastFailure(result, '设置密码失败，服务器异常!')
      return
    }
    globalData.isLogin = true
    globalData.sessionInfo.isNewUser = '0'
    if (globalData.sessionInfo.userInfo) globalData.sessionInfo.userInfo.pwdSalt = '1'
    await storeSession()
    await finish()
  }

  /**
   * Leaves signed in, with or without a password: for the Me tab, or, when the sign-in was
   * asked for by another screen, back to that screen past the sign-in form. "loginSuccess"
   * follows once it shows.
   */
  async function finish(): Promise<void> {
    const sessionInfo = globalData.sessionInfo
    if (returnBack) {
      platform.nav.navigateBack(2)
      events.emit(globalEventName.LOGIN_SUCCESS, sessionInfo)
      return
    }
    try {
      await platform.nav.switchTab(ME_TAB)
    } catch (e) {
      platform.logger.log('切换到我的页面失败', e)
      return
    }
    events.emit(globalEventName.LOGIN_SUCCESS, sessionInfo)
  }

  /** "跳过": no password now; the account keeps its SMS sign-in. */
  function skip(): Promise<void> {
    return finish()
  }

  let returnBack = false
  function onLoad(query: Query): void {
    returnBack = query.back === '1'
  }

  return { state, changePasswordFlag, changeFowPasswordFlag, submit, skip, hooks: { onLoad } }
}
