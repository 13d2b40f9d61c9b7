/*
 * Drives createSearchResult without a view: fake lists record each loadData call, the page hooks
 * are run by hand, and the tests compare the recorded arguments with the model's state. Most tests
 * start through `open`, which attaches both lists, then runs onLoad and onReady in that order. The
 * last group builds the screen itself, because there the moment at which a list is attached is
 * what matters. The platform, screen and lists sit in module variables that the tests replace, so
 * the helpers read them at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { createSearchResult, type ResultList, type SearchResultModel } from './searchResult'

/**
 * The two titles start 80 apart and the pager is 400 wide, so a swipe over a given share of the
 * pager should move the underline by that share of 80.
 */
const TABS = [
  { left: 120, width: 40 },
  { left: 200, width: 40 },
]
const PAGER = 400

/**
 * The mock writes to the same handle the screen holds, so after a refresh the model sees a row.
 * That matters because the model decides whether to load a tab by looking at dataList.length.
 */
function list(rows = 0): ResultList & { loadData: ReturnType<typeof vi.fn> } {
  const handle = {
    dataList: Array.from({ length: rows }, (_, i) => ({ id: i })) as unknown[],
    loadData: vi.fn((_params?: Record<string, unknown>, refresh?: boolean) => {
      // a load fills the list as the real ones do
      if (refresh) handle.dataList = [{ id: 'r' }]
    }),
  }
  return handle
}

let fake: FakePlatform
let screen: SearchResultModel
let lists: ReturnType<typeof list>[]

/**
 * Attaching before onReady means attachList itself asks for nothing, as the model is not ready
 * yet. The first load then comes from the switchTab call inside onReady, so a test starts with
 * exactly one recorded call on the opening tab.
 */
async function open(query: Record<string, string>): Promise<void> {
  screen = createSearchResult({ measure: () => ({ pagerWidth: PAGER, tabs: TABS }) })
  lists = [list(), list()]
  lists.forEach((l, i) => screen.attachList(i, l))
  screen.hooks.onLoad(query)
  screen.hooks.onReady()
  await vi.advanceTimersByTimeAsync(100)
}

/**
 * Each entry is one call's argument array, [params, refresh].
 */
const calls = (i: number) => lists[i].loadData.mock.calls

beforeEach(() => {
  vi.useFakeTimers()
  fake = startModelTest({ route: 'pages/search/searchResult' })
})

// The optional call covers a first test that fails before any screen exists.
afterEach(() => {
  screen?.hooks.onUnload()
  vi.useRealTimers()
})

describe('opening', () => {
  it('takes the keyword as the page stack decoded it and loads only the works tab', async () => {
    // The keyword ends in "%e", which is not a valid escape: decoding it a second time with
    // decodeURIComponent would throw, and "&", "=" and "?" must survive as plain text too.
    await open({ contentType: '1', keyword: 'a&b=c?d%e' })
    expect(screen.state.keyWord).toBe('a&b=c?d%e')
    expect(screen.state.searchVal).toBe('a&b=c?d%e')
    expect(screen.state.tabList.map((t) => [t.id, t.name, t.type])).toEqual([
      ['tab01', '全部', 9],
      ['tab02', '用户', 2],
    ])
    expect(calls(0)).toEqual([[{ keyWord: 'a&b=c?d%e', type: '1' }, true]])
    // The second list is attached and empty, yet stays unasked because its tab was neither shown
    // nor approached.
    expect(calls(1)).toEqual([])
    expect(screen.tabs.state).toMatchObject({ indicatorLeft: 120, indicatorWidth: 40 })
  })

  it('contentType 2 opens on 用户 and loads only the designers; works load when first shown', async () => {
    await open({ contentType: '2', keyword: '北欧' })
    expect(screen.state.tabIndex).toBe(1)
    // The "4" is the search type sent to the server, not the tab's own `type` of 2.
    expect(calls(1)).toEqual([[{ keyWord: '北欧', type: '4' }, true]])
    expect(calls(0)).toEqual([])
    screen.tabs.onTitleTap(0)
    expect(calls(0)).toEqual([[{ keyWord: '北欧', type: '1' }, true]])
    screen.tabs.onTitleTap(1)
    // Coming back finds the row left by the first load, so there is no second request.
    expect(calls(1)).toHaveLength(1)
  })
})

describe('tabs', () => {
  it('a swipe towards an empty tab loads it before settling, and moves the underline by the offset', async () => {
    await open({ keyword: 'k' })
    // 100 of 400 is a quarter of the pager, and a quarter of the 80 between the titles is 20, so
    // the underline goes from 120 to 140.
    screen.tabs.onPagerMove(100)
    expect(calls(1)).toEqual([[{ keyWord: 'k', type: '4' }, true]])
    expect(screen.tabs.state.indicatorLeft).toBe(140)
    // If this tiny offset were followed, the underline would jump back to 120.1; it has to stay at
    // 140.
    screen.tabs.onPagerMove(0.5)
    expect(screen.tabs.state.indicatorLeft).toBe(140)
    // Settling makes the tab current but loads nothing, since the approach already filled the
    // list.
    screen.tabs.onPagerSettled(1)
    expect(screen.state.tabIndex).toBe(1)
    expect(calls(1)).toHaveLength(1)
  })

  it('lists keep their rows across tab switches', async () => {
    await open({ keyword: 'k' })
    // A title tap is followed by the pager settling on the same tab, so the switch may be reported
    // twice; the rows already there keep both reports from loading.
    screen.tabs.onTitleTap(1)
    screen.tabs.onPagerSettled(1)
    screen.tabs.onTitleTap(0)
    screen.tabs.onPagerSettled(0)
    expect(calls(0)).toHaveLength(1)
    expect(calls(1)).toHaveLength(1)
  })
})

describe('filters and new searches', () => {
  it('"视频" reloads the works from page 1 with type "5"; a new search asks for all works again', async () => {
    await open({ keyword: 'k' })
    screen.onFilter('5')
    // Index 1 is the second load, after the one from opening. Each call receives a copy of the
    // params, so earlier entries keep their own values.
    expect(calls(0)[1]).toEqual([{ keyWord: 'k', type: '5' }, true])
    expect(screen.state.filterType).toBe('5')
    // onConfirm passes no work type, so loadTab falls back to "1" and the filter button state
    // follows it.
    screen.onConfirm({ value: 'm' })
    expect(calls(0)[2]).toEqual([{ keyWord: 'm', type: '1' }, true])
    expect(screen.state.filterType).toBe('1')
  })

  it('a new search on 用户 empties both, reloads the designers now and the works when next shown', async () => {
    await open({ keyword: 'k', contentType: '2' })
    // Visiting the works tab first gives both lists rows for "k"; otherwise the emptying checked
    // below would prove nothing.
    screen.tabs.onTitleTap(0)
    screen.tabs.onTitleTap(1)
    screen.onConfirm({ value: '新' })
    expect(calls(1).at(-1)).toEqual([{ keyWord: '新', type: '4' }, true])
    // The hidden list is emptied but not asked; being empty is what makes the next tap on its
    // title load it.
    expect(lists[0].dataList).toEqual([])
    expect(calls(0)).toHaveLength(1)
    screen.tabs.onTitleTap(0)
    expect(calls(0).at(-1)).toEqual([{ keyWord: '新', type: '1' }, true])
    // The history is written asynchronously and onConfirm does not wait for it, hence the polling.
    await vi.waitFor(() => expect(fake.storage.data.get('storage_search_history_keyword')).toEqual(['新']))
  })

  it('an empty keyword shows the toast and leaves the lists', async () => {
    await open({ keyword: 'k' })
    // The empty text is refused before the lists are cleared, so the row from opening remains.
    screen.onConfirm({ value: '' })
    expect(fake.feedback.toasts).toEqual([{ title: '请输入关键字', icon: 'none', duration: 1000 }])
    expect(lists[0].dataList).toHaveLength(1)
    expect(calls(0)).toHaveLength(1)
    // Gives a queued write one turn to happen before its absence is checked.
    await Promise.resolve()
    expect(fake.storage.data.has('storage_search_history_keyword')).toBe(false)
  })
})

describe('lists handed over by the view', () => {
  it.each([
    ['a swipe heads for it', (m: SearchResultModel) => m.tabs.onPagerMove(100)],
    ['its title is tapped', (m: SearchResultModel) => m.tabs.onTitleTap(1)],
  ])('the hidden tab draws nothing until %s; the list it then mounts loads its first page', async (_, reach) => {
    screen = createSearchResult({ measure: () => ({ pagerWidth: PAGER, tabs: TABS }) })
    const works = list()
    screen.hooks.onLoad({ keyword: 'k' })
    expect([...screen.drawn]).toEqual([true, false])
    screen.attachList(0, works)
    screen.hooks.onReady()
    await vi.advanceTimersByTimeAsync(100)
    reach(screen)
    expect([...screen.drawn]).toEqual([true, true])
    const designers = list()
    // The swipe or tap found no list to load, only marked the page as drawn. attachList therefore
    // has to make the request itself: the model is ready, the page is drawn and the list is empty.
    screen.attachList(1, designers)
    expect(designers.loadData.mock.calls).toEqual([[{ keyWord: 'k', type: '4' }, true]])
    expect(works.loadData).toHaveBeenCalledTimes(1)
  })

  it('contentType 2 draws only the designers at first', () => {
    screen = createSearchResult({ measure: () => ({ pagerWidth: PAGER, tabs: TABS }) })
    // onReady is not run here, so the drawn flags come from onLoad alone.
    screen.hooks.onLoad({ keyword: 'k', contentType: '2' })
    expect([...screen.drawn]).toEqual([false, true])
  })

  it('a list handed over again on a redraw loads nothing more, even when it stays empty', async () => {
    screen = createSearchResult({ measure: () => ({ pagerWidth: PAGER, tabs: TABS }) })
    // This loadData adds no rows, so emptiness cannot stop a repeat; only the check that the same
    // list object is already attached does.
    const empty = { dataList: [] as unknown[], loadData: vi.fn() }
    screen.hooks.onLoad({ keyword: 'k', contentType: '2' })
    screen.hooks.onReady()
    screen.attachList(1, empty)
    screen.attachList(1, empty)
    screen.attachList(1, empty)
    expect(empty.loadData).toHaveBeenCalledTimes(1)
  })
})
