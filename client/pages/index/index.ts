// The home screen: three feeds ("关注", "发现", the city) in the pager of a
// `gp-tabs`, the search bar, city detection, the tab bar's middle button and
// the jump to "关注" when a publish starts. The view measures the titles and
// the pager and hands the feeds over.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { defaultData, globalEventName, type CityRecord } from '@/common/config'
import { events } from '@/common/events'
import { checkLogin } from '@/common/session'
import { globalData } from '@/app/globalData'
import { SIGN_IN_RETURN_URL } from '@/common/session'
import { ownTimers } from '@/common/timers'
import { saveCity, storedCity } from '@/common/city'
import { createTabs, type TabsMeasurements } from '@/components/gp/gp-tabs/gp-tabs'
import type { FeedHandle } from '@/components/gp/gp-product/gp-productList'

export const HOME_ROUTE = 'pages/index/index'
export const PUBLISH_BUSY_TEXT = '上一个作品还未上传完，请稍后！'
/** Retry of a tab switch that came before the feeds existed, ms. */
export const FEEDS_RETRY_MS = 1500

export interface HomeTab {
  id: string
  title: string
  /** the mode of its feed */
  pageType: number
}

export interface HomeDeps {
  /** measures the titles and the pager (the view supplies it) */
  measure: () => TabsMeasurements | undefined
}

export function createHome(deps: HomeDeps) {
  const city = storedCity()
  const state = reactive({
    tabList: [
      { id: 'tab01', title: '关注', pageType: 0 },
      { id: 'tab02', title: '发现', pageType: 1 },
      { id: 'tab03', title: (city ?? defaultData.location).shortName, pageType: 2 },
    ] as HomeTab[],
    /** the tab shown */
    current: 1,
    city: city as CityRecord | undefined,
  })

  const feeds: (FeedHandle | undefined)[] = []
  const timers = ownTimers()
  // The entry tab is built at start even under a deep link to another screen;
  // its feeds wait until it is first on screen, so a hidden home fetches nothing.
  let isReady = false
  let wasShown = false

  function feedsBuilt(): boolean {
    return state.tabList.every((_, i) => feeds[i] !== undefined)
  }

  /** The view hands each feed over as it mounts (undefined when it goes). */
  function attachFeed(index: number, feed: FeedHandle | undefined): void {
    feeds[index] = feed
  }

  function firstPageIfEmpty(index: number): void {
    const feed = feeds[index]
    if (feed && feed.dataList.length === 0) void feed.loadData()
  }

  /** Makes a tab current and gives its feed its first page when it has none. */
  function switchTab(index: number, retried = false): void {
    if (!retried && !feedsBuilt()) {
      timers.later(FEEDS_RETRY_MS, () => switchTab(index, true))
      return
    }
    state.current = index
    firstPageIfEmpty(index)
  }

  /** The feed shown was asked for again: back to its top, or refreshed when already there. */
  function reselectFeed(index = state.current): void {
    const feed = feeds[index]
    if (!feed) return
    if (feed.atTop?.() ?? true) void feed.refreshData?.()
    else feed.scrollToTop?.()
  }

  const tabs = createTabs({
    count: () => state.tabList.length,
    current: () => state.current,
    switchTo: (index) => switchTab(index),
    // a swipe towards a feed gives it its first page before the pager settles
    approach: firstPageIfEmpty,
    tapped: (index) => {
      if (index === 2) void detectCity()
    },
    reselected: (index) => reselectFeed(index),
    measure: deps.measure,
  })

  function adoptCity(next: CityRecord): void {
    if (state.city && String(state.city.id) === String(next.id)) return
    state.city = next
    const renamed = state.tabList[2].title !== next.shortName
    state.tabList[2].title = next.shortName
    if (renamed) tabs.titlesChanged()
    saveCity(next)
  }

  /** Asks the platform where the phone is; a known area code becomes the screen's city. */
  function detectCity(): Promise<void> {
    return platform.location
      .getLocation({ type: 'wgs84', geocode: true })
      .then(async (pos) => {
        const code = pos.address?.cityCode
        if (code === undefined || code === null || String(code) === '') {
          if (!state.city) adoptCity({ ...defaultData.location })
          return
        }
        // the city table is a chunk of its own, fetched by the first detection that has a code
        const { cityByCode } = await import('@protocol/city')
        const found = cityByCode(String(code))
        if (found) adoptCity({ id: found.id, shortName: found.shortName, cityName: found.cityName, cityCode: found.cityCode })
      })
      .catch((error: unknown) => {
        platform.logger.log('定位失败', error)
      })
  }

  /** The tab bar's middle button: sign-in, then a running publish, then the create pop-up. */
  function onMidButtonTap(): void {
    if (!checkLogin()) return
    if (globalData.productPublishFlag) {
      platform.feedback.showToast({ title: PUBLISH_BUSY_TEXT, icon: 'none' })
      return
    }
    // the pop-up belongs to the home screen: from another tab, home comes to the front first
    if (platform.nav.currentRoute() === HOME_ROUTE) showCreateWorks()
    else void platform.nav.switchTab(`/${HOME_ROUTE}`).then(showCreateWorks)
  }

  function showCreateWorks(): void {
    const win = platform.nav.getSubWindow('createWorks')
    if (!win) {
      platform.logger.log('createWorks: the pop-up is not attached to', platform.nav.currentRoute())
      return
    }
    win.show({ animation: 'slide-in-bottom', duration: 200 })
  }

  /** A publish started: the home tab comes to the front on "关注", where the uploader shows its progress. */
  function onProductPublishing(): void {
    // In a task of its own: the way back closes the form and redraws home, which would otherwise
    // share the tap's task with the uploader's start and hold the screen for a long frame.
    timers.later(0, () => void platform.nav.switchTab(`/${HOME_ROUTE}`).then(() => tabs.select(0)))
  }

  /** The uploader offers a cut-off work: its notice is on "关注", which comes to the front of the home tab. */
  function onPublishInterrupted(): void {
    tabs.select(0)
  }

  function onLoad(): void {
    platform.tabBar.onMidButtonTap(onMidButtonTap)
    events.on(globalEventName.PRODUCT_PUBLISHING, onProductPublishing)
    events.on('publish_interrupted', onPublishInterrupted)
  }

  function onShow(): void {
    tabs.show()
    if (!wasShown && isReady) switchTab(state.current)
    wasShown = true
  }

  function onReady(): void {
    isReady = true
    if (wasShown) switchTab(state.current)
    tabs.ready()
    void detectCity()
  }

  function onUnload(): void {
    events.off(globalEventName.PRODUCT_PUBLISHING)
    events.off('publish_interrupted', onPublishInterrupted)
    timers.clear()
    tabs.dispose()
  }

  /** The follow feed has nothing to show until someone signs in. */
  function followNeedsSignIn(): boolean {
    return !globalData.sessionInfo?.userInfo
  }

  /** The hint's button: the sign-in form over the home screen, which it returns to. */
  function toSignIn(): void {
    platform.nav.navigateTo(SIGN_IN_RETURN_URL).catch((e: unknown) => platform.logger.log('打开登录页面失败', e))
  }

  return {
    state,
    tabs,
    followNeedsSignIn,
    toSignIn,
    attachFeed,
    switchTab,
    onTabTap: tabs.onTitleTap,
    detectCity,
    onMidButtonTap,
    onProductPublishing,
    reselectFeed,
    hooks: { onLoad, onShow, onReady, onUnload, onTabReselect: () => reselectFeed() },
  }
}

export type HomeModel = ReturnType<typeof createHome>
