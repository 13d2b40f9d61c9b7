// The video drawer: a full-height pop-up of the video feed showing one video's
// comments, retargeted by every "drawer-popup", with the entry that opens the
// comment pop-up. It lives as long as the feed and keeps its state between
// openings.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { events, request, type Id } from '@/common/common'
import { createPagedList } from '@/common/pagedList'
import { ownTimers } from '@/common/timers'
import type { CommentRecord, WorkRecord } from '@protocol/records'

/** ms between the work record's arrival and the comments' first page */
export const COMMENTS_DELAY_MS = 1000
export const FAILED_PREFIX = '请求失败，失败原因：'
export const RETRY_TEXT = '请求失败，请重试!'

export interface DrawerDeps {
  /** hides the drawer's own sub-window */
  hide: () => void
}

export function createDrawer(deps: DrawerDeps) {
  const timers = ownTimers()
  const state = reactive({
    id: '' as Id,
    comUserId: '' as Id,
    product: undefined as WorkRecord | undefined,
  })

  const comments = createPagedList<CommentRecord>({
    load: (pageNum) => request('member/getMsgComment', { query: { id: String(state.product?.id ?? state.id), pageNum, type: '2' } }),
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
    // another video's comments never stay under this one while its first page is on its way
    if (state.product && String(state.product.id) !== String(envelope.data.id)) comments.reset()
    state.product = envelope.data
    timers.later(COMMENTS_DELAY_MS, () => void comments.refresh())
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

  const isAuthor = (publisherId: Id) => String(publisherId) === String(state.comUserId) && String(state.comUserId) !== ''

  let alive = false

  function mount(): void {
    alive = true
    events.on('drawer-popup', (p) => void onDrawerPopup(p))
    // left registered on unmount: removing by name would take every other list's listener too
    events.on('publishCommentSuccess', () => {
      if (alive && state.product) void comments.refresh()
    })
  }

  function unmount(): void {
    alive = false
    events.off('drawer-popup')
    timers.clear()
  }

  return { state, comments, onDrawerPopup, openComment, close, isAuthor, mount, unmount }
}

export type DrawerModel = ReturnType<typeof createDrawer>
