/*
 * Exercises the video feed model without a browser: a fake platform answers requests and records
 * toasts and navigation, and a fake motion stands in for the strip. Each test scripts its replies
 * first, then calls `open`, which sends the first feed request at once, and flushes before reading
 * the list. Gestures go through the model's touch methods, and a settle takes effect when the test
 * finishes the recorded animation. The platform fake is shared through `fake` and replaced before
 * each test, so scripts and request counts start afresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { events } from '@/common/events'
import { globalData } from '@/app/globalData'
import type { VideoRow } from '@protocol/records'
import { createVideoIndex } from './videoIndex'
import { fakeMotion } from './fakeMotion'
import { flush } from '@/test/flush'

/**
 * One step of the strip is a full screen height, so settled offsets run 0, -800, -1600 and the
 * index is the negated offset divided by 800.
 */
const H = 800
const W = 400
const FEED = 'production/selectProductApp'

/**
 * The author id is 70 plus the video id, so an assertion that mixes the two up fails: video 5
 * belongs to user 75. With no group by default, `toGroup` returns early unless a test passes one.
 */
function row(videoId: number, extra: Partial<VideoRow> = {}): VideoRow {
  return {
    videoId,
    src: `/v/${videoId}.webm`,
    previewImage: `/v/${videoId}.jpg`,
    duration: 4,
    title: `视频 ${videoId}`,
    content: '内容',
    userId: 70 + videoId,
    userName: `作者${videoId}`,
    avater: '/a.png',
    check: false,
    giveNum: 3,
    commentsNum: 1,
    forwardsNum: 0,
    groupId: null,
    groupName: '',
    ...extra,
  }
}

/**
 * `currentPage` matters here: the model sets its next `pg` to this value plus one, so the default
 * 1 leaves `pg` at 2. `loadPage` does not read the totals.
 */
const page = (rows: VideoRow[], currentPage = 1) => ({ stat: true, data: { list: rows, currentPage, totalPage: 99, totalRecord: 99 } })

let fake: FakePlatform

function open(query: Record<string, string> = {}) {
  const motion = fakeMotion()
  const screen = createVideoIndex({ motion: motion.motion, size: () => ({ width: W, height: H }) })
  screen.hooks.onLoad(query)
  return { screen, motion, state: screen.state }
}

/** an upward flick from the current video to the next, settled */
function next(screen: ReturnType<typeof open>['screen'], motion: ReturnType<typeof fakeMotion>) {
  // Travel at release is 450 - 600 = -150 px, short of the 200 px a slow drag needs, but 100 ms is
  // within the 300 ms flick limit, so the strip still moves on by one video.
  screen.touchStart(200, 600, 0)
  screen.touchMove(200, 560)
  // The first move just classifies the gesture; this second one binds it. Without a bound drag
  // `touchEnd` starts no settle, and `finish` would throw for want of an animation.
  screen.touchMove(200, 500)
  screen.touchEnd(200, 450, 100)
  // The index, the play flags and the prefetch change in the animation's end callback, so nothing
  // has moved before this call.
  motion.finish()
}

beforeEach(() => {
  fake = startModelTest({ route: 'pages/video/videoIndex' })
})

describe('the request record', () => {
  it('asks for userId "306" when nobody is signed in and the query names none, and locks the orientation', async () => {
    fake.http.reply(FEED, page([]))
    open()
    await flush()
    const [req] = fake.http.requestsTo(FEED)
    expect(req.method).toBe('GET')
    // pg, ps, userId and videoId lead the address, then every field of the request record
    expect([...new URL(req.url, 'https://t.example').searchParams]).toEqual([
      ['pg', '1'],
      ['ps', '1'],
      ['userId', '306'],
      ['videoId', ''],
    ])
    // Comparing entries rather than the object also pins the order of the fields.
    expect(Object.entries(req.data ?? {})).toEqual([
      ['pg', 1],
      ['ps', 1],
      ['userId', '306'],
      ['recommendId', ''],
      ['recommendType', '1'],
    ])
    expect(fake.device.orientation).toBe('portrait-primary')
  })

  it('takes the query userId, else the signed-in user, and the query videoId', async () => {
    fake.http.reply(FEED, page([]))
    // The session holds for both models below, so the second one shows that a userId in the query
    // wins over the signed-in user. The numeric id 42 goes out as a string.
    globalData.sessionInfo = { jsessionId: 's', rememberMe: 'r', userInfo: { id: 42 } as never }
    open({ videoId: '17' })
    open({ userId: '9' })
    await flush()
    expect(fake.http.requestsTo(FEED).map((r) => [r.data?.userId, new URL(r.url, 'https://t.example').searchParams.get('videoId'), r.data?.recommendId])).toEqual([
      ['42', '17', '17'],
      ['9', '', ''],
    ])
  })
})

describe('pages of videos', () => {
  it('makes entries from the rows, moves pg on and starts the first video', async () => {
    // Four rows leave three after the current video, above the threshold of two, so no follow-up
    // load disturbs `pg`. The answer says page 3, hence 4: the model follows the reply instead of
    // counting its own requests.
    fake.http.replyOnce(FEED, page([row(5, { check: true, giveNum: 7 }), row(4), row(3), row(2)], 3))
    const { state } = open()
    await flush()
    expect(state.videoList.map((v) => v.videoId)).toEqual([5, 4, 3, 2])
    expect(state.videoList[0]).toMatchObject({ check: 'true', giveNum: 7, flag: true, userId: 75, src: '/v/5.webm' })
    expect(state.videoList[1]).toMatchObject({ check: 'false', flag: false })
    expect(state.requestParams.pg).toBe(4)
  })

  it('leaves the feed and pg as they were on an empty list, a refusal or a lost connection', async () => {
    fake.http.replyOnce(FEED, page([row(1), row(2), row(3), row(4)]))
    const { screen, state } = open()
    await flush()
    // Each answer is scripted just before its own load. Appending and moving `pg` both need at
    // least one row, which none of the three delivers.
    for (const answer of [() => fake.http.replyOnce(FEED, page([])), () => fake.http.replyOnce(FEED, { stat: false, msgTxt: 'x' }), () => fake.http.failOnce(FEED)]) {
      answer()
      await screen.loadPage()
      expect(state.videoList).toHaveLength(4)
      expect(state.requestParams.pg).toBe(2)
    }
    expect(fake.feedback.toasts).toEqual([])
  })

  it('keeps more than two videos ready after the current one when pages bring one each', async () => {
    let n = 0
    fake.http.reply(FEED, () => page([row(++n)], n))
    const { state } = open()
    // Loads chain themselves: after pages 1, 2 and 3 there are 0, 1 and 2 videos left, so another
    // is requested; after page 4 there are 3 and the chain stops. The extra flushes would expose a
    // fifth request.
    for (let i = 0; i < 6; i++) await flush()
    expect(state.videoList.map((v) => v.videoId)).toEqual([1, 2, 3, 4])
    expect(fake.http.requestsTo(FEED).map((r) => r.data?.pg)).toEqual([1, 2, 3, 4])
  })

  it('asks for the next page after a move that leaves two or fewer after the current video, not with ten loaded', async () => {
    fake.http.replyOnce(FEED, page([row(1), row(2), row(3)]))
    fake.http.replyOnce(FEED, page([]))
    const three = open()
    await flush()
    await flush()
    // The second request comes from the first page itself: three rows leave two after the current
    // video, which already meets the threshold.
    expect(fake.http.requestsTo(FEED)).toHaveLength(2)
    next(three.screen, three.motion)
    expect(three.state.index).toBe(1)
    // The empty second page has set `ended`, yet a move still asks again, so videos added later
    // can be picked up.
    expect(fake.http.requestsTo(FEED)).toHaveLength(3)

    // A new fake drops the earlier requests, so the count of one below belongs to the ten-video
    // feed alone. After its move eight videos remain.
    fake = startModelTest({ route: 'pages/video/videoIndex' })
    fake.http.replyOnce(FEED, page(Array.from({ length: 10 }, (_, i) => row(i + 1))))
    const ten = open()
    await flush()
    next(ten.screen, ten.motion)
    expect(ten.state.index).toBe(1)
    expect(fake.http.requestsTo(FEED)).toHaveLength(1)
  })

  it('lets two prefetches run at once for the same page, each appending what it gets', async () => {
    fake.http.replyOnce(FEED, page([row(1), row(2), row(3), row(4)], 1))
    const { screen, motion, state } = open()
    await flush()
    // Held replies keep both requests open across two moves. `pg` advances when an answer arrives,
    // so both ask for page 2.
    const first = fake.http.hold(FEED)
    const second = fake.http.hold(FEED)
    next(screen, motion)
    await flush()
    next(screen, motion)
    await flush()
    expect(state.index).toBe(2)
    expect([first.request?.data?.pg, second.request?.data?.pg]).toEqual([2, 2])
    first.resolve(page([row(5)], 2))
    second.resolve(page([row(5)], 2))
    await flush()
    expect(state.videoList.map((v) => v.videoId)).toEqual([1, 2, 3, 4, 5, 5])
    // Both answers set `pg` to 2 + 1, so it ends at 3 and no page is skipped; incrementing once
    // per answer would have given 4.
    expect(state.requestParams.pg).toBe(3)
  })
})

describe('playing', () => {
  it('pauses every video when hidden and restarts none when shown again', async () => {
    fake.http.replyOnce(FEED, page([row(1), row(2), row(3), row(4)]))
    const { screen, state } = open()
    await flush()
    expect(state.videoList[0].flag).toBe(true)
    screen.hooks.onHide()
    expect(state.videoList.every((v) => !v.flag)).toBe(true)
    screen.hooks.onShow()
    expect(state.videoList.every((v) => !v.flag)).toBe(true)
    screen.toggle()
    expect(state.videoList[0].flag).toBe(true)
  })
})

describe('like', () => {
  beforeEach(() => {
    // Video 2 comes already liked, for the test that expects no request. This setup must follow
    // the outer one, which creates the fake it scripts.
    fake.http.replyOnce(FEED, page([row(1), row(2, { check: true }), row(3), row(4)]))
    fake.http.reply('member/recommendLikes', { stat: true, data: { recommendCount: 4, recommendFlag: true } })
    globalData.sessionInfo = { jsessionId: 's', rememberMe: 'r', userInfo: { id: 42 } as never }
  })

  it('signed out: says "请先登录", opens the sign-in form over the feed, the heart and count stay', async () => {
    globalData.sessionInfo = {}
    const { screen, state } = open()
    await flush()
    screen.like()
    expect(state.videoList[0]).toMatchObject({ giveNum: 3 })
    expect(state.videoList[0].check).not.toBe('true')
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(fake.nav.calls.map((c) => c.url)).toEqual(['/pages/login/login?back=1'])
    expect(fake.http.requestsTo('member/recommendLikes')).toEqual([])
  })

  it.each([
    ['refused', () => fake.http.reply('member/recommendLikes', { stat: false, msgTxt: '请先登录' }, 401), '请先登录'],
    ['not sent', () => fake.http.fail('member/recommendLikes'), '点赞失败，请稍后重试'],
  ])('a like %s is rolled back and says why', async (_label, script, text) => {
    script()
    const { screen, state } = open()
    await flush()
    const before = state.videoList[0].check
    screen.like()
    // Read before the flush, while the request is still open: the heart and the count change first
    // (3 to 4) and return to 3 once the failure is known.
    expect(state.videoList[0]).toMatchObject({ check: 'true', giveNum: 4 })
    await flush()
    expect(state.videoList[0]).toMatchObject({ check: before, giveNum: 3 })
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual([text])
  })

  it('counts once and sends the like of the shown video', async () => {
    const { screen, state } = open()
    await flush()
    screen.like()
    // The first call has already set `check` to "true", so this one returns before counting or
    // sending, even though no answer has come yet.
    screen.like()
    expect(state.videoList[0]).toMatchObject({ check: 'true', giveNum: 4 })
    const likes = fake.http.requestsTo('member/recommendLikes')
    expect(likes.map((r) => [r.method, r.data])).toEqual([['POST', { recommendType: '1', recommendId: 1 }]])
  })

  it('sends nothing for a video already liked, nor while a panel is in view', async () => {
    const { screen, motion, state } = open()
    await flush()
    next(screen, motion)
    screen.like()
    expect(state.videoList[1].giveNum).toBe(3)
    // A panel counts as in view whenever `distanceX` is not 0, so setting it replaces a sideways
    // drag. Video 3 is not yet liked, which leaves the panel as the sole reason for `like` to
    // refuse.
    state.distanceX = -W
    state.index = 2
    screen.like()
    expect(state.videoList[2].check).toBe('false')
    expect(fake.http.requestsTo('member/recommendLikes')).toHaveLength(0)
  })
})

describe('actions', () => {
  beforeEach(() => {
    fake.http.replyOnce(FEED, page([row(1), row(2, { groupId: 8, groupName: '江景' }), row(3), row(4)]))
  })

  it('opens the drawer and then tells it the shown video', async () => {
    const { screen, motion } = open()
    await flush()
    next(screen, motion)
    const heard: unknown[] = []
    // The listener must be in place before the drawer opens, because the model emits the event
    // from the window's `onShown` callback.
    events.on('drawer-popup', (p) => heard.push(p))
    screen.openDrawer()
    expect(fake.nav.subWindows.drawer.shows).toEqual([expect.objectContaining({ animation: 'slide-in-bottom', duration: 200 })])
    expect(heard).toEqual([{ id: 2, comUserId: 72 }])
  })

  it('shares the shown video as a work', async () => {
    const { screen } = open()
    await flush()
    const heard: unknown[] = []
    events.on('share-popup', (p) => heard.push(p))
    screen.share()
    expect(fake.nav.subWindows.share.shows[0]).toMatchObject({ animation: 'slide-in-bottom', duration: 200 })
    expect(heard).toEqual([{ type: 2, authorId: 71, pdtId: 1, title: '视频 1', imageUrl: '/v/1.jpg' }])
  })

  it("opens the author's home and the group's works", async () => {
    const { screen, motion } = open()
    await flush()
    // Called before the move, so it takes video 1 and its author 71; `toGroup` below takes video
    // 2, the row that has a group.
    screen.toUser()
    next(screen, motion)
    const group = { id: 8, groupName: '江景', coverImage: '/g.png', createUser: 72, statusFlag: '1', pdtCount: 2 }
    fake.http.replyOnce('group/getGroup', { stat: true, data: group })
    await screen.toGroup()
    expect(fake.http.requestsTo('group/getGroup')[0].data).toEqual({ id: '8' })
    expect(fake.nav.calls.map((c) => c.url)).toEqual(['/pages/userIndex/userIndex?id=71', `/pages/group/groupDetail?tag=${encodeURIComponent(JSON.stringify(group))}`])
  })

  it('says so when the group cannot be fetched', async () => {
    const { screen, motion } = open()
    await flush()
    next(screen, motion)
    fake.http.failOnce('group/getGroup')
    await screen.toGroup()
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['项目加载失败'])
    expect(fake.nav.calls).toEqual([])
  })
})

describe('the end of the feed and a failed start', () => {
  it('a drag up on the last video, with none after it, says so', async () => {
    fake.http.replyOnce(FEED, page([row(1)]))
    // The single row leaves nothing after it, so the model loads again at once; this empty page is
    // what sets `ended`.
    fake.http.reply(FEED, page([]))
    const { screen, motion, state } = open()
    await flush()
    expect(state.ended).toBe(true)
    // past the last video the strip does not move
    screen.touchStart(200, 600, 0)
    // One move classifies the drag without binding it, so the mix-in's `touchEnd` does nothing.
    // The message comes from the model's own check of the travel, here 150 px upwards and none
    // sideways.
    screen.touchMove(200, 560)
    screen.touchEnd(200, 450, 100)
    expect(motion.running).toEqual([])
    expect(state.index).toBe(0)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['没有更多视频了'])
  })

  it('a first page that cannot be had is tried again by itself; an empty feed says it is empty', async () => {
    // The fake clock has to be in place before `open`, since the failed first load schedules its
    // retry on a timer. Advancing by 0 lets the pending promises settle without reaching that
    // retry.
    vi.useFakeTimers()
    try {
      fake.http.failOnce(FEED)
      fake.http.reply(FEED, page([]))
      const { state } = open()
      await vi.advanceTimersByTimeAsync(0)
      expect([state.failed, state.ended]).toEqual([true, false])
      await vi.advanceTimersByTimeAsync(1000)
      expect([state.failed, state.ended]).toEqual([false, true])
      expect(fake.http.requestsTo(FEED)).toHaveLength(2)
    } finally {
      // Restored even when an assertion throws, so the tests that follow do not inherit a stopped
      // clock.
      vi.useRealTimers()
    }
  })
})
