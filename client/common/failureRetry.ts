// A view that shows a failure in place of its content tries again by itself. The schedule's code
// (common/backoff) arrives when a failure first shows: a view that never fails does not carry it.
import { onBeforeUnmount, watch } from 'vue'
import type { Backoff } from './backoff'

/**
 * While the failure shows and nothing loads (`waiting`), `retry` runs on the backoff schedule and at
 * once on a reconnect; once the failure has gone (`failed` false) the schedule starts over. Stops
 * with the view.
 */
export function useFailureRetry(failed: () => boolean, waiting: () => boolean, retry: () => void): void {
  let backoff: Backoff | undefined
  let stopped = false
  const schedule = (): void => {
    if (backoff) return backoff.schedule()
    void import('./backoff').then(({ createBackoff }) => {
      if (stopped) return
      backoff ??= createBackoff(retry)
      if (waiting()) backoff.schedule()
    })
  }
  watch(waiting, (now) => {
    if (now) schedule()
  }, { immediate: true })
  watch(failed, (now) => {
    if (!now) backoff?.stop()
  })
  onBeforeUnmount(() => {
    stopped = true
    backoff?.stop()
  })
}
