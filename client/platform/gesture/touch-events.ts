/* global Touch, TouchEvent, HTMLElement */
// Touch events for tests of gestures in a DOM (happy-dom): one finger, or
// several, at client coordinates, with the event's time stamp set.

export function dispatchTouch(el: HTMLElement, type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel', points: [number, number][], timeStamp: number): TouchEvent {
  const touches = points.map(([x, y], i) => new Touch({ identifier: i, target: el, clientX: x, clientY: y }))
  const e = new TouchEvent(type, { touches, changedTouches: touches, cancelable: true, bubbles: true })
  Object.defineProperty(e, 'timeStamp', { value: timeStamp })
  el.dispatchEvent(e)
  return e
}

/** A one-finger drag from `from` to `to` in `steps` moves, 16 ms apart, then the lift. */
export function dragFinger(el: HTMLElement, from: [number, number], to: [number, number], steps = 10): void {
  dispatchTouch(el, 'touchstart', [from], 0)
  for (let i = 1; i <= steps; i++) {
    dispatchTouch(el, 'touchmove', [[from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps]], i * 16)
  }
  dispatchTouch(el, 'touchend', [], steps * 16 + 8)
}
