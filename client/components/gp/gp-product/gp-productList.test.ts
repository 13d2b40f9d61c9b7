/*
 * Drives product lists against a fake platform and checks both the requests they send and the
 * state they are left in. Answers are scripted per path before the load that takes them: one-time
 * replies and failures are used up in order, then a standing reply serves what follows. Where the
 * state during a load matters, the request is held or the load is left unawaited, and the state is
 * read before it settles. The same rows, page data and loading flags decide paging, the no-data
 * view, the footer and the end mark.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { globalData } from '@/app/globalData'
import { events, globalEventName } from '@/common/common'
import { createProductList, FOOTER_TEXT, PATH, REFRESH_TEXT } from './gp-productList'
import { flush } from '@/test/flush'
import { withQuery } from '@/platform/browser/http'
import { HOME_FIRST_PAGE } from '@protocol/homeFeed'

/**
 * Differs from the 42 that rows pass as userId, so a mode that mixes up the signed-in user and the
 * visited one fails.
 */
const ME = 7

/**
 * Builds a successful envelope whose row ids run on from `from`: page(11, 10, 2, 3) holds ids 11
 * to 20 as page 2 of 3. The ids later show which pages are on screen and in what order.
 */
function page(from: number, count: number, currentPage: number, totalPage: number) {
  const list = Array.from({ length: count }, (_, i) => ({
    id: from + i,
    type: '1',
    coverImage: `/bucket/seed/${from + i}.jpg`,
    productName: `作品 ${from + i}`,
    authorIconImage: '',
    authorName: '设计师',
    recommendCount: 3,
  }))
  // totalRecord counts ten rows to a page whatever `count` is, so page(1, 4, 1, 1) carries four
  // rows beside a total of 10.
  return { stat: true, data: { list, currentPage, totalPage, totalRecord: totalPage * 10 } }
}

function signIn(): void {
  globalData.sessionInfo = { jsessionId: 's', rememberMe: 'r', userInfo: { id: ME } }
}

/** Lets queued replies arrive. */

let fake: FakePlatform

beforeEach(() => {
  // Signed-out cases follow signed-in ones, so no session, scripted reply or request log may carry
  // over from one test to the next.
  fake = startModelTest()
})

describe('modes', () => {
  // Spread into every row, so each mode must ask for page 1 with ten rows on its first load.
  const base = { pageNum: 1, pageSize: 10 }
  // mode, signed in, params of the call, the call, fields that must be sent
  const rows: [number, boolean, Record<string, unknown>, string, Record<string, unknown>][] = [
    [0, true, {}, PATH.works, { ...base, userId: ME, followFlag: true, likedFlag: false, collectFlag: false, isHome: true }],
    [1, false, {}, PATH.works, { ...base, isHome: true, userId: '', followFlag: false }],
    [1, true, {}, PATH.works, { ...base, isHome: true, userId: '' }],
    [2, false, {}, PATH.works, { ...base, isHome: true, city: 1828 }],
    [3, true, {}, PATH.works, { ...base, userId: ME, type: '5', collectFlag: false, likedFlag: false, followFlag: false, isHome: false }],
    [3, false, {}, PATH.works, { ...base, userId: '', type: '' }],
    [4, true, {}, PATH.works, { ...base, userId: ME, type: '5', collectFlag: true, followFlag: false, likedFlag: false }],
    [4, false, {}, PATH.works, { ...base, userId: '', type: '', collectFlag: true }],
    [5, true, {}, PATH.works, { ...base, userId: ME, type: '5', likedFlag: true, followFlag: false, collectFlag: false }],
    [5, false, {}, PATH.works, { ...base, userId: '', likedFlag: true }],
    [6, false, { userId: 42 }, PATH.works, { ...base, userId: 42, type: '5', collectFlag: false, likedFlag: false, followFlag: false }],
    [7, true, { userId: 42 }, PATH.works, { ...base, userId: 42, type: '5', collectFlag: true, likedFlag: false, followFlag: false }],
    [8, true, {}, PATH.works, { ...base, userId: '', type: '', isHome: false }],
    [9, false, { keyWord: '客厅', type: '1' }, PATH.search, { ...base, keyWord: '客厅', type: '1', collectFlag: false }],
    [10, false, { userId: 42 }, PATH.groups, { ...base, userId: 42, collectFlag: false, likedFlag: false, followFlag: false }],
    [99, true, { groupId: 5 }, PATH.works, { ...base, groupId: 5, userId: '', isHome: false, followFlag: false }],
  ]

  it.each(rows)('mode %d, signed in %s, params %j → %s', async (mode, signedIn, params, path, fields) => {
    if (signedIn) signIn()
    fake.http.reply(path, page(1, 10, 1, 3))
    // Every mode gets pdType '5', and the rows tell what becomes of it: mode 3 sends it as type
    // when signed in but a blank type when signed out, and in mode 9 the type '1' given to the
    // call wins.
    const list = createProductList({ pageType: mode, pdType: '5' })
    await list.loadData(params)
    expect(fake.http.requests).toHaveLength(1)
    const req = fake.http.requests[0]
    expect(req.method).toBe('GET')
    expect(req.url).toBe(`/api/${path}`)
    // no session headers on list calls
    expect(Object.keys(req.header ?? {})).toEqual([])
    // A partial match: fields outside the row may be sent too without failing the test.
    expect(req.data).toMatchObject(fields)
  })

  it.each([false, true])('mode 1 asks for its first page at the address the page preloads (signed in %s)', async (signedIn) => {
    if (signedIn) signIn()
    fake.http.reply(PATH.works, page(1, 10, 1, 3))
    await createProductList({ pageType: 1, pdType: '' }).loadData({})
    const req = fake.http.requests[0]
    // Compares the whole address as one string, so an extra parameter that the partial match in
    // the table lets through fails here.
    expect(withQuery(req.url, req.data)).toBe(`/api/${HOME_FIRST_PAGE}`)
    expect(Object.keys(req.header ?? {})).toEqual([])
  })

  it('mode 0 sends nothing while signed out, then asks for page 1 once signed in', async () => {
    fake.http.reply(PATH.works, page(1, 10, 1, 2))
    const list = createProductList({ pageType: 0, pdType: '' })
    await list.loadData()
    expect(fake.http.requests).toHaveLength(0)
    expect(list.state.dataList).toEqual([])
    expect(list.state.isLoading).toBe(false)
    // The load that sends nothing still hides the loading mask, exactly once; otherwise a mask
    // opened by the page would stay up.
    expect(fake.feedback.loadingLog).toEqual([{ kind: 'hide' }])
    signIn()
    await list.loadData()
    // The skipped load did not use up a page number: the first request sent is still for page 1.
    expect(fake.http.requests.map((r) => r.data?.pageNum)).toEqual([1])
  })

  it('mode 2 sends the stored city, read at each load', async () => {
    fake.http.reply(PATH.works, page(1, 10, 1, 5))
    fake.storage.data.set('storage_key_location', { id: 2368, shortName: '成都', cityName: '成都市', cityCode: '028' })
    const list = createProductList({ pageType: 2, pdType: '' })
    await list.loadData()
    // Changed between two loads of the same list, so a city remembered from the first load would
    // show up as 2368 twice. The stored id is what is sent, not the cityCode.
    fake.storage.data.set('storage_key_location', { id: 2, shortName: '北京', cityName: '北京市', cityCode: '010' })
    await list.loadMore()
    expect(fake.http.requests.map((r) => r.data?.city)).toEqual([2368, 2])
  })
})

describe('paging', () => {
  it('appends pages while scrolling and replaces the list on a refresh', async () => {
    // The third reply starts at id 100, so replaced rows cannot be mistaken for the first page
    // loaded again.
    fake.http.replyOnce(PATH.works, page(1, 10, 1, 3)).replyOnce(PATH.works, page(11, 10, 2, 3)).replyOnce(PATH.works, page(100, 10, 1, 3))
    const list = createProductList({ pageType: 1, pdType: '' })
    await list.loadData()
    await list.loadMore()
    expect(list.state.dataList.map((w) => w.id)).toEqual([...Array(20).keys()].map((i) => i + 1))
    // The second argument makes this a refresh: the page number goes back to 1 and the 20 rows
    // give way to the 10 new ones.
    await list.loadData({}, true)
    expect(fake.http.requests.map((r) => r.data?.pageNum)).toEqual([1, 2, 1])
    expect(list.state.dataList.map((w) => w.id)[0]).toBe(100)
    expect(list.state.dataList).toHaveLength(10)
    expect(list.state.pageData.currentPage).toBe(1)
  })

  it('drops a second load while one is in flight', async () => {
    // Keeps the first request unanswered, so the three calls below all meet a load in flight.
    const held = fake.http.hold(PATH.works)
    const list = createProductList({ pageType: 1, pdType: '' })
    const first = list.loadData()
    await flush()
    await list.loadData()
    await list.loadMore()
    await list.refreshData()
    expect(fake.http.requests).toHaveLength(1)
    // The dropped refresh must not raise this flag, as no load of its own would lower it again.
    expect(list.state.refreshing).toBe(false)
    held.resolve(page(1, 10, 1, 3))
    await first
    expect(list.state.isLoading).toBe(false)
    // The dropped loadMore left the page number alone; had it moved to 2, the next scroll would
    // ask for page 3 and skip a page.
    expect(list.state.requestParams.pageNum).toBe(1)
  })

  it('sends nothing after the last page until a refresh reopens the list', async () => {
    fake.http.replyOnce(PATH.works, page(1, 4, 1, 1)).replyOnce(PATH.works, page(1, 10, 1, 3)).replyOnce(PATH.works, page(11, 10, 2, 3))
    const list = createProductList({ pageType: 1, pdType: '' })
    await list.loadData()
    // Page 1 of 1 is the last, so the list closes itself and the loadMore below returns without a
    // request.
    expect(list.state.hasNext).toBe(false)
    await list.loadMore()
    expect(fake.http.requests).toHaveLength(1)
    await list.refreshData()
    expect(list.state.hasNext).toBe(true)
    await list.loadMore()
    // The refresh asks for page 1 again and learns of three pages, which lets the following scroll
    // go on to page 2.
    expect(fake.http.requests.map((r) => r.data?.pageNum)).toEqual([1, 1, 2])
  })

  it('keeps a keyWord (or groupId) passed once for the pages loaded by scrolling', async () => {
    fake.http.reply(PATH.search, page(1, 10, 1, 9))
    const list = createProductList({ pageType: 9, pdType: '' })
    await list.loadData({ keyWord: '50% 折扣', type: '5' }, true)
    // loadMore takes no parameters, so keyWord and type can only come from what the first call
    // left in the list, while pageNum alone moves on.
    await list.loadMore()
    await list.loadMore()
    expect(fake.http.requests.map((r) => [r.data?.pageNum, r.data?.keyWord, r.data?.type])).toEqual([
      [1, '50% 折扣', '5'],
      [2, '50% 折扣', '5'],
      [3, '50% 折扣', '5'],
    ])
  })

  it('emits the page data after every successful page and closes the loading mask after every load', async () => {
    const seen: unknown[] = []
    events.on(globalEventName.PRODUCT_LIST_LOAD_SUCCESS, (p) => seen.push(p))
    fake.http.replyOnce(PATH.works, page(1, 10, 1, 4)).replyOnce(PATH.works, { stat: false, msgTxt: 'x' })
    const list = createProductList({ pageType: 99, pdType: '' })
    // Opened by the test, as a page would do before its first load, so that there is a mask for
    // the list to close.
    fake.platform.feedback.showLoading({ title: '加载中' })
    await list.loadData({ groupId: 3 })
    expect(fake.feedback.loading.visible).toBe(false)
    await list.loadMore()
    // The refused second page emits nothing; listeners get the bare page data, without the
    // envelope around it.
    expect(seen).toEqual([page(1, 10, 1, 4).data])
    // One hide for each load, the refused one included.
    expect(fake.feedback.loadingLog.filter((e) => e.kind === 'hide')).toHaveLength(2)
  })
})

describe('failures and the no-data view', () => {
  it.each([
    ['a refusal', (f: FakePlatform) => f.http.replyOnce(PATH.works, { stat: false, msgTxt: '服务器异常' }, 500)],
    ['a transport failure', (f: FakePlatform) => f.http.failOnce(PATH.works)],
    ['a body that is no envelope', (f: FakePlatform) => f.http.replyOnce(PATH.works, '<html>')],
  ])('%s on the first page shows the no-data view; its retry shows the list', async (_name, script) => {
    // Scripted before the standing reply, so the first load takes the failure and the retry gets
    // the page.
    script(fake)
    fake.http.reply(PATH.works, page(1, 10, 1, 2))
    const list = createProductList({ pageType: 1, pdType: '' })
    await list.loadData()
    expect(list.state.isNoData).toBe(true)
    // With no rows on screen the no-data view tells of the failure, so no toast is shown beside
    // it.
    expect(fake.feedback.toasts).toEqual([])
    await list.refreshData()
    expect(list.state.isNoData).toBe(false)
    expect(list.state.dataList).toHaveLength(10)
    expect(fake.http.requests.map((r) => r.data?.pageNum)).toEqual([1, 1])
  })

  it.each([
    ['a transport failure', (f: FakePlatform) => f.http.failOnce(PATH.works), true],
    ['a refusal', (f: FakePlatform) => f.http.replyOnce(PATH.works, { stat: false }), false],
  ])('%s on the first page marks the view as a failed load: %s', async (_name, script, failedLoad) => {
    // Both failures bring up the no-data view, but loadFailed is set only when no answer arrived;
    // a refusal is an answer.
    script(fake)
    fake.http.reply(PATH.works, page(1, 10, 1, 2))
    const list = createProductList({ pageType: 1, pdType: '' })
    await list.loadData()
    expect(list.state).toMatchObject({ isNoData: true, loadFailed: failedLoad })
    await list.refreshData()
    expect(list.state.loadFailed).toBe(false)
  })

  it('a failure with items on screen keeps them, and the next scroll asks for the page after the failed one', async () => {
    fake.http.replyOnce(PATH.works, page(1, 10, 1, 5)).failOnce(PATH.works).reply(PATH.works, page(21, 10, 3, 5))
    const list = createProductList({ pageType: 1, pdType: '' })
    await list.loadData()
    await list.loadMore()
    expect(list.state.isNoData).toBe(false)
    expect(list.state.dataList).toHaveLength(10)
    await list.loadMore()
    // The page number is not taken back after a failure. Page 2 fails and page 3 is asked next, so
    // the 20 rows are ids 1 to 10 and 21 to 30.
    expect(fake.http.requests.map((r) => r.data?.pageNum)).toEqual([1, 2, 3])
    expect(list.state.dataList).toHaveLength(20)
  })

  it('tells a transport failure from a refusal, and only the former loads again when the connection is back', async () => {
    fake.http.failOnce(PATH.works).replyOnce(PATH.works, { stat: false, msgTxt: 'x' }).reply(PATH.works, page(1, 10, 1, 2))
    const list = createProductList({ pageType: 1, pdType: '' })
    await list.loadData()
    expect(list.state).toMatchObject({ isNoData: true, loadFailed: true })
    // The first reconnect reloads because loadFailed is set. The refusal it meets clears the flag,
    // and that is what keeps the second reconnect from sending anything.
    await list.onReconnect()
    expect(list.state).toMatchObject({ isNoData: true, loadFailed: false })
    // a refusal is the server's answer: coming back changes nothing
    await list.onReconnect()
    expect(fake.http.requests).toHaveLength(2)
    await list.refreshData()
    expect(list.state).toMatchObject({ isNoData: false, loadFailed: false })
    expect(list.state.dataList).toHaveLength(10)
  })

  it('a refresh that cannot reach the service with works on screen keeps them and says so', async () => {
    fake.http.replyOnce(PATH.works, page(1, 10, 1, 2)).failOnce(PATH.works)
    const list = createProductList({ pageType: 1, pdType: '' })
    await list.loadData()
    await list.refreshData()
    expect(list.state.dataList).toHaveLength(10)
    // Rows on screen keep the no-data view away, so a toast is the only sign that the refresh
    // failed.
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['网络不给力，请检查网络后重试'])
    // rows on screen: no reload by itself (the next scroll or pull asks)
    await list.onReconnect()
    expect(fake.http.requests).toHaveLength(2)
  })

  it('an empty first page is an empty waterfall, not the no-data view', async () => {
    fake.http.reply(PATH.works, { stat: true, data: { list: [], currentPage: 1, totalPage: 0, totalRecord: 0 } })
    const list = createProductList({ pageType: 1, pdType: '' })
    await list.loadData()
    expect(list.state.isNoData).toBe(false)
    // With totalPage 0 there is nothing after page 1, so scrolling an empty feed asks for no more.
    expect(list.state.hasNext).toBe(false)
  })
})

describe('refresh header and footer', () => {
  it('runs the texts and flags of a pull-down refresh', async () => {
    const held = fake.http.hold(PATH.works)
    const list = createProductList({ pageType: 1, pdType: '' })
    expect(list.state.refreshText).toBe(REFRESH_TEXT.release)
    // The text turns between these two distances: at 30 the pull is too short to refresh, at 65
    // letting go starts one.
    list.onPulling(30)
    expect(list.state.refreshText).toBe('下拉可以刷新')
    list.onPulling(65)
    expect(list.state.refreshText).toBe('释放立即刷新')
    // Not awaited: the flags and the text must already be set when the call returns, before any
    // answer.
    const running = list.refreshData()
    expect(list.state).toMatchObject({ refreshFlag: true, refreshing: true, refreshText: '正在刷新...' })
    // pulling again while refreshing leaves the text alone
    list.onPulling(10)
    expect(list.state.refreshText).toBe('正在刷新...')
    await flush()
    held.fail()
    await running
    // A failed refresh ends like a successful one: flags down and the text on done, so the header
    // cannot stay stuck.
    expect(list.state).toMatchObject({ refreshFlag: false, refreshing: false, refreshText: '已刷新', isLoading: false })
  })

  it('shows the footer only during a load once a full page is on screen', async () => {
    // Nine rows, then one more, bring the list to just under and then exactly the ten rows the
    // footer needs.
    fake.http.replyOnce(PATH.works, page(1, 9, 1, 3)).replyOnce(PATH.works, page(10, 1, 2, 3))
    const list = createProductList({ pageType: 1, pdType: '' })
    const first = list.loadData()
    expect(list.footerVisible()).toBe(false) // empty list
    await first
    const second = list.loadMore()
    expect(list.footerVisible()).toBe(false) // 9 items
    await second
    expect(list.footerVisible()).toBe(false) // 10 items, idle
    // Held only now, so that the third load is still running while the footer is read: ten rows
    // and a load together show it.
    const third = fake.http.hold(PATH.works)
    const running = list.loadMore()
    expect(list.footerVisible()).toBe(true)
    expect(list.footerText()).toBe(FOOTER_TEXT.loading)
    await flush()
    third.resolve(page(11, 10, 3, 3))
    await running
    // Set by hand because page 3 of 3 is loaded and loadMore would no longer start a load. The
    // text now follows from there being no next page.
    list.state.isLoading = true // as during a refresh after the last page
    expect(list.footerText()).toBe('没有更多数据了')
  })
})

describe('an empty feed and the end of a feed', () => {
  it('an answered empty first page is empty, not failed; a failure is neither', async () => {
    const list = createProductList({ pageType: 1, pdType: '' })
    // Before any answer the feed is not yet known to be empty, so the empty view must not flash up
    // ahead of the first load.
    expect(list.isEmpty()).toBe(false)
    fake.http.replyOnce(PATH.works, page(1, 0, 1, 0))
    await list.loadData()
    // An empty feed shows its own view and no end mark, although it has no next page either.
    expect([list.isEmpty(), list.state.isNoData, list.endVisible()]).toEqual([true, false, false])
    // A second list, so that the answer the first one got cannot colour its state.
    const failing = createProductList({ pageType: 1, pdType: '' })
    fake.http.failOnce(PATH.works)
    await failing.loadData()
    expect([failing.isEmpty(), failing.state.isNoData]).toEqual([false, true])
  })

  it('marks its end once the last page is on screen and no load runs', async () => {
    fake.http.replyOnce(PATH.works, page(1, 10, 1, 2)).replyOnce(PATH.works, page(11, 3, 2, 2))
    const list = createProductList({ pageType: 1, pdType: '' })
    await list.loadData()
    expect(list.endVisible()).toBe(false)
    const last = list.loadMore()
    // Page 1 of 2 had a next page; now the last page is on its way, and the mark waits until its
    // rows are in.
    expect(list.endVisible()).toBe(false)
    await last
    expect(list.endVisible()).toBe(true)
  })
})
