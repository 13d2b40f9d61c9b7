/*
 * Drives the notification list model against a fake platform and checks what it requests, what its
 * state shows and where taps lead. A test queues replies by address on `fake.http`, creates a list
 * and calls `hooks.onLoad`, which stores the user id and starts the first request itself. That
 * request is not returned to the caller, so `flush` has to run before its result can be read.
 * Later pages come from `getData`, which can be awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { createNoticeList, type NoticeMemberId } from './noticeList'
import { flush } from '@/test/flush'
import { globalData } from '@/app/globalData'

let fake: FakePlatform
/**
 * The totals stay at 3 and 30 whatever `list` holds. The model is built with `end: 'emptyPage'`,
 * so an empty `list` is what ends paging in these tests.
 */
const page = (list: Record<string, unknown>[], currentPage = 1) => ({ stat: true, data: { list, currentPage, totalPage: 3, totalRecord: 30 } })

beforeEach(() => {
  fake = startModelTest({ route: 'pages/msg/msg-comment' })
})

describe('notification lists: the member table', () => {
  it.each([
    ['good', {}, '收到的赞和收藏', 'msg/getAppMsgGood', 'POST', 15],
    ['follow', {}, '新增关注', 'mb/att/getAppUserMember', 'POST', 15],
    ['comment', {}, '评论', 'msg/getAppComment', 'POST', 15],
    ['system', {}, '系统消息', 'msg/selectSystemAll', 'GET', 15],
    ['friend', {}, '开始聊天', 'mb/att/getAppMember', 'POST', 8],
    ['meFollow', { type: 'follow' }, '我的关注', 'mb/att/member', 'POST', 15],
    ['meFollow', { type: 'fans' }, '粉丝', 'mb/att/fans', 'POST', 15],
  ] as const)('%s %j: "%s" asks %s by %s, %i a page', async (id, extra, title, url, method, ps) => {
    fake.http.reply(url, page([]))
    // The id is the number 5 while the route passes the string '5'. `onLoad` compares them as
    // strings, so the meFollow rows get the viewer's own titles.
    globalData.sessionInfo = { jsessionId: 's', rememberMe: 'r', userInfo: { id: 5 } }
    const screen = createNoticeList(id as NoticeMemberId)
    screen.hooks.onLoad({ userId: '5', ...extra })
    await flush()
    expect(screen.state.title).toBe(title)
    const sent = fake.http.requests[0]
    expect(sent.method).toBe(method)
    expect(sent.url.endsWith(`${url}?pg=1&ps=${ps}&userId=5`)).toBe(true)
    // The GET list repeats the address fields as string query values, while the POST lists send a
    // body in which `pg` and `ps` stay numbers.
    expect(sent.data).toEqual(method === 'GET' ? { pg: '1', ps: String(ps), userId: '5' } : { pg: 1, ps, userId: '5' })
  })
})

describe("notification lists: another member's follows and fans", () => {
  it.each([
    ['follow', 'TA的关注'],
    ['fans', 'TA的粉丝'],
  ])('%s is titled as theirs', async (type, title) => {
    fake.http.reply(() => true, page([]))
    globalData.sessionInfo = { jsessionId: 's', rememberMe: 'r', userInfo: { id: 5 } }
    const screen = createNoticeList('meFollow')
    screen.hooks.onLoad({ userId: '8', type })
    // No `flush` is needed here: the owner watch runs immediately inside `onLoad`, so the title is
    // set before any reply. Viewer 5 against list owner 8 gives the "TA" form.
    expect(screen.state.title).toBe(title)
  })
})

describe('notification lists: paging', () => {
  it('pages append in order; an empty page shows the footer and the same page is asked again', async () => {
    fake.http.replyOnce('msg/getAppComment', page([{ id: 1 }, { id: 2 }]))
    const screen = createNoticeList('comment')
    screen.hooks.onLoad({ userId: '5' })
    await flush()
    fake.http.replyOnce('msg/getAppComment', page([{ id: 3 }], 2))
    await screen.getData()
    expect(screen.state.list.map((r) => r.id)).toEqual([1, 2, 3])
    // `pg` is the page to ask for next: two filled pages move it from 1 to 3, and the empty
    // replies below leave it there.
    expect(screen.state.requestParams.pg).toBe(3)
    fake.http.reply('msg/getAppComment', page([], 3))
    await screen.getData()
    await screen.getData()
    expect(screen.state.isLoading).toBe(true)
    expect(fake.http.requests.slice(-2).map((r) => r.url.split('?')[1])).toEqual(['pg=3&ps=15&userId=5', 'pg=3&ps=15&userId=5'])
  })

  it('a first page that comes back empty shows no rows and the footer; a failure changes nothing', async () => {
    fake.http.failOnce('msg/getAppMsgGood')
    const screen = createNoticeList('good')
    screen.hooks.onLoad({ userId: '5' })
    await flush()
    // `isLoading` is true only once the list has reached its end, so a failed request leaves it
    // false and the next `getData` can still load.
    expect(screen.state.isLoading).toBe(false)
    fake.http.replyOnce('msg/getAppMsgGood', page([]))
    await screen.getData()
    expect(screen.state.list).toEqual([])
    expect(screen.state.isLoading).toBe(true)
  })

  it('the follows-and-fans list loads only its first page', async () => {
    fake.http.reply('mb/att/fans', page([{ tagId: 1 }]))
    const screen = createNoticeList('meFollow')
    screen.hooks.onLoad({ userId: '5', type: 'fans' })
    await flush()
    // `onLoad` has already used up the single load, so `getData` resolves at once; `endInView` is
    // replaced by a no-op for this list.
    await screen.getData()
    screen.list.endInView()
    await flush()
    expect(fake.http.requests).toHaveLength(1)
  })
})

describe('notification lists: taps', () => {
  it.each([
    ['1', '/pages/detail/pictureDetail?id=77'],
    ['5', '/pages/video/videoIndex?videoId=77'],
    ['3', '/pages/detail/vrDetail?id=77'],
    [3, '/pages/detail/vrDetail?id=77'],
    ['2', undefined],
  ])('a comment on a work of type %j opens %s', (type, url) => {
    const screen = createNoticeList('comment')
    screen.goDetail({ type, hostId: 77 })
    // A type without a link must cause no navigation at all, hence the empty array. The number 3
    // and the string '3' open the same page.
    expect(fake.nav.calls.map((c) => c.url)).toEqual(url ? [url] : [])
  })

  it('the chat opens with only userId and nickId; the user home with the id', () => {
    const screen = createNoticeList('friend')
    screen.hooks.onLoad({ userId: '5' })
    screen.openChat(9)
    screen.openUser(12)
    expect(fake.nav.calls.map((c) => c.url)).toEqual(['/pages/chat/chat?userId=5&nickId=9', '/pages/userIndex/userIndex?id=12'])
  })

  it.each([
    [{ stat: true }, '1'],
    [{ stat: false, msgTxt: 'no' }, '0'],
  ])('a follow back answered %j leaves isFollow %s', async (reply, mark) => {
    fake.http.reply('member/concernUserOrTeam', reply)
    // Session headers are filled in so that the empty header expected below proves they were
    // withheld from this request.
    globalData.requestHeader = { 'sid-tarvel-api': 'S', 'rememberMe-tarvel-api': 'R' }
    const screen = createNoticeList('follow')
    const row = { attentionId: 8, isFollow: '0' }
    await screen.attention(row)
    expect(fake.http.requestsTo('member/concernUserOrTeam')[0].data).toEqual({ type: '1', id: 8 })
    expect(fake.http.requestsTo('member/concernUserOrTeam')[0].header).toEqual({})
    // The row object itself is changed, and only when `stat` is true; a refusal leaves the '0' it
    // came with.
    expect(row.isFollow).toBe(mark)
  })
})
