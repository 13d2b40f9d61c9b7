// Drag tracking: where a finger went since it touched, which axis the drag
// took, and how long and how fast it went. Pure: the DOM binding (bind.ts)
// feeds it the finger's points with their time stamps, tests feed it numbers.

/**
 * Drag thresholds that no screen fixes for itself. Every drag takes these
 * unless it passes its own (the video strip has its own start distance).
 */
export const DRAG = {
  /** finger travel before a drag takes an axis, px */
  startDistance: 8,
  /** the release speed is taken over this many latest points */
  speedSamples: 5,
  /** a release at least this fast, px/ms, is a flick */
  flickSpeed: 0.35,
} as const

export type Axis = 'x' | 'y'

/**
 * How a drag picks its axis once the finger has travelled far enough:
 * 'dominant', the axis it moved most along (a tie is vertical);
 * 'vertical-first', vertical as soon as it moved more than the distance
 * vertically, else horizontal once it moved more than that sideways.
 */
export type AxisRule = 'dominant' | 'vertical-first'

/** The axis of a drag that moved by dx, dy, or undefined while it is too short to tell. */
export function lockAxis(dx: number, dy: number, startDistance: number = DRAG.startDistance, rule: AxisRule = 'dominant'): Axis | undefined {
  const ax = Math.abs(dx)
  const ay = Math.abs(dy)
  if (rule === 'vertical-first') {
    if (ay > startDistance) return 'y'
    return ax > startDistance ? 'x' : undefined
  }
  if (ax < startDistance && ay < startDistance) return undefined
  return ax > ay ? 'x' : 'y'
}

export interface DragPoint {
  x: number
  y: number
  /** ms */
  t: number
}

export interface Velocity {
  /** px/ms, positive rightwards */
  vx: number
  /** px/ms, positive downwards */
  vy: number
}

/** Speed between the first and the last of `points`; 0 without two points apart in time. */
export function velocityOf(points: readonly DragPoint[]): Velocity {
  if (points.length < 2) return { vx: 0, vy: 0 }
  const a = points[0]
  const b = points[points.length - 1]
  const dt = b.t - a.t
  return dt > 0 ? { vx: (b.x - a.x) / dt, vy: (b.y - a.y) / dt } : { vx: 0, vy: 0 }
}

export interface DragMove {
  axis: Axis
  /** travel since the touch, px */
  dx: number
  dy: number
}

export interface DragRelease extends DragMove, Velocity {
  /** ms from the touch to the last point */
  duration: number
}

export interface FlickRule {
  /** the travel along the axis must exceed this, px (default: the start distance) */
  minDistance?: number
  /** when given, the release must be at least this fast towards the travel, px/ms */
  minSpeed?: number
  /** when given, the drag must have lasted at most this long, ms */
  maxDuration?: number
}

/** Whether a release is a flick along `axis`: far enough, and as fast or as short as the rule asks. */
export function isFlick(release: Pick<DragRelease, 'dx' | 'dy' | 'vx' | 'vy' | 'duration'>, axis: Axis, rule: FlickRule = {}): boolean {
  const travel = axis === 'x' ? release.dx : release.dy
  const speed = axis === 'x' ? release.vx : release.vy
  if (!(Math.abs(travel) > (rule.minDistance ?? DRAG.startDistance))) return false
  if (rule.minSpeed !== undefined && !(Math.sign(speed) === Math.sign(travel) && Math.abs(speed) >= rule.minSpeed)) return false
  if (rule.maxDuration !== undefined && release.duration > rule.maxDuration) return false
  return true
}

export interface DragOptions {
  startDistance?: number
  rule?: AxisRule
  /**
   * Asked once, when the drag takes its axis: whether this gesture wants it
   * (a pull-down only a downward vertical drag). A drag refused here is left
   * to the others until the finger lifts.
   */
  claim?: (move: DragMove) => boolean
}

/** One finger's drag, from touch to release. */
export class DragTracker {
  private origin: DragPoint | undefined
  private points: DragPoint[] = []
  private taken: Axis | undefined
  private refused = false

  constructor(private readonly options: DragOptions = {}) {}

  /** A finger is down and being followed. */
  get tracking(): boolean {
    return this.origin !== undefined
  }

  /** The drag took an axis and this gesture claimed it. */
  get claimed(): boolean {
    return this.taken !== undefined && !this.refused
  }

  get axis(): Axis | undefined {
    return this.refused ? undefined : this.taken
  }

  begin(p: DragPoint): void {
    this.origin = p
    this.points = [p]
    this.taken = undefined
    this.refused = false
  }

  /** A finger move: the drag once it is claimed, else undefined (too short yet, refused, or no touch). */
  move(p: DragPoint): DragMove | undefined {
    const o = this.origin
    if (!o || this.refused) return undefined
    const drag = { axis: this.taken ?? 'x', dx: p.x - o.x, dy: p.y - o.y }
    if (this.taken === undefined) {
      const axis = lockAxis(drag.dx, drag.dy, this.options.startDistance, this.options.rule)
      if (!axis) return undefined
      this.taken = axis
      drag.axis = axis
      if (this.options.claim && !this.options.claim(drag)) {
        this.refused = true
        return undefined
      }
    }
    this.points.push(p)
    if (this.points.length > DRAG.speedSamples) this.points.shift()
    return drag
  }

  /** The finger lifted: the release of a claimed drag (from its last move), else undefined. Tracking ends. */
  end(): DragRelease | undefined {
    const o = this.origin
    const claimed = this.claimed
    const axis = this.taken
    const points = this.points
    this.cancel()
    if (!o || !claimed || !axis) return undefined
    const last = points[points.length - 1]
    return { axis, dx: last.x - o.x, dy: last.y - o.y, duration: last.t - o.t, ...velocityOf(points) }
  }

  /** Forgets the touch without a release. */
  cancel(): void {
    this.origin = undefined
    this.points = []
    this.taken = undefined
    this.refused = false
  }
}
