// The records of one conversation as the chat shows them: older pages loaded
// upwards (each newest first, shown oldest first), the other party's records
// as the push socket brings them, and the user's own records added at the end.
import { nextTick, toRaw } from 'vue'
import { platform } from '@/platform'
import type { PageData } from '@protocol/envelope'
import type { ChatRecord } from '@protocol/push'
import { sameCode } from '@protocol/codes'
import { createPagedList } from '@/common/pagedList'
import { request, type ApiResult } from '@/common/request'
import { acceptsChat, clockTime, SCROLL_END, setPicSize, type Content } from './chatRules'
import { createChatState } from './chatState'

export function createChatThread(picLimit: () => number) {
  const history = createPagedList<ChatRecord>({
    load: (pg) => loadPage(pg),
    end: 'never',
    order: 'prepend',
    needsStat: false,
  })
  const rows = history.state
  const state = createChatState(rows)
  const requestParams = state.requestParams
  /** own records built on this screen: their markup is the app's own */
  const madeHere = new WeakSet<ChatRecord>()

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
      if (!isOwn(record)) platform.device.vibrateLong()
    }
    void nextTick(() => {
      state.scrollToView = 'msg' + String(record.msg.id)
    })
  }

  /** `sendMsg`: an own user record of `kind`, answered as the list holds it (so later changes show). */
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
    return rows.rows[rows.rows.length - 1] ?? record
  }

  function sendSystemMsg(content: Content, kind: string): void {
    screenMsg({ type: 'system', msg: { id: nextId(), type: kind, content }, userId: '', nickId: '' })
  }

  /** A "chatShow" list: appended when it is the other party writing in this conversation. */
  function receive(payload: { res?: { data?: PageData<ChatRecord> } }): void {
    const list = payload?.res?.data?.list
    if (!acceptsChat(list, requestParams.userId, requestParams.nickId)) return
    rows.rows.push(...list)
    toEnd()
  }

  /** own records are those whose sender is the signed-in user */
  function isOwn(record: ChatRecord): boolean {
    return sameCode(record.msg.userinfo?.uid, requestParams.userId)
  }

  /** The record's markup was made by this screen (its emoji line), not received. */
  function isMadeHere(row: ChatRecord): boolean {
    return madeHere.has(toRaw(row))
  }

  function showPic(record: ChatRecord): void {
    platform.media.previewImage({ urls: [...state.msgImgList], current: String(record.msg.content.url), indicator: false })
  }

  return { state, history, getMsgList, screenMsg, sendMsg, sendSystemMsg, receive, isOwn, isMadeHere, showPic }
}

export type ChatThread = ReturnType<typeof createChatThread>
