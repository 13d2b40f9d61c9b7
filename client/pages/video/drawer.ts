// The video drawer: a full-height pop-up of the video feed showing one video's
// comments, retargeted by every "drawer-popup", with the entry that opens the
// comment pop-up. It lives as long as the feed and keeps its state between
// openings.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { events, request, type Id } from '@/common/common'
import { ownTimers } from '@/common/timers'
import type { CommentListHandle } from '@/components/gp/gp-comment/gp-comment-list'
import type { WorkRecord } from '@protocol/records'

/** ms between the work record's arrival and the comments' first page */
export const COMMENTS_DELAY_MS = 1000
export const FAILED_PREFIX = '请求失败，失败原因：'
export const RETRY_TEXT = '请求失败，请重试!'

export interface DrawerDeps {
  /** hides the drawer's own sub-window */
  hide: () => void
  /** the comment list the view shows once the work record is in, hosted by its id */
  comments: () => CommentListHandle | undefined
}

export function createDrawer(deps: DrawerDeps) {
  const timers = ownTimers()
  const state = reactive({
    id: '' as Id,
    comUserId: '' as Id,
    product: undefined as WorkRecord | undefined,
  })

  async function onDrawerPopup(payload: { id?: Id; comUserId?: Id } | undefined): Promise<void> {
    if (!payload || payload.id === undefined || payload.id === null || payload.id === '') return
    state.id = payload.id
    state.comUserId = payload.comUserId ?? ''
    const result = await request('production/getProduct', { query: { id: String(payload.id) } })
    if (result.kind === 'failure') {
      void platform.feedback.showModal({ content: RETRY_TEXT, showCancel: false })
      return
    }
    const { envelope } = result
    if (envelope.stat !== true || !envelope.data) {
      void platform.feedback.showModal({ content: FAILED_PREFIX + (envelope.msgTxt ?? ''), showCancel: false })
      return
    }
    state.product = envelope.data
    timers.later(COMMENTS_DELAY_MS, () => void deps.comments()?.refresh())
  }

  /** The comment entry: the feed's comment pop-up, on the work itself; no sign-in check here. */
  function openComment(): void {
    const product = state.product
    if (!product) return
    platform.nav.getSubWindow('publishComment')?.show({
      animation: 'slide-in-bottom',
      duration: 200,
      onShown: () => events.emit('publishCommentShow', { product }),
    })
  }

  function close(): void {
    deps.hide()
  }

  const onPopup = (p: { id?: Id; comUserId?: Id }) => void onDrawerPopup(p)

  function mount(): void {
    events.on('drawer-popup', onPopup)
  }

  function unmount(): void {
    events.off('drawer-popup', onPopup)
    timers.clear()
  }

  return { state, onDrawerPopup, openComment, close, mount, unmount }
}

export type DrawerModel = ReturnType<typeof createDrawer>
