// The chat screen's state under its own names: the conversation and history
// paging, the list and its scrolling, the bubbles' transient marks, the red
// envelope window, the panels under the input bar and voice mode.
import { reactive } from 'vue'
import type { ChatRecord } from '@protocol/push'
import { withListPage, type PagedListState } from '@/common/pagedList'
import type { EmojiItem } from './emoji'
import type { ChatRequestParams } from './chatTypes'
import { CHAT_PAGE_SIZE } from './chatRules'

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

/** The state over the history's rows (its page number is `requestParams.pg`). */
export function createChatState(rows: PagedListState<ChatRecord>) {
  const requestParams: ChatRequestParams = withListPage(rows, { ps: CHAT_PAGE_SIZE, userId: '', userName: '', iconImage: '', nickId: '' })
  return reactive({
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
    /** own records the service refused or never got, by `msg.id` */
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
}

export type ChatState = ReturnType<typeof createChatState>
