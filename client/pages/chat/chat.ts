// The chat screen (pages/chat/chat): one conversation. History loads page by
// page upwards (12 a page, each newest first, shown oldest first), own records
// go out through "msg/saveSession", and the other party's records arrive as
// "chatShow" while the app's push socket has this conversation open.
import type { Query } from '@/platform'
import { rpx } from '@/platform/layout'
import { closeConversation, connectConversation } from '@/app/pushSocket'
import { events } from '@/common/events'
import { ownTimers } from '@/common/timers'
import { PIC_LIMIT_RPX } from './chatRules'
import { chatDraftKey, createChatDraft } from './chatDraft'
import { createChatThread } from './chatThread'
import { createChatOutbox } from './chatOutbox'
import { createChatRedEnvelope } from './chatRedEnvelope'
import { createChatInput } from './chatInput'
import { createChatVoice } from './chatVoice'

/**
 * Inputs a test can fix to get repeatable picture sizes and random draws; left out, they fall back
 * to the rpx conversion and Math.random.
 */
export interface ChatDeps {
  /** px of the picture limit (350 rpx on this screen) */
  picLimit?: () => number
  random?: () => number
}

/**
 * Builds the parts of one conversation around the thread's state. The envelope and the input share
 * one set of timers, so a single clear on unload stops what both have pending.
 */
export function createChat(deps: ChatDeps = {}) {
  const timers = ownTimers()
  const thread = createChatThread(deps.picLimit ?? (() => rpx(PIC_LIMIT_RPX)))
  const { state } = thread
  // This is the very object in the thread's state, so onLoad fills it field by field; assigning a
  // new object there would leave this reference on the old one.
  const requestParams = state.requestParams
  const outbox = createChatOutbox(state)
  const envelope = createChatRedEnvelope({ thread, outbox, timers, random: deps.random ?? Math.random })
  const input = createChatInput({ thread, outbox, timers })
  const voice = createChatVoice({ thread, outbox, hideDrawer: input.hideDrawer })
  // Keeps a repeated onLoad from subscribing to "chatShow" twice; onUnload resets it.
  let listening = false

  // The key is passed as a function because the ids are not known until onLoad has read the query.
  const draft = createChatDraft(
    () => chatDraftKey(String(requestParams.userId), String(requestParams.nickId)),
    () => state.textMsg,
    (t) => (state.textMsg = t),
  )

  // The query fields come first, since the draft key, the history request and the socket
  // connection all depend on them.
  function onLoad(query: Query = {}): void {
    requestParams.userId = query.userId ?? ''
    requestParams.userName = query.userName ?? ''
    requestParams.iconImage = query.iconImage ?? ''
    requestParams.nickId = query.nickId ?? ''
    draft.restore()
    void thread.getMsgList()
    voice.listen()
    if (!listening) {
      listening = true
      events.on('chatShow', thread.receive)
    }
    void connectConversation(requestParams.userId, requestParams.nickId)
  }

  function onShow(): void {
    state.scrollTop = 9999999
    // Vue reports no change when scrollTop is set to the value it already has; the counter differs
    // on each show, so a repeated scroll can still be noticed.
    state.scrollSeq++
    envelope.takeDraft()
  }

  function onUnload(): void {
    // Stops the draft's watcher first, so nothing that changes the text afterwards touches the
    // stored draft.
    draft.dispose()
    closeConversation(requestParams.userId, requestParams.nickId)
    events.emit('msgOnShow', { res: '' })
    events.off('chatShow')
    listening = false
    timers.clear()
    voice.dispose()
  }

  return {
    state,
    history: thread.history,
    hooks: { onLoad, onShow, onUnload },
    getMsgList: thread.getMsgList,
    loadHistory: thread.getMsgList,
    sendMsg: thread.sendMsg,
    screenMsg: thread.screenMsg,
    isMadeHere: thread.isMadeHere,
    isOwn: thread.isOwn,
    showPic: thread.showPic,
    resendText: outbox.resendText,
    isUnsent: outbox.isUnsent,
    openRedEnvelope: envelope.openRedEnvelope,
    closeRedEnvelope: envelope.closeRedEnvelope,
    toDetails: envelope.toDetails,
    ...input,
    playVoice: voice.playVoice,
    switchVoice: voice.switchVoice,
    voiceBegin: voice.voiceBegin,
    voiceIng: voice.voiceIng,
    voiceEnd: voice.voiceEnd,
    voiceCancel: voice.voiceCancel,
  }
}

export type ChatScreen = ReturnType<typeof createChat>
