// The chat screen (pages/chat/chat): one conversation. History loads page by
// page upwards (12 a page, each newest first, shown oldest first), texts go
// out through "msg/saveSession", and the other party's records arrive through
// "chatShow" while the push socket is connected with this conversation's address.
import { nextTick, reactive, toRaw } from 'vue'
import { platform, type Query } from '@/platform'
import { rpx } from '@/platform/layout'
import type { PageData } from '@protocol/envelope'
import type { ChatRecord } from '@protocol/push'
import { sameCode } from '@protocol/codes'
import { handleFrame } from '@/app/pushSocket'
import { settings } from '@/common/config'
import { events } from '@/common/events'
import { createPagedList, withListPage } from '@/common/pagedList'
import { request, type ApiResult } from '@/common/request'
import { bigEmojiMarkup, deleteLast, DELETE_EMOJI, imgArr, replaceEmoji, type EmojiItem } from './emoji'
import type { ChatRequestParams, RedEnvelopeDraft } from './chatTypes'
import { reportSendFailure, SEND_FAILED, sendChatPicture, sendChatText, sendChatVoice, sendRedEnvelope, type SendResult } from './chatMedia'
import { pageLink } from '../msg/links'
import { chatDraftKey, createChatDraft } from './chatDraft'

export type { ChatRequestParams, RedEnvelopeDraft }

export const CHAT_PAGE_SIZE = 12
export const RED_ENVELOPE_KEY = 'redEnvelopeData'
/** 350 rpx: the square a picture bubble fits in */
export const PIC_LIMIT_RPX = 350
/** scrollTop values from here on stand for the end of the list */
export const SCROLL_END = 9999


export interface RedEnvelopeView {
  rid?: number
  from?: string
  face?: string
  blessing?: string
  money?: string
  /** an envelope a user sent: its shares and yuan in all, for the details screen */
  count?: number
  total?: string
}


type Content = Record<string, unknown>

/** The size rule: a picture larger than the limit either way is scaled to fit a square of `limit`. */
export function setPicSize(content: Content, limit: number): Content {
  const w = Number(content.w)
  const h = Number(content.h)
  if (!(w > limit || h > limit)) return content
  const r = w / h
  if (r > 1) {
    content.w = limit
    content.h = limit / r
  } else {
    content.w = limit * r
    content.h = limit
  }
  return content
}

/** Hours and minutes without leading zeros: 9 h 5 min gives "9:5". */
export function clockTime(date: Date): string {
  return `${date.getHours()}:${date.getMinutes()}`
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** A voice record's length from the counter's seconds: "01:05". */
export function voiceLength(seconds: number): string {
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`
}

/** Whether a "chatShow" list is the other party writing to this user in this conversation. */
export function acceptsChat(list: unknown, userId: unknown, nickId: unknown): list is ChatRecord[] {
  if (!Array.isArray(list) || list.length === 0) return false
  const first = list[0] as Partial<ChatRecord> | undefined
  return !!first && sameCode(first.nickId, userId) && sameCode(first.userId, nickId)
}

/** The address of the push socket while a conversation is open. */
export function conversationUrl(userId: string, nickId: string): string {
  return settings.websocketUrl + 'websocket/' + userId + '_3_' + nickId
}

export interface ChatDeps {
  /** px of the picture limit (350 rpx on this screen) */
  picLimit?: () => number
  random?: () => number
}

export function createChat(deps: ChatDeps = {}) {
  const picLimit = deps.picLimit ?? (() => rpx(PIC_LIMIT_RPX))
  const random = deps.random ?? Math.random

  const history = createPagedList<ChatRecord>({
    load: (pg) => loadPage(pg),
    end: 'never',
    order: 'prepend',
    needsStat: false,
  })
  const rows = history.state

  const requestParams: ChatRequestParams = withListPage(rows, { ps: CHAT_PAGE_SIZE, userId: '', userName: '', iconImage: '', nickId: '' })

  const state = reactive({
    requestParams,
    get msgList(): ChatRecord[] {
      return rows.rows
    },
    msgImgList: [] as string[],
    textMsg: '',
    scrollTop: 0,
    /** raised each time the list is sent to its end, so the view scrolls again to the same value */
    scrollSeq: 0,
    scrollToView: '',
    scrollAnimation: false,
    get isHistoryLoading(): boolean {
      return rows.status === 'loading'
    },
    playMsgid: undefined as string | number | undefined,
    /** own texts the service refused or never got, by `msg.id`: the text as typed, for sending again */
    unsent: {} as Record<string, true>,
    emojiList: undefined as EmojiItem[][] | undefined,
    emojiPath: undefined as string | undefined,
    redenvelopeData: {} as RedEnvelopeView,
    windowsState: '' as '' | 'show' | 'hide',
    // the panel layer under the input bar and voice mode
    layerOpen: false,
    hideMore: true,
    hideEmoji: true,
    isVoice: false,
    recording: false,
    willStop: false,
    voiceTis: '按住 说话',
    voiceTip: '手指上滑 取消发送',
    recordLength: 0,
  })

  const player = platform.audio.createPlayer()
  const recorder = platform.audio.getRecorder()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let recordTimer: ReturnType<typeof setInterval> | undefined
  let initPoint = 0
  let listening = false
  /** own records built on this screen: their markup is the app's own */
  const madeHere = new WeakSet<ChatRecord>()

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  /** The next two renders: the list to its end, then animated scrolling on. */
  function toEnd(): void {
    void nextTick(() => {
      state.scrollTop = SCROLL_END
      state.scrollSeq++
      void nextTick(() => {
        state.scrollAnimation = true
      })
    })
  }

  async function loadPage(pg: number): Promise<ApiResult<PageData<ChatRecord>>> {
    const p = requestParams
    const query = { pg: String(pg), ps: String(p.ps), userId: p.userId, userName: p.userName, iconImage: p.iconImage, nickId: p.nickId }
    const result = await request('msg/getMsgSessionApp', { query })
    // The first page opens the conversation at its newest record; an older page comes in above
    // the rows on screen, which stay where they are.
    if (pg === 1) toEnd()
    if (result.kind === 'envelope' && Array.isArray(result.envelope.data?.list)) {
      // the page lists newest first: each picture in turn goes to the front of the preview list
      for (const record of result.envelope.data.list) {
        if (record?.type === 'user' && record.msg?.type === 'img') {
          setPicSize(record.msg.content, picLimit())
          state.msgImgList.unshift(String(record.msg.content.url))
        }
      }
    }
    return result
  }

  /** `getMsgList` / `loadHistory`: the next page of older records; nothing while one is on its way. */
  function getMsgList(): Promise<void> {
    if (rows.status === 'loading') return Promise.resolve()
    if (rows.loaded) state.scrollAnimation = false
    return history.loadMore()
  }

  function nextId(): number {
    const last = rows.rows[rows.rows.length - 1]
    const n = Number(last?.msg?.id)
    // an empty list (or an id that is no number) starts from the clock, far above the server's ids
    return last && Number.isFinite(n) ? n + 1 : Date.now()
  }

  /** `screenMsg`: adds a record at the end, brings it into view. */
  function screenMsg(record: ChatRecord): void {
    if (record.type === 'system') {
      if (record.msg.type !== 'text' && record.msg.type !== 'redEnvelope') return
      rows.rows.push(record)
    } else if (record.type === 'user') {
      const kind = record.msg.type
      if (kind === 'img') {
        setPicSize(record.msg.content, picLimit())
        state.msgImgList.push(String(record.msg.content.url))
        rows.rows.push(record)
      } else if (kind === 'text' || kind === 'voice' || kind === 'redEnvelope') {
        rows.rows.push(record)
      }
      if (!sameCode(record.msg.userinfo?.uid, requestParams.userId)) platform.device.vibrateLong()
    }
    void nextTick(() => {
      state.scrollToView = 'msg' + String(record.msg.id)
    })
  }

  /** `sendMsg`: an own user record of `kind`. */
  function sendMsg(content: Content, kind: string): ChatRecord {
    const p = requestParams
    const record: ChatRecord = {
      type: 'user',
      msg: { id: nextId(), type: kind, time: clockTime(new Date()), userinfo: { uid: p.userId, username: p.userName, face: p.iconImage }, content },
      userId: p.userId,
      nickId: p.nickId,
    }
    madeHere.add(record)
    screenMsg(record)
    toEnd()
    // the row as the list holds it, so a later change (the stored envelope's figures) shows
    return rows.rows[rows.rows.length - 1] ?? record
  }

  function sendSystemMsg(content: Content, kind: string): void {
    screenMsg({ type: 'system', msg: { id: nextId(), type: kind, content }, userId: '', nickId: '' })
  }

  function sendText(): void {
    const text = state.textMsg
    if (text === '') return
    hideDrawer()
    const row = sendMsg({ text: replaceEmoji(text, state.emojiList, state.emojiPath) }, 'text')
    state.textMsg = ''
    sendOwn(row, () => sendChatText(requestParams, text))
  }

  /** how to send again a bubble marked unsent */
  const resendOwn = new Map<string, () => void>()

  /**
   * Sends what an own bubble shows; when it does not arrive, the bubble is marked unsent (its mark sends the
   * same again) and the user told why. `stored` takes the record as the service stored it.
   */
  function sendOwn(row: ChatRecord, send: () => Promise<SendResult>, stored?: (record: ChatRecord) => void): void {
    const id = String(row.msg.id)
    const attempt = (): void => {
      delete state.unsent[id]
      resendOwn.delete(id)
      void send().then((result) => {
        if (result.ok) {
          stored?.(result.record)
          return
        }
        state.unsent[id] = true
        resendOwn.set(id, attempt)
        reportSendFailure(result)
      })
    }
    attempt()
  }

  /** The mark of an unsent bubble was tapped: the same text (or picture, recording, envelope) goes out again. */
  function resendText(row: ChatRecord): void {
    resendOwn.get(String(row.msg.id))?.()
  }

  /** The record's markup was made by this screen (its emoji line), not received. */
  function isMadeHere(row: ChatRecord): boolean {
    return madeHere.has(toRaw(row))
  }

  function isUnsent(row: ChatRecord): boolean {
    return row.type === 'user' && String(row.msg.id) in state.unsent
  }

  function onChatShow(payload: { res?: { data?: PageData<ChatRecord> } }): void {
    const list = payload?.res?.data?.list
    if (!acceptsChat(list, requestParams.userId, requestParams.nickId)) return
    rows.rows.push(...list)
    toEnd()
  }

  /** Connects this conversation on the app's one socket; the root's frame handler serves its frames. */
  async function setWebSocket(): Promise<void> {
    platform.socket.onMessage(handleFrame)
    if (!listening) {
      listening = true
      events.on('chatShow', onChatShow)
    }
    try {
      await platform.socket.connect(conversationUrl(requestParams.userId, requestParams.nickId))
    } catch {
      platform.logger.log('websocket连接失败')
    }
  }

  const draft = createChatDraft(
    () => chatDraftKey(String(requestParams.userId), String(requestParams.nickId)),
    () => state.textMsg,
    (t) => (state.textMsg = t),
  )

  function onLoad(query: Query = {}): void {
    requestParams.userId = query.userId ?? ''
    requestParams.userName = query.userName ?? ''
    requestParams.iconImage = query.iconImage ?? ''
    requestParams.nickId = query.nickId ?? ''
    draft.restore()
    void getMsgList()
    player.onEnded(() => {
      state.playMsgid = undefined
    })
    recorder.onStart(recordBegin)
    recorder.onStop((result) => recordEnd(result.tempFilePath, result.file))
    recorder.onError(recordFailed)
    void setWebSocket()
  }

  function onShow(): void {
    state.scrollTop = 9999999
    state.scrollSeq++
    const draft = platform.storage.getStorageSync<RedEnvelopeDraft>(RED_ENVELOPE_KEY)
    if (!draft || typeof draft !== 'object') return
    platform.storage.removeStorageSync(RED_ENVELOPE_KEY)
    // the envelope is the user's own message: shown at once, stored and pushed to the other side
    const row = sendMsg({ blessing: draft.blessing, rid: Math.floor(random() * 1000) + 1, isReceived: false }, 'redEnvelope')
    sendOwn(row, () => sendRedEnvelope(requestParams, draft), (record) => Object.assign(row.msg.content, record.msg.content))
  }

  function onUnload(): void {
    draft.dispose()
    const p = requestParams
    platform.socket.send(p.userId + '_3_' + p.nickId).catch(() => undefined)
    events.emit('msgOnShow', { res: '' })
    events.off('chatShow')
    listening = false
    for (const t of timers) clearTimeout(t)
    timers.clear()
    if (recordTimer) clearInterval(recordTimer)
    player.destroy()
  }

  // ---------------------------------------------------------------- bubbles

  function showPic(record: ChatRecord): void {
    platform.media.previewImage({ urls: [...state.msgImgList], current: String(record.msg.content.url), indicator: false })
  }

  function playVoice(record: ChatRecord): void {
    state.playMsgid = record.msg.id
    player.src = String(record.msg.content.url)
    void nextTick(() => player.play())
  }

  function openRedEnvelope(record: ChatRecord): void {
    platform.feedback.showLoading({ title: '加载中...' })
    later(200, () => {
      const content = record.msg.content
      if (content.total !== undefined && content.count !== undefined) {
        const own = sameCode(record.msg.userinfo?.uid, requestParams.userId)
        state.redenvelopeData = {
          rid: Number(content.rid),
          from: own ? requestParams.userName : String(record.msg.userinfo?.username ?? ''),
          face: String(record.msg.userinfo?.face ?? ''),
          blessing: String(content.blessing ?? ''),
          // a share of a normal envelope is known; a lucky draw shows what it holds in all
          money: String(content.kind === 'normal' ? content.amount : content.total),
          count: Number(content.count),
          total: String(content.total),
        }
        if (!content.isReceived) {
          sendSystemMsg({ text: '你领取了' + (own ? '自己' : String(record.msg.userinfo?.username ?? '')) + '的红包' }, 'redEnvelope')
          content.isReceived = true
        }
      } else if (sameCode(content.rid, 0)) {
        state.redenvelopeData = { rid: 0, from: '大黄', face: '/static/img/im/face/face.jpg', blessing: '恭喜发财，大吉大利', money: '已领完' }
      } else {
        state.redenvelopeData = { rid: 1, from: '小红', face: '/static/img/im/face/face_2.jpg', blessing: '恭喜发财', money: '0.01' }
        if (!content.isReceived) {
          const from = sameCode(record.msg.userinfo?.uid, requestParams.userId) ? '自己' : String(record.msg.userinfo?.username ?? '')
          sendSystemMsg({ text: '你领取了' + from + '的红包' }, 'redEnvelope')
          content.isReceived = true
        }
      }
      platform.feedback.hideLoading()
      state.windowsState = 'show'
    })
  }

  function closeRedEnvelope(): void {
    state.windowsState = 'hide'
    later(200, () => {
      state.windowsState = ''
    })
  }

  function toDetails(): void {
    const d = state.redenvelopeData
    // an envelope a user sent carries its own figures to the details screen
    const figures = d.count !== undefined ? { from: d.from, blessing: d.blessing, money: d.money, count: d.count, total: d.total } : {}
    void platform.nav.navigateTo(pageLink('pages/chat/details/details', { rid: d.rid, ...figures }))
  }

  // ---------------------------------------------------------------- panels

  function openDrawer(): void {
    state.layerOpen = true
  }

  function hideDrawer(): void {
    state.layerOpen = false
    later(150, () => {
      state.hideMore = true
      state.hideEmoji = true
    })
  }

  function showMore(): void {
    state.isVoice = false
    state.hideEmoji = true
    if (state.hideMore) {
      state.hideMore = false
      openDrawer()
    } else hideDrawer()
  }

  function chooseEmoji(): void {
    state.hideMore = true
    if (state.hideEmoji) {
      state.hideEmoji = false
      openDrawer()
    } else hideDrawer()
  }

  /** Focus in the text field closes the more panel. */
  function textareaFocus(): void {
    if (!state.hideMore) hideDrawer()
  }

  async function getImage(source: 'album' | 'camera'): Promise<void> {
    let files
    try {
      files = await platform.media.chooseImage({ count: 9, source })
    } catch {
      return
    }
    for (const file of files) {
      try {
        const info = await platform.media.getImageInfo(file.path)
        const row = sendMsg({ url: file.path, w: info.width, h: info.height }, 'img')
        sendOwn(row, () => sendChatPicture(requestParams, file.file, file.name, info.width, info.height))
      } catch {
        platform.logger.log('图片信息读取失败')
      }
    }
  }

  function chooseImage(): void {
    hideDrawer()
    void getImage('album')
  }

  /** The camera box: one picture taken now, shown as the album's are. */
  function camera(): void {
    hideDrawer()
    void getImage('camera')
  }

  function handRedEnvelopes(): void {
    void platform.nav.navigateTo('/pages/chat/hand/hand')
    hideDrawer()
  }

  function addEmoji(e: { emojiItem: EmojiItem; groupIndex: number; minEmoji: boolean }): void {
    if (e.emojiItem.alt === DELETE_EMOJI) {
      state.textMsg = deleteLast(state.textMsg)
      return
    }
    const group = imgArr[e.groupIndex] ?? imgArr[0]
    state.emojiList = group.list
    state.emojiPath = group.path
    if (!e.minEmoji) {
      sendMsg({ text: bigEmojiMarkup(e.emojiItem, group.path) }, 'text')
      state.textMsg = ''
    } else state.textMsg += e.emojiItem.alt
  }

  // ---------------------------------------------------------------- voice

  function switchVoice(): void {
    hideDrawer()
    state.isVoice = !state.isVoice
  }

  function voiceBegin(fingers: number, y: number): void {
    if (fingers > 1) return
    initPoint = y
    state.voiceTis = '松开 结束'
    recorder.start({ format: 'mp3' })
  }

  function recordBegin(): void {
    state.recording = true
    state.voiceTis = '松开 结束'
    state.recordLength = 0
    if (recordTimer) clearInterval(recordTimer)
    recordTimer = setInterval(() => {
      state.recordLength++
    }, 1000)
  }

  function voiceIng(y: number): void {
    if (!state.recording) return
    if (initPoint - y >= rpx(100)) {
      state.willStop = true
      state.voiceTip = '松开手指 取消发送'
    } else {
      state.willStop = false
      state.voiceTip = '手指上滑 取消发送'
    }
  }

  function voiceReset(): void {
    state.voiceTis = '按住 说话'
    state.voiceTip = '手指上滑 取消发送'
  }

  /** No microphone, or its use refused: back to the text field, and say why. */
  function recordFailed(): void {
    if (recordTimer) clearInterval(recordTimer)
    recordTimer = undefined
    state.recording = false
    state.willStop = false
    state.isVoice = false
    voiceReset()
    platform.feedback.showToast({ title: '无法录音，请检查麦克风权限', icon: 'none' })
  }

  function voiceEnd(): void {
    recorder.stop()
    voiceReset()
  }

  function voiceCancel(): void {
    state.willStop = true
    voiceEnd()
  }

  function recordEnd(path: string, file?: Blob): void {
    if (recordTimer) clearInterval(recordTimer)
    recordTimer = undefined
    const wasRecording = state.recording
    state.recording = false
    if (wasRecording && !state.willStop) {
      const length = voiceLength(state.recordLength)
      const row = sendMsg({ url: path, length }, 'voice')
      const recording = file ?? platform.media.fileAt(path)
      sendOwn(row, () => (recording ? sendChatVoice(requestParams, recording, length) : Promise.resolve({ ok: false, reason: SEND_FAILED.voice })))
    }
    state.willStop = false
  }

  return {
    state,
    history,
    hooks: { onLoad, onShow, onUnload },
    getMsgList,
    loadHistory: getMsgList,
    sendText,
    sendMsg,
    resendText,
    isUnsent,
    isMadeHere,
    screenMsg,
    showPic,
    playVoice,
    openRedEnvelope,
    closeRedEnvelope,
    toDetails,
    showMore,
    chooseEmoji,
    hideDrawer,
    textareaFocus,
    chooseImage,
    camera,
    /** the camera box shows only where the picker can open the camera */
    hasCamera: platform.media.hasCamera(),
    handRedEnvelopes,
    addEmoji,
    switchVoice,
    voiceBegin,
    voiceIng,
    voiceEnd,
    voiceCancel,
    /** own records are those whose sender is the signed-in user */
    isOwn: (record: ChatRecord) => sameCode(record.msg.userinfo?.uid, requestParams.userId),
  }
}

export type ChatScreen = ReturnType<typeof createChat>
