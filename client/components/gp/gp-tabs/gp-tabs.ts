// The tab titles' moving indicator and how taps and swipes of the pager under
// them change tabs. A screen creates one with its own switch (which decides
// when a tab becomes current and loads its list) and hands it to the
// `gp-tabs` view, which measures the titles and the pager and reports taps,
// pager moves and settles here.
import { nextTick, reactive } from 'vue'
import { ownTimers } from '@/common/timers'

/** Delay of the indicator's first placement after the screen is ready, ms. */
export const INDICATOR_DELAY_MS = 100

export interface TabRect {
  left: number
  width: number
}

export interface TabsMeasurements {
  pagerWidth: number
  /** left edge and width of each tab title, px, in the indicator's coordinates */
  tabs: TabRect[]
}

export interface TabsOptions {
  /** number of tabs */
  count: () => number
  /** the tab the screen shows */
  current: () => number
  /** Makes a tab current (after a tap or a settled swipe): the screen's own switch. */
  switchTo: (index: number) => void
  /** A swipe heads for `index`, once per swipe: a screen gives an empty list its first page here. */
  approach?: (index: number) => void
  /** A title was tapped (after the switch). */
  tapped?: (index: number) => void
  /** The title of the tab already shown was tapped again. */
  reselected?: (index: number) => void
  /** measures the titles and the pager (the view supplies it) */
  measure: () => TabsMeasurements | undefined
  indicatorDelay?: number
}

/** The neighbour a drag heads for: +1 past dx 1 px, -1 before -1 px, none in the dead zone or past the ends. */
export function swipeTarget(lastSettled: number, dx: number, count: number): number | undefined {
  let target: number
  if (dx > 1) target = lastSettled + 1
  else if (dx < -1) target = lastSettled - 1
  else return undefined
  return target >= 0 && target < count ? target : undefined
}

/** The indicator between two titles at the share f of the way. */
export function indicatorBetween(from: TabRect, to: TabRect, f: number): TabRect {
  return {
    left: from.left + (to.left - from.left) * f,
    width: from.width + (to.width - from.width) * f,
  }
}

/** The underline of a title: as wide as the title, or `lineWidth` px centred under it. */
export function underlineOf(title: TabRect, lineWidth?: number): TabRect {
  if (lineWidth === undefined) return { left: title.left, width: title.width }
  return { left: title.left + (title.width - lineWidth) / 2, width: lineWidth }
}

export function createTabs(options: TabsOptions) {
  const state = reactive({
    indicatorLeft: 0,
    indicatorWidth: 0,
    /** from a tap on a title until the pager settles on that tab: the pager's moves do not move the indicator */
    tapMode: false,
    lastSettled: options.current(),
    lastTapped: 0,
    pagerWidth: 0,
    tabRects: [] as TabRect[],
  })
  /** targets already approached during the current swipe */
  const approached = new Set<number>()
  const { later, clear: dispose } = ownTimers()

  /** Puts the indicator under a title at once. */
  function place(index: number): void {
    const rect = state.tabRects[index]
    if (!rect) return
    state.indicatorLeft = rect.left
    state.indicatorWidth = rect.width
  }

  /** Takes the sizes of the titles and the pager; a view that is not laid out (a hidden tab page) gives none. */
  function measure(): void {
    const m = options.measure()
    if (!m || !(m.pagerWidth > 0)) return
    state.pagerWidth = m.pagerWidth
    state.tabRects = m.tabs.map((t) => ({ ...t }))
  }

  /** Moves to a tab as a tap does: the indicator slides there and the pager follows. */
  function select(index: number): void {
    // the pager does not move for the tab it already shows, so no settle would end tap mode
    state.tapMode = index !== options.current() || index !== state.lastSettled
    place(index)
    state.lastTapped = index
    options.switchTo(index)
  }

  function onTitleTap(index: number): void {
    const again = index === options.current() && index === state.lastSettled
    select(index)
    options.tapped?.(index)
    if (again) options.reselected?.(index)
  }

  /** The pager moved under the finger by dx px (positive: towards the next page). */
  function onPagerMove(dx: number): void {
    if (state.tapMode) return
    const target = swipeTarget(state.lastSettled, dx, options.count())
    if (target === undefined) return
    if (!approached.has(target)) {
      approached.add(target)
      options.approach?.(target)
    }
    const from = state.tabRects[state.lastSettled]
    const to = state.tabRects[target]
    if (!from || !to || state.pagerWidth <= 0) return
    const r = indicatorBetween(from, to, Math.min(1, Math.abs(dx) / state.pagerWidth))
    state.indicatorLeft = r.left
    state.indicatorWidth = r.width
  }

  /** The pager came to rest on a page. */
  function onPagerSettled(index: number): void {
    if (index === state.lastTapped) state.tapMode = false
    approached.clear()
    state.lastSettled = index
    options.switchTo(index)
    place(index)
  }

  /** The screen is ready: it opens on its current tab; the indicator is placed a little later. */
  function ready(): void {
    state.lastSettled = options.current()
    state.lastTapped = 0
    measure()
    later(options.indicatorDelay ?? INDICATOR_DELAY_MS, () => place(options.current()))
  }

  /** The screen is shown: one made while hidden measures now, since it could not when ready. */
  function show(): void {
    if (state.pagerWidth > 0) return
    later(options.indicatorDelay ?? INDICATOR_DELAY_MS, () => {
      // shown before it was ready (a new page): the ready hook measured since, and places the line itself
      if (state.pagerWidth > 0) return
      measure()
      place(options.current())
    })
  }

  /**
   * A title changed: the titles sit in a centred row, so every one may have
   * moved; the sizes are taken again once the row has redrawn.
   */
  function titlesChanged(): void {
    if (state.tabRects.length === 0) return
    void nextTick(() => {
      measure()
      place(options.current())
    })
  }

  return { state, current: options.current, select, onTitleTap, onPagerMove, onPagerSettled, measure, ready, show, titlesChanged, dispose }
}

export type TabsModel = ReturnType<typeof createTabs>
