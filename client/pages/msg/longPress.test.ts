/*
 * Checks the long press by driving its handlers directly on fake timers, with a bare `EventTarget`
 * in place of the window. The callbacks and `onHeld` write into one shared `log`, so each test
 * asserts the order of hold, release, long press and tap as well as their number. `liftClick`
 * plays the browser's part by sending the click that follows a lift.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLongPress, LIFT_CLICK_MS, LONG_PRESS_MS } from './longPress'

const at = (x: number, y = 0) => ({ clientX: x, clientY: y }) as PointerEvent

describe('long press on a row', () => {
  let target: EventTarget
  let log: string[]
  let press: ReturnType<typeof createLongPress>

  beforeEach(() => {
    vi.useFakeTimers()
    target = new EventTarget()
    log = []
    press = createLongPress(
      () => log.push('long'),
      () => log.push('tap'),
      { onHeld: (held) => log.push(held ? 'held' : 'released'), target },
    )
  })
  afterEach(() => vi.useRealTimers())

  /** a click dispatched where the lifting finger is; answers whether it got through */
  const liftClick = () => {
    // Without `cancelable`, `preventDefault` would have no effect and a swallowed click would look
    // as if it got through.
    const e = new Event('click', { cancelable: true })
    target.dispatchEvent(e)
    if (!e.defaultPrevented) press.click()
    return !e.defaultPrevented
  }

  it('opens nothing while the finger is down; the long press runs on the lift and its click is swallowed', () => {
    press.pointerdown(at(5))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(log).toEqual(['held'])
    vi.advanceTimersByTime(5000)
    expect(log).toEqual(['held'])
    press.pointerup()
    expect(log).toEqual(['held', 'released', 'long'])
    expect(liftClick()).toBe(false)
    expect(log).toEqual(['held', 'released', 'long'])
  })

  it('a later click is a tap again; a short press is a tap', () => {
    press.pointerdown(at(5))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    press.pointerup()
    // The swallow window includes its last millisecond, so only 401 ms after the lift is a click a
    // tap again.
    vi.advanceTimersByTime(LIFT_CLICK_MS + 1)
    press.pointerdown(at(5))
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    press.pointerup()
    expect(liftClick()).toBe(true)
    expect(log).toEqual(['held', 'released', 'long', 'tap'])
  })

  it.each([
    ['a finger that moves', () => press.pointermove(at(30))],
    ['a cancelled touch', () => press.pointercancel()],
  ])('%s before or after the hold runs no long press', (_label, interrupt) => {
    press.pointerdown(at(5))
    // Interrupted first before the hold, which clears the timer, then after it, which releases the
    // row so the lift finds nothing held. The move goes from x 5 to 30, and 25 exceeds the limit
    // of 10.
    interrupt()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    press.pointerup()
    press.pointerdown(at(5))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    interrupt()
    press.pointerup()
    expect(log).toEqual(['held', 'released'])
  })
})
