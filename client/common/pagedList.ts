// A paged vertical list: the rows of a server list loaded page by page, with
// refresh (start again at the first page and replace the rows) and load-more
// (ask for the next page and add its rows). The screen keeps its own request:
// it hands in a loader from a page number to the call's result.
//
// One load runs at a time. A load-more while any load runs sends nothing; a
// refresh (or a reset) takes over from a running load, whose reply is then
// dropped, so an old page never lands in a list that started again.
import { reactive } from 'vue'
import type { PageData } from '@protocol/envelope'
import type { ApiResult } from './request'

export type PagedListStatus = 'idle' | 'loading' | 'done' | 'error'

/** The list's texts: its footer, and its pull-down header while pulled, past the threshold, refreshing and after. */
export const LIST_TEXT = {
  loading: '正在加载...',
  noMore: '没有更多数据了',
  failed: '加载失败，点击重试',
  pull: '下拉可以刷新',
  release: '释放立即刷新',
  refreshing: '正在刷新...',
  refreshed: '已刷新',
} as const

export type PageLoader<Row> = (page: number) => Promise<ApiResult<PageData<Row>>>

/**
 * How the list knows it has reached its end:
 * - 'lastPage': the reply's `currentPage` reaches its `totalPage` (or the page is empty);
 * - 'emptyPage': a page comes back without rows; a later load-more asks for that page again;
 * - 'never': there is no end; an empty page moves the page number on all the same.
 */
export type PagedListEnd = 'lastPage' | 'emptyPage' | 'never'

export interface PagedListOptions<Row> {
  load: PageLoader<Row>
  /** number of the first page; 1 unless the server counts otherwise */
  firstPage?: number
  end?: PagedListEnd
  /**
   * 'append' puts a later page under the rows shown; 'prepend' puts it above
   * them (a history that pages upwards: each page lists newest first, and the
   * list shows oldest first).
   */
  order?: 'append' | 'prepend'
  /**
   * Whether a page counts only in an envelope with `stat` true (the default).
   * Lists that read the page whatever `stat` says turn it off.
   */
  needsStat?: boolean
}

export interface PagedListState<Row> {
  /** the rows shown; a screen may change them (a push replaces them, a row's mark changes) */
  rows: Row[]
  status: PagedListStatus
  /** number of the page the next load-more asks for */
  page: number
  /** the last page received */
  pageData: PageData<Row> | undefined
  /** the running load, or the one that failed, is a refresh */
  refreshing: boolean
  /** a page has arrived since the list was made or reset */
  loaded: boolean
  /** number of rows the last load brought (0 after a failure) */
  lastAdded: number
  /** the last load failed because it could not reach the service (not a refusal) */
  offline: boolean
}

export interface PagedList<Row> {
  state: PagedListState<Row>
  /** loads the first page and replaces the rows; resolves once no load runs */
  refresh(): Promise<void>
  /** loads the next page and adds its rows; nothing while a load runs or after the end */
  loadMore(): Promise<void>
  /** repeats the load that failed */
  retry(): Promise<void>
  /**
   * The end of the list came into view. `check` marks a look taken after a
   * load, not a scroll: it loads on only when that load brought rows, so a
   * short list fills the view but an empty or failed page is not asked again
   * and again.
   */
  endInView(check?: boolean): void
  /** empties the list and forgets any running load; the next load starts at the first page */
  reset(): void
}

/**
 * A screen's request record whose `pg` is the list's next page, so the two always agree: reading
 * it reads the list's page, writing it moves the list. `pg` comes first, then `fields`.
 */
export function withListPage<Fields extends object>(state: { page: number }, fields: Fields): Fields & { pg: number } {
  const record: { pg: number } = Object.defineProperty({ pg: 0 }, 'pg', {
    get: () => state.page,
    set: (pg: number) => {
      state.page = pg
    },
    enumerable: true,
  })
  return reactive(Object.assign(record, fields)) as unknown as Fields & { pg: number }
}

/** What the list's body shows. */
export type PagedListBody = 'rows' | 'pending' | 'empty' | 'error'

/**
 * 'rows' while there are rows; without rows: 'pending' until the first page
 * has arrived, 'error' when the load failed (with a retry), and 'empty' when
 * the server has no rows. A failure is never shown as an empty list.
 */
export function listBody(state: PagedListState<unknown>): PagedListBody {
  if (state.rows.length > 0) return 'rows'
  if (state.status === 'error') return 'error'
  if (state.status === 'loading' || !state.loaded) return 'pending'
  return 'empty'
}

export type PagedListFooter = 'none' | 'loading' | 'done' | 'error'

/**
 * The footer under the rows: the spinner while a page loads (a refresh of rows
 * already shown shows in its pull-down header instead), the "no more" text at
 * the end, and a retry after a failed later page.
 */
export function listFooter(state: PagedListState<unknown>): PagedListFooter {
  switch (state.status) {
    case 'loading':
      return state.refreshing && state.rows.length > 0 ? 'none' : 'loading'
    case 'done':
      return 'done'
    case 'error':
      return state.rows.length > 0 ? 'error' : 'none'
    default:
      return 'none'
  }
}

/** The page of a reply, or undefined when the reply holds none. */
function pageOf<Row>(result: ApiResult<PageData<Row>>, needsStat: boolean): PageData<Row> | undefined {
  if (result.kind !== 'envelope') return undefined
  const { envelope } = result
  if (needsStat && envelope.stat !== true) return undefined
  const data = envelope.data
  if (!data || typeof data !== 'object' || !Array.isArray(data.list)) return undefined
  return data
}

export function createPagedList<Row>(options: PagedListOptions<Row>): PagedList<Row> {
  const firstPage = options.firstPage ?? 1
  const end = options.end ?? 'lastPage'
  const order = options.order ?? 'append'
  const needsStat = options.needsStat ?? true

  const state = reactive({
    rows: [],
    status: 'idle',
    page: firstPage,
    pageData: undefined,
    refreshing: false,
    loaded: false,
    lastAdded: 0,
    offline: false,
  }) as PagedListState<Row>

  // each load gets a number; a reply whose number is no longer current is dropped
  let current = 0
  let running: Promise<void> | undefined

  function arrived(page: PageData<Row>, asked: number, refresh: boolean): void {
    const rows = order === 'prepend' ? [...page.list].reverse() : page.list
    state.pageData = page
    state.loaded = true
    state.lastAdded = rows.length
    if (refresh) state.rows = rows
    else if (rows.length > 0) state.rows = order === 'prepend' ? [...rows, ...state.rows] : [...state.rows, ...rows]

    const reported = Number(page.currentPage)
    const next = Number.isFinite(reported) && reported >= firstPage ? reported + 1 : asked + 1
    const empty = rows.length === 0
    if (end === 'emptyPage' && empty) {
      state.page = asked
      state.status = 'done'
      return
    }
    state.page = next
    const last = end === 'lastPage' && (empty || Number(page.currentPage) >= Number(page.totalPage))
    state.status = last ? 'done' : 'idle'
  }

  async function run(refresh: boolean): Promise<void> {
    const token = ++current
    const asked = refresh ? firstPage : state.page
    state.status = 'loading'
    state.refreshing = refresh
    let result: ApiResult<PageData<Row>>
    try {
      result = await options.load(asked)
    } catch (error) {
      if (token === current) {
        state.status = 'error'
        state.lastAdded = 0
        state.offline = true
      }
      throw error
    }
    if (token !== current) return
    state.offline = result.kind === 'failure'
    const page = pageOf(result, needsStat)
    if (page) {
      arrived(page, asked, refresh)
      state.refreshing = false
    } else {
      state.status = 'error'
      state.lastAdded = 0
    }
  }

  /** Waits until no load runs, following any load that took over meanwhile. */
  async function settled(): Promise<void> {
    while (running) {
      const waiting = running
      await waiting.catch(() => undefined)
      if (running === waiting) running = undefined
    }
  }

  function start(refresh: boolean): Promise<void> {
    const load = run(refresh)
    running = load
    return load.then(settled)
  }

  function refresh(): Promise<void> {
    return start(true)
  }

  function loadMore(): Promise<void> {
    if (state.status === 'loading') return settled()
    if (state.status === 'done' && end !== 'emptyPage') return Promise.resolve()
    return start(false)
  }

  function retry(): Promise<void> {
    return state.refreshing ? refresh() : loadMore()
  }

  function endInView(check = false): void {
    if (check && state.lastAdded === 0) return
    void loadMore()
  }

  function reset(): void {
    current++
    running = undefined
    state.rows = []
    state.status = 'idle'
    state.page = firstPage
    state.pageData = undefined
    state.refreshing = false
    state.loaded = false
    state.lastAdded = 0
    state.offline = false
  }

  return { state, refresh, loadMore, retry, endInView, reset }
}
