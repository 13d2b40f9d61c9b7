// The settings screen (pages/setting/setting): about, user agreement, sign-out.
import { platform } from '@/platform'
import { logout } from '@/common/signIn'
import { toUserAgreement } from '@/common/utils'

export interface SettingEntry {
  title: string
  action: () => void | Promise<void>
}

export function createSetting() {
  function openAbout(): void {
    platform.nav.navigateTo('../about/aboutUs').catch((e: unknown) => platform.logger.log('打开关于我们失败', e))
  }

  /** Asks first; on confirm `logout` clears the sign-in and shows the Me tab, on failure the screen stays. */
  async function signOut(): Promise<void> {
    const answer = await platform.feedback.showModal({ title: '提示', content: '是否确认登出系统！' })
    if (!answer.confirm) return
    await logout()
  }

  const entries: SettingEntry[] = [
    { title: '关于我们', action: openAbout },
    { title: '用户协议', action: toUserAgreement },
    { title: '登出账户', action: signOut },
  ]

  return { entries, openAbout, signOut, hooks: {} }
}
