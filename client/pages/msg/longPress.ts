// A press held for 500 ms on a row, by touch or mouse. Holding marks the row as
// held (`onHeld`); the long press itself runs once the finger has lifted, so
// whatever the long press opens (an action sheet) is never under a finger that
// is still down. The click that ends such a press, wherever it lands, is
// swallowed: the row does not open, and no item of the sheet is tapped by it.
// A finger that moves (a scroll) cancels the press.
/* global PointerEvent, MouseEvent, setTimeout, clearTimeout, window */
export const LONG_PRESS_MS = 500
const MOVE_LIMIT = 10
/** how long after the lift a click still counts as the end of the press */
export const LIFT_CLICK_MS = 400

export interface LongPressOptions {
  /** the press has been held long enough (true), or ended (false) */
  onHeld?: (held: boolean) => void
  /** where the swallowing click listener goes (the window by default) */
  target?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
}

export function createLongPress(onLongPress: () => void, onTap: () => void, options: LongPressOptions = {}) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let startX = 0
  let startY = 0
  let held = false
  let swallowUntil = 0

  const setHeld = (value: boolean) => {
    if (held === value) return
    held = value
    options.onHeld?.(value)
  }
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    setHeld(false)
  }

  /** Swallows the one click that a lifted long press may still produce, in the capture phase. */
  const swallowNextClick = () => {
    const target = options.target ?? (typeof window === 'undefined' ? undefined : window)
    swallowUntil = Date.now() + LIFT_CLICK_MS
    if (!target) return
    const swallow = (e: Event) => {
      target.removeEventListener('click', swallow, true)
      if (Date.now() > swallowUntil) return
      e.preventDefault()
      e.stopPropagation()
    }
    target.addEventListener('click', swallow, true)
    setTimeout(() => target.removeEventListener('click', swallow, true), LIFT_CLICK_MS)
  }

  return {
    pointerdown(e: PointerEvent) {
      startX = e.clientX
      startY = e.clientY
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        setHeld(true)
      }, LONG_PRESS_MS)
    },
    pointermove(e: PointerEvent) {
      if (Math.abs(e.clientX - startX) > MOVE_LIMIT || Math.abs(e.clientY - startY) > MOVE_LIMIT) cancel()
    },
    pointerup() {
      const wasHeld = held
      cancel()
      if (!wasHeld) return
      swallowNextClick()
      onLongPress()
    },
    pointercancel: cancel,
    contextmenu(e: MouseEvent) {
      // a phone browser's own long-press menu would cover the action sheet
      e.preventDefault()
    },
    click() {
      if (Date.now() <= swallowUntil) return
      onTap()
    },
  }
}
