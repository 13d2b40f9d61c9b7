/* global HTMLElement, TouchEvent */
// Binds a drag tracker to an element's touch events. Moves are not passive:
// once a drag is claimed, the browser's own scrolling of that touch stops.
import { DragTracker, type DragMove, type DragOptions, type DragPoint, type DragRelease } from './drag'

export interface DragHandlers {
  /** A finger touched; false leaves this touch alone (a pull-down away from the top). */
  start?(event: TouchEvent): boolean | void
  /** The claimed drag moved. */
  move(drag: DragMove, event: TouchEvent): void
  /** The finger of a claimed drag lifted, or a second finger came. */
  end?(release: DragRelease): void
}

function pointOf(e: TouchEvent): DragPoint {
  const t = e.touches[0]
  return { x: t.clientX, y: t.clientY, t: e.timeStamp }
}

/** Follows drags on `el` until the returned function unbinds them. */
export function bindDrag(el: HTMLElement, handlers: DragHandlers, options: DragOptions = {}): { tracker: DragTracker; unbind: () => void } {
  const tracker = new DragTracker(options)

  const finish = () => {
    if (!tracker.tracking) return
    const release = tracker.end()
    if (release) handlers.end?.(release)
  }
  const onStart = (e: TouchEvent) => {
    if (e.touches.length !== 1) {
      // a second finger ends the drag where it is: a pinch is no swipe
      finish()
      return
    }
    if (handlers.start?.(e) === false) return
    tracker.begin(pointOf(e))
  }
  const onMove = (e: TouchEvent) => {
    if (!tracker.tracking || e.touches.length === 0) return
    const drag = tracker.move(pointOf(e))
    if (!drag) return
    if (e.cancelable) e.preventDefault()
    handlers.move(drag, e)
  }

  el.addEventListener('touchstart', onStart, { passive: true })
  el.addEventListener('touchmove', onMove, { passive: false })
  el.addEventListener('touchend', finish, { passive: true })
  el.addEventListener('touchcancel', finish, { passive: true })
  return {
    tracker,
    unbind: () => {
      el.removeEventListener('touchstart', onStart)
      el.removeEventListener('touchmove', onMove)
      el.removeEventListener('touchend', finish)
      el.removeEventListener('touchcancel', finish)
      tracker.cancel()
    },
  }
}
