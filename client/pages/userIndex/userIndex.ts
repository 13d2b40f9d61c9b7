// Another member's home (pages/userIndex/userIndex): the member block with the
// follow and send-message buttons, the three works tabs with the filter row,
// and the share pop-up. Opened with one's own id it gives way to the Me tab.
import { nextTick, reactive, watch, type WatchStopHandle } from 'vue'
import type { Query } from '@/platform'
import { platform } from '@/platform'
import { globalData } from '@/app/globalData'
import { events } from '@/common/events'
import { attention } from '@/common/follow'
import { request, succeeded } from '@/common/request'
import { checkLogin, ME_TAB } from '@/common/session'
import { ownTimers } from '@/common/timers'
import { createTabs, type TabsMeasurements } from '@/components/gp/gp-tabs/gp-tabs'
import { countOf, type MemberInfo } from '@/components/gp/gp-member/gp-member'
import type { MemberWorks, WorksTab } from '@/components/gp/gp-member/gp-member-works'

export const USER_TABS: readonly WorksTab[] = [
  { id: '0', tabName: '笔记', pType: 6 },
  { id: '1', tabName: '收藏', pType: 7 },
  { id: '2', tabName: '项目', pType: 10 },
]

/** The wait for works lists that are not on screen yet (after a retry brought the page back), ms. */
export const LISTS_WAIT_MS = 1500

export interface UserIndexDeps {
  /** the works lists, once they are all on screen */
  works?: () => MemberWorks | undefined
  measure?: () => TabsMeasurements | undefined
}

export interface UserIndexState {
  id: string | undefined
  memberInfo: MemberInfo
  isNoData: boolean
  currentTabIndex: number
  tabList: WorksTab[]
  params: { userId?: string }
  pdType: string
}

/** Follows when the viewer does not (0 or absent); 1 and 2 both mean following. */
export function isFollowing(level: unknown): boolean {
  return countOf(level) > 0
}

/** The chat with `member`, from the viewer's own session record. */
export function chatUrl(own: { id?: unknown; iconImage?: unknown; userName?: unknown }, memberId: string): string {
  const part = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v))
  return `../chat/chat?userId=${part(own.id)}&nickId=${part(memberId)}&iconImage=${part(own.iconImage)}&userName=${part(own.userName)}`
}

export function createUserIndex(deps: UserIndexDeps = {}) {
  const state: UserIndexState = reactive({
    id: undefined,
    memberInfo: {},
    isNoData: false,
    currentTabIndex: 0,
    tabList: USER_TABS.map((t) => ({ ...t })),
    params: {},
    pdType: '',
  })
  const works = () => deps.works?.()
  const timers = ownTimers()
  let gaveWay = false
  let stopRestoreWatch: WatchStopHandle | undefined

  /** Signed in as this very member: the Me tab shows the own page instead. */
  function giveWayIfOwn(): boolean {
    const own = globalData.sessionInfo?.userInfo?.id
    if (gaveWay || !globalData.isLogin || own === undefined || state.id === undefined || String(own) !== state.id) return gaveWay
    gaveWay = true
    void platform.nav.switchTab(ME_TAB).catch((e: unknown) => platform.logger.log('切换到我的页面失败', e))
    return true
  }

  function switchWorksTab(index: number): void {
    const lists = works()
    if (!lists) {
      timers.later(LISTS_WAIT_MS, () => {
        state.currentTabIndex = index
        works()?.switchTab(index, false)
      })
      return
    }
    lists.switchTab(index, false)
    state.currentTabIndex = index
  }

  const tabs = createTabs({
    count: () => state.tabList.length,
    current: () => state.currentTabIndex,
    switchTo: switchWorksTab,
    // a swipe towards a tab gives its empty list the first page before the pager settles
    approach: (index) => works()?.switchTab(index, false),
    measure: () => deps.measure?.(),
  })

  async function getMemberInfo(): Promise<void> {
    if (state.id === undefined) {
      state.isNoData = true
      return
    }
    platform.feedback.showLoading({ title: '正在加载...', mask: false })
    try {
      const result = await request('member/getMemberInfo', { query: { userId: state.id } })
      if (succeeded(result) && result.envelope.data && typeof result.envelope.data === 'object') {
        state.memberInfo = result.envelope.data
        state.isNoData = false
      } else {
        if (result.kind === 'failure') platform.logger.log('获取用户信息失败', result.error)
        else platform.logger.log('获取用户信息失败', result.envelope.msgTxt ?? '')
        state.isNoData = true
      }
    } finally {
      platform.feedback.hideLoading()
    }
  }

  /** Loads the page: the member record and, without waiting for it, the current tab. */
  function load(): void {
    void getMemberInfo()
    switchWorksTab(state.currentTabIndex)
  }

  function onLoad(query: Query): void {
    const id = query.id
    if (id !== undefined && id !== '') {
      state.id = String(id)
      state.params = { userId: state.id }
    }
    if (giveWayIfOwn()) return
    // opened by its address, the saved sign-in is restored a moment after the page loaded
    stopRestoreWatch = watch(
      () => globalData.isLogin && globalData.sessionInfo?.userInfo?.id,
      () => giveWayIfOwn(),
    )
  }

  function onReady(): void {
    if (gaveWay) return
    load()
    tabs.ready()
  }

  function onUnload(): void {
    stopRestoreWatch?.()
    timers.clear()
    tabs.dispose()
  }

  /** The first tab's filter: all works ("") or videos ("5"), from the first page again. */
  async function setFilter(value: string): Promise<void> {
    state.pdType = value
    // the list reads the filter from its inputs, which follow the state on the next render
    await nextTick()
    works()?.switchTab(state.currentTabIndex, true)
  }

  /** The follow controls: follow at once, unfollow after asking. */
  function toggleFollow(): Promise<void> {
    if (state.id === undefined) return Promise.resolve()
    const level = state.memberInfo.userAttentionLevel ?? 0
    return attention(
      level,
      state.id,
      (change) => {
        state.memberInfo.userAttentionLevel = change.userAttentionLevel
      },
      { withoutSession: true },
    )
  }

  function sendMessage(): void {
    if (!checkLogin() || state.id === undefined) return
    open(chatUrl(globalData.sessionInfo?.userInfo ?? {}, state.id))
  }

  function open(url: string): void {
    platform.nav.navigateTo(url).catch((e: unknown) => platform.logger.log('打开页面失败', url, e))
  }

  function openFollows(): void {
    if (countOf(state.memberInfo.attentionCount) > 0) open('../msg/msg-meFollow?type=follow&userId=' + encodeURIComponent(state.id ?? ''))
  }

  function openFans(): void {
    if (countOf(state.memberInfo.fansCount) > 0) open('../msg/msg-meFollow?type=fans&userId=' + encodeURIComponent(state.id ?? ''))
  }

  function share(): void {
    const popup = platform.nav.getSubWindow('userIndexShare')
    if (!popup || state.id === undefined) return
    const id = state.id
    popup.show({
      animation: 'slide-in-bottom',
      duration: 200,
      onShown: () => {
        events.emit('share-popup', { type: 1, userId: id, title: state.memberInfo.userName, imageUrl: state.memberInfo.iconImage })
      },
    })
  }

  return {
    state,
    tabs,
    hooks: { onLoad, onReady, onUnload },
    retry: load,
    getMemberInfo,
    switchWorksTab,
    setFilter,
    toggleFollow,
    sendMessage,
    openFollows,
    openFans,
    share,
  }
}
