// The model of a screen that is one embedded page (the web view, the VR viewer):
// the address it shows, taken from the page query when it loads.
import { reactive } from 'vue'
import type { Query } from '@/platform'

/** A screen that shows one embedded page, at the address `address` makes of the page query ('' shows nothing). */
export function createFramePage(address: (query: Query) => string) {
  const state = reactive({ url: '' })
  return {
    state,
    hooks: {
      onLoad(query: Query) {
        state.url = address(query)
      },
    },
  }
}
