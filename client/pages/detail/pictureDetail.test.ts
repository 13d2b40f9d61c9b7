/*
 * Drives the picture detail model against a fake platform and a fake clock. Most tests call
 * `screen`, which scripts the two loading replies, builds the model and runs its load hooks, then
 * advance the clock by 0 ms so that the replies reach the state. Replies to later actions are
 * scripted before the action is made. The checks read the model's state and what the fake platform
 * recorded: requests, toasts, pop-ups and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { globalData } from '@/app/globalData'
import { events } from '@/common/events'
import type { AppEvents } from '@/common/events'
import {
  COMMENTS_DELAY_MS,
  createPictureDetail,
  canFollow,
  followButton,
  LIKED_TEXT,
  NETWORK_FAILED_TEXT,
  SERVER_FAILED_TEXT,
  settledSwiperHeight,
} from './pictureDetail'

/**
 * Replaced before each test, so it is undefined while the tables of `it.each` are being built.
 */
let fake: FakePlatform

/**
 * The starting point most checks count from: not liked with 4 likes, not collected ("1") with 2
 * collections, 3 comments, author not followed. The author, 7, differs from the viewer `signIn`
 * uses, 99.
 */
const WORK = {
  id: 318,
  productName: '客厅改造',
  description: '<p>明亮</p>',
  publishTime: '2026-12-01 10:00',
  coverImage: 'https://t.example/c.jpg',
  createUser: 7,
  authorId: 7,
  authorName: '王子涵',
  userAttentionLevel: 0,
  recommendFlag: false,
  recommendCount: 4,
  isCollectCancel: '1',
  enshrineCount: 2,
  commentCount: 3,
}
/**
 * Five entries, so a measurement must return five heights before the swiper can settle.
 */
const PICTURES = [1, 2, 3, 4, 5].map((n) => ({ id: n, pictureAddr: `https://t.example/p${n}.jpg`, width: 600, height: 900 }))

/**
 * Writes the session straight into the global data, so signing in adds no request to those the
 * tests count.
 */
function signIn(id = 99): void {
  globalData.isLogin = true
  globalData.sessionInfo = { jsessionId: 's', rememberMe: 'r', userInfo: { id } } as typeof globalData.sessionInfo
}

/**
 * The comment list exists from the start here. The test of a view that mounts late builds its own
 * model instead.
 */
function screen(work: Record<string, unknown> = WORK) {
  // Both replies must be in place before the hooks below, which send the requests at once.
  fake.http.reply('production/getProduct', { stat: true, data: work })
  fake.http.reply('production/getAllProductPicture', { stat: true, data: PICTURES })
  const loadData = vi.fn(async () => undefined)
  const s = createPictureDetail({ comments: () => ({ loadData, refresh: vi.fn(async () => undefined) }) })
  s.hooks.onLoad({ id: String(work.id ?? 318) })
  s.hooks.onReady()
  return { s, loadData }
}

beforeEach(() => {
  // The fake clock comes first, so that timers the model starts run on it.
  vi.useFakeTimers()
  fake = startModelTest({ route: 'pages/detail/pictureDetail' })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('picture detail: loading', () => {
  it('asks for the record and the pictures at once, and for the comments a second after the record', async () => {
    const { s, loadData } = screen({ ...WORK, recommendFlag: true, isCollectCancel: '0', groupId: 12 })
    // Looked at before the clock moves: both requests are already out, neither waiting for the
    // other's answer.
    expect(fake.http.requests.map((r) => r.url)).toEqual(['/api/production/getProduct', '/api/production/getAllProductPicture'])
    // The id goes out as the text of the page query, "318", not as a number.
    expect(fake.http.requests.map((r) => r.data)).toEqual([{ id: '318' }, { id: '318' }])
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.pictureList).toHaveLength(5)
    expect(s.state.likeIcon).toEqual({ type: 'icon-favorites-fill', color: '#EA414D' })
    expect(s.state.collectIcon).toEqual({ type: 'icon-collection-fill', color: '#ffd100' })
    expect(s.state.groupIds).toEqual([12])
    // The record arrived at the 0 ms step, so the delay counts from there. One millisecond short
    // there is no call; the next one brings it.
    await vi.advanceTimersByTimeAsync(COMMENTS_DELAY_MS - 1)
    expect(loadData).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(loadData).toHaveBeenCalledTimes(1)
  })

  // Mounted at 10 ms, the list is there when the page falls due. Mounted 500 ms after the due
  // time, it was missed, and commentListReady must load the page itself.
  it.each([
    ['mounts before the first page is due: the page comes when due, once', 10, 1],
    ['mounts after: the page comes as it mounts', COMMENTS_DELAY_MS + 500, 1],
  ])('the comment list\'s view %s', async (_label, mountAt, pages) => {
    fake.http.reply('production/getProduct', { stat: true, data: WORK })
    fake.http.reply('production/getAllProductPicture', { stat: true, data: PICTURES })
    const loadData = vi.fn(async () => undefined)
    const view: { list?: { loadData: typeof loadData; refresh: () => Promise<void> } } = {}
    // `view.list` is still undefined here, so the model finds no comment list until the test fills
    // it in.
    const s = createPictureDetail({ comments: () => view.list })
    s.hooks.onLoad({ id: '318' })
    s.hooks.onReady()
    await vi.advanceTimersByTimeAsync(mountAt)
    view.list = { loadData, refresh: vi.fn(async () => undefined) }
    s.commentListReady()
    // Runs well past the due time, so a page loaded twice would show in the count.
    await vi.advanceTimersByTimeAsync(COMMENTS_DELAY_MS * 2)
    expect(loadData).toHaveBeenCalledTimes(pages)
  })

  it('gives no group tags to a work without a group', async () => {
    const { s } = screen()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.groupIds).toEqual([])
  })

  // The scripts take the platform as a parameter because `fake` has no value yet when this table
  // is built.
  it.each([
    ['refused', (f: FakePlatform) => f.http.reply('production/getProduct', { stat: false, msgTxt: '作品不存在' }), SERVER_FAILED_TEXT],
    ['unreachable', (f: FakePlatform) => f.http.fail('production/getProduct'), NETWORK_FAILED_TEXT],
  ])('a record %s shows its toast and asks for no comments', async (_label, script, text) => {
    fake.http.reply('production/getAllProductPicture', { stat: true, data: PICTURES })
    script(fake)
    const loadData = vi.fn(async () => undefined)
    const s = createPictureDetail({ comments: () => ({ loadData, refresh: vi.fn() }) })
    s.hooks.onLoad({ id: '318' })
    s.hooks.onReady()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.feedback.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(s.state.recordFailed).toBe(true)
    // The two requests stand apart: a failed record does not cost the screen its pictures.
    expect(s.state.pictureList).toHaveLength(5)
    expect(loadData).not.toHaveBeenCalled()
  })

  it('stops its timers when the screen closes', async () => {
    const { s, loadData } = screen()
    await vi.advanceTimersByTimeAsync(0)
    // Starts the index label's timer beside the pending comments timer, so that closing the screen
    // has both to stop.
    s.onSwiperChange(1)
    s.hooks.onUnload()
    await vi.advanceTimersByTimeAsync(20000)
    expect(loadData).not.toHaveBeenCalled()
    // No call to loadData is not enough: a label timer still pending would show only here.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('picture detail: swiper', () => {
  // Each result is the second tallest height, but never less than the start. Of 380, 520 and 360
  // that is 380; of 300 and 280 it is 280, so 350 stays. With fewer than two heights the start
  // stays as well.
  it.each([
    [350, [400, 400], 400],
    [350, [300, 280], 350],
    [350, [380, 520, 360], 380],
    [350, [], 350],
    [350, [401], 350],
  ])('from %i px with pictures %j settles at %i px', (start, measured, settled) => {
    expect(settledSwiperHeight(start, measured)).toBe(settled)
  })

  it('measures once, and only when every picture element exists', async () => {
    const { s } = screen()
    await vi.advanceTimersByTimeAsync(0)
    // Three heights for five pictures: some elements do not exist yet, so the height must not
    // settle.
    const measure = vi.fn(() => [400, 400, 400])
    s.onPictureLoad(measure)
    expect(s.state.swiperHeightSettled).toBe(false)
    measure.mockReturnValue([390, 400, 380, 400, 395])
    s.onPictureLoad(measure)
    s.onPictureLoad(measure)
    // Three load events but two measurements: once settled, the third returns without measuring.
    // The height is 400 because two of the five pictures are that tall.
    expect(measure).toHaveBeenCalledTimes(2)
    expect(s.state.swiperHeight).toBe(400)
    expect(s.state.swiperHeightSettled).toBe(true)
  })

  // The swipes come at 0 and 3 s. The check at 5 s finds the last one 2 s old and keeps the label;
  // the one at 10 s finds it 7 s old and hides it.
  it('shows the index label from the first swipe and hides it 5 to 10 s after the last', async () => {
    const { s } = screen()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.indexLabelShown).toBe(false)
    s.onSwiperChange(1)
    expect(s.state.indexLabelShown).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    s.onSwiperChange(2)
    expect(s.state.currentIndex).toBe(2)
    // the check at 5 s finds the last change 2 s old
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.state.indexLabelShown).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.state.indexLabelShown).toBe(false)
    // Once the label is hidden the checks stop, rather than going on every 5 s.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('opens the preview at the tapped picture with all of them', async () => {
    const { s } = screen()
    await vi.advanceTimersByTimeAsync(0)
    s.previewPicture(2)
    // `current` is the position in the list, not the picture's address.
    expect(fake.media.previews).toEqual([{ urls: PICTURES.map((p) => p.pictureAddr), current: 2 }])
  })
})

describe('picture detail: reactions', () => {
  it('likes once, before the call; a second tap says so and sends nothing', async () => {
    signIn()
    const { s } = screen()
    await vi.advanceTimersByTimeAsync(0)
    fake.http.reply('member/recommendLikes', { stat: true })
    s.like()
    // Nothing has been awaited since the tap, so the rise from 4 to 5 cannot come from the answer.
    expect(s.state.productInfo.recommendCount).toBe(5)
    expect(s.state.likeIcon.type).toBe('icon-favorites-fill')
    s.like()
    expect(fake.feedback.toastTitles).toEqual([LIKED_TEXT])
    // One request for two taps. The id is now the record's number, not the query's text.
    expect(fake.http.requestsTo('member/recommendLikes').map((r) => [r.method, r.data])).toEqual([['POST', { recommendType: 1, recommendId: 318 }]])
  })

  it('collects and uncollects with the same call, the count up by one and back', async () => {
    signIn()
    const { s } = screen()
    await vi.advanceTimersByTimeAsync(0)
    fake.http.reply('member/collectLikes', { stat: true })
    s.collect()
    // "0" means collected and "1" not collected, the reverse of what a plain flag would suggest.
    expect([s.state.collectIcon, s.state.productInfo.isCollectCancel, s.state.productInfo.enshrineCount]).toEqual([
      { type: 'icon-collection-fill', color: '#ffd100' }, '0', 3,
    ])
    await vi.advanceTimersByTimeAsync(0)
    s.collect()
    expect([s.state.collectIcon, s.state.productInfo.isCollectCancel, s.state.productInfo.enshrineCount]).toEqual([{ type: 'icon-collection' }, '1', 2])
    // Both bodies are the same: the request does not say whether it collects or uncollects.
    expect(fake.http.requestsTo('member/collectLikes').map((r) => r.data)).toEqual([
      { collectType: 1, collectId: 318 },
      { collectType: 1, collectId: 318 },
    ])
  })

  // A refusal shows the server's own text, while a request that never got through has none and
  // shows the general one.
  it.each([
    ['refused', (f: FakePlatform, path: string) => f.http.reply(path, { stat: false, msgTxt: '请先登录' }, 401), '请先登录'],
    ['not sent', (f: FakePlatform, path: string) => f.http.fail(path), '操作失败，请稍后重试'],
  ])('a like or collect %s is rolled back and says why', async (_label, script, text) => {
    signIn()
    const { s } = screen()
    await vi.advanceTimersByTimeAsync(0)
    script(fake, 'member/recommendLikes')
    script(fake, 'member/collectLikes')
    s.like()
    s.collect()
    // Both counts are already up, 4 to 5 and 2 to 3, before the failures arrive; without this
    // check the rollback below could pass with no change made at all.
    expect([s.state.productInfo.recommendCount, s.state.productInfo.enshrineCount]).toEqual([5, 3])
    await vi.advanceTimersByTimeAsync(0)
    expect([s.state.likeIcon, s.state.productInfo.recommendCount, s.state.productInfo.recommendFlag]).toEqual([{ type: 'icon-favorites' }, 4, false])
    expect([s.state.collectIcon, s.state.productInfo.isCollectCancel, s.state.productInfo.enshrineCount]).toEqual([{ type: 'icon-collection' }, '1', 2])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual([text, text])
  })

  it('signed out, like, collect, follow and the comment entry say "请先登录", open the sign-in form over the work and send nothing', async () => {
    const { s } = screen()
    await vi.advanceTimersByTimeAsync(0)
    // Counted after loading, so the record and picture requests are left out of the comparison.
    const before = fake.http.requests.length
    s.like()
    s.collect()
    await s.toggleFollow()
    s.openCommentEntry()
    expect(fake.http.requests.length).toBe(before)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(Array(4).fill('请先登录'))
    // the form opens once; the taps after it land on the form's screen, which asks no second time
    expect(fake.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/login/login?back=1' }])
    expect(fake.nav.subWindows.publishComment).toBeUndefined()
    expect(s.state.productInfo.recommendCount).toBe(4)
  })

  // Columns: level before, answer to the question, server's reply, level after, bodies sent.
  // Following and unfollowing send the same body, so the new level has to come from the reply. In
  // the cancelled row the scripted 0 is never fetched and the level stays 2.
  it.each([
    ['follows at once; the button takes the level answered', 0, true, { stat: true, data: 2 }, 2, [{ type: '1', id: 7 }]],
    ['a refused follow leaves the button', 0, true, { stat: false, msgTxt: 'x' }, 0, [{ type: '1', id: 7 }]],
    ['unfollows on confirm', 1, true, { stat: true, data: 0 }, 0, [{ type: '1', id: 7 }]],
    ['a cancelled unfollow sends nothing', 2, false, { stat: true, data: 0 }, 2, []],
  ])('%s', async (_label, level, confirm, answer, after, sent) => {
    signIn()
    const { s } = screen({ ...WORK, userAttentionLevel: level })
    await vi.advanceTimersByTimeAsync(0)
    fake.feedback.answerModals(confirm)
    fake.http.reply('member/concernUserOrTeam', answer)
    // Not awaited yet, so the level can be checked while the request is still under way. Unlike a
    // like, a follow changes nothing before the answer.
    const follow = s.toggleFollow()
    // the button waits for the answer
    expect(s.state.productInfo.userAttentionLevel).toBe(level)
    await follow
    expect(s.state.productInfo.userAttentionLevel).toBe(after)
    // Only levels 1 and 2 ask first; following from 0 opens no question.
    expect(fake.feedback.modals.map((m) => [m.title, m.content])).toEqual(level === 0 ? [] : [['确认取消关注？', '   ']])
    const calls = fake.http.requestsTo('member/concernUserOrTeam')
    expect(calls.map((r) => r.data)).toEqual(sent)
    for (const r of calls) expect(r.header).toEqual({})
    // Holds for the refused row too: a refused follow shows no toast, where a refused like does.
    expect(fake.feedback.toasts).toEqual([])
  })

  // The level may come as a number or as text, hence the "1" among the rows.
  it.each([
    [0, 'private', '关注'],
    ['1', 'default', '已关注'],
    [2, 'default', '相互关注'],
  ])('the follow button of level %j is %s "%s"', (level, type, text) => {
    expect(followButton(level)).toEqual({ type, text })
  })

  // A viewer who is not signed in is still offered the button. The author is not, even when one id
  // is a number and the other text, and a work without an author offers none.
  it.each([
    [7, undefined, true],
    [7, 99, true],
    [7, '7', false],
    [undefined, 99, false],
  ])('a work by %j seen by %j offers the follow button: %s', (author, viewer, shown) => {
    expect(canFollow({ createUser: author } as { createUser?: number }, viewer)).toBe(shown)
  })
})

describe('picture detail: the comment heading', () => {
  it("shows the work's count until the list has a page, then the list's; the counter keeps the work's", async () => {
    const { s } = screen()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.commentHeadingCount()).toBe(3)
    s.onCommentTotal(4)
    expect(s.commentHeadingCount()).toBe(4)
    // Zero is a real total: a fallback on any falsy value would wrongly bring back the work's 3.
    s.onCommentTotal(0)
    expect(s.commentHeadingCount()).toBe(0)
    expect(s.state.productInfo.commentCount).toBe(3)
  })
})

describe('picture detail: pop-ups and navigation', () => {
  it('opens the comment pop-up over 200 ms and hands it the work', async () => {
    signIn()
    const { s } = screen()
    await vi.advanceTimersByTimeAsync(0)
    const shown: AppEvents['publishCommentShow'][] = []
    // Subscribed before the entry is opened, since the event is sent during that call.
    events.on('publishCommentShow', (p) => shown.push(p))
    s.openCommentEntry()
    expect(fake.nav.subWindows.publishComment.shows).toEqual([expect.objectContaining({ animation: 'slide-in-bottom', duration: 200 })])
    expect(shown).toEqual([{ product: expect.objectContaining({ id: 318, productName: '客厅改造' }) }])
  })

  it('shares the work through "pdtShare", signed in or not', async () => {
    // No signIn here: sharing must work without a session.
    const { s } = screen()
    await vi.advanceTimersByTimeAsync(0)
    const shared: AppEvents['share-popup'][] = []
    events.on('share-popup', (p) => shared.push(p))
    s.share()
    expect(fake.nav.subWindows.pdtShare.shows).toHaveLength(1)
    expect(shared).toEqual([{ type: 2, authorId: 7, pdtId: 318, title: '客厅改造', imageUrl: 'https://t.example/c.jpg' }])
  })

  it('opens the author home; the comment counter scrolls to the top over 300 ms', async () => {
    const { s } = screen()
    await vi.advanceTimersByTimeAsync(0)
    s.openAuthor()
    s.scrollToTop()
    expect(fake.nav.current.route).toBe('pages/userIndex/userIndex')
    // The author's id, a number in the record, reaches the next page as text.
    expect(fake.nav.current.query).toEqual({ id: '7' })
    expect(fake.feedback.pageScrolls).toEqual([{ scrollTop: 0, duration: 300 }])
  })
})

