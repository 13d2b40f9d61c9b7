// The pop-up sub-windows of the pages: their state as the view renders it (shown or not, with
// which animation and for how long) and the completion callback of each show, run once the view
// reports the show animation finished. Their history entry is the stack's business.
import type { SubWindowDef, SubWindowShowOptions } from '../types'

export interface SubWindowState {
  readonly id: string
  readonly def: SubWindowDef
  visible: boolean
  animation: 'slide-in-bottom' | 'none'
  /** ms of the current show/hide animation */
  duration: number
  /** counts show calls, so a show while already visible still completes */
  shows: number
}

/** What a page of the stack holds of its sub-windows. */
interface Host {
  readonly key: number
  readonly subWindows: SubWindowState[]
}

/** The sub-windows a new page of a route starts with: all hidden. */
export function subWindowStates(defs: SubWindowDef[]): SubWindowState[] {
  return defs.map((def) => ({ id: def.id, def, visible: false, animation: 'slide-in-bottom' as const, duration: 300, shows: 0 }))
}

export class SubWindows {
  /** the onShown of the latest show of each page's sub-window, by "pageKey/id" */
  private readonly shownCallbacks = new Map<string, () => void>()

  /** Shows the sub-window `id` of `page`; false when the page has none by that id. */
  show(page: Host, id: string, options: SubWindowShowOptions = {}): boolean {
    const win = page.subWindows.find((w) => w.id === id)
    if (!win) return false
    win.animation = options.animation ?? 'slide-in-bottom'
    win.duration = win.animation === 'none' ? 0 : Math.max(0, options.duration ?? 300)
    const cbKey = `${page.key}/${id}`
    if (options.onShown) this.shownCallbacks.set(cbKey, options.onShown)
    else this.shownCallbacks.delete(cbKey)
    win.shows++
    win.visible = true
    return true
  }

  /** Hides `win` of `page`; a show still animating never completes. */
  hide(page: Host, win: SubWindowState): void {
    win.animation = 'slide-in-bottom'
    win.duration = 300
    this.shownCallbacks.delete(`${page.key}/${win.id}`)
    win.visible = false
  }

  hideAll(page: Host): void {
    for (const w of page.subWindows) if (w.visible) this.hide(page, w)
  }

  /** The view finished the show animation of a sub-window: runs its onShown once. */
  shown(page: Host, id: string): void {
    const key = `${page.key}/${id}`
    const cb = this.shownCallbacks.get(key)
    this.shownCallbacks.delete(key)
    cb?.()
  }

  /** The page was closed: its sub-windows go, and no callback of theirs runs. */
  closed(page: Host): void {
    for (const w of page.subWindows) w.visible = false
    for (const key of [...this.shownCallbacks.keys()]) if (key.startsWith(`${page.key}/`)) this.shownCallbacks.delete(key)
  }
}
