// The horizontal pager's arithmetic: which way a drag goes, how far the pages
// follow the finger, where they settle and how the settle is eased. The view
// only feeds touches and frames through these.

/** A settle (release or programmatic move) takes this long. */
export const SETTLE_MS = 300
/** Finger travel before a drag is taken as horizontal or vertical. */
export const AXIS_LOCK_PX = 8
/** A flick at least this fast (px/ms) turns the page even when it moved less than half. */
export const FLICK_SPEED = 0.35
/** How much of the finger's travel the pages follow past the first or last page. */
export const EDGE_RESISTANCE = 0.35

export type Axis = 'x' | 'y'

/** The axis of a drag once the finger has travelled far enough, else undefined. */
export function lockAxis(moveX: number, moveY: number, threshold = AXIS_LOCK_PX): Axis | undefined {
  const ax = Math.abs(moveX)
  const ay = Math.abs(moveY)
  if (ax < threshold && ay < threshold) return undefined
  return ax > ay ? 'x' : 'y'
}

/**
 * The offset dx of the page being left for a finger that moved by `moveX`
 * (positive dx: the next page comes in from the right). Past the ends the
 * pages follow with resistance; dx never exceeds one page.
 */
export function dragOffset(index: number, count: number, width: number, moveX: number): number {
  let dx = -moveX
  if ((index === 0 && dx < 0) || (index === count - 1 && dx > 0)) dx *= EDGE_RESISTANCE
  return Math.max(-width, Math.min(width, dx))
}

/** The page a released drag settles on: the neighbour when dragged past half a page or flicked towards it. */
export function settleIndex(index: number, count: number, width: number, dx: number, velocity: number): number {
  let target = index
  const flick = Math.abs(velocity) >= FLICK_SPEED && Math.abs(dx) > AXIS_LOCK_PX && Math.sign(velocity) === Math.sign(dx)
  if (Math.abs(dx) > width / 2 || flick) target = index + Math.sign(dx)
  return Math.max(0, Math.min(count - 1, target))
}

export function easeOutCubic(t: number): number {
  const c = Math.max(0, Math.min(1, t))
  return 1 - (1 - c) ** 3
}

/** The offset at `elapsed` ms of a settle that runs from `fromDx` to `toDx`. */
export function settleOffset(fromDx: number, toDx: number, elapsed: number, duration = SETTLE_MS): number {
  if (duration <= 0) return toDx
  return fromDx + (toDx - fromDx) * easeOutCubic(elapsed / duration)
}

/** Translation of the page strip, px: the current page's position plus the drag. */
export function stripOffset(index: number, width: number, dx: number): number {
  return -(index * width + dx)
}

/** Finger speed over the last moves, px/ms, positive towards the next page. */
export function fingerSpeed(samples: { x: number; t: number }[]): number {
  if (samples.length < 2) return 0
  const a = samples[0]
  const b = samples[samples.length - 1]
  const dt = b.t - a.t
  return dt > 0 ? -(b.x - a.x) / dt : 0
}
