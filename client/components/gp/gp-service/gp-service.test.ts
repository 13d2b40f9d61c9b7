/*
 * Exercises the designer list model and its pure display helpers without a network or a screen. A
 * fake platform, renewed before each test, queues HTTP answers and records requests, navigation
 * and dialogs, while fake timers drive the wait after a refresh. Search mode and directory mode
 * have their own groups because they differ in endpoint, in when paging ends and in what a
 * pull-down changes. An answer has to be queued or held before the load that consumes it, and the
 * assertions then read the model's state or the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { globalData } from '@/app/globalData'
import type { HttpRequest } from '@/platform'
import { createServiceList, followButton, footerShown, footerText, listEmpty, cardInfo, type DesignerCard, type ServiceListModel } from './gp-service'

/**
 * Work ids derive from the card's id: designer(7) holds works 70, 71 and 72, so cards with
 * different ids share none as long as `works` stays at ten or below.
 */
function designer(id: number, level = 0, works = 3): DesignerCard {
  return {
    id,
    userName: `设计师${id}`,
    iconImage: `/a/${id}.png`,
    abodeRegionName: '长沙',
    professionName: '室内设计师',
    userAttentionLevel: level,
    creationList: Array.from({ length: works }, (_, i) => ({ id: id * 10 + i, type: '1', coverImage: `/w/${i}.png` })),
  }
}

/**
 * The list ends paging by comparing `currentPage` with `totalPage`, so page(2, 2, ...) is a last
 * page and page(1, 2, ...) is not. `totalRecord` counts just the ids given here, not the rows of
 * other pages.
 */
function page(currentPage: number, totalPage: number, ids: number[]) {
  return { stat: true, data: { list: ids.map((id) => designer(id)), currentPage, totalPage, totalRecord: ids.length } }
}

/**
 * With no request recorded this gives undefined, so the expectation fails on a comparison instead
 * of a thrown TypeError.
 */
const queryOf = (req: HttpRequest | undefined) => req?.data as Record<string, unknown>

let fake: FakePlatform
let list: ServiceListModel

// The clock is faked before a list exists, so the timeout set when a refresh ends lands on the
// fake clock and no test waits in real time.
beforeEach(() => {
  vi.useFakeTimers()
  fake = startModelTest({ route: 'pages/search/searchResult' })
})

// Disposal clears a pending `pulling` timeout while the fake clock is still installed. The
// optional call covers tests that run before any list was created.
afterEach(() => {
  list?.dispose()
  vi.useRealTimers()
})

describe('search mode', () => {
  // Runs after the outer hook, so the fake platform is already in place when the model is made.
  beforeEach(() => {
    list = createServiceList({ pageType: 2 })
  })

  it('asks search/searchCreation with type "4" and the keyword, five a page from page 1, then appends', async () => {
    fake.http.replyOnce('search/searchCreation', page(1, 2, [1, 2, 3, 4, 5]))
    fake.http.replyOnce('search/searchCreation', page(2, 2, [6]))
    await list.loadData({ keyWord: '北欧', type: '4' }, true)
    expect(fake.http.requests[0].url).toMatch(/search\/searchCreation$/)
    expect(queryOf(fake.http.requests[0])).toEqual({ pageNum: 1, pageSize: 5, type: '4', keyWord: '北欧' })
    expect(fake.http.requests[0].header ?? {}).not.toHaveProperty('jsessionId')
    // No parameters are passed here: the keyword was merged into `requestParams` by the first
    // load, which is why page 2 still carries it.
    await list.loadMore()
    expect(queryOf(fake.http.requests[1])).toMatchObject({ pageNum: 2, keyWord: '北欧' })
    expect(list.state.dataList.map((d) => d.id)).toEqual([1, 2, 3, 4, 5, 6])
    expect(list.state.hasNext).toBe(false)
    // Page 2 of 2 cleared `hasNext`, so this call returns before sending and the request count
    // stays at two.
    await list.loadMore()
    expect(fake.http.requests).toHaveLength(2)
  })

  it('a running load blocks every other, a refresh included', async () => {
    const held = fake.http.hold('search/searchCreation')
    // Not awaited on purpose: `loadData` sets `isLoading` synchronously, before its first await,
    // so the two calls below already find the list busy.
    const first = list.loadData({ keyWord: 'a' }, true)
    await list.loadData({}, true)
    await list.loadMore()
    expect(fake.http.requests).toHaveLength(1)
    held.resolve(page(1, 3, [1]))
    await first
    expect(list.state.isLoading).toBe(false)
  })

  it('a refresh after the end starts again at page 1 and pages on', async () => {
    fake.http.replyOnce('search/searchCreation', page(1, 1, [1]))
    await list.loadData({ keyWord: 'a' }, true)
    expect(list.state.hasNext).toBe(false)
    fake.http.replyOnce('search/searchCreation', page(1, 2, [1, 2, 3, 4, 5]))
    fake.http.replyOnce('search/searchCreation', page(2, 2, [6]))
    // Clearing empties the rows but leaves `hasNext` false. It is the refresh flag on the next
    // load that sets `hasNext` back to true and the page number to 1, giving the page sequence 1,
    // 1, 2.
    list.clear()
    await list.loadData({ keyWord: 'b' }, true)
    await list.loadMore()
    expect(fake.http.requests.map((r) => queryOf(r).pageNum)).toEqual([1, 1, 2])
    expect(list.state.dataList).toHaveLength(6)
  })

  it('ignores stat false; a transport failure shows the failure view only while empty', async () => {
    fake.http.replyOnce('search/searchCreation', { stat: false, msgTxt: '出错' })
    await list.loadData({ keyWord: 'a' }, true)
    // In search mode a refused answer over an empty list leaves `isNoData` as it was; the
    // directory sets it in the same case.
    expect(list.state).toMatchObject({ isNoData: false, dataList: [], isLoading: false })
    fake.http.failOnce('search/searchCreation')
    await list.loadData({}, true)
    expect(list.state).toMatchObject({ isNoData: true, loadFailed: true })
    fake.http.replyOnce('search/searchCreation', page(1, 2, [1, 2, 3, 4, 5]))
    await list.retry()
    expect(list.state).toMatchObject({ isNoData: false, loadFailed: false })
    fake.http.failOnce('search/searchCreation')
    // The failure flags are computed from the row count, so with five rows on screen a failed next
    // page keeps both the rows and the normal view.
    await list.loadMore()
    expect(list.state.dataList).toHaveLength(5)
    expect(list.state.isNoData).toBe(false)
  })

  it('pull-to-refresh: texts by the distance, then "已刷新" and pulling cleared 1000 ms after', async () => {
    fake.http.reply('search/searchCreation', page(1, 2, [1, 2, 3, 4, 5]))
    list.onPulling(30, 64)
    expect(list.state).toMatchObject({ refreshText: '下拉可以刷新', refreshFlag: false, pulling: false })
    list.onPulling(80, 64)
    expect(list.state).toMatchObject({ refreshText: '释放立即刷新', refreshFlag: true })
    const held = fake.http.hold('search/searchCreation')
    const done = list.onRefresh()
    expect(list.state).toMatchObject({ pulling: true, refreshing: true, refreshText: '正在刷新...' })
    // While `refreshing` is set, pull movements are ignored; otherwise this short distance would
    // overwrite the progress text with the pull hint.
    list.onPulling(10, 64)
    expect(list.state.refreshText).toBe('正在刷新...')
    held.resolve(page(1, 2, [1]))
    await done
    expect(list.state).toMatchObject({ refreshing: false, refreshFlag: false, refreshText: '已刷新', pulling: true })
    await vi.advanceTimersByTimeAsync(900)
    // a second refresh restarts the wait
    await list.onRefresh()
    // By now 1800 ms have passed since the first refresh ended, beyond its 1000 ms wait, yet
    // `pulling` is still set because the second refresh replaced that timeout. The last 100 ms
    // complete the second wait.
    await vi.advanceTimersByTimeAsync(900)
    expect(list.state.pulling).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(list.state.pulling).toBe(false)
  })
})

describe('directory mode', () => {
  // Any `pageType` other than 2 selects the directory.
  beforeEach(() => {
    list = createServiceList({ pageType: 1 })
  })

  it('asks stylist/getStylist with city and ps only when known', async () => {
    fake.http.reply('stylist/getStylist', page(1, 3, [1, 2, 3, 4, 5]))
    await list.loadData({}, true)
    expect(queryOf(fake.http.requests[0])).toEqual({ pageNum: 1, pageSize: 5 })
    // The number -1 is sent as the string "-1", and an empty `ps` is still sent because it is a
    // string; a parameter is left out when it is neither a number nor a string.
    await list.loadData({ city: -1, ps: '' }, true)
    expect(queryOf(fake.http.requests[1])).toEqual({ pageNum: 1, pageSize: 5, city: '-1', ps: '' })
  })

  it('stat false while empty shows no data; an empty list ends paging', async () => {
    fake.http.replyOnce('stylist/getStylist', { stat: false })
    await list.loadData({}, true)
    expect(list.state).toMatchObject({ isNoData: true, loadFailed: false, hasNext: false })
    // Page 1 of 0 does not match as a last page, so paging ends here by the directory's other
    // rule: a load that leaves the list empty clears `hasNext`.
    fake.http.replyOnce('stylist/getStylist', page(1, 0, []))
    await list.loadData({}, true)
    expect(list.state.hasNext).toBe(false)
    expect(footerText(list.state)).toBe('没有更多数据了')
    await list.loadMore()
    expect(fake.http.requests).toHaveLength(2)
  })

  // `refreshFlag` and `pulling` follow the pull distance in search mode alone.
  it('pulling changes only the text: the arrow does not turn', () => {
    list.onPulling(80, 64)
    expect(list.state).toMatchObject({ refreshText: '释放立即刷新', refreshFlag: false })
    list.onPulling(20, 64)
    expect(list.state.refreshText).toBe('下拉可以刷新')
  })
})

describe('footer', () => {
  // With a page size of 5, three idle rows hide the footer while five show it; zero rows show it
  // too. Text is worked out separately from visibility, so the last case has a text although the
  // footer is hidden.
  it.each([
    // rows, loading, hasNext -> shown, text (undefined: the spinner)
    [0, false, true, true, undefined],
    [3, false, true, false, undefined],
    [3, true, true, true, '正在加载...'],
    [5, false, true, true, undefined],
    [5, false, false, true, '没有更多数据了'],
    [3, false, false, false, '没有更多数据了'],
  ])('%i rows, loading %s, hasNext %s: shown %s, text %s', (rows, isLoading, hasNext, shown, text) => {
    const state = {
      dataList: Array.from({ length: rows }, (_, i) => designer(i)),
      isLoading,
      hasNext,
      requestParams: { pageNum: 1, pageSize: 5 },
      loadMoreText: ['正在加载...', '没有更多数据了'] as [string, string],
    }
    expect(footerShown(state)).toBe(shown)
    expect(footerText(state)).toBe(text)
  })
})

describe('cards', () => {
  // Levels are compared as strings, so the number 0 and the string "1" both find their button.
  it.each([
    [0, 'private', '关注'],
    ['1', 'default', '已关注'],
    [2, 'default', '相互关注'],
  ])('level %j gives a %s button "%s"', (level, type, text) => {
    expect(followButton(level)).toEqual({ type, text })
  })

  it('gives no button for another level', () => {
    expect(followButton(3)).toBeUndefined()
    expect(followButton(undefined)).toBeUndefined()
  })

  it('unfollowing a mutual follow asks first, then shows "关注" and sends the toggle', async () => {
    globalData.sessionInfo = { jsessionId: 'sid-3', rememberMe: 'rm-3', userInfo: { id: 3 } }
    list = createServiceList({ pageType: 2 })
    fake.http.reply('member/concernUserOrTeam', { stat: true })
    const card = designer(7, 2)
    // Declining comes first: the level must stay 2 and nothing may be sent. The two dialogs
    // against a single request at the end prove that just the confirmed attempt reached the
    // service.
    fake.feedback.answerModals(false)
    await list.follow(card)
    expect(card.userAttentionLevel).toBe(2)
    fake.feedback.answerModals(true)
    await list.follow(card)
    expect(fake.feedback.modals.map((m) => m.title)).toEqual(['确认取消关注？', '确认取消关注？'])
    expect(card.userAttentionLevel).toBe(0)
    expect(followButton(card.userAttentionLevel)?.text).toBe('关注')
    expect(fake.http.requests.map((r) => r.data)).toEqual([{ type: '1', id: 7 }])
  })

  // The video page takes its id as `videoId`, while the picture and VR pages take `id`.
  it.each([
    ['1', '/pages/detail/pictureDetail?id=5'],
    ['5', '/pages/video/videoIndex?videoId=5'],
    ['3', '/pages/detail/vrDetail?id=5'],
  ])('a work of type %s opens %s', (type, url) => {
    list = createServiceList({ pageType: 2 })
    list.openWork({ type, id: 5 })
    expect(fake.nav.calls).toEqual([{ kind: 'navigateTo', url }])
  })

  it('a work of another type opens nothing; the designer opens the home page', () => {
    list = createServiceList({ pageType: 2 })
    list.openWork({ type: '2', id: 5 })
    expect(fake.nav.calls).toEqual([])
    list.openUser(designer(9))
    expect(fake.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/userIndex/userIndex?id=9' }])
  })
})

// The empty state needs a finished load, no further page and no rows. It also yields to
// `isNoData`, so it does not appear together with the no-data or failure view.
describe('the empty state of the designer list', () => {
  it.each([
    ['answered with nobody', { dataList: [], isLoading: false, hasNext: false, isNoData: false }, true],
    ['still loading', { dataList: [], isLoading: true, hasNext: true, isNoData: false }, false],
    ['failed (the no-data view)', { dataList: [], isLoading: false, hasNext: false, isNoData: true }, false],
    ['with designers', { dataList: [{}], isLoading: false, hasNext: false, isNoData: false }, false],
  ])('%s: %s', (_label, state, empty) => {
    expect(listEmpty(state as unknown as Parameters<typeof listEmpty>[0])).toBe(empty)
  })
})

// Missing and empty parts are dropped before joining, so a lone region or profession has no stray
// bar and a card with neither gives an empty string.
describe("a designer card's grey line", () => {
  it.each([
    [{ abodeRegionName: '北京', professionName: '室内设计师' }, '北京 | 室内设计师'],
    [{ abodeRegionName: '北京', professionName: '' }, '北京'],
    [{ abodeRegionName: '', professionName: '软装设计师' }, '软装设计师'],
    [{}, ''],
  ])('%j reads %j', (card, text) => {
    expect(cardInfo(card as never)).toBe(text)
  })
})
