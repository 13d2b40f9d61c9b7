// The comments of one work, page by page, on the paged list model. The list
// follows its host: every page asks for the current `hostId`, and a refresh
// empties the rows first, so a list moved to another work never shows the old
// one's comments. A successful send anywhere reloads it from the first page.
import { reactive } from 'vue'
import type { CommentRecord } from '@protocol/records'
import { createPagedList, type PagedList } from '@/common/pagedList'
import { events, type Id } from '@/common/events'
import { request } from '@/common/request'

export const COMMENT_TYPE = '2'

export interface CommentListInputs {
  /** the work's id; -1 until the host has one */
  hostId: Id
}

/** What a host asks of its comment list. */
export interface CommentListHandle {
  loadData(): Promise<void>
  refresh(): Promise<void>
}

/** The page `pageNum` of the comments of `hostId`, with the id written in the address as well. */
export function commentPage(hostId: Id, pageNum: number) {
  return request('member/getMsgComment', { lead: { id: hostId }, query: { id: hostId, pageNum, type: COMMENT_TYPE } })
}

export function createCommentList(inputs: CommentListInputs) {
  const requestParams = reactive({ id: inputs.hostId, pageNum: 0, type: COMMENT_TYPE })
  const list: PagedList<CommentRecord> = createPagedList<CommentRecord>({
    load: (page) => {
      requestParams.id = inputs.hostId
      requestParams.pageNum = page
      return commentPage(requestParams.id, page)
    },
  })

  /** The next page; nothing while one loads or after the last. */
  function loadData(): Promise<void> {
    return list.loadMore()
  }

  /** Starts again from the first page, with the rows emptied at once. */
  function refresh(): Promise<void> {
    list.reset()
    requestParams.pageNum = 0
    return list.refresh()
  }

  function onPublished(): void {
    void refresh()
  }

  /** Listens for sends while the list exists (other lists keep listening when this one goes). */
  function mount(): void {
    events.on('publishCommentSuccess', onPublished)
  }

  function unmount(): void {
    events.off('publishCommentSuccess', onPublished)
  }

  /** How many comments the list holds in all, as its last page said; undefined before a page has come. */
  function total(): number | undefined {
    const n = list.state.pageData?.totalRecord
    return typeof n === 'number' ? n : undefined
  }

  return { list, requestParams, loadData, refresh, mount, unmount, total }
}

export type CommentListModel = ReturnType<typeof createCommentList>
