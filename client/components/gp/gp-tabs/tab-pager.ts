// The horizontal pager's arithmetic: how far the pages follow the finger,
// where they settle and how the settle is eased. The drag itself (axis lock,
// speed) is the platform's gesture module; the view feeds frames through these.
import { DRAG, isFlick } from '@/platform/gesture/drag'

/** A settle (release or programmatic move) takes this long. */
export const SETTLE_MS = 300
/** How much of the finger's travel the pages follow past the first or last page. */
export const EDGE_RESISTANCE = 0.35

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

/**
 * The page a released drag settles on: the neighbour when dragged past half a
 * page or flicked towards it. `velocity` is px/ms, positive towards the next page.
 */
export function settleIndex(index: number, count: number, width: number, dx: number, velocity: number): number {
  let target = index
  const flick = isFlick({ dx, dy: 0, vx: velocity, vy: 0, duration: 0 }, 'x', { minSpeed: DRAG.flickSpeed })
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
