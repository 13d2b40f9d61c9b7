// A press held for 500 ms on a row, by touch or mouse; the click that follows
// such a press is swallowed so the row does not open as well. A finger that
// moves (a scroll) cancels the press.
/* global PointerEvent, MouseEvent, setTimeout, clearTimeout */
export const LONG_PRESS_MS = 500
const MOVE_LIMIT = 10

export function createLongPress(onLongPress: () => void, onTap: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let startX = 0
  let startY = 0
  let fired = false

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  return {
    pointerdown(e: PointerEvent) {
      fired = false
      startX = e.clientX
      startY = e.clientY
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        onLongPress()
      }, LONG_PRESS_MS)
    },
    pointermove(e: PointerEvent) {
      if (Math.abs(e.clientX - startX) > MOVE_LIMIT || Math.abs(e.clientY - startY) > MOVE_LIMIT) cancel()
    },
    pointerup: cancel,
    pointercancel: cancel,
    contextmenu(e: MouseEvent) {
      // a phone browser's own long-press menu would cover the action sheet
      e.preventDefault()
    },
    click() {
      if (fired) {
        fired = false
        return
      }
      onTap()
    },
  }
}
