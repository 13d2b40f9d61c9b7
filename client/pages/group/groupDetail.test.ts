/*
 * Runs the group screen's model against a fake platform, a fake clock and a stub works list.
 * `screen` opens it as the app would, `onLoad` before `onReady`; after that the tests drive it
 * through the shared `events` bus and read its state, the calls the list got and the pop-up
 * payload. Several screens can be open at once, and they all hear the same bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { events, type SharePayload } from '@/common/events'
import type { GroupRecord } from '@protocol/records'
import { createGroupDetail, groupOfTag, LIST_RETRY_MS } from './groupDetail'

let fake: FakePlatform
const GROUP: GroupRecord = { id: 12, groupName: '梧桐湾整装项目', coverImage: 'g.jpg', createUser: 5, statusFlag: '1', pdtCount: 40 }
/**
 * The tag as a page address carries it. `groupOfTag` first parses the text as it stands, which
 * fails here, then parses it once decoded.
 */
const tag = encodeURIComponent(JSON.stringify(GROUP))

beforeEach(() => {
  vi.useFakeTimers()
  fake = startModelTest({ route: 'pages/group/groupDetail' })
})
afterEach(() => vi.useRealTimers())

/**
 * With `built` false the list getter answers undefined until `build()` runs. The getter reads the
 * variable afresh, so a retry sees a list made after the screen opened.
 */
function screen(query: Record<string, string>, built = true) {
  const loadData = vi.fn(async () => undefined)
  let list: { dataList: unknown[]; loadData: typeof loadData } | undefined = built ? { dataList: [], loadData } : undefined
  const s = createGroupDetail({ list: () => list })
  s.hooks.onLoad(query)
  s.hooks.onReady()
  return { s, loadData, build: () => (list = { dataList: [], loadData }) }
}

describe('group detail', () => {
  it.each([
    [JSON.stringify(GROUP), GROUP],
    [tag, GROUP],
    ['not json', undefined],
    [undefined, undefined],
  ])('reads the group of tag %j', (text, group) => {
    expect(groupOfTag(text)).toEqual(group)
  })

  it('asks for the first page with groupId; without a tag, with no groupId at all', () => {
    expect(screen({ tag: JSON.stringify(GROUP) }).loadData.mock.calls).toEqual([[{ groupId: 12 }]])
    expect(screen({}).loadData.mock.calls).toEqual([[{}]])
  })

  it('asks 1500 ms later when the list is not built yet', () => {
    const { loadData, build } = screen({ tag: JSON.stringify(GROUP) }, false)
    build()
    // At 1499 ms nothing may have been asked; the next millisecond fires the retry, which calls
    // the getter again and finds the list.
    vi.advanceTimersByTime(LIST_RETRY_MS - 1)
    expect(loadData).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(loadData.mock.calls).toEqual([[{ groupId: 12 }]])
  })

  it('counts the works from every page the list receives, and follows the group state; both stop on close', () => {
    const { s } = screen({ tag: JSON.stringify(GROUP) })
    events.emit('PRODUCT_LIST_LOAD_SUCCESS', { list: [], currentPage: 1, totalPage: 4, totalRecord: 37 })
    expect(s.state.groupCount).toBe(37)
    events.emit('GROUP_UPDATE_SUCCESS', { ...GROUP, statusFlag: '2' })
    expect(s.state.groupInfo.statusFlag).toBe('2')
    // A second screen on top of the first adds its own pair of listeners. Closing the first must
    // take away just that pair, leaving one listener per event, so the later total of 3 reaches
    // the second screen while the closed one keeps 37. The counts also need the bus to be free of
    // listeners from earlier tests.
    const below = screen({ tag: JSON.stringify(GROUP) })
    s.hooks.onUnload()
    expect([events.count('PRODUCT_LIST_LOAD_SUCCESS'), events.count('GROUP_UPDATE_SUCCESS')]).toEqual([1, 1])
    events.emit('PRODUCT_LIST_LOAD_SUCCESS', { list: [], currentPage: 1, totalPage: 1, totalRecord: 3 })
    expect([s.state.groupCount, below.s.state.groupCount]).toEqual([37, 3])
  })

  it('shares the group through "groupShare" with its owner, name and cover; after a close it shares the closed state', () => {
    const { s } = screen({ tag: JSON.stringify(GROUP) })
    const shared: SharePayload[] = []
    // The payload's group is the screen's reactive object, so the JSON round trip keeps a plain
    // copy as it was at the moment of sharing.
    events.on('share-popup', (p) => shared.push(JSON.parse(JSON.stringify(p))))
    events.emit('GROUP_UPDATE_SUCCESS', { ...GROUP, statusFlag: '2' })
    s.share()
    // Matched in part because the options also carry `onShown`, the callback that emits the
    // payload checked next.
    expect(fake.nav.subWindows.groupShare.shows).toEqual([expect.objectContaining({ duration: 200, animation: 'slide-in-bottom' })])
    expect(shared).toEqual([{ type: 3, group: { ...GROUP, statusFlag: '2' }, authorId: 5, title: '梧桐湾整装项目', imageUrl: 'g.jpg' }])
  })
})
