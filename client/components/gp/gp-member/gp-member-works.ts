// The works tabs under a member block (Me screen, user home): one works list
// per tab, handed over by the view as it mounts, and the filter row of the
// first tab.
import { countOf, type MemberInfo } from './gp-member'

export interface WorksTab {
  id: string
  tabName: string
  /** works list engine mode */
  pType: number
}

/** The work type of videos in the first tab's filter. */
export const VIDEO_TYPE = '5'

/** What a screen asks of its works lists. */
export interface MemberWorks {
  /** Shows tab `index`; with `reload` its list loads from the first page, else only when it is empty. */
  switchTab(index: number, reload: boolean): void
  /** Signed out: drop every list's records. */
  forget(): void
}

/** What a screen needs of one works list (a `gp-productList` instance). */
export interface WorksList {
  readonly dataList: readonly unknown[]
  loadData(params?: Record<string, unknown>, refresh?: boolean): unknown
}

export interface FilterButton {
  value: string
  label: string
  count: string
}

/** The first tab's filter buttons: "所有" always, "视频" only for a member with videos. */
export function filterButtons(info: MemberInfo): FilterButton[] {
  const all = { value: '', label: '所有', count: info.pdtCount === undefined || info.pdtCount === null ? '' : String(info.pdtCount) }
  if (countOf(info.videoCount) <= 0) return [all]
  return [all, { value: VIDEO_TYPE, label: '视频', count: String(info.videoCount) }]
}

/**
 * The lists of a screen's tabs. `switchTab` gives a list `params()` when it
 * loads; `works()` is undefined until every list is on screen.
 */
export function createMemberWorks(tabCount: number, params: () => Record<string, unknown>) {
  const lists: (WorksList | undefined)[] = Array.from({ length: tabCount }, () => undefined)

  function attach(index: number, list: WorksList | undefined): void {
    lists[index] = list
  }

  function load(index: number, reload: boolean): void {
    const list = lists[index]
    if (!list) return
    if (reload) void list.loadData({ ...params() }, true)
    else if (list.dataList.length === 0) void list.loadData({ ...params() })
  }

  const handle: MemberWorks = {
    switchTab: load,
    // the view drops the lists with the signed-in page; nothing is kept here
    forget: () => lists.fill(undefined),
  }

  return {
    attach,
    works: (): MemberWorks | undefined => (lists.every((l) => l !== undefined) ? handle : undefined),
  }
}
