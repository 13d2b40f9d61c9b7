// Feedback to the user. Vant's toasts, dialogs and sheets are fetched once the first screen is
// complete and the browser is idle, not with the first screen; so a toast a dropped connection
// calls for later finds its code here. A toast or loading mask asked for before the code has
// arrived shows when it arrives, unless it was hidden meanwhile.
import { afterFirstScreen } from '../afterLoad'
import type { Feedback, ToastOptions } from '../types'
import { lazy, type Lazy } from './lazy'
import type { VantFeedback } from './vantFeedback'

export interface FeedbackOptions {
  /** the scroller of the page on top, for pageScrollTo */
  pageScroller?: () => HTMLElement | null
  /** the toasts and dialogs; the default fetches Vant's */
  vant?: Lazy<VantFeedback>
  /** fetches them ahead of need; the default waits for the first screen (5 s at most), then for idle time */
  preload?: (fetch: () => void) => void
  log?: (...parts: unknown[]) => void
}

const vantFeedback = () => lazy('feedback', () => import('./vantFeedback').then((m) => m.createVantFeedback()))

/**
 * Runs `fn` when the browser is idle after the first screen is complete (see afterFirstScreen), or
 * 5 s after start should a slow picture hold the load event back.
 */
function afterPageLoad(fn: () => void): void {
  let started = false
  const idle = () => {
    if (started) return
    started = true
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 3000 })
    else setTimeout(fn, 0)
  }
  void afterFirstScreen().then(idle)
  setTimeout(idle, 5000)
}

export function createFeedback(options: FeedbackOptions = {}): Feedback {
  const vant = options.vant ?? vantFeedback()
  const log = options.log ?? console.log
  let toast: ToastOptions | undefined
  let loading: { title?: string; mask?: boolean } | undefined

  const arrive = () => {
    vant.get().then(
      (v) => {
        const [l, t] = [loading, toast]
        loading = toast = undefined
        if (l) v.showLoading(l)
        if (t) v.showToast(t)
      },
      (e: unknown) => log('feedback:', e),
    )
  }
  ;(options.preload ?? afterPageLoad)(() => vant.get().catch((e: unknown) => log('feedback:', e)))

  return {
    showToast(o) {
      toast = undefined
      if (vant.value) return vant.value.showToast(o)
      toast = o
      arrive()
    },
    hideToast() {
      toast = undefined
      vant.value?.hideToast()
    },
    showLoading(o) {
      loading = undefined
      if (vant.value) return vant.value.showLoading(o)
      loading = o
      arrive()
    },
    hideLoading() {
      loading = undefined
      vant.value?.hideLoading()
    },
    showModal: (o) => vant.get().then((v) => v.showModal(o)),
    showActionSheet: (o) => vant.get().then((v) => v.showActionSheet(o)),
    hideKeyboard() {
      const el = document.activeElement
      if (el instanceof HTMLElement) el.blur()
    },
    pageScrollTo({ scrollTop, duration }) {
      const scroller = options.pageScroller?.()
      if (!scroller) return
      scroller.scrollTo({ top: scrollTop, behavior: duration ? 'smooth' : 'auto' })
    },
  }
}
