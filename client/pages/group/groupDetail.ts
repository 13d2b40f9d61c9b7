// The group detail screen (pages/group/groupDetail?tag=<group record as JSON>):
// the group's name, its works count and its works (works list mode 99 with
// `groupId`), and the share pop-up `groupShare`, where the owner opens or
// closes the group.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import type { GroupRecord } from '@protocol/records'
import { events, type AppEvents } from '@/common/events'
import type { FeedHandle } from '@/components/gp/gp-product/gp-productList'

export const GROUP_PAGE_TYPE = 99
/** Retry of the first page when the works list was not built yet, ms. */
export const LIST_RETRY_MS = 1500

/** The group record of the query's `tag`, or undefined when it is missing or not a record. */
export function groupOfTag(tag: string | undefined): Partial<GroupRecord> | undefined {
  if (!tag) return undefined
  for (const text of [tag, safeDecode(tag)]) {
    try {
      const value: unknown = JSON.parse(text)
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as Partial<GroupRecord>
    } catch {
      // not JSON as it stands: try it decoded once more
    }
  }
  return undefined
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export interface GroupDetailDeps {
  /** the works list, once it exists */
  list: () => FeedHandle | undefined
}

export function createGroupDetail(deps: GroupDetailDeps) {
  const state = reactive({
    groupInfo: {} as Partial<GroupRecord>,
    params: {} as { groupId?: number | string },
    pageType: GROUP_PAGE_TYPE,
    groupCount: 0,
  })
  let retry: ReturnType<typeof setTimeout> | undefined

  function onLoad(query: Query): void {
    const group = groupOfTag(query.tag)
    if (!group) return
    state.groupInfo = group
    if (group.id !== undefined) state.params.groupId = group.id
  }

  function firstPage(): boolean {
    const list = deps.list()
    if (!list) return false
    void list.loadData({ ...state.params })
    return true
  }

  function onPage(page: AppEvents['PRODUCT_LIST_LOAD_SUCCESS']): void {
    const total = Number(page.totalRecord)
    if (Number.isFinite(total)) state.groupCount = total
  }

  function onGroupUpdate(group: AppEvents['GROUP_UPDATE_SUCCESS']): void {
    state.groupInfo.statusFlag = group.statusFlag
  }

  function onReady(): void {
    events.on('PRODUCT_LIST_LOAD_SUCCESS', onPage)
    events.on('GROUP_UPDATE_SUCCESS', onGroupUpdate)
    if (!firstPage()) {
      retry = setTimeout(() => {
        retry = undefined
        firstPage()
      }, LIST_RETRY_MS)
    }
  }

  function onUnload(): void {
    if (retry !== undefined) clearTimeout(retry)
    // a group screen further down the stack keeps its own listeners
    events.off('PRODUCT_LIST_LOAD_SUCCESS', onPage)
    events.off('GROUP_UPDATE_SUCCESS', onGroupUpdate)
  }

  function share(): void {
    const g = state.groupInfo
    platform.nav.getSubWindow('groupShare')?.show({
      animation: 'slide-in-bottom',
      duration: 200,
      onShown: () =>
        events.emit('share-popup', { type: 3, group: g as GroupRecord, authorId: g.createUser ?? '', title: g.groupName, imageUrl: g.coverImage }),
    })
  }

  return { state, hooks: { onLoad, onReady, onUnload }, share }
}
