// The session as the screens check it: signed in means `sessionInfo` in globalData holds a
// `userInfo`. Signing in and out, and asking the server about a stored session, are in ./signIn
// (only the screens that do it load that code).
import { platform } from '@/platform'
import { globalData } from '@/app/globalData'

export const ME_TAB = '/pages/me/me'
export const SIGN_IN_FIRST_TEXT = '请先登录'
/** The sign-in screen opened over a screen whose tap needs a user; it goes back there after the sign-in. */
export const SIGN_IN_RETURN_URL = '/pages/login/login?back=1'

/**
 * True when a user is signed in. Otherwise says "请先登录", opens the sign-in
 * screen over the current one (which it returns to once signed in; the Me tab
 * shows its own form) and gives false.
 */
export function checkLogin(): boolean {
  if (globalData.sessionInfo?.userInfo) return true
  platform.feedback.showToast({ title: SIGN_IN_FIRST_TEXT, icon: 'none' })
  const here = platform.nav.currentRoute()
  if (here !== ME_TAB.slice(1) && !here.startsWith('pages/login/')) {
    platform.nav.navigateTo(SIGN_IN_RETURN_URL).catch((e: unknown) => platform.logger.log('打开登录页面失败', e))
  }
  return false
}
