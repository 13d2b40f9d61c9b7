// The app column's behaviour: its width sets `--rpx`, and a swipe from its
// left edge closes the current (non-tab) page.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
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

export interface BackSwipe {
  /** px the top page follows the finger */
  offset: Ref<number>
  onTouchStart(ev: TouchEvent): void
  onTouchMove(ev: TouchEvent): void
  onTouchEnd(ev: TouchEvent): void
}

/** A horizontal drag that starts within 24 px of the column's left edge; past a third of the width (or a flick) it goes back. */
export function useBackSwipe(column: Ref<HTMLElement | null>, enabled: () => boolean, back: () => void): BackSwipe {
  const offset = ref(0)
  let tracking: { x: number; y: number; t: number; decided: boolean } | undefined

  return {
    offset,
    onTouchStart(ev) {
      if (!enabled() || ev.touches.length !== 1 || !column.value) return
      const left = column.value.getBoundingClientRect().left
      const t = ev.touches[0]
      if (t.clientX - left > EDGE) return
      tracking = { x: t.clientX, y: t.clientY, t: ev.timeStamp, decided: false }
    },
    onTouchMove(ev) {
      if (!tracking) return
      const t = ev.touches[0]
      const dx = t.clientX - tracking.x
      const dy = t.clientY - tracking.y
      if (!tracking.decided) {
        if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return
        if (!(dx > 0 && Math.abs(dx) > Math.abs(dy))) {
          tracking = undefined
          return
        }
        tracking.decided = true
      }
      if (ev.cancelable) ev.preventDefault()
      offset.value = Math.max(0, dx)
    },
    onTouchEnd(ev) {
      if (!tracking) return
      const width = column.value?.getBoundingClientRect().width ?? 375
      const elapsed = Math.max(1, ev.timeStamp - tracking.t)
      const dx = offset.value
      tracking = undefined
      if (dx > width / 3 || (dx > 40 && dx / elapsed > 0.5)) {
        // the leave transition continues from the swiped offset
        back()
        requestAnimationFrame(() => (offset.value = 0))
      } else {
        offset.value = 0
      }
    },
  }
}
