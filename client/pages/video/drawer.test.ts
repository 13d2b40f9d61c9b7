/*
 * Tests the video drawer's model on fake timers and a fake platform. Events stand in for the feed:
 * each "drawer-popup" makes the drawer fetch a work, store it and, after a delay, refresh the
 * comments. A stub comment list notes which work was stored at each refresh, so the order of
 * fetch, store and refresh shows in one array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { events } from '@/common/events'
import type { WorkRecord } from '@protocol/records'
import { createDrawer } from './drawer'

/**
 * The maker's id is 70 plus the work's id, so work 1 belongs to member 71, the comUserId sent with
 * it below.
 */
const work = (id: number) => ({ id, productName: `作品${id}`, createUser: 70 + id }) as WorkRecord

let fake: FakePlatform
let hides = 0
/** the work the shown comment list was hosted by at each of its refreshes */
let refreshed: (number | undefined)[] = []

function open() {
  hides = 0
  refreshed = []
  // The stub reads the drawer's state when refresh is called, not when it is built, so it records
  // the work in place at that moment.
  const drawer = createDrawer({
    hide: () => hides++,
    comments: () => ({ refresh: async () => void refreshed.push(drawer.state.product?.id), loadData: async () => {} }),
  })
  drawer.mount()
  return drawer
}

/** lets the reply land, then the comments' delay run out */
async function arrive(ms = 1000) {
  // Advancing by zero moves no clock time but runs the waiting promise steps; the delay starts
  // only once the record is stored.
  await vi.advanceTimersByTimeAsync(0)
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = startModelTest({ route: 'pages/video/videoIndex' })
  // The ids are matched as strings because the drawer converts them for the query.
  fake.http.reply((r) => r.url.includes('getProduct') && r.data?.id === '1', { stat: true, data: work(1) })
  fake.http.reply((r) => r.url.includes('getProduct') && r.data?.id === '2', { stat: true, data: work(2) })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('retargeting', () => {
  it('fetches the work and refreshes its comments a second after the record arrives', async () => {
    const drawer = open()
    events.emit('drawer-popup', { id: 1, comUserId: 71 })
    // At 999 ms the work is already in the state but its comments are untouched; the one further
    // ms completes the 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.http.requestsTo('production/getProduct')[0].data).toEqual({ id: '1' })
    expect(drawer.state).toMatchObject({ id: 1, comUserId: 71, product: { id: 1 } })
    expect(refreshed).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(refreshed).toEqual([1])
  })

  // The drawer does not compare the new id with the current one, so reopening on work 2 fetches
  // and refreshes again, giving 1, 2, 2.
  it('follows every opening: A, then B, then B again from its first page', async () => {
    const drawer = open()
    events.emit('drawer-popup', { id: 1, comUserId: 71 })
    await arrive()
    drawer.close()
    expect(hides).toBe(1)
    events.emit('drawer-popup', { id: 2, comUserId: 72 })
    await arrive()
    events.emit('drawer-popup', { id: 2, comUserId: 72 })
    await arrive()
    expect(refreshed).toEqual([1, 2, 2])
    expect(drawer.state.comUserId).toBe(72)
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
    // Set after the first opening, so work 1 still loads normally and just the next request goes
    // wrong. The stored work is replaced, and the refresh scheduled, only after a good reply,
    // hence a single refresh.
    answer()
    events.emit('drawer-popup', { id: 2, comUserId: 72 })
    await arrive()
    expect(fake.feedback.modals).toEqual([{ content: text, showCancel: false }])
    expect(drawer.state.product?.id).toBe(1)
    expect(refreshed).toEqual([1])
  })

  it('stops listening when it goes', async () => {
    const drawer = open()
    drawer.unmount()
    events.emit('drawer-popup', { id: 1, comUserId: 71 })
    await arrive()
    expect(fake.http.requests).toHaveLength(0)
  })
})

describe('the comment entry', () => {
  it('opens the comment pop-up on the work, without a sign-in check', async () => {
    const drawer = open()
    events.emit('drawer-popup', { id: 1, comUserId: 71 })
    await arrive()
    const heard: unknown[] = []
    // The listener must be in place first, as the event goes out once the pop-up reports itself
    // shown. The work must have arrived too, since without one the entry does nothing.
    events.on('publishCommentShow', (p) => heard.push(p))
    drawer.openComment()
    expect(fake.nav.subWindows.publishComment.shows[0]).toMatchObject({ animation: 'slide-in-bottom', duration: 200 })
    expect(heard).toEqual([{ product: work(1) }])
    // No page was opened, so the viewer was not sent elsewhere to sign in.
    expect(fake.nav.calls).toEqual([])
  })
})
