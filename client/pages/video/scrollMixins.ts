// The video strip's gesture and animation rules: how a drag is classified,
// how the strip and the side panels follow the finger (handed to a binding
// that moves them every frame without this module), and where a released drag
// settles. Plain logic: the view supplies the binding and the timed animations
// (`StripMotion`), tests supply a recording fake.
import { lockAxis } from '@/platform/gesture/drag'

export const SCROLL = {
  /** ask for the next page when at most this many videos remain after the current one */
  playCount: 2,
  /** px a finger must move before a gesture counts */
  startDistance: 5,
  /** ms: a drag at most this long is a flick */
  minTime: 300,
  /** px a slow vertical drag must exceed to change video */
  backDistance: 200,
  /** px a horizontal drag must exceed to bring a panel in or out */
  panelDistance: 10,
  /** ms of a settle */
  settleMs: 300,
  /** ms the strip's vertical offset is held during a horizontal settle */
  holdMs: 200,
  /** ms after a jump before the target starts playing */
  jumpPlayDelay: 200,
} as const

export type TouchType = null | 'moveYB' | 'moveYT' | 'moveXR' | 'moveXL' | 'stop'

/** Penner's easeOutExpo at `t` ms of `d`: begin `b`, change `c`; exactly b + c at the end. */
export function easeOutExpo(t: number, b: number, c: number, d: number): number {
  if (t >= d) return b + c
  return b + c * (1 - 2 ** ((-10 * t) / d))
}

/** The gesture of a drag that moved by dx, dy since the touch; null while it is too short to tell. */
export function classify(dx: number, dy: number, startDistance: number = SCROLL.startDistance): Exclude<TouchType, 'stop'> {
  const axis = lockAxis(dx, dy, startDistance, 'vertical-first')
  if (axis === 'y') return dy > 0 ? 'moveYB' : 'moveYT'
  if (axis === 'x') return dx > 0 ? 'moveXR' : 'moveXL'
  return null
}

/** What the binding needs to move the elements by the finger's travel. */
export interface Binding {
  /** 0 vertical, -1 leftwards, +1 rightwards */
  r: -1 | 0 | 1
  distance: number
  distanceX: number
  sysheight: number
  count: number
}

export interface Offsets {
  stripY: number
  stripX: number
  panelX: number
}

/** Where the strip and the panels stand for a finger travel of x, y under `b` (evaluated by the binding each frame). */
export function bindingOffsets(b: Binding, x: number, y: number): Offsets {
  const y1 = b.distance + y
  const vertical = b.r === 0 && b.distanceX === 0 && y1 <= 0 && y1 - b.sysheight >= -b.sysheight * b.count
  const stripX = b.r !== 0 && Math.sign(x) === b.r ? b.distanceX + x : b.distanceX
  const panelX = b.r !== 0 && b.r * b.distanceX <= 0 ? b.distanceX + x : b.distanceX
  return { stripY: vertical ? y1 : b.distance, stripX, panelX }
}

export type TrackTarget = 'stripY' | 'stripX' | 'panelX'

/** One timed, eased change of one offset. */
export interface Track {
  target: TrackTarget
  from: number
  to: number
  /** ms */
  duration: number
}

/** A settle as keyframes: each element's offsets at `samples` + 1 even steps of the longest track. */
export interface SettleFrames {
  duration: number
  strip: { offset: number; x: number; y: number }[]
  /** absent when the panels do not move */
  panels: { offset: number; x: number }[] | undefined
}

/**
 * Samples the tracks of a settle on one clock; an offset without a track stays
 * at rest, and a shorter track holds its end once it is over.
 */
export function settleFrames(tracks: Track[], rest: { distance: number; distanceX: number }, samples = 24): SettleFrames {
  const find = (target: TrackTarget, fallback: number) => tracks.find((t) => t.target === target) ?? { target, from: fallback, to: fallback, duration: 0 }
  const y = find('stripY', rest.distance)
  const x = find('stripX', rest.distanceX)
  const p = find('panelX', rest.distanceX)
  const duration = Math.max(0, ...tracks.map((t) => t.duration))
  const at = (t: Track, ms: number) => (t.duration <= 0 ? t.to : easeOutExpo(ms, t.from, t.to - t.from, t.duration))
  const steps = Array.from({ length: samples + 1 }, (_, i) => ({ offset: i / samples, ms: (duration * i) / samples }))
  return {
    duration,
    strip: steps.map(({ offset, ms }) => ({ offset, x: at(x, ms), y: at(y, ms) })),
    panels: tracks.some((t) => t.target === 'panelX') ? steps.map(({ offset, ms }) => ({ offset, x: at(p, ms) })) : undefined,
  }
}

/** The elements' side: the binding that follows the finger and the timed settles. */
export interface StripMotion {
  /** hands the drag over: the elements follow the finger by `bindingOffsets` until unbound or animated */
  bind(binding: Binding): void
  /** releases the binding; the elements go back to their rest offsets */
  unbind(): void
  /** runs the tracks together; `done` once the longest has ended */
  animate(tracks: Track[], done: () => void): void
}

/** What the rules read and change of the screen. */
export interface ScrollState {
  sysheight: number
  height: string
  width: number
  index: number
  distance: number
  distanceX: number
  touchType: TouchType
  scroll: boolean
  startPoint: { x: number; y: number }
  startTime: number
  videoList: { flag: boolean }[]
}

export function initialScrollState(sysheight: number, width: number): Omit<ScrollState, 'videoList'> {
  return {
    sysheight,
    height: `${sysheight}px`,
    width,
    index: 0,
    distance: 0,
    distanceX: 0,
    touchType: null,
    scroll: false,
    startPoint: { x: 0, y: 0 },
    startTime: 0,
  }
}

export interface ScrollHooks {
  /** a settle or a jump changed the current video (the prefetch rule) */
  changed(): void
  /** runs `fn` after `ms` (a timer the screen owns) */
  later(ms: number, fn: () => void): void
}

export function createScrollMixin(state: ScrollState, motion: StripMotion, hooks: ScrollHooks) {
  // the binding's direction while a drag is bound; undefined for a touch that never bound
  let bound: Binding['r'] | undefined

  const panelInView = () => state.distanceX !== 0

  function pauseAll(): void {
    for (const v of state.videoList) v.flag = false
  }

  /** Flips the current video's play state, only while no panel is in view. */
  function toggle(): void {
    const v = state.videoList[state.index]
    if (v && !panelInView()) v.flag = !v.flag
  }

  function touchStart(x: number, y: number, t: number): void {
    state.startPoint = { x, y }
    state.startTime = t
  }

  function touchMove(x: number, y: number): void {
    if (state.touchType === 'stop') return
    if (state.touchType === null) {
      state.touchType = classify(x - state.startPoint.x, y - state.startPoint.y)
      return
    }
    // a drag classified during a settle is taken up on a move after it ends
    if (state.scroll) return
    const r = state.touchType === 'moveXL' ? -1 : state.touchType === 'moveXR' ? 1 : 0
    motion.unbind()
    state.touchType = 'stop'
    bound = r
    motion.bind({ r, distance: state.distance, distanceX: state.distanceX, sysheight: state.sysheight, count: state.videoList.length })
  }

  function touchEnd(x: number, y: number, t: number): void {
    const r = bound
    bound = undefined
    state.touchType = null
    if (r === undefined) return
    const dx = x - state.startPoint.x
    const dy = y - state.startPoint.y
    if (r === 0 && !panelInView() && Math.abs(dy) > SCROLL.startDistance) {
      const flick = t - state.startTime <= SCROLL.minTime
      const release = state.distance + dy
      if (release > 0 || release - state.sysheight < -state.sysheight * state.videoList.length) {
        motion.unbind()
        return
      }
      settleVertical(release, dy, flick)
      return
    }
    if (r !== 0 && r * state.distanceX <= 0 && Math.abs(dx) > SCROLL.startDistance) {
      settleHorizontal(state.distanceX + dx, dx)
      return
    }
    motion.unbind()
  }

  function settleVertical(release: number, dy: number, flick: boolean): void {
    state.scroll = true
    const back = Math.abs(dy) <= SCROLL.backDistance && !flick
    const target = back ? state.distance : dy > 0 ? state.distance + state.sysheight : state.distance - state.sysheight
    motion.animate([{ target: 'stripY', from: release, to: target, duration: SCROLL.settleMs }], () => {
      const changed = target !== state.distance
      state.distance = target
      state.scroll = false
      if (changed) {
        pauseAll()
        state.index = -state.distance / state.sysheight
        const v = state.videoList[state.index]
        if (v) v.flag = true
        hooks.changed()
      } else {
        const v = state.videoList[state.index]
        if (v) v.flag = true
      }
    })
  }

  function settleHorizontal(release: number, dx: number): void {
    state.scroll = true
    const moved = Math.abs(dx) > SCROLL.panelDistance
    const target = moved ? state.distanceX + (dx > 0 ? state.width : -state.width) : state.distanceX
    motion.animate(
      [
        { target: 'stripX', from: release, to: target, duration: SCROLL.settleMs },
        { target: 'panelX', from: release, to: target, duration: SCROLL.settleMs },
        { target: 'stripY', from: state.distance, to: state.distance, duration: SCROLL.holdMs },
      ],
      () => {
        state.distanceX = target
        state.scroll = false
        if (!moved) return
        if (panelInView()) pauseAll()
        else toggle()
      },
    )
  }

  /** Brings the panel in view back out (a control inside it), as a drag of a full width would. */
  function closePanel(): void {
    if (!panelInView() || state.scroll) return
    settleHorizontal(state.distanceX, state.distanceX > 0 ? -state.width : state.width)
  }

  /** Moves to video `target`, `stepMs` per video passed; only while no panel is in view. */
  function jump(target: number, stepMs: number = SCROLL.settleMs): void {
    if (panelInView() || state.scroll) return
    if (target < 0 || target >= state.videoList.length || target === state.index) return
    state.scroll = true
    const to = state.distance + (state.index - target) * state.sysheight
    motion.animate([{ target: 'stripY', from: state.distance, to, duration: stepMs * Math.abs(state.index - target) }], () => {
      state.distance = to
      state.scroll = false
      pauseAll()
      state.index = target
      hooks.later(SCROLL.jumpPlayDelay, () => {
        const v = state.videoList[target]
        if (v && state.index === target) v.flag = true
      })
      hooks.changed()
    })
  }

  return { touchStart, touchMove, touchEnd, toggle, pauseAll, jump, closePanel, panelInView }
}

export type ScrollMixin = ReturnType<typeof createScrollMixin>
