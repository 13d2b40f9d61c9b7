// Whether the app runs installed, in a window of its own with no browser bar
// (a home-screen app): the display mode the manifest asked for, or iOS's flag.
/* global window, navigator */
export function isStandalone(): boolean {
  if (typeof window === 'undefined') return false
  const ios = (navigator as { standalone?: boolean }).standalone === true
  return ios || (typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches)
}
