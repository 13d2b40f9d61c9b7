// The project-group tags of a work: one "group/getGroup" per group id it is
// given, a tag per group that answered; a tap opens the group's screen with the
// whole record. A group that cannot be fetched adds no tag.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { GroupRecord } from '@protocol/records'
import type { Id } from '@/common/events'
import { request } from '@/common/request'

export const TAG_COLOR = '#6792DB'

/** The group screen's address for a group record. */
export function groupDetailUrl(group: GroupRecord): string {
  return '/pages/group/groupDetail?tag=' + encodeURIComponent(JSON.stringify(group))
}

export function createGroupTags() {
  const state = reactive({ groups: [] as GroupRecord[] })
  const asked = new Set<string>()

  async function fetchGroup(id: Id): Promise<void> {
    const result = await request('group/getGroup', { query: { id } })
    if (result.kind === 'envelope' && result.envelope.stat === true && result.envelope.data) state.groups.push(result.envelope.data)
  }

  /** Fetches every id not asked for before. */
  function setIds(ids: readonly Id[]): void {
    for (const id of ids) {
      const key = String(id)
      if (asked.has(key)) continue
      asked.add(key)
      void fetchGroup(id)
    }
  }

  function open(group: GroupRecord): void {
    platform.nav.navigateTo(groupDetailUrl(group)).catch((e: unknown) => platform.logger.log('打开项目失败', e))
  }

  return { state, setIds, open }
}
