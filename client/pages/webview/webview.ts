// The web view screen (pages/webview/webview): one embedded page at `url`.
// Only http(s) addresses are shown; anything else (javascript:, data:, …)
// would run inside the app, so it leaves the view empty like a missing url.
import { reactive } from 'vue'
import type { Query } from '@/platform'

/** The address to show, or empty text when it is missing or not a web address. */
export function webviewAddress(raw: string | undefined, base: string): string {
  if (!raw) return ''
  try {
    const url = new URL(raw, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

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

export function createWebview(base: () => string) {
  return createFramePage((query) => webviewAddress(query.url, base()))
}
