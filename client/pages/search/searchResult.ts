// The search results: "全部" lists the matching works (works list engine, mode
// 9), "用户" the matching designers (gp-service, search mode), on the pager of
// a gp-tabs. A tab's page is drawn, and its list loads, the first time the tab
// shows or a swipe heads for it; a new search from the bar empties both and
// reloads the current one.
import { reactive, shallowReactive } from 'vue'
import type { Query } from '@/platform'
import { saveKeyword } from '@/common/common'
import { createTabs, type TabsMeasurements } from '@/components/gp/gp-tabs/gp-tabs'
import { keywordAccepted } from './search'

export interface ResultTab {
  id: string
  name: string
  /** the mode of the tab's list */
  type: number
}

/** What the screen needs of a tab's list (a works list or a designer list). */
export interface ResultList {
  dataList: unknown[]
  loadData(params?: Record<string, unknown>, refresh?: boolean): unknown
}

/** The work types of the filter buttons. */
export const FILTER = { all: '1', video: '5' } as const

/** The search type each tab's list asks for: all works, or users. */
const TAB_SEARCH_TYPE = ['1', '4'] as const

export interface SearchResultDeps {
  /** measures the titles and the pager (the view supplies it) */
  measure: () => TabsMeasurements | undefined
}

export function createSearchResult(deps: SearchResultDeps) {
  const state = reactive({
    tabIndex: 0,
    keyWord: '',
    /** the text in the search bar */
    searchVal: '',
    tabList: [
      { id: 'tab01', name: '全部', type: 9 },
      { id: 'tab02', name: '用户', type: 2 },
    ] as ResultTab[],
    params: { keyWord: '', type: FILTER.all as string },
    /** the work type the works list shows: "1" all, "5" videos */
    filterType: FILTER.all as string,
  })
  const lists: (ResultList | undefined)[] = []
  let ready = false
  /** per tab: its page has been drawn (a page that was never shown builds no list) */
  const drawn = shallowReactive(state.tabList.map(() => false))

  function isEmpty(index: number): boolean {
    const list = lists[index]
    return list !== undefined && list.dataList.length === 0
  }

  /** Loads a tab's list; a filter button hands its work type for the works tab. */
  function loadTab(index: number, refresh: boolean, filterType?: string): void {
    state.params.keyWord = state.keyWord
    state.params.type = index === 0 && filterType !== undefined ? filterType : TAB_SEARCH_TYPE[index]
    if (index === 0) state.filterType = state.params.type
    void lists[index]?.loadData({ ...state.params }, refresh)
  }

  function switchTab(index: number): void {
    drawn[index] = true
    if (isEmpty(index)) loadTab(index, true)
    state.tabIndex = index
  }

  const tabs = createTabs({
    count: () => state.tabList.length,
    current: () => state.tabIndex,
    switchTo: switchTab,
    approach: (index) => {
      drawn[index] = true
      if (isEmpty(index)) loadTab(index, true)
    },
    measure: deps.measure,
  })

  /** The view hands each list over as it mounts (undefined when it goes). */
  function attachList(index: number, list: ResultList | undefined): void {
    // the view hands the same list over again on every redraw
    if (lists[index] === list) return
    lists[index] = list
    // a list that mounts after the screen was ready (its page drawn for a tab shown or swiped towards) gets its first page
    if (ready && list && drawn[index] && list.dataList.length === 0) loadTab(index, true)
  }

  function onLoad(query: Query): void {
    // the page stack has decoded the query once already
    const keyword = query.keyword ?? ''
    if (keyword !== '') state.keyWord = keyword
    if (String(query.contentType) === '2') state.tabIndex = 1
    drawn[state.tabIndex] = true
  }

  function onReady(): void {
    ready = true
    tabs.ready()
    switchTab(state.tabIndex)
    state.searchVal = state.keyWord
  }

  function onUnload(): void {
    tabs.dispose()
  }

  /** A new search from the bar, in place. */
  function onConfirm(payload: { value: string }): void {
    state.keyWord = payload.value
    if (!keywordAccepted(payload.value)) return
    for (const list of lists) if (list) list.dataList = []
    loadTab(state.tabIndex, true)
    saveKeyword(payload.value)
  }

  /** "所有" or "视频": the works list starts again with that work type. */
  function onFilter(type: string): void {
    loadTab(state.tabIndex, true, type)
  }

  return {
    state,
    drawn,
    tabs,
    attachList,
    switchTab,
    loadTab,
    onConfirm,
    onFilter,
    hooks: { onLoad, onShow: () => tabs.show(), onReady, onUnload },
  }
}

export type SearchResultModel = ReturnType<typeof createSearchResult>

