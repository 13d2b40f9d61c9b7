// Pointer and key input of the video feed: a finger or the main mouse button
// drags the strip (the driver follows it, the model decides the move), the
// rest are taps; the arrow keys step through the feed and the space bar plays
// or pauses.
/* global HTMLElement, PointerEvent, KeyboardEvent, MouseEvent */
import type { StripDriver } from './stripMotion'
import type { VideoIndexModel } from './videoIndex'

export function createStripInput(model: VideoIndexModel, driver: Pick<StripDriver, 'follow'>, root: () => HTMLElement | undefined) {
  const state = model.state
  let pointer: number | undefined
  let origin = { x: 0, y: 0 }
  // the release is taken where the finger last moved: a lift may report no position of its own
  let last = { x: 0, y: 0 }
  let dragged = false

  function down(e: PointerEvent): void {
    if (pointer !== undefined || (e.pointerType === 'mouse' && e.button !== 0)) return
    pointer = e.pointerId
    origin = { x: e.clientX, y: e.clientY }
    last = origin
    dragged = false
    model.touchStart(e.clientX, e.clientY, e.timeStamp)
  }

  function move(e: PointerEvent): void {
    if (e.pointerId !== pointer) return
    last = { x: e.clientX, y: e.clientY }
    if (state.touchType !== 'stop') {
      model.touchMove(e.clientX, e.clientY)
      if (state.touchType !== null && !dragged) {
        dragged = true
        root()?.setPointerCapture?.(e.pointerId)
      }
    }
    driver.follow(e.clientX - origin.x, e.clientY - origin.y)
  }

  function up(e: PointerEvent): void {
    if (e.pointerId !== pointer) return
    pointer = undefined
    model.touchEnd(last.x, last.y, e.timeStamp)
  }

  // the click that ends a drag is no tap on what lies under the finger
  function swallowClick(e: MouseEvent): void {
    if (!dragged) return
    dragged = false
    e.stopPropagation()
    e.preventDefault()
  }

  function key(e: KeyboardEvent): void {
    if (e.target instanceof HTMLElement && e.target.closest('input, textarea')) return
    if (e.key === 'ArrowDown') model.jump(state.index + 1)
    else if (e.key === 'ArrowUp') model.jump(state.index - 1)
    else if (e.key === ' ') model.toggle()
    else return
    e.preventDefault()
  }

  return { down, move, up, swallowClick, key }
}
