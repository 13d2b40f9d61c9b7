/*
 * Checks the indicator's arithmetic first, then the model that uses it, with no view: sizes come
 * from a stub `measure`, and taps, moves and settles are called by hand. The `screen` helper holds
 * the current tab and logs switches, approaches and taps, so a test can check their order. Taps
 * and moves shift the indicator only once sizes are stored, so those tests call `ready()` first.
 * Timers are faked, so the delayed placement runs only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTabs, indicatorBetween, swipeTarget, underlineOf, type TabRect, type TabsOptions } from './gp-tabs'

// two titles, as on the search results: "全部" and "用户", 40 px apart
const TITLES: TabRect[] = [
  { left: 130, width: 30 },
  { left: 200, width: 30 },
]
const PAGER = 375

describe('pure rules', () => {
  it.each([
    [1, 0, undefined],
    [1, 1, undefined],
    [1, -1, undefined],
    [1, 1.5, 2],
    [1, -1.5, 0],
    [0, -50, undefined],
    [2, 50, undefined],
  ])('from tab %d, dx %d → %s', (from, dx, target) => {
    // Exactly 1 or -1 px gives no target because both comparisons are strict. From tab 0, -50
    // heads for -1, and from tab 2, 50 heads for 3; both are outside the three tabs.
    expect(swipeTarget(from, dx, 3)).toBe(target)
  })

  it('interpolates left edge and width', () => {
    const tabs = [
      { left: 100, width: 30 },
      { left: 170, width: 30 },
      { left: 240, width: 40 },
    ]
    expect(indicatorBetween(tabs[1], tabs[2], 0.5)).toEqual({ left: 205, width: 35 })
    expect(indicatorBetween(tabs[1], tabs[0], 1)).toEqual(tabs[0])
  })

  it('gives a line of fixed width centred under its title', () => {
    expect(underlineOf({ left: 100, width: 60 })).toEqual({ left: 100, width: 60 })
    // Half of the spare width goes on the left: 100 + (60 - 20) / 2 = 120.
    expect(underlineOf({ left: 100, width: 60 }, 20)).toEqual({ left: 120, width: 20 })
  })
})

/** A screen with its own current tab whose switch may wait, as the me screen's first one does. */
function screen(extra: Partial<TabsOptions> = {}) {
  let current = 0
  const log: string[] = []
  let deferred: (() => void) | undefined
  let defer = false
  const tabs = createTabs({
    count: () => 2,
    current: () => current,
    switchTo: (i) => {
      // Logged before the switch applies, so a deferred switch shows in the log while `current` is
      // still the old tab.
      log.push(`switch ${i}`)
      const apply = () => (current = i)
      if (defer) deferred = apply
      else apply()
    },
    approach: (i) => log.push(`approach ${i}`),
    tapped: (i) => log.push(`tapped ${i}`),
    measure: () => ({ pagerWidth: PAGER, tabs: TITLES }),
    ...extra,
  })
  return {
    tabs,
    log,
    // A getter, since a plain property would keep the value from when the helper returned.
    get current() {
      return current
    },
    deferSwitches: () => (defer = true),
    // Runs the latest held switch; an earlier one still waiting would have been overwritten.
    runDeferred: () => deferred?.(),
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('tabs model', () => {
  it('places the indicator under the current tab after its delay, and never once disposed', async () => {
    const s = screen({ indicatorDelay: 50 })
    s.tabs.ready()
    // `ready()` measures at once but leaves the placing to a timer, so the pager width is known
    // while the indicator is still 0 wide.
    expect(s.tabs.state).toMatchObject({ pagerWidth: PAGER, indicatorWidth: 0 })
    await vi.advanceTimersByTimeAsync(50)
    expect([s.tabs.state.indicatorLeft, s.tabs.state.indicatorWidth]).toEqual([130, 30])

    const gone = screen()
    gone.tabs.ready()
    // Disposing clears the pending placement; the 1000 ms below go well past the default delay of
    // 100 ms.
    gone.tabs.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(gone.tabs.state.indicatorWidth).toBe(0)
  })

  it('a tap slides the indicator at once, even when the screen switches later, and the tap wins until the pager settles there', async () => {
    const s = screen()
    s.tabs.ready()
    s.deferSwitches()
    s.tabs.onTitleTap(1)
    expect(s.log).toEqual(['switch 1', 'tapped 1'])
    // The indicator is placed from the tapped index, not from the current tab, so it reaches 200
    // while the screen still shows tab 0.
    expect(s.tabs.state).toMatchObject({ tapMode: true, lastTapped: 1, indicatorLeft: 200 })
    expect(s.current).toBe(0)
    s.runDeferred()
    // the pager's moves towards the tapped page do not move the indicator nor approach anything
    s.tabs.onPagerMove(100)
    expect(s.tabs.state.indicatorLeft).toBe(200)
    expect(s.log).not.toContain('approach 1')
    s.tabs.onPagerSettled(1)
    expect(s.tabs.state).toMatchObject({ tapMode: false, lastSettled: 1 })
  })

  it('approaches a target once per swipe, and again on the next swipe', () => {
    const s = screen()
    s.tabs.ready()
    for (const dx of [20, 60, 120]) s.tabs.onPagerMove(dx)
    // past the last of two tabs is no target
    s.tabs.onPagerMove(-20)
    expect(s.log).toEqual(['approach 1'])
    // The last move with a target was 120 px, 0.32 of the pager's width: 130 + 70 × 0.32 = 152.4.
    // The -20 move returns before touching the indicator.
    expect(s.tabs.state.indicatorLeft).toBeCloseTo(130 + (70 * 120) / PAGER)
    // Settling back on the same tab still ends the swipe: it empties the set of approached targets
    // and calls the switch again, hence `switch 0` in the log.
    s.tabs.onPagerSettled(0)
    s.tabs.onPagerMove(30)
    expect(s.log).toEqual(['approach 1', 'switch 0', 'approach 1'])
  })

  it.each([
    // a tab screen made while hidden: its ready hook could not measure
    ['made hidden and shown later measures when shown', false],
    // a pushed page: shown, then ready in the same turn
    ['shown just before it was ready measures once, when ready', true],
  ])('a screen %s, and places the indicator', async (_, shownFirst) => {
    let laidOut = shownFirst
    const measure = vi.fn(() => (laidOut ? { pagerWidth: PAGER, tabs: TITLES } : undefined))
    const s = screen({ measure })
    if (shownFirst) s.tabs.show()
    s.tabs.ready()
    laidOut = true
    if (!shownFirst) s.tabs.show()
    await vi.advanceTimersByTimeAsync(100)
    // When made hidden, `ready()` gets nothing and the timer of `show()` measures again. When
    // shown first, that timer finds the width already stored and returns without measuring.
    expect(measure).toHaveBeenCalledTimes(shownFirst ? 1 : 2)
    expect([s.tabs.state.indicatorLeft, s.tabs.state.indicatorWidth]).toEqual([130, 30])
  })

  it('measures again after a title changed, once it has sizes at all', async () => {
    let measured = TITLES
    const s = screen({ measure: () => ({ pagerWidth: PAGER, tabs: measured }) })
    s.tabs.titlesChanged()
    // Advancing by 0 ms lets the `nextTick` callback run without firing the placement timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.tabs.state.tabRects).toEqual([])
    s.tabs.ready()
    measured = [
      { left: 110, width: 30 },
      { left: 180, width: 70 },
    ]
    s.tabs.titlesChanged()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.tabs.state.tabRects).toEqual(measured)
    // The 100 ms placement of `ready()` has not fired yet, so this position comes from
    // `titlesChanged()`.
    expect([s.tabs.state.indicatorLeft, s.tabs.state.indicatorWidth]).toEqual([110, 30])
  })
})
