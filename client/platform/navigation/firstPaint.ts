// The screen the service may draw into the page before the app's code has arrived (a static copy
// of the first screen, laid over the app and not usable). It stays until the app's own screen is
// on the screen under it, in the same boxes, so that the change is not seen.

/** The id of the element holding the page's first paint. */
export const FIRST_PAINT_ID = 'tv-first-paint'

/**
 * Removes the page's first paint, if it has one, once a frame with the app's screen in place has
 * been drawn: right away the view would blink between the two.
 */
export function clearFirstPaint(): void {
  if (typeof document === 'undefined') return
  const paint = document.getElementById(FIRST_PAINT_ID)
  if (!paint) return
  requestAnimationFrame(() => requestAnimationFrame(() => paint.remove()))
}
