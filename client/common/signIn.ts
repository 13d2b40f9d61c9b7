// Sign-in, sign-out and the server's answer on a stored session.
import { platform } from '@/platform'
import type { LoginRequest } from '@protocol/session'
import { REMEMBER_HEADER, SESSION_HEADER } from '@protocol/headers'
import { sameCode } from '@protocol/codes'
import { globalData } from '@/app/globalData'
import { config, globalEventName } from './config'
import { events } from './events'
import { request, succeeded, toastFailure } from './request'
import { ME_TAB } from './session'

export const LOGIN_FAILED_TEXT = '登录失败，服务器异常!'

export interface LoginOptions {
  /** the sign-in form: type (1 SMS code, 2 password), loginCode, smsCode, password */
  data: LoginRequest
  /** switch to the Me tab after a sign-in and emit "loginSuccess" there */
  toMePage?: boolean
  /** no loading mask and no failure toast */
  isSilent?: boolean
  /** the form stands over the screen that asked for a sign-in: go back to it instead of the Me tab */
  returnBack?: boolean
}

function switchToMe(): Promise<void> {
  return platform.nav.switchTab(ME_TAB).catch((e: unknown) => {
    platform.logger.log('切换到我的页面失败', e)
    throw e
  })
}

/** Saves the session of this run under the session key, as the next start restores it. */
export function storeSession(): Promise<void> {
  return platform.storage
    .setStorage(config.storage_key_session, globalData.sessionInfo)
    .catch((e: unknown) => platform.logger.log('保存登录信息失败', e))
}

/**
 * Signs in with the form and stores the session. A new account, or one
 * without a password yet, continues on the set-password screen; otherwise,
 * with `toMePage`, the Me tab is shown and "loginSuccess" follows once it
 * is. The session headers are left alone.
 */
export async function login(options: LoginOptions): Promise<void> {
  const loud = !options.isSilent
  if (loud) platform.feedback.showLoading({ title: '登录中...', mask: true })
  let result
  try {
    result = await request('/app/login', { body: options.data })
  } finally {
    if (loud) platform.feedback.hideLoading()
  }
  if (result.kind === 'failure') {
    platform.logger.log('登录请求失败', result.error)
    return
  }
  const data = result.envelope.data
  if (!succeeded(result) || !data || typeof data !== 'object') {
    if (loud) toastFailure(result, LOGIN_FAILED_TEXT)
    return
  }
  globalData.isLogin = true
  globalData.sessionInfo = data
  // stored on every path: a new account that goes on to set (or skip) its password stays signed in after a reload
  const stored = storeSession()
  if (sameCode(data.isNewUser, '1') || sameCode(data.userInfo?.pwdSalt, '0')) {
    const url = options.returnBack ? '../login/setPassword?back=1' : '../login/setPassword'
    await platform.nav.navigateTo(url).catch((e: unknown) => platform.logger.log('打开设置密码页面失败', e))
    await stored
    return
  }
  if (options.returnBack) {
    platform.nav.navigateBack()
    events.emit(globalEventName.LOGIN_SUCCESS, data)
  } else if (options.toMePage) {
    await switchToMe()
      .then(() => events.emit(globalEventName.LOGIN_SUCCESS, data))
      .catch(() => {})
  }
  await stored
}

/** Signs out on the server; on success clears the sign-in everywhere, telling the push socket first. */
export async function logout(): Promise<void> {
  const result = await request('app/logout')
  if (!succeeded(result)) {
    if (result.kind === 'failure') platform.logger.log('退出登录请求失败', result.error)
    return
  }
  events.emit('removeWebsocket', { userId: globalData.sessionInfo.userInfo?.id })
  globalData.isLogin = false
  globalData.sessionInfo = {}
  globalData.requestHeader[SESSION_HEADER] = ''
  globalData.requestHeader[REMEMBER_HEADER] = ''
  const shown = switchToMe().catch(() => {})
  const removed = platform.storage
    .removeStorage(config.storage_key_session)
    .catch((e: unknown) => platform.logger.log('删除登录信息失败', e))
  await Promise.all([shown, removed])
}

/**
 * The server's answer on a stored session: accepted, refused (its own "not
 * signed in", a true answer or a 4xx refusal), or not known because the
 * server could not be reached or failed itself (a transport failure, a 5xx).
 */
export type LoginStatus = 'valid' | 'refused' | 'unknown'

export async function queryLoginStatus(userId: string | number): Promise<LoginStatus> {
  const result = await request('app/getLoginStatus', { query: { userId } })
  if (result.kind === 'failure') {
    platform.logger.log('登录状态查询失败', result.error)
    return 'unknown'
  }
  if (succeeded(result)) return result.envelope.data === true ? 'valid' : 'refused'
  return result.statusCode >= 500 ? 'unknown' : 'refused'
}

/** Asks the server whether the stored session of `userId` is still valid; the callback runs exactly once. */
export async function getLoginStatus(userId: string | number, callback: (valid: boolean) => void): Promise<void> {
  callback((await queryLoginStatus(userId)) === 'valid')
}
