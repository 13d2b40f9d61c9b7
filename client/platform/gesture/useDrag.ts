/* global HTMLElement */
// Drags on a view's element, bound while the view is mounted.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { bindDrag, type DragHandlers } from './bind'
import { DragTracker, type DragOptions } from './drag'

/** Follows drags on the element of `target` from mount to unmount; answers whether a drag is claimed now. */
export function useDrag(target: Readonly<Ref<HTMLElement | undefined | null>>, handlers: DragHandlers, options: DragOptions = {}): { readonly claimed: boolean } {
  let tracker: DragTracker | undefined
  let unbind: (() => void) | undefined
  onMounted(() => {
    const el = target.value
    if (!el) return
    const bound = bindDrag(el, handlers, options)
    tracker = bound.tracker
    unbind = bound.unbind
  })
  onBeforeUnmount(() => unbind?.())
  return {
    get claimed() {
      return tracker?.claimed ?? false
    },
  }
}
