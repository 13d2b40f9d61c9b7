// The works list engine behind every feed: one paged list of works (or project
// groups), loaded page by page, refreshed by pulling down. The mode (`pageType`)
// picks the server call and the filter fields; `requestParams` lives as long as
// the instance and keeps every key a caller passed.
import { markRaw, reactive } from 'vue'
import type { PageData } from '@protocol/envelope'
import type { CardItem } from './gp-product'
import { platform } from '@/platform'
import { globalEventName } from '@/common/config'
import { events } from '@/common/events'
import { request } from '@/common/request'
import { globalData } from '@/app/globalData'
import { OFFLINE_TEXT, REFRESH_FAILED_TEXT } from '@/common/connection'
import { currentCity } from '@/common/city'

export const REFRESH_TEXT = {
  pull: '下拉可以刷新',
  release: '释放立即刷新',
  refreshing: '正在刷新...',
  done: '已刷新',
} as const

export const FOOTER_TEXT = { loading: '正在加载...', noMore: '没有更多数据了' } as const
/** What an empty feed says when its screen gives no text of its own. */
export const EMPTY_TEXT = '这里还没有作品'

/** Height of the pull-down refresh header, px. */
export const REFRESH_HEADER_PX = 64

export type RequestParams = Record<string, unknown> & {
  pageNum: number
  pageSize: number
  collectFlag: boolean
  likedFlag: boolean
  followFlag: boolean
  isHome: boolean
  userId: string | number
  type: string
}

/** What a screen holding a works list (the home's feeds, a group's works) asks of it. */
export interface FeedHandle {
  readonly dataList: readonly unknown[]
  loadData(params?: Record<string, unknown>, refresh?: boolean): unknown
  refreshData?(): unknown
  scrollToTop?(): void
  atTop?(): boolean
}

export interface ProductListInputs {
  /** the mode; see `modeCall` */
  pageType: number
  /** work-type filter of modes 3 to 7; empty for all types */
  pdType: string
}

export interface ProductListState {
  dataList: CardItem[]
  pageData: Partial<PageData<CardItem>>
  isLoading: boolean
  isNoData: boolean
  /** the last load could not reach the service: the no-data view says so, and it loads again once back */
  loadFailed: boolean
  hasNext: boolean
  refreshing: boolean
  refreshFlag: boolean
  refreshText: string
  loadingText: string
  noMoreText: string
  requestParams: RequestParams
}

export const PATH = {
  works: 'production/getProductionList',
  search: 'search/searchCreation',
  groups: 'group/getGroupList',
} as const
export type ListPath = (typeof PATH)[keyof typeof PATH]

function ownId(): string | number | undefined {
  const id: unknown = globalData.sessionInfo?.userInfo?.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined
}

/**
 * Step 6 of a load: sets the mode's fields in `p` and gives the call's path.
 * Fields a mode does not name keep their value.
 */
export function applyMode(mode: number, p: RequestParams, pdType: string): ListPath {
  const id = ownId()
  const flags = (collect: boolean, liked: boolean, follow: boolean) => {
    p.collectFlag = collect
    p.likedFlag = liked
    p.followFlag = follow
  }
  switch (mode) {
    case 0:
      if (id !== undefined) p.userId = id
      flags(false, false, true)
      p.isHome = true
      return PATH.works
    case 1:
      p.isHome = true
      return PATH.works
    case 2:
      p.city = currentCity().id
      p.isHome = true
      return PATH.works
    case 3:
      if (id !== undefined) {
        p.userId = id
        p.type = pdType
        flags(false, false, false)
      }
      return PATH.works
    case 4:
    case 5:
      if (id !== undefined) {
        p.userId = id
        p.type = pdType
      }
      flags(mode === 4, mode === 5, false)
      return PATH.works
    case 6:
    case 7:
      // the user id arrives in the call's params, already merged
      p.type = pdType
      flags(mode === 7, false, false)
      return PATH.works
    case 8:
      return PATH.works
    case 9:
      flags(false, false, false)
      return PATH.search
    case 10:
      flags(false, false, false)
      return PATH.groups
    default:
      return PATH.works
  }
}

export function initialRequestParams(): RequestParams {
  return {
    pageNum: 0,
    pageSize: 10,
    collectFlag: false,
    likedFlag: false,
    followFlag: false,
    isHome: false,
    userId: '',
    type: '',
  }
}

export function createProductList(inputs: ProductListInputs) {
  const state = reactive<ProductListState>({
    dataList: [],
    pageData: {},
    isLoading: false,
    isNoData: false,
    loadFailed: false,
    hasNext: true,
    refreshing: false,
    refreshFlag: false,
    refreshText: REFRESH_TEXT.release,
    loadingText: FOOTER_TEXT.loading,
    noMoreText: FOOTER_TEXT.noMore,
    requestParams: initialRequestParams(),
  })

  function endLoad(isRefresh: boolean): void {
    state.isLoading = false
    if (isRefresh) {
      state.refreshing = false
      state.refreshFlag = false
      state.refreshText = REFRESH_TEXT.done
    }
    // the me screen opens a mask before asking for a page and relies on this
    platform.feedback.hideLoading()
  }

  function failed(): void {
    if (state.dataList.length === 0) state.isNoData = true
  }

  /**
   * Loads a page. `params` are merged into `requestParams` for good; `refresh`
   * restarts at page 1 and replaces the list (without it, only a pending pull-down
   * refresh does). A call while a load is in flight is dropped.
   */
  async function loadData(params?: Record<string, unknown>, refresh?: boolean): Promise<void> {
    if (state.isLoading) return
    const isRefresh = refresh === undefined ? state.refreshFlag : refresh === true
    if (!isRefresh && !state.hasNext) return
    if (inputs.pageType === 0 && ownId() === undefined) {
      endLoad(isRefresh)
      return
    }
    state.isLoading = true
    const p = state.requestParams
    if (params) Object.assign(p, params)
    p.pageNum = isRefresh ? 1 : Number(p.pageNum) + 1
    const path = applyMode(inputs.pageType, p, inputs.pdType)
    try {
      const result = await request(path, { query: { ...p } })
      const body = result.kind === 'envelope' ? result.envelope : undefined
      state.loadFailed = result.kind === 'failure'
      if (result.kind === 'failure') {
        if (state.dataList.length > 0) platform.feedback.showToast({ title: OFFLINE_TEXT, icon: 'none' })
        failed()
      } else if (body && body.stat === true && body.data) {
        // Every mode asks for works (search types 1, 3 and 5 only), so the rows are cards.
        const page = body.data as PageData<CardItem>
        // rows are shown as they came and never changed in place: no deep proxies
        const list = (Array.isArray(page.list) ? page.list : []).map((row) => (row !== null && typeof row === 'object' ? markRaw(row) : row))
        state.pageData = page
        state.hasNext = Number(page.currentPage) < Number(page.totalPage)
        state.dataList = isRefresh ? list : state.dataList.concat(list)
        if (state.dataList.length > 0) state.isNoData = false
        state.loadFailed = false
        events.emit(globalEventName.PRODUCT_LIST_LOAD_SUCCESS, page)
      } else {
        if (isRefresh && state.dataList.length > 0) platform.feedback.showToast({ title: REFRESH_FAILED_TEXT, icon: 'none' })
        failed()
      }
    } catch (error) {
      platform.logger.log('works list load failed', error)
      failed()
    } finally {
      endLoad(isRefresh)
    }
  }

  /** The next page; the waterfall asks for it near its end. */
  function loadMore(): Promise<void> {
    return loadData()
  }

  /** The pull-down refresh, also the retry of the no-data view. */
  function refreshData(): Promise<void> {
    if (state.isLoading) return Promise.resolve()
    state.refreshFlag = true
    state.refreshing = true
    state.refreshText = REFRESH_TEXT.refreshing
    return loadData({})
  }

  /** The connection came back: a list left empty by a load that could not reach the service loads again. */
  function onReconnect(): Promise<void> {
    if (!state.loadFailed || state.isLoading || state.dataList.length > 0) return Promise.resolve()
    return refreshData()
  }

  /** The header text while the user pulls `distance` px and no refresh runs. */
  function onPulling(distance: number): void {
    if (state.refreshing) return
    state.refreshText = distance > REFRESH_HEADER_PX ? REFRESH_TEXT.release : REFRESH_TEXT.pull
  }

  /** Whether the footer shows: only during a load, once a full page is on screen. */
  function footerVisible(): boolean {
    return state.isLoading && state.dataList.length >= Number(state.requestParams.pageSize)
  }

  /** The footer's text: more to come, or the end. */
  function footerText(): string {
    return state.hasNext ? state.loadingText : state.noMoreText
  }

  /** A page came and the list has nothing: the empty state stands in the waterfall (the no-data view is for a failed load). */
  function isEmpty(): boolean {
    return !state.isNoData && !state.isLoading && state.dataList.length === 0 && state.pageData.currentPage !== undefined
  }

  /** The last page is on screen and no load runs: the feed marks its end. */
  function endVisible(): boolean {
    return !state.isLoading && !state.hasNext && state.dataList.length > 0
  }

  return { state, loadData, loadMore, refreshData, onReconnect, onPulling, footerVisible, footerText, isEmpty, endVisible }
}

export type ProductListModel = ReturnType<typeof createProductList>
