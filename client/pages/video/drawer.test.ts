import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { events } from '@/common/events'
import type { CommentRecord, WorkRecord } from '@protocol/records'
import { createDrawer } from './drawer'

const work = (id: number) => ({ id, productName: `作品${id}`, createUser: 70 + id }) as WorkRecord
const comment = (id: number, publisherId = 5): CommentRecord =>
  ({ id, publisherId, publisherName: `用户${publisherId}`, publisherIconImage: '', content: `评论${id}`, publishTimeDistance: '1分钟前', childMsgList: [] }) as unknown as CommentRecord
const page = (rows: CommentRecord[]) => ({ stat: true, data: { list: rows, currentPage: 1, totalPage: 2, totalRecord: 20 } })

let fake: FakePlatform
let hides = 0

function open() {
  hides = 0
  const drawer = createDrawer({ hide: () => hides++ })
  drawer.mount()
  return drawer
}

/** lets replies land, then the comments' delay run out */
async function arrive(ms = 1000) {
  await vi.advanceTimersByTimeAsync(0)
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = startModelTest({ route: 'pages/video/videoIndex' })
  fake.http.reply((r) => r.url.includes('getProduct') && r.data?.id === '1', { stat: true, data: work(1) })
  fake.http.reply((r) => r.url.includes('getProduct') && r.data?.id === '2', { stat: true, data: work(2) })
  fake.http.reply((r) => r.url.includes('getMsgComment') && r.data?.id === '1', page([comment(11), comment(12, 71)]))
  fake.http.reply((r) => r.url.includes('getMsgComment') && r.data?.id === '2', page([comment(21)]))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('retargeting', () => {
  it("fetches the work and loads its comments from page 1 a second later, marking the author's", async () => {
    const drawer = open()
    events.emit('drawer-popup', { id: 1, comUserId: 71 })
    await vi.advanceTimersByTimeAsync(999)
    expect(drawer.state.product?.id).toBe(1)
    expect(fake.http.requestsTo('member/getMsgComment')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.http.requestsTo('member/getMsgComment')[0].data).toEqual({ id: '1', pageNum: 1, type: '2' })
    expect(drawer.comments.state.rows.map((c) => c.id)).toEqual([11, 12])
    expect(drawer.comments.state.rows.map((c) => drawer.isAuthor(c.publisherId))).toEqual([false, true])
  })

  it("shows only B's comments after A's, and the first page again when opened twice", async () => {
    const drawer = open()
    events.emit('drawer-popup', { id: 1, comUserId: 71 })
    await arrive()
    drawer.close()
    expect(hides).toBe(1)
    events.emit('drawer-popup', { id: 2, comUserId: 72 })
    await vi.advanceTimersByTimeAsync(0)
    // A's rows are gone at once, before B's page arrives
    expect(drawer.comments.state.rows).toEqual([])
    await arrive()
    expect(drawer.comments.state.rows.map((c) => c.id)).toEqual([21])

    events.emit('drawer-popup', { id: 2, comUserId: 72 })
    await arrive()
    expect(drawer.comments.state.rows.map((c) => c.id)).toEqual([21])
    expect(fake.http.requestsTo('member/getMsgComment').map((r) => r.data?.pageNum)).toEqual([1, 1, 1])
  })

  it('ignores a payload without an id', async () => {
    open()
    events.emit('drawer-popup', { comUserId: 3 } as never)
    await arrive()
    expect(fake.http.requests).toHaveLength(0)
  })

  it.each([
    ['a refusal', () => fake.http.replyOnce((r) => r.url.includes('getProduct'), { stat: false, msgTxt: '作品不存在' }), '请求失败，失败原因：作品不存在'],
    ['a lost connection', () => fake.http.failOnce((r) => r.url.includes('getProduct')), '请求失败，请重试!'],
  ])('keeps what it showed on %s, with a dialog without cancel', async (_, answer, text) => {
    const drawer = open()
    events.emit('drawer-popup', { id: 1, comUserId: 71 })
    await arrive()
    answer()
    events.emit('drawer-popup', { id: 2, comUserId: 72 })
    await arrive()
    expect(fake.feedback.modals).toEqual([{ content: text, showCancel: false }])
    expect(drawer.state.product?.id).toBe(1)
    expect(drawer.comments.state.rows.map((c) => c.id)).toEqual([11, 12])
  })
})

describe('the comment entry', () => {
  it('opens the comment pop-up on the work, without a sign-in check', async () => {
    const drawer = open()
    events.emit('drawer-popup', { id: 1, comUserId: 71 })
    await arrive()
    const heard: unknown[] = []
    events.on('publishCommentShow', (p) => heard.push(p))
    drawer.openComment()
    expect(fake.nav.subWindows.publishComment.shows[0]).toMatchObject({ animation: 'slide-in-bottom', duration: 200 })
    expect(heard).toEqual([{ product: work(1) }])
    expect(fake.nav.calls).toEqual([])
  })

  it('reloads the comments from page 1 after a comment was sent', async () => {
    const drawer = open()
    events.emit('drawer-popup', { id: 1, comUserId: 71 })
    await arrive()
    events.emit('publishCommentSuccess', {})
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.http.requestsTo('member/getMsgComment').map((r) => r.data?.pageNum)).toEqual([1, 1])
    expect(drawer.comments.state.rows).toHaveLength(2)
  })
})
