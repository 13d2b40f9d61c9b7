// The picture work detail screen (pages/detail/pictureDetail?id=): the author
// with the follow button, the pictures in a swiper with the index label and
// the full-screen preview, title, description, group tags and time, the
// comments, and the footer with the comment entry, like, collect and the
// comment counter. Likes and collections change the screen before the server
// answers and are never rolled back; the follow button waits for the answer.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import type { PictureRecord, WorkRecord } from '@protocol/records'
import { sameCode } from '@protocol/codes'
import { checkLogin } from '@/common/session'
import { events } from '@/common/events'
import { request, succeeded, toastFailure } from '@/common/request'
import type { CommentListHandle } from '@/components/gp/gp-comment/gp-comment-list'
import { ownTimers } from '@/common/timers'

export const SERVER_FAILED_TEXT = '服务器异常，请退出页面重新打开！'
export const NETWORK_FAILED_TEXT = '网络异常，请检查网络是否正常!'
export const LIKED_TEXT = '已经赞过啦!'
export const ACTION_FAILED_TEXT = '操作失败，请稍后重试'
export const UNFOLLOW_TITLE = '确认取消关注？'

export const SWIPER_START_PX = 350
export const SWIPER_MAX_PX = 400
/** How long the index label stays after the last page change, and how often that is checked, ms. */
export const LABEL_MS = 5000
/** Delay of the comment list's first page after the work record, ms. */
export const COMMENTS_DELAY_MS = 1000

export const RED = '#EA414D'
export const YELLOW = '#ffd100'

export interface Glyph {
  type: string
  /** unset: the default colour */
  color?: string
}

const LIKE_OFF: Glyph = { type: 'icon-favorites' }
const LIKE_ON: Glyph = { type: 'icon-favorites-fill', color: RED }
const COLLECT_OFF: Glyph = { type: 'icon-collection' }
const COLLECT_ON: Glyph = { type: 'icon-collection-fill', color: YELLOW }

/** The follow button by level: 0 "关注" (filled), 1 "已关注", 2 "相互关注". */
export function followButton(level: unknown): { type: 'private' | 'default'; text: string } {
  if (sameCode(level, 1)) return { type: 'default', text: '已关注' }
  if (sameCode(level, 2)) return { type: 'default', text: '相互关注' }
  return { type: 'private', text: '关注' }
}

/**
 * The swiper's height once the pictures are measured: it grows to a measured
 * height that exceeds it, up to 400 px; taller pictures do not count.
 */
export function settledSwiperHeight(current: number, measured: readonly number[]): number {
  let height = current
  for (const h of measured) if (h > height && h <= SWIPER_MAX_PX) height = h
  return height
}

/** The author's line under the name: district | profession. */
export function authorLine(work: Partial<WorkRecord>): string {
  return `${work.authorDistrictName ?? ''} | ${work.authorProfessionName ?? ''}`
}

/** Whether the follow button shows: not on one's own work, which nobody can follow. */
export function canFollow(work: Partial<WorkRecord>, ownId: unknown): boolean {
  return work.createUser !== undefined && (ownId === undefined || ownId === null || String(ownId) !== String(work.createUser))
}

export interface PictureDetailDeps {
  /** the comment list of the screen, once it exists */
  comments?: () => CommentListHandle | undefined
}

export function createPictureDetail(deps: PictureDetailDeps = {}) {
  const state = reactive({
    id: '' as string,
    productInfo: {} as Partial<WorkRecord>,
    pictureList: [] as PictureRecord[],
    likeIcon: { ...LIKE_OFF } as Glyph,
    collectIcon: { ...COLLECT_OFF } as Glyph,
    swiperHeight: SWIPER_START_PX,
    swiperHeightSettled: false,
    currentIndex: 0,
    lastChangeTime: 0,
    indexLabelShown: false,
    /** ids handed to the group tags row */
    groupIds: [] as (number | string)[],
    /** the record could not be had: the screen says so in place of its text and footer */
    recordFailed: false,
    /** the comments the list holds, as its latest page said (the footer counter keeps the record's count) */
    commentTotal: undefined as number | undefined,
    /** the title is shown whole (a tap on a title cut at two lines) */
    titleOpen: false,
  })

  let labelCheck: ReturnType<typeof setInterval> | undefined
  const timers = ownTimers()
  const later = timers.later
  let closed = false
  /** the comments' first page is due (a second after the record) */
  let commentsDue = false

  function failed(result: Awaited<ReturnType<typeof request>>): void {
    if (result.kind === 'failure') platform.feedback.showToast({ title: NETWORK_FAILED_TEXT, icon: 'none' })
    else toastFailure(undefined, SERVER_FAILED_TEXT)
  }

  async function loadWork(): Promise<void> {
    const result = await request('production/getProduct', { query: { id: state.id } })
    if (closed) return
    if (result.kind !== 'envelope' || result.envelope.stat !== true || !result.envelope.data) {
      state.recordFailed = true
      failed(result)
      return
    }
    const work = result.envelope.data
    state.productInfo = work
    if (work.recommendFlag === true) state.likeIcon = { ...LIKE_ON }
    if (sameCode(work.isCollectCancel, '0')) state.collectIcon = { ...COLLECT_ON }
    if (work.groupId !== undefined && work.groupId !== null && String(work.groupId) !== '') state.groupIds = [work.groupId]
    later(COMMENTS_DELAY_MS, () => {
      commentsDue = true
      void deps.comments?.()?.loadData()
    })
  }

  /** The comment list's view has mounted: its first page comes now if it was due before the view was there. */
  function commentListReady(): void {
    if (commentsDue && !closed) void deps.comments?.()?.loadData()
  }

  async function loadPictures(): Promise<void> {
    const result = await request('production/getAllProductPicture', { query: { id: state.id } })
    if (closed) return
    if (result.kind !== 'envelope' || result.envelope.stat !== true || !Array.isArray(result.envelope.data)) {
      failed(result)
      return
    }
    state.pictureList = result.envelope.data
  }

  function onLoad(query: Query): void {
    state.id = query.id ?? ''
  }

  /** The record and the pictures are asked for together. */
  function onReady(): void {
    if (!state.id) return
    void loadWork()
    void loadPictures()
  }

  function stopLabelCheck(): void {
    if (labelCheck !== undefined) clearInterval(labelCheck)
    labelCheck = undefined
  }

  function onUnload(): void {
    closed = true
    stopLabelCheck()
    timers.clear()
  }

  /**
   * A picture has loaded: once every picture element exists, measure them once
   * and settle the swiper's height.
   */
  function onPictureLoad(measure: () => number[]): void {
    if (state.swiperHeightSettled) return
    const heights = measure()
    if (heights.length === 0 || heights.length !== state.pictureList.length) return
    state.swiperHeight = settledSwiperHeight(state.swiperHeight, heights)
    state.swiperHeightSettled = true
  }

  function onSwiperChange(index: number): void {
    state.currentIndex = index
    state.lastChangeTime = Date.now()
    state.indexLabelShown = true
    if (labelCheck !== undefined) return
    labelCheck = setInterval(() => {
      if (Date.now() - state.lastChangeTime < LABEL_MS) return
      state.indexLabelShown = false
      stopLabelCheck()
    }, LABEL_MS)
  }

  function previewPicture(index: number): void {
    const urls = state.pictureList.map((p) => p.pictureAddr)
    if (urls.length) platform.media.previewImage({ urls, current: index })
  }

  function showSubWindow(id: 'publishComment' | 'pdtShare', onShown: () => void): void {
    platform.nav.getSubWindow(id)?.show({ animation: 'slide-in-bottom', duration: 200, onShown })
  }

  function openCommentEntry(): void {
    if (!checkLogin()) return
    const work = state.productInfo
    if (work.id === undefined) return
    showSubWindow('publishComment', () => events.emit('publishCommentShow', { product: work as WorkRecord }))
  }

  async function sendFollow(): Promise<void> {
    const result = await request('member/concernUserOrTeam', { body: { type: '1', id: state.productInfo.createUser ?? '' }, withoutSession: true })
    if (result.kind === 'envelope' && result.envelope.stat === true && result.envelope.data !== undefined) {
      state.productInfo.userAttentionLevel = result.envelope.data
    }
  }

  async function toggleFollow(): Promise<void> {
    if (!checkLogin()) return
    if (state.productInfo.createUser === undefined) return
    if (sameCode(state.productInfo.userAttentionLevel ?? 0, 0)) {
      await sendFollow()
      return
    }
    const answer = await platform.feedback.showModal({ title: UNFOLLOW_TITLE, content: '   ' })
    if (answer.confirm) await sendFollow()
  }

  function openAuthor(): void {
    const id = state.productInfo.createUser
    if (id === undefined) return
    platform.nav.navigateTo('/pages/userIndex/userIndex?id=' + encodeURIComponent(String(id))).catch((e: unknown) => platform.logger.log('打开用户主页失败', e))
  }

  function share(): void {
    const w = state.productInfo
    if (w.id === undefined) return
    showSubWindow('pdtShare', () =>
      events.emit('share-popup', { type: 2, authorId: w.authorId ?? '', pdtId: w.id ?? state.id, title: w.productName, imageUrl: w.coverImage }),
    )
  }

  // Like and collect change the counters at once; a refusal or a lost connection puts them back.
  function like(): void {
    if (!checkLogin()) return
    const w = state.productInfo
    if (w.id === undefined) return
    if (w.recommendFlag === true) {
      platform.feedback.showToast({ title: LIKED_TEXT, icon: 'none' })
      return
    }
    state.likeIcon = { ...LIKE_ON }
    w.recommendCount = Number(w.recommendCount ?? 0) + 1
    w.recommendFlag = true
    void request('member/recommendLikes', { body: { recommendType: 1, recommendId: w.id } }).then((result) => {
      if (succeeded(result) || state.productInfo !== w) return
      state.likeIcon = { ...LIKE_OFF }
      w.recommendCount = Number(w.recommendCount ?? 0) - 1
      w.recommendFlag = false
      toastFailure(result, ACTION_FAILED_TEXT)
    })
  }

  function setCollected(w: Partial<WorkRecord>, collected: boolean): void {
    state.collectIcon = collected ? { ...COLLECT_ON } : { ...COLLECT_OFF }
    w.isCollectCancel = collected ? '0' : '1'
    w.enshrineCount = Number(w.enshrineCount ?? 0) + (collected ? 1 : -1)
  }

  function collect(): void {
    if (!checkLogin()) return
    const w = state.productInfo
    if (w.id === undefined) return
    const collected = sameCode(w.isCollectCancel, '1')
    setCollected(w, collected)
    void request('member/collectLikes', { body: { collectType: 1, collectId: w.id } }).then((result) => {
      if (succeeded(result) || state.productInfo !== w) return
      setCollected(w, !collected)
      toastFailure(result, ACTION_FAILED_TEXT)
    })
  }

  function toggleTitle(): void {
    state.titleOpen = !state.titleOpen
  }

  function onCommentTotal(count: number): void {
    state.commentTotal = count
  }

  /** The heading above the comments follows the list once it has a page, so a sent comment counts at once. */
  function commentHeadingCount(): number {
    return state.commentTotal ?? Number(state.productInfo.commentCount ?? 0)
  }

  function scrollToTop(): void {
    platform.feedback.pageScrollTo({ scrollTop: 0, duration: 300 })
  }

  return {
    state,
    hooks: { onLoad, onReady, onUnload },
    onPictureLoad,
    onSwiperChange,
    commentListReady,
    previewPicture,
    openCommentEntry,
    toggleFollow,
    openAuthor,
    share,
    like,
    collect,
    scrollToTop,
    onCommentTotal,
    commentHeadingCount,
    toggleTitle,
  }
}

export type PictureDetailModel = ReturnType<typeof createPictureDetail>
