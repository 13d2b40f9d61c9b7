// The Me tab (pages/me/me). Signed out it is only the sign-in form; signed in
// it shows the member block (name, avatar, counts, edit and settings, the info
// line, the self-description) and, below it, the four works tabs. The works
// lists plug in through `MeWorks`: the screen tells them when to switch or
// reload and when to forget their records; without them those calls do nothing.
import { reactive, watch, type WatchStopHandle } from 'vue'
import { platform } from '@/platform'
import type { MemberRecord } from '@protocol/records'
import { SESSION_HEADER } from '@protocol/headers'
import { globalData } from '@/app/globalData'
import { setWebsocket } from '@/app/pushSocket'
import { globalEventName } from '@/common/config'
import { events } from '@/common/events'
import { request, succeeded } from '@/common/request'

export interface MeTab {
  id: string
  tabName: string
  /** works list engine mode */
  pType: number
}

export const ME_TABS: readonly MeTab[] = [
  { id: '0', tabName: '笔记', pType: 3 },
  { id: '1', tabName: '收藏', pType: 4 },
  { id: '2', tabName: '赞过', pType: 5 },
  { id: '3', tabName: '项目', pType: 10 },
]

/** What the screen asks of its works lists. */
export interface MeWorks {
  /** Shows tab `index`; with `reload` its list loads from the first page, else only when it is empty. */
  switchTab(index: number, reload: boolean): void
  /** Signed out: drop every list's records. */
  forget(): void
}

export interface MeDeps {
  /** the works lists of the screen, once they exist */
  works?: () => MeWorks | undefined
}

export type MemberInfo = Partial<MemberRecord> & Record<string, unknown>

export interface MeState {
  isLogin: boolean
  id: number | string | undefined
  memberInfo: MemberInfo
  currentTabIndex: number
  tabList: MeTab[]
  params: { userId?: number | string }
  pdType: string
  /** set while signed out: the first sign-in afterwards reloads the first tab */
  reloadOnSignIn: boolean
}

export interface SexGlyph {
  type: 'icon-nanxing' | 'icon-nvxing'
  color: string
}

export function sexGlyph(sex: unknown): SexGlyph | undefined {
  if (String(sex ?? '') === '1') return { type: 'icon-nanxing', color: '#77C3E8' }
  if (String(sex ?? '') === '2') return { type: 'icon-nvxing', color: '#D55D69' }
  return undefined
}

/** The text after the sex glyph: the city or the prompt to fill it in, then the profession when known. */
export function infoText(info: MemberInfo): string {
  const city = textOf(info.abodeRegionName)
  const profession = textOf(info.professionName)
  return (city ? ` | ${city}` : ' | 完善你的位置信息') + (profession ? ` | ${profession}` : '')
}

/** Likes plus collections received; a missing or non-numeric field counts 0. */
export function likesAndCollections(info: MemberInfo, isLogin: boolean): number {
  if (!isLogin) return 0
  return countOf(info.enshrineCount) + countOf(info.recommendCount)
}

/** A count as the server sent it; missing shows as empty text. */
export function shownCount(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

function countOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function createMe(deps: MeDeps = {}) {
  const state: MeState = reactive({
    isLogin: false,
    id: undefined,
    memberInfo: {},
    currentTabIndex: 0,
    tabList: ME_TABS.map((t) => ({ ...t })),
    params: {},
    pdType: '',
    reloadOnSignIn: false,
  })

  const works = () => deps.works?.()

  function switchWorksTab(index: number, reload: boolean): void {
    state.currentTabIndex = index
    works()?.switchTab(index, reload)
  }

  /** Copies the app-wide sign-in into the screen; signed out resets everything the profile showed. */
  function refreshLogin(): void {
    state.isLogin = globalData.isLogin
    if (state.isLogin) {
      const user = globalData.sessionInfo?.userInfo
      if (user) {
        state.id = user.id
        state.params = { userId: user.id }
      }
      return
    }
    state.pdType = ''
    state.isLogin = false
    state.id = undefined
    state.currentTabIndex = 0
    works()?.forget()
    state.params = {}
    state.memberInfo = {}
    state.reloadOnSignIn = true
  }

  async function getMemberInfo(): Promise<void> {
    const id = state.id
    if (id === undefined || id === null || String(id) === '') return
    platform.feedback.showLoading({ title: '加载中...', mask: true })
    try {
      const result = await request('member/getMemberInfo', { query: { userId: id } })
      if (succeeded(result) && result.envelope.data && typeof result.envelope.data === 'object') {
        state.memberInfo = result.envelope.data
      } else if (result.kind === 'failure') {
        platform.logger.log('获取用户信息失败', result.error)
      }
    } finally {
      platform.feedback.hideLoading()
    }
  }

  function onLoginSuccess(): void {
    refreshLogin()
    if (state.isLogin) {
      void getMemberInfo()
      if (state.reloadOnSignIn) {
        switchWorksTab(0, true)
        state.reloadOnSignIn = false
      }
    }
    void setWebsocket()
  }

  function onWorksChanged(): void {
    if (!state.isLogin) return
    void getMemberInfo()
    switchWorksTab(0, true)
  }

  // The start-up restore signs in about a second after launch without an
  // event. Opened by its address (a reload on this tab), the screen would
  // keep showing the sign-in form until shown again; so a restore that lands
  // while the form is on screen is taken up at once. Only the restore fills
  // the session headers, which tells it from a sign-in on the form.
  let visible = false
  let stopRestoreWatch: WatchStopHandle | undefined
  function onRestored(): void {
    if (!visible || state.isLogin) return
    refreshLogin()
    if (!state.isLogin) return
    void getMemberInfo()
    if (state.reloadOnSignIn) {
      switchWorksTab(0, true)
      state.reloadOnSignIn = false
    }
  }

  function onLoad(): void {
    stopRestoreWatch = watch(
      () => globalData.isLogin && globalData.requestHeader[SESSION_HEADER] !== '' && !!globalData.sessionInfo?.userInfo,
      (restored) => {
        if (restored) onRestored()
      },
    )
    events.on(globalEventName.LOGIN_SUCCESS, onLoginSuccess)
    events.on(globalEventName.PDT_OPTION_SUCCESS, onWorksChanged)
    refreshLogin()
    if (state.isLogin) {
      void getMemberInfo()
      switchWorksTab(0, true)
    }
  }

  function onShow(): void {
    visible = true
    refreshLogin()
    if (state.isLogin) void getMemberInfo()
  }

  function onHide(): void {
    visible = false
  }

  function onUnload(): void {
    visible = false
    stopRestoreWatch?.()
    events.off(globalEventName.LOGIN_SUCCESS)
    events.off(globalEventName.PDT_OPTION_SUCCESS)
  }

  function open(url: string): void {
    platform.nav.navigateTo(url).catch((e: unknown) => platform.logger.log('打开页面失败', url, e))
  }

  function openFollows(): void {
    if (countOf(state.memberInfo.attentionCount) > 0) open('../msg/msg-meFollow?type=follow&userId=' + state.memberInfo.id)
  }

  function openFans(): void {
    if (countOf(state.memberInfo.fansCount) > 0) open('../msg/msg-meFollow?type=fans&userId=' + state.memberInfo.id)
  }

  function openProfileEditor(): void {
    open('/pages/userInfo/userInfo')
  }

  function openSettings(): void {
    open('/pages/setting/setting')
  }

  function share(): void {
    const popup = platform.nav.getSubWindow('meShare')
    if (!popup) return
    popup.show({
      animation: 'slide-in-bottom',
      duration: 200,
      onShown: () => {
        // signed out meanwhile: there is no page to share
        if (state.id === undefined) return
        events.emit('share-popup', {
          type: 1,
          userId: state.id,
          title: state.memberInfo.userName,
          imageUrl: state.memberInfo.iconImage,
        })
      },
    })
  }

  return {
    state,
    hooks: { onLoad, onShow, onHide, onUnload },
    refreshLogin,
    getMemberInfo,
    switchWorksTab,
    onLoginSuccess,
    onWorksChanged,
    openFollows,
    openFans,
    openProfileEditor,
    openSettings,
    share,
  }
}
