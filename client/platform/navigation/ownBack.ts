// Whether a page draws a back or close control of its own, watched until it does: an installed app's
// pushed page without one gets the host's title bar. Loaded only in an installed app.
/* global HTMLElement, MutationObserver */
import type { Ref } from 'vue'

const OWN_BACK = '[aria-label="返回"], [aria-label="关闭"]'

/** Sets `ownBack` from what the page shows now and again when a control of its own appears; answers the stop. */
export function watchOwnBack(layer: HTMLElement, ownBack: Ref<boolean>): () => void {
  const found = () => layer.querySelector(`.tv-page__body :is(${OWN_BACK})`) !== null
  ownBack.value = found()
  if (ownBack.value || typeof MutationObserver === 'undefined') return () => undefined
  const watch = new MutationObserver(() => {
    if (!found()) return
    ownBack.value = true
    watch.disconnect()
  })
  watch.observe(layer, { childList: true, subtree: true })
  return () => watch.disconnect()
}
