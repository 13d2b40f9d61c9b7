// Red envelopes in the chat: the draft the send form left becomes the user's
// own envelope when the chat is back on screen; a tapped envelope opens in
// its window (taking one adds a system line), and its details screen.
import { platform } from '@/platform'
import type { ChatRecord } from '@protocol/push'
import { sameCode } from '@protocol/codes'
import { pageLink } from '@/common/links'
import type { ownTimers } from '@/common/timers'
import { RED_ENVELOPE_KEY, type RedEnvelopeDraft } from './chatTypes'
import { sendRedEnvelope } from './chatMedia'
import type { ChatOutbox } from './chatOutbox'
import type { ChatThread } from './chatThread'

export interface ChatRedEnvelopeDeps {
  thread: ChatThread
  outbox: ChatOutbox
  timers: ReturnType<typeof ownTimers>
  random: () => number
}

export function createChatRedEnvelope({ thread, outbox, timers, random }: ChatRedEnvelopeDeps) {
  const { state } = thread
  const requestParams = state.requestParams

  /** The draft of the send form, if one is waiting: shown at once, stored and pushed to the other side. */
  function takeDraft(): void {
    const draft = platform.storage.getStorageSync<RedEnvelopeDraft>(RED_ENVELOPE_KEY)
    if (!draft || typeof draft !== 'object') return
    platform.storage.removeStorageSync(RED_ENVELOPE_KEY)
    const row = thread.sendMsg({ blessing: draft.blessing, rid: Math.floor(random() * 1000) + 1, isReceived: false }, 'redEnvelope')
    outbox.sendOwn(row, () => sendRedEnvelope(requestParams, draft), (record) => Object.assign(row.msg.content, record.msg.content))
  }

  function senderName(record: ChatRecord): string {
    return String(record.msg.userinfo?.username ?? '')
  }

  /** The first opening of an envelope not yet taken adds the line saying so. */
  function markTaken(record: ChatRecord, own: boolean): void {
    const content = record.msg.content
    if (content.isReceived) return
    thread.sendSystemMsg({ text: '你领取了' + (own ? '自己' : senderName(record)) + '的红包' }, 'redEnvelope')
    content.isReceived = true
  }

  function openRedEnvelope(record: ChatRecord): void {
    platform.feedback.showLoading({ title: '加载中...' })
    timers.later(200, () => {
      const content = record.msg.content
      const own = sameCode(record.msg.userinfo?.uid, requestParams.userId)
      if (content.total !== undefined && content.count !== undefined) {
        state.redenvelopeData = {
          rid: Number(content.rid),
          from: own ? requestParams.userName : senderName(record),
          face: String(record.msg.userinfo?.face ?? ''),
          blessing: String(content.blessing ?? ''),
          // a share of a normal envelope is known; a lucky draw shows what it holds in all
          money: String(content.kind === 'normal' ? content.amount : content.total),
          count: Number(content.count),
          total: String(content.total),
        }
        markTaken(record, own)
      } else if (sameCode(content.rid, 0)) {
        state.redenvelopeData = { rid: 0, from: '大黄', face: '/static/img/im/face/face.jpg', blessing: '恭喜发财，大吉大利', money: '已领完' }
      } else {
        state.redenvelopeData = { rid: 1, from: '小红', face: '/static/img/im/face/face_2.jpg', blessing: '恭喜发财', money: '0.01' }
        markTaken(record, own)
      }
      platform.feedback.hideLoading()
      state.windowsState = 'show'
    })
  }

  function closeRedEnvelope(): void {
    state.windowsState = 'hide'
    timers.later(200, () => {
      state.windowsState = ''
    })
  }

  function toDetails(): void {
    const d = state.redenvelopeData
    // an envelope a user sent carries its own figures to the details screen
    const figures = d.count !== undefined ? { from: d.from, blessing: d.blessing, money: d.money, count: d.count, total: d.total } : {}
    void platform.nav.navigateTo(pageLink('pages/chat/details/details', { rid: d.rid, ...figures }))
  }

  return { takeDraft, openRedEnvelope, closeRedEnvelope, toDetails }
}
