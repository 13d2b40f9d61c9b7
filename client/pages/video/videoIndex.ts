// The video feed: one video per screen in a vertical strip, loaded page by
// page, with the side panels, like, comments (the drawer), share and the
// author's home. The gesture rules are the scroll mix-in's; the view supplies
// the strip's motion and the screen size.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import { checkLogin, events, request, succeeded, toastFailure } from '@/common/common'
import { globalData } from '@/app/globalData'
import { ownTimers } from '@/common/timers'
import { createBackoff } from '@/common/backoff'
import type { VideoRow } from '@protocol/records'
import { SCROLL, createScrollMixin, initialScrollState, type StripMotion } from './scrollMixins'

export const VIDEO_ROUTE = 'pages/video/videoIndex'
export const USER_HOME_ROUTE = 'pages/userIndex/userIndex'
export const GROUP_ROUTE = 'pages/group/groupDetail'
/** the feed's viewer when nobody is signed in and the query names none */
export const DEFAULT_USER_ID = '306'
export const GROUP_FAILED_TEXT = '项目加载失败'
export const LAST_VIDEO_TEXT = '没有更多视频了'
export const EMPTY_TEXT = '暂无视频'
export const LIKE_FAILED_TEXT = '点赞失败，请稍后重试'

/** One video of the feed. */
export interface VideoEntry {
  src: string
  previewImage: string
  duration: number | string
  title: string
  content: string
  videoId: number | string
  userId: number | string
  userName: string
  avater: string
  /** "true" once the viewer has liked it */
  check: string
  giveNum: number
  commentsNum: number
  forwardsNum: number
  groupId: number | string | null
  groupName: string
  /** this video plays */
  flag: boolean
}

export interface RequestParams {
  pg: number
  ps: number
  userId: string
  recommendId: string
  recommendType: string
}

export function toVideoEntry(row: VideoRow): VideoEntry {
  return {
    src: row.src,
    previewImage: row.previewImage,
    duration: row.duration,
    title: row.title,
    content: row.content,
    videoId: row.videoId,
    userId: row.userId,
    userName: row.userName ?? '',
    avater: row.avater,
    check: String(row.check),
    giveNum: Number(row.giveNum) || 0,
    commentsNum: Number(row.commentsNum) || 0,
    forwardsNum: Number(row.forwardsNum) || 0,
    groupId: row.groupId ?? null,
    groupName: row.groupName ?? '',
    flag: false,
  }
}

export interface VideoDeps {
  motion: StripMotion
  /** the screen's size, px */
  size: () => { width: number; height: number }
}

export function createVideoIndex(deps: VideoDeps) {
  const { width, height } = deps.size()
  platform.device.lockOrientation('portrait-primary')
  const timers = ownTimers()

  const state = reactive({
    requestParams: { pg: 1, ps: 1, userId: DEFAULT_USER_ID, recommendId: '', recommendType: '1' } as RequestParams,
    videoList: [] as VideoEntry[],
    ...initialScrollState(height, width),
    /** the screen is in front (not covered by another screen) */
    shown: true,
    /** the service has no video after the last one shown */
    ended: false,
    /** the first page could not be had (tried again by itself) */
    failed: false,
  })

  const mixin = createScrollMixin(state, deps.motion, {
    changed: () => prefetch(),
    later: (ms, fn) => timers.later(ms, fn),
  })

  const current = (): VideoEntry | undefined => state.videoList[state.index]
  const remaining = () => state.videoList.length - 1 - state.index

  /** Asks for the page `pg`; a non-empty list is appended and moves `pg` on. Unguarded: two may run at once. */
  async function loadPage(): Promise<void> {
    const p = state.requestParams
    // the address names pg, ps, userId and videoId first, then the whole request record again
    const result = await request('production/selectProductApp', {
      lead: { pg: p.pg, ps: p.ps, userId: p.userId, videoId: p.recommendId },
      query: { pg: p.pg, ps: p.ps, userId: p.userId, recommendId: p.recommendId, recommendType: p.recommendType },
    })
    if (result.kind !== 'envelope' || (result.envelope.stat !== true && result.statusCode >= 500)) {
      if (state.videoList.length === 0) {
        state.failed = true
        retry.schedule()
      }
      return
    }
    state.failed = false
    retry.stop()
    const data = result.envelope.data
    const list = data && Array.isArray(data.list) ? data.list : []
    if (list.length === 0) {
      state.ended = true
      return
    }
    const first = state.videoList.length === 0
    state.videoList.push(...list.map(toVideoEntry))
    p.pg = Number(data?.currentPage) + 1
    // the first video starts as soon as it arrives
    if (first && state.shown && !mixin.panelInView()) state.videoList[0].flag = true
    // pages of one video each: keep `playCount` videos ready after the current one
    if (remaining() <= SCROLL.playCount) void loadPage()
  }

  const retry = createBackoff(() => void loadPage())

  /** A drag upwards on the last video, when no further one exists, says so. */
  function touchEnd(x: number, y: number, t: number): void {
    const atEnd = state.ended && state.videoList.length > 0 && state.index === state.videoList.length - 1
    const dx = x - state.startPoint.x
    const dy = y - state.startPoint.y
    const panel = mixin.panelInView()
    mixin.touchEnd(x, y, t)
    if (atEnd && !panel && dy < -SCROLL.startDistance && Math.abs(dy) > Math.abs(dx)) {
      platform.feedback.showToast({ title: LAST_VIDEO_TEXT, icon: 'none' })
    }
  }

  function prefetch(): void {
    if (remaining() <= SCROLL.playCount) void loadPage()
  }

  function onLoad(query: Query): void {
    const p = state.requestParams
    const signedIn = globalData.sessionInfo?.userInfo?.id
    if (query.userId) p.userId = query.userId
    else if (signedIn !== undefined && signedIn !== null && String(signedIn) !== '') p.userId = String(signedIn)
    if (query.videoId) p.recommendId = query.videoId
    void loadPage()
  }

  function onShow(): void {
    state.shown = true
  }

  function onHide(): void {
    state.shown = false
    mixin.pauseAll()
  }

  function onUnload(): void {
    timers.clear()
    retry.stop()
  }

  /**
   * Like: once per video, and only while no panel is in view; it needs a user. The heart and
   * the count change at once and go back when the like is refused or cannot be sent.
   */
  function like(): void {
    const v = current()
    if (!v || v.check === 'true' || mixin.panelInView()) return
    if (!checkLogin()) return
    const before = v.check
    v.check = 'true'
    v.giveNum = Number(v.giveNum) + 1
    void request('member/recommendLikes', { body: { recommendType: '1', recommendId: v.videoId } }).then((result) => {
      if (succeeded(result) || v.check !== 'true') return
      v.check = before
      v.giveNum = Number(v.giveNum) - 1
      toastFailure(result, LIKE_FAILED_TEXT)
    })
  }

  function openDrawer(): void {
    const v = current()
    if (!v) return
    platform.nav.getSubWindow('drawer')?.show({
      animation: 'slide-in-bottom',
      duration: 200,
      onShown: () => events.emit('drawer-popup', { id: v.videoId, comUserId: v.userId }),
    })
  }

  function share(): void {
    const v = current()
    if (!v) return
    platform.nav.getSubWindow('share')?.show({
      animation: 'slide-in-bottom',
      duration: 200,
      onShown: () => events.emit('share-popup', { type: 2, authorId: v.userId, pdtId: v.videoId, title: v.title, imageUrl: v.previewImage }),
    })
  }

  function toUser(entry: Pick<VideoEntry, 'userId'> | undefined = current()): void {
    if (!entry) return
    void platform.nav.navigateTo(`/${USER_HOME_ROUTE}?id=${encodeURIComponent(String(entry.userId))}`)
  }

  /** The video's project group: fetched, then its works page opens. */
  async function toGroup(entry: VideoEntry | undefined = current()): Promise<void> {
    if (!entry || entry.groupId === null || entry.groupId === '') return
    const result = await request('group/getGroup', { query: { id: String(entry.groupId) } })
    if (!succeeded(result) || !result.envelope.data) {
      toastFailure(result, GROUP_FAILED_TEXT)
      return
    }
    void platform.nav.navigateTo(`/${GROUP_ROUTE}?tag=${encodeURIComponent(JSON.stringify(result.envelope.data))}`)
  }

  /** A video from the list panel: the panel goes, then the strip moves there. */
  function pick(index: number): void {
    if (!mixin.panelInView()) {
      mixin.jump(index)
      return
    }
    mixin.closePanel()
    const wait = () => {
      if (state.scroll) timers.later(50, wait)
      else mixin.jump(index)
    }
    timers.later(SCROLL.settleMs, wait)
  }

  return {
    state,
    ...mixin,
    touchEnd,
    current,
    like,
    openDrawer,
    share,
    toUser,
    toGroup,
    pick,
    loadPage,
    hooks: { onLoad, onShow, onHide, onUnload },
  }
}

export type VideoIndexModel = ReturnType<typeof createVideoIndex>
