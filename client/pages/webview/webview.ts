// The web view screen (pages/webview/webview): one embedded page at `url`.
// Only http(s) addresses are shown; anything else (javascript:, data:, …)
// would run inside the app, so it leaves the view empty like a missing url.
import { createFramePage } from '@/components/gp/gp-web-frame/gp-web-frame'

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

export function createWebview(base: () => string) {
  return createFramePage((query) => webviewAddress(query.url, base()))
}
