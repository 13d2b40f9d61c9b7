// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { bindDrag, type DragHandlers } from './bind'
import type { DragMove, DragRelease } from './drag'
import { dispatchTouch as touch } from './touch-events'

/**
 * Drives bindDrag with synthetic touches on a div and checks what the handlers receive and whether
 * the browser's default is prevented. setup claims horizontal drags only and leaves its unbind in
 * this shared variable, which afterEach runs to detach the listeners.
 */
let unbind: (() => void) | undefined
afterEach(() => unbind?.())

function setup(handlers: Partial<DragHandlers> = {}) {
  const el = document.createElement('div')
  document.body.append(el)
  const moves: DragMove[] = []
  const releases: DragRelease[] = []
  unbind = bindDrag(el, { move: (d) => moves.push(d), end: (r) => releases.push(r), ...handlers }, { claim: ({ axis }) => axis === 'x' }).unbind
  return { el, moves, releases }
}

describe('bindDrag', () => {
  it('follows a claimed drag, stops the browser scrolling it, and releases it with its speed', () => {
    const { el, moves, releases } = setup()
    touch(el, 'touchstart', [[200, 100]], 0)
    // 4 px across and 1 px down is under the 8 px start distance, so no axis is taken yet.
    const early = touch(el, 'touchmove', [[196, 101]], 16)
    const claimed = touch(el, 'touchmove', [[150, 104]], 32)
    touch(el, 'touchend', [], 40)
    expect(early.defaultPrevented).toBe(false)
    expect(claimed.defaultPrevented).toBe(true)
    expect(moves).toEqual([{ axis: 'x', dx: -50, dy: 4 }])
    // Duration ends at the last move (32), not at the touchend (40), and the speed divides by the
    // same 32 ms.
    expect(releases).toEqual([{ axis: 'x', dx: -50, dy: 4, duration: 32, vx: -50 / 32, vy: 4 / 32 }])
  })

  it('leaves a drag of the other axis to the browser', () => {
    const { el, moves, releases } = setup()
    touch(el, 'touchstart', [[200, 100]], 0)
    // 60 px down against 2 px across locks the drag to y, which claim refuses; the later 98 px
    // sideways is then ignored.
    const e = touch(el, 'touchmove', [[198, 160]], 16)
    touch(el, 'touchmove', [[100, 160]], 32)
    touch(el, 'touchend', [], 40)
    expect(e.defaultPrevented).toBe(false)
    expect([moves, releases]).toEqual([[], []])
  })

  it('ends a drag when a second finger comes, and ignores touches the start handler refuses', () => {
    let accept = true
    const { el, releases } = setup({ start: () => accept })
    touch(el, 'touchstart', [[200, 100]], 0)
    touch(el, 'touchmove', [[150, 100]], 16)
    // Two touches end the drag at once, so the touchend that follows finds nothing tracked and
    // adds no second release.
    touch(el, 'touchstart', [[150, 100], [50, 50]], 20)
    expect(releases).toHaveLength(1)
    touch(el, 'touchend', [], 30)
    expect(releases).toHaveLength(1)
    accept = false
    touch(el, 'touchstart', [[200, 100]], 100)
    touch(el, 'touchmove', [[100, 100]], 116)
    touch(el, 'touchend', [], 120)
    expect(releases).toHaveLength(1)
  })

  it('unbinds', () => {
    const { el, moves } = setup()
    unbind?.()
    touch(el, 'touchstart', [[200, 100]], 0)
    touch(el, 'touchmove', [[100, 100]], 16)
    expect(moves).toEqual([])
  })
})
