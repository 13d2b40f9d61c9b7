// The Me tab (pages/me/me). Signed out it is only the sign-in form; signed in
// it shows the member block (name, avatar, counts, edit and settings, the info
// line, the self-description) and, below it, the four works tabs with the
// filter row. The works lists plug in through `MeWorks`: the screen tells them
// when to switch or reload and when to forget their records.
import { nextTick, reactive, watch, type WatchStopHandle } from 'vue'
import { platform } from '@/platform'
import { SESSION_HEADER } from '@protocol/headers'
import { globalData } from '@/app/globalData'
import { setWebsocket } from '@/app/pushSocket'
import { globalEventName } from '@/common/config'
import { events } from '@/common/events'
import { request, succeeded } from '@/common/request'
import { ownTimers } from '@/common/timers'
import { createTabs, type TabsMeasurements } from '@/components/gp/gp-tabs/gp-tabs'
import { countOf, type MemberInfo } from '@/components/gp/gp-member/gp-member'
import type { MemberWorks, WorksTab } from '@/components/gp/gp-member/gp-member-works'

export type { MemberInfo }

export type MeTab = WorksTab

export const ME_TABS: readonly MeTab[] = [
  { id: '0', tabName: '笔记', pType: 3 },
  { id: '1', tabName: '收藏', pType: 4 },
  { id: '2', tabName: '赞过', pType: 5 },
  { id: '3', tabName: '项目', pType: 10 },
]

/** What the screen asks of its works lists. */
export type MeWorks = MemberWorks

/** The wait for works lists that are not on screen yet (first load, just after sign-in), ms. */
export const LISTS_WAIT_MS = 1500

export interface MeDeps {
  /** the works lists of the screen, once they are all on screen */
  works?: () => MeWorks | undefined
  /** measures the tab titles and the pager (the view supplies it) */
  measure?: () => TabsMeasurements | undefined
}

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
  const timers = ownTimers()

  /**
   * Makes tab `index` current; with `reload` its list starts again from the
   * first page. Lists not on screen yet get 1500 ms under a loading mask,
   * which the list hides when its load ends.
   */
  function switchWorksTab(index: number, reload: boolean): void {
    if (works()) {
      state.currentTabIndex = index
      works()?.switchTab(index, reload)
      return
    }
    platform.feedback.showLoading({ title: '正在加载...', mask: true })
    timers.later(LISTS_WAIT_MS, () => {
      state.currentTabIndex = index
      const lists = works()
      if (lists) lists.switchTab(index, reload)
      else platform.feedback.hideLoading()
    })
  }

  const tabs = createTabs({
    count: () => state.tabList.length,
    current: () => state.currentTabIndex,
    switchTo: (index) => switchWorksTab(index, false),
    // a swipe towards a tab gives its empty list the first page before the pager settles
    approach: (index) => works()?.switchTab(index, false),
    measure: () => deps.measure?.(),
  })

  /** The first tab's filter: all works ("") or videos ("5"); the list starts again from its first page. */
  async function setFilter(value: string): Promise<void> {
    platform.feedback.showLoading({ title: '正在加载...', mask: true })
    state.pdType = value
    // the list reads the filter from its inputs, which follow the state on the next render
    await nextTick()
    const lists = works()
    if (lists) lists.switchTab(state.currentTabIndex, true)
    else platform.feedback.hideLoading()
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
      // the record first, then the lists: their "正在加载..." is the mask left on screen
      void getMemberInfo()
      if (state.reloadOnSignIn) {
        switchWorksTab(0, true)
        state.reloadOnSignIn = false
      }
    }
    void setWebsocket()
  }

  /** works changed while another tab was on screen: the reload (and its loading masks) waits for this one */
  let worksChangedUnseen = false

  function onWorksChanged(): void {
    if (!state.isLogin) return
    if (!visible) {
      worksChangedUnseen = true
      return
    }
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
    if (state.reloadOnSignIn) {
      switchWorksTab(0, true)
      state.reloadOnSignIn = false
    }
    void getMemberInfo()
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

  function onReady(): void {
    tabs.ready()
  }

  function onShow(): void {
    visible = true
    refreshLogin()
    if (state.isLogin && worksChangedUnseen) {
      worksChangedUnseen = false
      onWorksChanged()
    } else if (state.isLogin) void getMemberInfo()
  }

  function onHide(): void {
    visible = false
  }

  function onUnload(): void {
    visible = false
    stopRestoreWatch?.()
    timers.clear()
    tabs.dispose()
    events.off(globalEventName.LOGIN_SUCCESS)
    events.off(globalEventName.PDT_OPTION_SUCCESS, onWorksChanged)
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
    tabs,
    hooks: { onLoad, onReady, onShow, onHide, onUnload },
    refreshLogin,
    getMemberInfo,
    switchWorksTab,
    setFilter,
    onLoginSuccess,
    onWorksChanged,
    openFollows,
    openFans,
    openProfileEditor,
    openSettings,
    share,
  }
}
