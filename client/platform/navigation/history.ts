// The address bar as the page stack drives it. Each entry records its stack
// depth, so a popstate tells how far the user went back or forward. Moving
// back is asynchronous in browsers, so pushes and replaces issued meanwhile
// wait until the browser has arrived.
import type { HistoryAdapter } from './stack'

const STATE_KEY = 'tarvelDepth'
const LAYER_KEY = 'tarvelLayer'

export interface BrowserHistory extends HistoryAdapter {
  /** Starts reporting the user's own back/forward moves. Returns the stop. */
  listen(onMove: (depth: number, href: string, layer: boolean) => void): () => void
}

export function createBrowserHistory(win: Window = window): BrowserHistory {
  const queue: (() => void)[] = []
  let waiting = 0
  let safety: ReturnType<typeof setTimeout> | undefined

  const flush = () => {
    while (!waiting && queue.length) (queue.shift() as () => void)()
  }
  const run = (op: () => void) => {
    queue.push(op)
    flush()
  }
  const arrived = () => {
    if (!waiting) return false
    waiting--
    if (safety !== undefined) clearTimeout(safety)
    safety = undefined
    flush()
    return true
  }

  return {
    push(href, depth, layer) {
      run(() => win.history.pushState(layer ? { [STATE_KEY]: depth, [LAYER_KEY]: true } : { [STATE_KEY]: depth }, '', href))
    },
    replace(href, depth) {
      run(() => win.history.replaceState({ [STATE_KEY]: depth }, '', href))
    },
    back(delta, then) {
      run(() => {
        waiting++
        // a browser that cannot go back that far sends no popstate
        safety = setTimeout(() => arrived(), 600)
        win.history.go(-delta)
      })
      if (then) run(() => win.history.replaceState({ [STATE_KEY]: then.depth }, '', then.href))
    },
    listen(onMove) {
      const handler = (ev: PopStateEvent) => {
        if (arrived()) return
        const state = ev.state as Record<string, unknown> | null
        const depth = typeof state?.[STATE_KEY] === 'number' ? (state[STATE_KEY] as number) : 0
        onMove(depth, win.location.pathname + win.location.search, state?.[LAYER_KEY] === true)
      }
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}
