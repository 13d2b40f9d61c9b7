/* global HTMLElement, Element, Node */
// The pull-down gesture of a vertical scroller: a downward drag that starts
// while the scroller is at its top pulls the content (half the finger's
// travel, at most MAX_PULL_PX) instead of scrolling it.
import { ref, type Ref } from 'vue'
import { pullDistance } from './pull-down'
import { useDrag } from './useDrag'

export interface PullDownOptions {
  /** asked at each touch; false leaves the touch to the scroller */
  enabled?: () => boolean
  /** the content follows the finger by `distance` px */
  onPull?: (distance: number) => void
  /** the finger lifted after pulling `distance` px */
  onRelease?: (distance: number) => void
}

/** The scroller and every element between it and the touched one are scrolled to their top. */
export function atTop(scroller: HTMLElement, touched: EventTarget | null): boolean {
  let el: Node | null = touched instanceof Node ? touched : scroller
  if (!scroller.contains(el)) el = scroller
  for (; el; el = el.parentNode) {
    if (el instanceof Element && el.scrollTop > 0) return false
    if (el === scroller) return true
  }
  return true
}

export function usePullDown(scroller: Readonly<Ref<HTMLElement | undefined | null>>, options: PullDownOptions = {}): { pull: Ref<number>; dragging: Ref<boolean> } {
  const pull = ref(0)
  const dragging = ref(false)
  useDrag(
    scroller,
    {
      start: (e) => {
        const el = scroller.value
        return !!el && (options.enabled?.() ?? true) && atTop(el, e.target)
      },
      move: ({ dy }) => {
        dragging.value = true
        pull.value = pullDistance(dy)
        options.onPull?.(pull.value)
      },
      end: () => {
        const distance = pull.value
        dragging.value = false
        pull.value = 0
        options.onRelease?.(distance)
      },
    },
    { claim: ({ axis, dy }) => axis === 'y' && dy > 0 },
  )
  return { pull, dragging }
}
