/*
 * Runs the search screen's model against the fake platform, following a keyword from the input
 * through navigation into stored history. `open` creates the screen and waits until its
 * hot-keyword request has gone out, so storage and replies must be prepared before it. Recording
 * is not awaited by the search, so tests poll storage for the new list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { createSearch, resultUrl, type SearchModel } from './search'

/**
 * Must match the key the screen reads from `config`, otherwise the seeded history would go
 * unnoticed.
 */
const KEY = 'storage_search_history_keyword'

let fake: FakePlatform
let screen: SearchModel

async function open(query: Record<string, string> = {}): Promise<void> {
  // Counts from the current total because one test opens the screen twice on the same fake.
  const before = fake.http.requests.length
  screen = createSearch()
  screen.hooks.onLoad(query)
  await vi.waitFor(() => expect(fake.http.requests.length).toBe(before + 1))
  await Promise.resolve()
}

beforeEach(() => {
  fake = startModelTest({ route: 'pages/search/search' })
  fake.http.reply('search/getPopKeywords', { stat: true, data: ['北欧', '新中式'] })
})

describe('history', () => {
  it('is read once at load, newest first, and keeps the stored order', async () => {
    fake.storage.data.set(KEY, ['c', 'b', 'a'])
    await open()
    expect(screen.state.historyList).toEqual(['c', 'b', 'a'])
    // Storage changes after loading, yet the shown list stays c, b, a: neither the change nor the
    // search for "d" refreshes it.
    fake.storage.data.set(KEY, ['d', 'c', 'b', 'a'])
    await screen.search('d')
    expect(screen.state.historyList).toEqual(['c', 'b', 'a'])
  })

  it('is empty without a stored key', async () => {
    await open()
    expect(screen.state.historyList).toEqual([])
  })

  it('records a keyword once the results opened: to the front, no duplicate, 10 kept', async () => {
    const stored = Array.from({ length: 10 }, (_, i) => `k${i}`)
    fake.storage.data.set(KEY, stored)
    await open()
    // "k5" is already stored, so it moves to the front and the length stays 10. The new keyword
    // afterwards makes eleven, and the oldest, "k9", falls out.
    await screen.search('k5')
    await vi.waitFor(() => expect(fake.storage.data.get(KEY)).toEqual(['k5', 'k0', 'k1', 'k2', 'k3', 'k4', 'k6', 'k7', 'k8', 'k9']))
    await screen.search('new')
    await vi.waitFor(() => expect((fake.storage.data.get(KEY) as string[])[0]).toBe('new'))
    expect(fake.storage.data.get(KEY)).toHaveLength(10)
    expect(fake.storage.data.get(KEY)).not.toContain('k9')
  })

  it('is not recorded when the navigation fails', async () => {
    await open()
    // The search catches this rejection, so awaiting it still resolves; what counts is that
    // nothing was stored.
    vi.spyOn(fake.platform.nav, 'navigateTo').mockRejectedValueOnce(new Error('navigateTo:fail'))
    await screen.search('x')
    await Promise.resolve()
    expect(fake.storage.data.has(KEY)).toBe(false)
  })

  it('clears on confirm only; a later search starts a fresh list', async () => {
    fake.storage.data.set(KEY, ['a', 'b'])
    await open()
    // Declines first, to show that both the shown list and the stored key survive.
    fake.feedback.answerModals(false)
    await screen.clearHistory()
    expect(fake.feedback.modals[0]).toMatchObject({ content: '确定清除历史搜索记录？' })
    expect(fake.feedback.modals[0].title ?? '').toBe('')
    expect(screen.state.historyList).toEqual(['a', 'b'])
    expect(fake.storage.data.has(KEY)).toBe(true)

    fake.feedback.answerModals(true)
    await screen.clearHistory()
    expect(screen.state.historyList).toEqual([])
    expect(fake.storage.data.has(KEY)).toBe(false)
    // The old "a" and "b" must not come back with the next recorded keyword.
    await screen.search('fresh')
    await vi.waitFor(() => expect(fake.storage.data.get(KEY)).toEqual(['fresh']))
  })
})

describe('starting a search', () => {
  it('refuses the empty keyword with the toast, opens and records nothing', async () => {
    await open()
    await screen.onConfirm({ value: '' })
    expect(fake.feedback.toasts).toEqual([{ title: '请输入关键字', icon: 'none', duration: 1000 }])
    expect(fake.nav.calls).toEqual([])
    expect(fake.storage.data.has(KEY)).toBe(false)
  })

  // The first row holds characters that would split or corrupt an unencoded query. The second
  // shows that spaces alone are accepted, since only the empty string is refused.
  it.each([
    ['a&b=c?d%e', 'a&b=c?d%e'],
    ['  ', '  '],
    ['北欧 风', '北欧 风'],
  ])('sends %j whole as one query component, untrimmed', async (typed, arrives) => {
    await open()
    await screen.onConfirm({ value: typed })
    expect(fake.nav.calls[0].url).toBe(resultUrl(1, typed))
    expect(fake.nav.current).toEqual({ route: 'pages/search/searchResult', query: { contentType: '1', keyword: arrives } })
  })

  it('passes the page parameter contentType on, the initial 1 when it is empty', async () => {
    await open({ contentType: '2' })
    await screen.search('x')
    expect(fake.nav.current.query.contentType).toBe('2')
    // An empty parameter counts as absent, so the new screen keeps its initial 1, which arrives as
    // the string "1".
    await open({ contentType: '' })
    await screen.search('y')
    expect(fake.nav.current.query.contentType).toBe('1')
  })
})

describe('hot keywords', () => {
  it('takes the server list but keeps the section hidden', async () => {
    await open()
    await vi.waitFor(() => expect(screen.state.hotKeyword).toEqual(['北欧', '新中式']))
    expect(fake.http.requests[0].method).toBe('GET')
    expect(screen.state.showHot).toBe(false)
  })

  it.each([
    ['stat false', (f: FakePlatform) => f.http.reply('search/getPopKeywords', { stat: false, msgTxt: 'x' })],
    ['no data', (f: FakePlatform) => f.http.reply('search/getPopKeywords', { stat: true })],
    ['a transport failure', (f: FakePlatform) => f.http.fail('search/getPopKeywords')],
  ])('stays empty on %s', async (_, script) => {
    // Runs after the general reply of `beforeEach` and before `open`, because loading the screen
    // sends the request.
    script(fake)
    await open()
    // The list starts empty, so the check would prove nothing before the answer is handled; a
    // timer turn lets the pending promises finish first.
    await new Promise((r) => setTimeout(r, 0))
    expect(screen.state.hotKeyword).toEqual([])
  })
})
