// The share pop-up: the share targets for a user's page (1), a work (2) or a
// project group (3), and for the owner only, deleting the work or opening and
// closing the group. Hosts show their sub-window and then emit "share-popup"
// with what to share (`SharePayload`); the pop-up keeps the last payload
// between showings. The targets are asked of the platform once per run and
// kept in `globalData.providerList`.
import { reactive } from 'vue'
import { platform, type ShareOptions, type SubWindow } from '@/platform'
import { globalData, type ShareTarget } from '@/app/globalData'
import { settings } from '@/common/config'
import { events, type SharePayload } from '@/common/events'
import { request } from '@/common/request'
import { sameCode } from '@protocol/codes'

export const SHARE_SUMMARY = 'Tarvel'
export const LINK_COPIED = '已复制链接'
export const DELETE_TEXT = '确定删除笔记？'
export const BUSY_TEXT = '处理中...'
export const ME_TAB = '/pages/me/me'

/** WeChat's scenes: Moments, and a chat. */
export const SCENE_TIMELINE = 'WXSceneTimeline'
export const SCENE_SESSION = 'WXSceneSession'
/** Content kinds of a share: a web page (title, summary, picture and link) or a picture. */
export const KIND_WEB_PAGE = 0
export const KIND_IMAGE = 2

/**
 * The targets of the platform's providers, walked from the last to the first.
 * A browser has none of the phone's: it offers its share sheet or the clipboard.
 */
export function shareTargets(providers: readonly string[]): ShareTarget[] {
  const targets: ShareTarget[] = []
  for (let i = providers.length - 1; i >= 0; i--) {
    switch (providers[i]) {
      case 'weixin':
        targets.push({ id: 'weixin', name: '微信', picture: 'static/images/fenxiang1.png' })
        targets.push({ id: 'weixin', name: '朋友圈', picture: 'static/images/fenxiang2.png', timeline: true })
        break
      case 'qq':
        targets.push({ id: 'qq', name: 'QQ', picture: 'static/images/fenxiang3.png' })
        break
      case 'webshare':
        targets.push({ id: 'webshare', name: '系统分享', icon: 'icon-share' })
        break
      case 'clipboard':
        targets.push({ id: 'clipboard', name: '复制链接' })
        break
    }
  }
  return targets
}

/** The web page of what is shared. */
export function shareLink(payload: SharePayload, webBaseUrl: string): string {
  switch (payload.type) {
    case 1:
      return webBaseUrl + 'wap/memberIndex?userId=' + payload.userId
    case 2:
      return webBaseUrl + 'wap/production/productionDetail?id=' + payload.pdtId
    case 3:
      return webBaseUrl + 'wap/group/detail?id=' + payload.group.id
  }
}

/** What the platform's share call is given for a target. */
export function shareOptions(target: ShareTarget, payload: SharePayload, webBaseUrl: string): ShareOptions {
  return {
    provider: target.id,
    scene: target.timeline ? SCENE_TIMELINE : SCENE_SESSION,
    type: target.id === 'qq' ? KIND_IMAGE : KIND_WEB_PAGE,
    title: payload.title,
    summary: SHARE_SUMMARY,
    imageUrl: payload.imageUrl,
    href: shareLink(payload, webBaseUrl),
  }
}

/** The owner's actions: delete for their work, the toggle for their group; nothing signed out or for another's. */
export function ownerActions(payload: SharePayload): { showDelete: boolean; showGroup: boolean } {
  const ownId = globalData.sessionInfo?.userInfo?.id
  const owner = globalData.isLogin && ownId !== undefined && payload.type !== 1 && String(payload.authorId) === String(ownId)
  return { showDelete: owner && payload.type === 2, showGroup: owner && payload.type === 3 }
}

/** The toggle's text and glyph for a group's state: an open group ("1") offers "关闭". */
export function groupToggle(statusFlag: unknown): { text: '关闭' | '开启'; icon: string } {
  return sameCode(statusFlag, '1') ? { text: '关闭', icon: 'icon-unlock-fill' } : { text: '开启', icon: 'icon-unlock' }
}

export interface ShareDeps {
  /** the sub-window the pop-up is shown in */
  window: () => SubWindow | undefined
}

export function createShare(deps: ShareDeps) {
  const state = reactive({
    payload: { type: 1, userId: '' } as SharePayload,
    providerList: [] as ShareTarget[],
    showDelete: false,
    showGroup: false,
    groupText: '关闭' as string,
    groupIcon: 'icon-unlock',
    /** the host's payload has come since the pop-up was last closed; until then a tap acts on nothing */
    ready: false,
  })

  function close(): void {
    deps.window()?.hide()
    state.ready = false
  }

  function onSharePopup(payload: SharePayload): void {
    state.payload = payload
    state.ready = true
    if (payload.type === 3 && payload.group) {
      const toggle = groupToggle(payload.group.statusFlag)
      state.groupText = toggle.text
      state.groupIcon = toggle.icon
    }
    const actions = ownerActions(payload)
    state.showDelete = actions.showDelete
    state.showGroup = actions.showGroup
  }

  async function loadTargets(): Promise<void> {
    if (globalData.providerList.length > 0) {
      state.providerList = globalData.providerList
      return
    }
    try {
      const targets = shareTargets(await platform.share.getProviders())
      state.providerList = targets
      globalData.providerList = targets
    } catch (e) {
      platform.logger.log('获取分享服务失败', e)
    }
  }

  /** Starts listening and finds the targets; called when the pop-up loads. */
  function mount(): Promise<void> {
    events.on('share-popup', onSharePopup)
    return loadTargets()
  }

  function unmount(): void {
    events.off('share-popup', onSharePopup)
  }

  async function shareTo(target: ShareTarget): Promise<void> {
    if (!state.ready) return
    let said: string
    try {
      said = await platform.share.share(shareOptions(target, state.payload, settings.webBaseUrl))
    } catch (e) {
      platform.logger.log('分享失败', e)
      return
    }
    close()
    if (said === LINK_COPIED) platform.feedback.showToast({ title: LINK_COPIED, icon: 'none' })
  }

  async function deleteWork(): Promise<void> {
    const payload = state.payload
    if (!state.ready || payload.type !== 2) return
    const answer = await platform.feedback.showModal({ title: '提示', content: DELETE_TEXT })
    if (!answer.confirm) return
    close()
    platform.feedback.showLoading({ title: BUSY_TEXT, mask: true })
    const result = await request('mb/pdt/delete', { query: { id: payload.pdtId } })
    if (result.kind === 'failure') {
      platform.feedback.hideLoading()
      platform.logger.log('删除作品失败', result.error)
      return
    }
    // the Me screen reloads on the event, and its reload closes the mask
    await platform.nav.switchTab(ME_TAB).catch((e: unknown) => platform.logger.log('切换到我的页面失败', e))
    events.emit('PDT_OPTION_SUCCESS')
  }

  async function toggleGroup(): Promise<void> {
    const payload = state.payload
    if (!state.ready || payload.type !== 3 || !payload.group) return
    const answer = await platform.feedback.showModal({ title: '提示', content: '确定' + state.groupText + '项目？' })
    if (!answer.confirm) return
    close()
    platform.feedback.showLoading({ title: BUSY_TEXT, mask: true })
    const statusFlag = sameCode(payload.group.statusFlag, '1') ? '2' : '1'
    try {
      const result = await request('mb/group/update', { body: { id: payload.group.id, statusFlag } })
      if (result.kind === 'failure') {
        platform.logger.log('修改项目失败', result.error)
        return
      }
      payload.group.statusFlag = statusFlag
      events.emit('GROUP_UPDATE_SUCCESS', payload.group)
    } finally {
      platform.feedback.hideLoading()
    }
  }

  return { state, mount, unmount, onSharePopup, shareTo, deleteWork, toggleGroup, close }
}
