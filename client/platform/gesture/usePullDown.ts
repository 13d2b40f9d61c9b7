/* global HTMLElement */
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

export function usePullDown(scroller: Readonly<Ref<HTMLElement | undefined | null>>, options: PullDownOptions = {}): { pull: Ref<number>; dragging: Ref<boolean> } {
  const pull = ref(0)
  const dragging = ref(false)
  useDrag(
    scroller,
    {
      start: () => (options.enabled?.() ?? true) && (scroller.value?.scrollTop ?? 1) <= 0,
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
