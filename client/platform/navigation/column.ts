// The app column's behaviour: its width sets `--rpx`, and a swipe from its
// left edge closes the current (non-tab) page.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { useDrag } from '../gesture/useDrag'
import { setColumnWidth } from '../layout'

/** Tracks the column's width; answers the px value of 1 rpx. */
export function useColumnRpx(column: Ref<HTMLElement | null>): Ref<number> {
  const rpxPx = ref((Math.min(window.innerWidth, 480) || 375) / 750)
  let observer: ResizeObserver | undefined
  const measure = () => {
    const el = column.value
    if (!el) return
    const width = el.getBoundingClientRect().width
    if (width > 0) {
      rpxPx.value = width / 750
      setColumnWidth(width)
      // popups teleported to <body> (Vant's) lay out in rpx too
      document.documentElement.style.setProperty('--rpx', `${width / 750}px`)
    }
  }
  onMounted(() => {
    measure()
    if (typeof ResizeObserver !== 'undefined' && column.value) {
      observer = new ResizeObserver(measure)
      observer.observe(column.value)
    } else {
      window.addEventListener('resize', measure)
    }
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    window.removeEventListener('resize', measure)
  })
  return rpxPx
}

const EDGE = 24

/**
 * A horizontal drag to the right that starts within 24 px of the column's left
 * edge; past a third of the width (or a flick) it goes back. Answers how far
 * the top page follows the finger, px.
 */
export function useBackSwipe(column: Ref<HTMLElement | null>, enabled: () => boolean, back: () => void): Ref<number> {
  const offset = ref(0)
  useDrag(
    column,
    {
      start: (ev) => {
        const el = column.value
        return !!el && enabled() && ev.touches[0].clientX - el.getBoundingClientRect().left <= EDGE
      },
      move: ({ dx }) => {
        offset.value = Math.max(0, dx)
      },
      end: ({ duration }) => {
        const width = column.value?.getBoundingClientRect().width ?? 375
        const dx = offset.value
        // a flick: more than 40 px at more than 0.5 px/ms on average
        if (dx > width / 3 || (dx > 40 && dx / Math.max(1, duration) > 0.5)) {
          // the leave transition continues from the swiped offset
          back()
          requestAnimationFrame(() => (offset.value = 0))
        } else {
          offset.value = 0
        }
      },
    },
    { claim: ({ axis, dx }) => axis === 'x' && dx > 0 },
  )
  return offset
}
