// The designer list: designer cards five a page, from the keyword search
// (search mode, `pageType` 2) or from the directory of a city and a profession
// (any other mode, the services tab). One load runs at a time, a refresh
// included; a pull-down past the view's height refreshes the first page.
import { reactive } from 'vue'
import type { DesignerRow } from '@protocol/records'
import type { PageData } from '@protocol/envelope'
import { platform } from '@/platform'
import { attention, request, toDetailPage } from '@/common/common'
import { OFFLINE_TEXT, REFRESH_FAILED_TEXT } from '@/common/connection'

export const SEARCH_MODE = 2
export const PAGE_SIZE = 5
/** How long `pulling` stays set after a refresh ended, ms. */
export const PULLING_HOLD_MS = 1000

export const SERVICE_TEXT = {
  release: '释放立即刷新',
  pull: '下拉可以刷新',
  refreshing: '正在刷新...',
  refreshed: '已刷新',
} as const

export type DesignerCard = DesignerRow

export interface ServiceRequestParams extends Record<string, unknown> {
  pageNum: number
  pageSize: number
}

export interface ServiceListState {
  dataList: DesignerCard[]
  pageData: Partial<PageData<DesignerCard>>
  requestParams: ServiceRequestParams
  isLoading: boolean
  hasNext: boolean
  isNoData: boolean
  /** the last load failed in transport while the list was empty: shown as a failure, not as "no data" */
  loadFailed: boolean
  pulling: boolean
  refreshing: boolean
  refreshFlag: boolean
  refreshText: string
  loadMoreText: [string, string]
}

/** The follow button of a level: level 0 "关注", 1 "已关注", 2 "相互关注", any other none. */
export function followButton(level: unknown): { type: string; text: string } | undefined {
  switch (String(level)) {
    case '0':
      return { type: 'private', text: '关注' }
    case '1':
      return { type: 'default', text: '已关注' }
    case '2':
      return { type: 'default', text: '相互关注' }
    default:
      return undefined
  }
}

/** The footer shows once a page is full, when the list is empty, or while a load runs. */
export function footerShown(state: Pick<ServiceListState, 'dataList' | 'isLoading' | 'requestParams'>): boolean {
  const n = state.dataList.length
  return state.isLoading || n === 0 || n >= Number(state.requestParams.pageSize)
}

/** The grey line under a designer's name: region and profession, a bar only between two. */
export function cardInfo(card: Pick<DesignerCard, 'abodeRegionName' | 'professionName'>): string {
  return [card.abodeRegionName, card.professionName].filter((p) => typeof p === 'string' && p !== '').join(' | ')
}

/** The list answered and holds nobody: its empty state stands in place of the footer. */
export function listEmpty(state: Pick<ServiceListState, 'dataList' | 'isLoading' | 'hasNext' | 'isNoData'>): boolean {
  return !state.isNoData && !state.isLoading && !state.hasNext && state.dataList.length === 0
}

/** The footer's text: none while more may come and no load runs (its spinner shows then). */
export function footerText(state: Pick<ServiceListState, 'isLoading' | 'hasNext' | 'loadMoreText'>): string | undefined {
  if (!state.isLoading && state.hasNext) return undefined
  return state.hasNext ? state.loadMoreText[0] : state.loadMoreText[1]
}

function text(value: unknown): string | undefined {
  if (typeof value === 'number') return String(value)
  return typeof value === 'string' ? value : undefined
}

export function createServiceList(inputs: { pageType: number }) {
  const state = reactive<ServiceListState>({
    dataList: [],
    pageData: {},
    requestParams: { pageNum: 0, pageSize: PAGE_SIZE },
    isLoading: false,
    hasNext: true,
    isNoData: false,
    loadFailed: false,
    pulling: false,
    refreshing: false,
    refreshFlag: false,
    refreshText: '',
    loadMoreText: ['正在加载...', '没有更多数据了'],
  })
  let pullingTimer: ReturnType<typeof setTimeout> | undefined
  const searchMode = (): boolean => inputs.pageType === SEARCH_MODE

  function send(): ReturnType<typeof request<'stylist/getStylist'>> {
    const p = state.requestParams
    if (searchMode()) {
      return request('search/searchCreation', {
        query: { pageNum: p.pageNum, pageSize: p.pageSize, type: '4', keyWord: text(p.keyWord) ?? '' },
      }) as ReturnType<typeof request<'stylist/getStylist'>>
    }
    const query: { pageNum: number; pageSize: number; city?: string; ps?: string } = { pageNum: p.pageNum, pageSize: p.pageSize }
    const city = text(p.city)
    const ps = text(p.ps)
    if (city !== undefined) query.city = city
    if (ps !== undefined) query.ps = ps
    return request('stylist/getStylist', { query })
  }

  function ended(isRefresh: boolean): void {
    state.isLoading = false
    // the directory has no further page once a load leaves it empty
    if (!searchMode() && state.dataList.length === 0) state.hasNext = false
    if (!isRefresh) return
    state.refreshing = false
    state.refreshFlag = false
    state.refreshText = SERVICE_TEXT.refreshed
    // a new refresh restarts the wait
    clearTimeout(pullingTimer)
    pullingTimer = setTimeout(() => {
      pullingTimer = undefined
      state.pulling = false
    }, PULLING_HOLD_MS)
  }

  /**
   * Loads the first page (`refresh`) or the next one, merging `params` into
   * the query for good. Nothing while a load runs, nor past the last page.
   */
  async function loadData(params?: Record<string, unknown>, refresh = false): Promise<void> {
    if (state.isLoading) return
    if (!refresh && !state.hasNext) return
    state.isLoading = true
    if (refresh) {
      state.requestParams.pageNum = 1
      state.hasNext = true
    } else {
      state.requestParams.pageNum = Number(state.requestParams.pageNum) + 1
    }
    if (params) Object.assign(state.requestParams, params)
    const result = await send()
    // a pull-down over designers already shown that brings nothing says so; the list stays
    if (refresh && state.refreshing && state.dataList.length > 0 && !(result.kind === 'envelope' && result.envelope.stat === true)) {
      platform.feedback.showToast({ title: result.kind === 'failure' ? OFFLINE_TEXT : REFRESH_FAILED_TEXT, icon: 'none' })
    }
    if (result.kind === 'failure') {
      platform.logger.log('设计师列表加载失败', result.error)
      state.isNoData = state.dataList.length === 0
      state.loadFailed = state.isNoData
    } else if (result.envelope.stat === true && result.envelope.data) {
      const page = result.envelope.data
      const rows = Array.isArray(page.list) ? page.list : []
      state.pageData = page
      if (String(page.currentPage) === String(page.totalPage)) state.hasNext = false
      state.dataList = refresh ? rows : state.dataList.concat(rows)
      if (state.dataList.length > 0) state.isNoData = false
      state.loadFailed = false
    } else if (!searchMode() && state.dataList.length === 0) {
      state.isNoData = true
    }
    ended(refresh)
  }

  /** The end of the list came within 40 px of view. */
  function loadMore(): Promise<void> {
    return loadData()
  }

  /** The pull-down moved to `distance` px in a view `viewHeight` px high. */
  function onPulling(distance: number, viewHeight: number): void {
    if (state.refreshing) return
    const past = distance > viewHeight
    if (searchMode()) {
      state.pulling = false
      state.refreshFlag = past
    }
    state.refreshText = past ? SERVICE_TEXT.release : SERVICE_TEXT.pull
  }

  /** The pull-down was released far enough to refresh. */
  function onRefresh(): Promise<void> {
    if (state.isLoading) return Promise.resolve()
    state.pulling = true
    state.refreshing = true
    state.refreshText = SERVICE_TEXT.refreshing
    return loadData({}, true)
  }

  /** The no-data or failure view's retry. */
  function retry(): Promise<void> {
    return loadData({}, true)
  }

  /** Empties the list for a new search; the next load starts at its first page. */
  function clear(): void {
    state.dataList = []
  }

  function follow(card: DesignerCard): Promise<void> {
    return attention(card.userAttentionLevel, card.id, (change) => {
      card.userAttentionLevel = change.userAttentionLevel
    })
  }

  function openUser(card: DesignerCard): void {
    platform.nav.navigateTo('/pages/userIndex/userIndex?id=' + encodeURIComponent(String(card.id))).catch((error: unknown) => {
      platform.logger.log('打开用户主页失败', error)
    })
  }

  function openWork(work: { type: unknown; id: unknown }): void {
    toDetailPage(String(work.type), String(work.id))
  }

  return {
    state,
    searchMode,
    loadData,
    loadMore,
    onPulling,
    onRefresh,
    retry,
    clear,
    follow,
    openUser,
    openWork,
    dispose: () => clearTimeout(pullingTimer),
  }
}

export type ServiceListModel = ReturnType<typeof createServiceList>
