// Code that the first screen does not show is fetched after it, so its requests neither hold the
// page back nor share a slow connection with the first screen's own: its calls to the service and
// the pictures they bring.

/** Resolves once the load event has passed; at once where there is no page (model tests). */
export function afterLoad(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => addEventListener('load', () => setTimeout(resolve, 0), { once: true }))
}

let calls = 0

/** Counts a call to the service while it runs: the first screen is not complete while one does. */
export function trackCall<T>(call: Promise<T>): Promise<T> {
  calls++
  return call.finally(() => calls--)
}

/** A picture on screen that is still arriving. */
function pictureArriving(): boolean {
  for (const img of document.querySelectorAll('img')) {
    if (img.complete) continue
    const box = img.getBoundingClientRect()
    if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth) return true
  }
  return false
}

/** How often the first screen is checked, and for how many checks in a row it must be still. */
export const SETTLE_CHECK_MS = 100
export const SETTLE_CHECKS = 2
/** The latest a first screen counts as complete, after the load event: a slow picture does not hold the rest back longer. */
export const SETTLE_LIMIT_MS = 4000

let settled: Promise<void> | undefined

/**
 * Resolves once the first screen is complete: after the load event, when no call to the service
 * runs and no picture on screen is still arriving, for two checks in a row; SETTLE_LIMIT_MS after
 * the load event at the latest. At once where there is no page (model tests).
 */
export function afterFirstScreen(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve()
  settled ??= afterLoad().then(
    () =>
      new Promise<void>((resolve) => {
        const limit = Date.now() + SETTLE_LIMIT_MS
        let still = 0
        const check = () => {
          still = calls === 0 && !pictureArriving() ? still + 1 : 0
          if (still >= SETTLE_CHECKS || Date.now() >= limit) resolve()
          else setTimeout(check, SETTLE_CHECK_MS)
        }
        check()
      }),
  )
  return settled
}
