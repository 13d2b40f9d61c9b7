// The home screen: three feeds ("关注", "发现", the city) in a horizontal pager
// under a row of tab titles with a sliding indicator, the search bar, city
// detection, the tab bar's middle button and the jump to "关注" when a publish
// starts. The view measures the titles and the pager and hands the feeds over.
import { nextTick, reactive } from 'vue'
import { platform } from '@/platform'
import { checkLogin, config, defaultData, events, globalEventName, type CityRecord } from '@/common/common'
import { globalData } from '@/app/globalData'
import { cityByCode } from '@protocol/city'

export const HOME_ROUTE = 'pages/index/index'
export const PUBLISH_BUSY_TEXT = '上一个作品还未上传完，请稍后！'
/** Delay of the indicator's first placement after the screen is ready, ms. */
export const INDICATOR_DELAY_MS = 100
/** Retry of a tab switch that came before the feeds existed, ms. */
export const FEEDS_RETRY_MS = 1500

export interface TabRect {
  left: number
  width: number
}

export interface HomeTab {
  id: string
  title: string
  /** the mode of its feed */
  pageType: number
}

/** What the home screen needs of a feed (a works list instance). */
export interface FeedHandle {
  readonly dataList: readonly unknown[]
  loadData(params?: Record<string, unknown>, refresh?: boolean): unknown
}

export interface HomeMeasurements {
  pagerWidth: number
  /** left edge and width of each tab title, px, in the indicator's coordinates */
  tabs: TabRect[]
}

export interface HomeDeps {
  /** measures the titles and the pager (the view supplies it) */
  measure: () => HomeMeasurements | undefined
}

/** The neighbour a drag heads for: +1 past dx 1 px, -1 before -1 px, none in the dead zone or past the ends. */
export function swipeTarget(lastSettled: number, dx: number, count: number): number | undefined {
  let target: number
  if (dx > 1) target = lastSettled + 1
  else if (dx < -1) target = lastSettled - 1
  else return undefined
  return target >= 0 && target < count ? target : undefined
}

/** The indicator between two titles at the share f of the way. */
export function indicatorBetween(from: TabRect, to: TabRect, f: number): TabRect {
  return {
    left: from.left + (to.left - from.left) * f,
    width: from.width + (to.width - from.width) * f,
  }
}

function storedCity(): CityRecord | undefined {
  const stored = platform.storage.getStorageSync<CityRecord>(config.storage_key_location)
  return stored && typeof stored === 'object' && stored.shortName ? stored : undefined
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
    indicatorLeft: 0,
    indicatorWidth: 0,
    tapMode: false,
    lastSettled: 1,
    lastTapped: 0,
    pagerWidth: 0,
    tabRects: [] as TabRect[],
  })

  const feeds: (FeedHandle | undefined)[] = []
  /** targets already asked for their first page during the current swipe */
  const askedThisSwipe = new Set<number>()
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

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
      later(FEEDS_RETRY_MS, () => switchTab(index, true))
      return
    }
    state.current = index
    firstPageIfEmpty(index)
  }

  function placeIndicator(index: number): void {
    const rect = state.tabRects[index]
    if (!rect) return
    state.indicatorLeft = rect.left
    state.indicatorWidth = rect.width
  }

  /** A tap on a title: the indicator slides there (200 ms) and the pager follows. */
  function onTabTap(index: number): void {
    selectTab(index)
    if (index === 2) detectCity()
  }

  function selectTab(index: number): void {
    // the pager does not move for the tab it already shows, so no settle would end tap mode
    state.tapMode = index !== state.current || index !== state.lastSettled
    placeIndicator(index)
    state.lastTapped = index
    switchTab(index)
  }

  /** The pager moved under the finger by dx px (positive: towards the next page). */
  function onPagerMove(dx: number): void {
    if (state.tapMode) return
    const target = swipeTarget(state.lastSettled, dx, state.tabList.length)
    if (target === undefined) return
    if (!askedThisSwipe.has(target)) {
      askedThisSwipe.add(target)
      firstPageIfEmpty(target)
    }
    const from = state.tabRects[state.lastSettled]
    const to = state.tabRects[target]
    if (!from || !to || state.pagerWidth <= 0) return
    const f = Math.min(1, Math.abs(dx) / state.pagerWidth)
    const r = indicatorBetween(from, to, f)
    state.indicatorLeft = r.left
    state.indicatorWidth = r.width
  }

  /** The pager came to rest on a page. */
  function onPagerSettled(index: number): void {
    if (index === state.lastTapped) state.tapMode = false
    askedThisSwipe.clear()
    state.lastSettled = index
    switchTab(index)
    placeIndicator(index)
  }

  function measure(): void {
    const m = deps.measure()
    // a screen made while another tab is shown is not laid out: it measures
    // nothing here, and its first show measures again
    if (!m || !(m.pagerWidth > 0)) return
    state.pagerWidth = m.pagerWidth
    state.tabRects = m.tabs.map((t) => ({ ...t }))
  }

  function adoptCity(next: CityRecord): void {
    if (state.city && String(state.city.id) === String(next.id)) return
    state.city = next
    const renamed = state.tabList[2].title !== next.shortName
    state.tabList[2].title = next.shortName
    // the titles sit in a centred row: a longer or shorter city name moves every
    // title, so the sizes taken at ready are taken again once the row has redrawn
    if (renamed && state.tabRects.length > 0) {
      void nextTick(() => {
        measure()
        placeIndicator(state.current)
      })
    }
    void platform.storage.setStorage(config.storage_key_location, next).catch((error: unknown) => {
      platform.logger.log('城市保存失败', error)
    })
  }

  /** Asks the platform where the phone is; a known area code becomes the screen's city. */
  function detectCity(): Promise<void> {
    return platform.location.getLocation({ type: 'wgs84', geocode: true }).then(
      (pos) => {
        const code = pos.address?.cityCode
        if (code === undefined || code === null || String(code) === '') {
          if (!state.city) adoptCity({ ...defaultData.location })
          return
        }
        const found = cityByCode(String(code))
        if (found) adoptCity({ id: found.id, shortName: found.shortName, cityName: found.cityName, cityCode: found.cityCode })
      },
      (error: unknown) => {
        platform.logger.log('定位失败', error)
      },
    )
  }

  /** The tab bar's middle button: sign-in, then a running publish, then the create pop-up. */
  function onMidButtonTap(): void {
    if (!checkLogin()) return
    if (globalData.productPublishFlag) {
      platform.feedback.showToast({ title: PUBLISH_BUSY_TEXT, icon: 'none' })
      return
    }
    platform.nav.getSubWindow('createWorks')?.show({ animation: 'slide-in-bottom', duration: 200 })
  }

  /** A publish started: the home tab comes to the front on "关注", where the uploader shows its progress. */
  function onProductPublishing(): void {
    void platform.nav.switchTab(`/${HOME_ROUTE}`).then(() => selectTab(0))
  }

  function onLoad(): void {
    platform.tabBar.onMidButtonTap(onMidButtonTap)
    events.on(globalEventName.PRODUCT_PUBLISHING, onProductPublishing)
  }

  function onShow(): void {
    if (state.pagerWidth > 0) return
    later(INDICATOR_DELAY_MS, () => {
      measure()
      placeIndicator(state.current)
    })
  }

  function onReady(): void {
    state.lastSettled = state.current
    state.lastTapped = 0
    switchTab(state.current)
    measure()
    later(INDICATOR_DELAY_MS, () => placeIndicator(state.current))
    void detectCity()
  }

  function onUnload(): void {
    events.off(globalEventName.PRODUCT_PUBLISHING)
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  /** The follow feed has nothing to show until someone signs in. */
  function followNeedsSignIn(): boolean {
    return !globalData.sessionInfo?.userInfo
  }

  /** The hint's button: the me tab, where the sign-in form stands. */
  function toSignIn(): void {
    checkLogin()
  }

  return {
    state,
    followNeedsSignIn,
    toSignIn,
    attachFeed,
    switchTab,
    onTabTap,
    onPagerMove,
    onPagerSettled,
    detectCity,
    onMidButtonTap,
    onProductPublishing,
    measure,
    hooks: { onLoad, onShow, onReady, onUnload },
  }
}

export type HomeModel = ReturnType<typeof createHome>
