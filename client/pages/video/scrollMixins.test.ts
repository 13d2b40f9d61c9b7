/*
 * Checks the strip's gesture and settle rules without a browser. The classifying, offset and
 * easing functions are called directly, while the stateful tests go through `setup`, which joins a
 * reactive state, a recording motion and a mixin. A test sends touches, which may start an
 * animation on the fake, and then calls `finish` to run the end callback. Index, offsets and play
 * flags change only in that callback, so assertions about the outcome of a settle have to come
 * after `finish`.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import {
  bindingOffsets,
  classify,
  createScrollMixin,
  easeOutExpo,
  initialScrollState,
  settleFrames,
  type Binding,
  type ScrollState,
} from './scrollMixins'
import { fakeMotion } from './fakeMotion'

/**
 * Video n rests at distance -n * H, and a side panel is in view when distanceX is W or -W.
 */
const H = 800
const W = 400

/**
 * Timers are collected in `delayed` and never run by themselves. `changes` stores the index as it
 * stands when the hook fires, so it also shows that the index was written before the hook was
 * called.
 */
function setup(count: number) {
  const state: ScrollState = reactive({ ...initialScrollState(H, W), videoList: Array.from({ length: count }, () => ({ flag: false })) })
  const fake = fakeMotion()
  const changes: number[] = []
  const delayed: { ms: number; fn: () => void }[] = []
  const mixin = createScrollMixin(state, fake.motion, {
    changed: () => changes.push(state.index),
    later: (ms, fn) => delayed.push({ ms, fn }),
  })
  /** a drag from (x0, y0) by (dx, dy), touched at t0 and lifted at t1 */
  const drag = (dx: number, dy: number, ms = 500, from = { x: 200, y: 400 }) => {
    mixin.touchStart(from.x, from.y, 1000)
    // Binding takes two moves past the 5 px threshold, one to classify and one to bind. A drag of
    // -8 px passes -2, -4, -6 and -8: the third move classifies and the fourth binds. With fewer
    // steps such a short drag would never bind, and its release would settle nothing.
    const steps = 4
    for (let i = 1; i <= steps; i++) mixin.touchMove(from.x + (dx * i) / steps, from.y + (dy * i) / steps)
    mixin.touchEnd(from.x + dx, from.y + dy, 1000 + ms)
  }
  const flags = () => state.videoList.map((v) => v.flag)
  return { state, fake, mixin, drag, changes, delayed, flags }
}

describe('classifying a drag', () => {
  // The threshold is strict: 5 px is still undecided and 6 px decides.
  it.each([
    [0, 5, null],
    [5, -5, null],
    [0, 6, 'moveYB'],
    [0, -6, 'moveYT'],
    [6, 2, 'moveXR'],
    [-6, 0, 'moveXL'],
    // vertical wins when both hold on the same move
    [40, 6, 'moveYB'],
    [-40, -6, 'moveYT'],
  ])('a move of %d, %d is %s', (dx, dy, type) => {
    expect(classify(dx, dy)).toBe(type)
  })

  it('binds on the move after the classifying one and ignores later moves', () => {
    const { state, fake, mixin } = setup(3)
    mixin.touchStart(100, 400, 0)
    mixin.touchMove(100, 390)
    expect(state.touchType).toBe('moveYT')
    // The classifying move only stores the type; the motion hears nothing until the next move.
    expect(fake.calls).toEqual([])
    mixin.touchMove(100, 380)
    expect(state.touchType).toBe('stop')
    // The release comes first, so the elements are back at their rest offsets before the new
    // binding takes over.
    expect(fake.calls).toEqual(['unbind', 'bind'])
    expect(fake.bound).toEqual({ r: 0, distance: 0, distanceX: 0, sysheight: H, count: 3 })
    mixin.touchMove(100, 300)
    expect(fake.calls).toHaveLength(2)
  })
})

describe('the binding rules', () => {
  const vertical = (distance: number, count: number): Binding => ({ r: 0, distance, distanceX: 0, sysheight: H, count })

  it('follows the finger inside the strip and stays put beyond the first or the last video', () => {
    // With three videos the strip may stand between 0 and -1600. A travel that would leave this
    // range gives the resting distance, not the nearest bound: from -1600, a further -1 px would
    // be -1601 and yields -1600.
    expect(bindingOffsets(vertical(0, 3), 0, -120).stripY).toBe(-120)
    expect(bindingOffsets(vertical(0, 3), 0, 50).stripY).toBe(0)
    expect(bindingOffsets(vertical(-2 * H, 3), 0, 120).stripY).toBe(-2 * H + 120)
    expect(bindingOffsets(vertical(-2 * H, 3), 0, -1).stripY).toBe(-2 * H)
    // with one video there is nowhere to go
    expect(bindingOffsets(vertical(0, 1), 0, -300).stripY).toBe(0)
  })

  it('moves the strip sideways only towards the drag, and the panels only towards the middle', () => {
    const left: Binding = { r: -1, distance: -H, distanceX: 0, sysheight: H, count: 3 }
    // The 30 px of vertical travel are dropped because r is not 0.
    expect(bindingOffsets(left, -40, 30)).toEqual({ stripY: -H, stripX: -40, panelX: -40 })
    // A finger that turns back to the right no longer matches r = -1, so the strip rests at 0
    // while the panels still follow by 20.
    expect(bindingOffsets(left, 20, 0)).toEqual({ stripY: -H, stripX: 0, panelX: 20 })
    // the right panel in view: a drag further left leaves the panels where they are
    const further: Binding = { ...left, distanceX: -W }
    // r * distanceX is 400 here, and the panels follow only while that product is zero or
    // negative.
    expect(bindingOffsets(further, -30, 0).panelX).toBe(-W)
    const back: Binding = { ...left, r: 1, distanceX: -W }
    expect(bindingOffsets(back, 30, 0)).toEqual({ stripY: -H, stripX: -W + 30, panelX: -W + 30 })
  })
})

describe('vertical drags', () => {
  it('leaves the strip in place when dragged down on the first or up on the last video', () => {
    const first = setup(3)
    first.drag(0, 300)
    expect(first.fake.running).toHaveLength(0)
    // Releasing the binding is what returns the strip to its rest offset, since no animation runs.
    expect(first.fake.calls.at(-1)).toBe('unbind')
    expect(first.state.distance).toBe(0)

    const last = setup(3)
    // Index and distance must be set together: the edge check reads distance, not index. The
    // release at -1900 lies below the lowest rest offset of -1600.
    last.state.index = 2
    last.state.distance = -2 * H
    last.drag(0, -300)
    expect(last.fake.running).toHaveLength(0)
    expect(last.state.index).toBe(2)
  })

  it('springs a slow short drag back and plays the current video; a quick short one moves on', () => {
    const slow = setup(3)
    // 600 ms is too long for a flick and 150 px is within the 200 px limit, so the target is the
    // distance it started from.
    slow.drag(0, -150, 600)
    const [track] = slow.fake.finish()
    expect(track).toEqual({ target: 'stripY', from: -150, to: 0, duration: 300 })
    expect(slow.state.index).toBe(0)
    // All flags were false before the drag; a settle that changes nothing still sets the current
    // one to playing.
    expect(slow.flags()).toEqual([true, false, false])
    expect(slow.changes).toEqual([])

    const flick = setup(3)
    flick.drag(0, -30, 200)
    expect(flick.fake.finish()[0]).toMatchObject({ from: -30, to: -H })
    expect(flick.state.index).toBe(1)
    expect(flick.flags()).toEqual([false, true, false])
    expect(flick.changes).toEqual([1])
  })

  it('moves one video whatever the travel, and a long slow drag moves too', () => {
    // Five videos are needed for this travel: the release at -2400 is still inside a strip that
    // ends at -3200. With three it would count as beyond the last video and no settle would start.
    const far = setup(5)
    far.drag(0, -3 * H, 900)
    expect(far.fake.finish()[0]).toMatchObject({ from: -3 * H, to: -H })
    expect(far.state.index).toBe(1)

    const down = setup(5)
    down.state.index = 3
    down.state.distance = -3 * H
    // At 900 ms this is no flick, but 250 px exceeds 200, so distance goes from -2400 to -1600 and
    // the index, derived from it, becomes 2.
    down.drag(0, 250, 900)
    down.fake.finish()
    expect(down.state).toMatchObject({ index: 2, distance: -2 * H })
  })

  it('takes up a drag that started during a settle once the settle has ended', () => {
    const { state, fake, mixin, flags } = setup(4)
    mixin.touchStart(200, 600, 0)
    mixin.touchMove(200, 500)
    mixin.touchMove(200, 400)
    mixin.touchEnd(200, 300, 100)
    expect(state.scroll).toBe(true)

    // This touch begins while `scroll` is still true. Its first move classifies, and the moves
    // after it return early without binding.
    mixin.touchStart(200, 600, 150)
    mixin.touchMove(200, 580)
    mixin.touchMove(200, 560)
    mixin.touchMove(200, 540)
    expect(state.touchType).toBe('moveYT')
    expect(fake.calls.filter((c) => c === 'bind')).toHaveLength(1)

    fake.finish()
    expect(state.index).toBe(1)
    mixin.touchMove(200, 500)
    expect(state.touchType).toBe('stop')
    // The binding copies the distance when it is made. Binding before the settle ended would have
    // taken 0 instead of -H.
    expect(fake.bound).toMatchObject({ distance: -H, count: 4 })
    // Travel is measured from the touch at 600, not from the late bind: dy is -300 in 250 ms, a
    // flick.
    mixin.touchEnd(200, 300, 400)
    fake.finish()
    expect(state.index).toBe(2)
    expect(flags()).toEqual([false, false, true, false])
  })

  it('ends a drag released before a running settle ended without moving', () => {
    const { state, fake, mixin } = setup(4)
    mixin.touchStart(200, 600, 0)
    mixin.touchMove(200, 500)
    mixin.touchMove(200, 400)
    mixin.touchEnd(200, 300, 100)
    mixin.touchStart(200, 600, 150)
    mixin.touchMove(200, 500)
    mixin.touchMove(200, 400)
    // This touch never bound, so its release returns before any settle and only clears the touch
    // type, leaving the next touch free to be classified.
    mixin.touchEnd(200, 300, 200)
    fake.finish()
    expect(fake.running).toHaveLength(0)
    expect(state.index).toBe(1)
    expect(state.touchType).toBeNull()
  })
})

describe('horizontal drags', () => {
  it('springs 8 px back without touching the play states', () => {
    const { state, fake, drag, flags } = setup(3)
    // Set by hand so that a pause or a toggle at the end of the settle would show up.
    state.videoList[0].flag = true
    drag(-8, 0)
    const tracks = fake.finish()
    // 8 px passes the 5 px start but not the 10 px panel limit, so the target is the old offset.
    // The vertical track holds the strip where it stands.
    expect(tracks).toEqual([
      { target: 'stripX', from: -8, to: 0, duration: 300 },
      { target: 'panelX', from: -8, to: 0, duration: 300 },
      { target: 'stripY', from: 0, to: 0, duration: 200 },
    ])
    expect(state.distanceX).toBe(0)
    expect(flags()).toEqual([true, false, false])
  })

  it('brings the right panel in with 40 px to the left, pausing all, and the drag back restarts the video', () => {
    const { state, fake, drag, mixin, flags } = setup(3)
    state.videoList[0].flag = true
    drag(-40, 3)
    expect(fake.finish()[0]).toMatchObject({ from: -40, to: -W })
    expect(state.distanceX).toBe(-W)
    expect(flags()).toEqual([false, false, false])

    // while the panel shows, the strip stays and taps change nothing
    drag(0, -300)
    // A bound vertical drag settles only with no panel in view; otherwise its release just
    // unbinds.
    expect(fake.running).toHaveLength(0)
    mixin.toggle()
    expect(flags()).toEqual([false, false, false])
    // a drag further left leaves it
    drag(-60, 0)
    expect(fake.running).toHaveLength(0)

    drag(60, 0)
    expect(fake.finish()[0]).toMatchObject({ from: -W + 60, to: 0 })
    expect(state.distanceX).toBe(0)
    // The return flips the flag rather than setting it. It ends up true because bringing the panel
    // in had paused every video.
    expect(flags()).toEqual([true, false, false])
  })

  it('brings the left panel in with a drag to the right', () => {
    const { state, fake, drag } = setup(2)
    drag(120, 0)
    fake.finish()
    expect(state.distanceX).toBe(W)
  })
})

describe('the jump', () => {
  it('moves over several videos in steps of its duration and plays the target 200 ms later', () => {
    const { state, fake, mixin, changes, delayed, flags } = setup(6)
    state.videoList[0].flag = true
    mixin.jump(3)
    // Three videos at 300 ms each make 900 ms, and three heights of 800 make -2400.
    expect(fake.finish()).toEqual([{ target: 'stripY', from: 0, to: -3 * H, duration: 900 }])
    expect(state).toMatchObject({ index: 3, distance: -3 * H, scroll: false })
    expect(flags()).toEqual([false, false, false, false, false, false])
    expect(changes).toEqual([3])
    expect(delayed.map((d) => d.ms)).toEqual([200])
    // The callback plays the target only if it is still the current video, which holds here as
    // nothing moved in between.
    delayed[0].fn()
    expect(flags()[3]).toBe(true)
  })

  it('does nothing while a panel is in view', () => {
    const { state, fake, mixin } = setup(6)
    state.distanceX = W
    mixin.jump(2)
    expect(fake.running).toHaveLength(0)
  })
})

describe('easeOutExpo', () => {
  // The curve from 100 by -200 is halfway, at 0, after 30 ms. At 300 the formula alone would stop
  // at 1 - 2 ** -10, so the end value is returned exactly, and later times stay there.
  it.each([
    [0, 0],
    [30, 0.5],
    [150, 1 - 2 ** -5],
    [299, 1 - 2 ** (-10 * 299 / 300)],
    [300, 1],
    [400, 1],
  ])('at %d ms of 300 has gone %f of the way', (t, part) => {
    expect(easeOutExpo(t, 100, -200, 300)).toBeCloseTo(100 - 200 * part, 9)
  })

  it('samples a settle on one clock, holding the shorter track and resting what has none', () => {
    // Ten samples over 300 ms put frame 1 at 30 ms, where half of the -760 px is done: y is -420.
    const vertical = settleFrames([{ target: 'stripY', from: -40, to: -800, duration: 300 }], { distance: 0, distanceX: 0 }, 10)
    expect(vertical.duration).toBe(300)
    expect(vertical.panels).toBeUndefined()
    expect(vertical.strip[0]).toEqual({ offset: 0, x: 0, y: -40 })
    expect(vertical.strip[1].y).toBeCloseTo(-40 - 760 * (1 - 2 ** -1), 9)
    expect(vertical.strip[10]).toEqual({ offset: 1, x: 0, y: -800 })

    const sideways = settleFrames(
      [
        { target: 'stripX', from: -40, to: -W, duration: 300 },
        { target: 'panelX', from: -40, to: -W, duration: 300 },
        { target: 'stripY', from: -H, to: -H, duration: 200 },
      ],
      { distance: -H, distanceX: 0 },
      3,
    )
    // The frames fall at 0, 100, 200 and 300 ms; the vertical track is over at 200 and holds -H in
    // the last one.
    expect(sideways.strip.map((f) => f.y)).toEqual([-H, -H, -H, -H])
    expect(sideways.panels?.map((f) => f.x)).toEqual(sideways.strip.map((f) => f.x))
    expect(sideways.strip[3].x).toBe(-W)
  })
})
