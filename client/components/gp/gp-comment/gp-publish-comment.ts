// The comment pop-up: a text and a send button, for the work or for one of its
// comments. It keeps the work, the answered comment and any unsent text
// between openings; any answer of the server empties the text.
import { reactive } from 'vue'
import { platform, type SubWindow } from '@/platform'
import type { CommentRecord, WorkRecord } from '@protocol/records'
import { events, type AppEvents } from '@/common/events'
import { request } from '@/common/request'
import { COMMENT_TYPE } from './gp-comment-list'

export const EMPTY_TEXT = '不能发送空白信息'

/**
 * The state keeps one such object and overwrites it at each send, so between sends it holds the
 * values of the last one.
 */
export interface PublishCommentParams {
  commentType: string
  hostName?: string
  hostId?: number | string
  parentId?: number | string
  receiverId?: number | string
  content?: string
}

/**
 * The window is looked up anew at each close; when there is none, the keyboard is still hidden.
 */
export interface PublishCommentDeps {
  /** the sub-window the pop-up is shown in */
  window: () => SubWindow | undefined
}

/**
 * mount subscribes onShow, which sets the work and comment that send reads; until the first show
 * there is no product and send returns at once. mount and unmount pass the same function, so the
 * handler can be found again.
 */
export function createPublishComment(deps: PublishCommentDeps) {
  const state = reactive({
    product: undefined as WorkRecord | undefined,
    comment: undefined as CommentRecord | undefined,
    text: '',
    focus: false,
    sending: false,
    requestParams: { commentType: COMMENT_TYPE } as PublishCommentParams,
  })

  // comment is assigned even when undefined, which turns a reply back into a comment on the work.
  // text is left alone.
  function onShow(payload: AppEvents['publishCommentShow']): void {
    state.product = payload.product
    state.comment = payload.comment
    state.focus = true
  }

  function close(): void {
    deps.window()?.hide()
    platform.feedback.hideKeyboard()
    state.focus = false
  }

  async function send(): Promise<void> {
    const product = state.product
    if (!product) return
    const p = state.requestParams
    p.hostName = product.productName
    p.hostId = product.id
    // Both branches set both ids because requestParams outlives a send: after a reply to comment
    // 5, parentId would otherwise still be 5.
    if (state.comment) {
      p.parentId = state.comment.id
      p.receiverId = state.comment.publisherId
    } else {
      p.parentId = ''
      p.receiverId = product.createUser
    }
    if (state.text === '') {
      platform.feedback.showToast({ title: EMPTY_TEXT, icon: 'none' })
      return
    }
    p.content = state.text
    state.sending = true
    const result = await request('member/publishComment', {
      body: {
        commentType: p.commentType,
        hostName: p.hostName,
        hostId: p.hostId,
        parentId: p.parentId,
        receiverId: p.receiverId,
        content: p.content,
      },
    })
    state.sending = false
    // Without an answer from the server, text and window stay, so the same text can be sent again.
    if (result.kind === 'failure') {
      platform.logger.log('评论发送失败', result.error)
      return
    }
    state.text = ''
    // A refusal ends here with the window open; success hides it first and then tells the comment
    // lists to refresh.
    if (result.envelope.stat === true) {
      close()
      events.emit('publishCommentSuccess', {})
    }
  }

  return {
    state,
    send,
    close,
    onShow,
    mount: () => events.on('publishCommentShow', onShow),
    unmount: () => events.off('publishCommentShow', onShow),
  }
}
