// The input bar of the chat and the layer under it: the text field and its
// send, the emoji panel, and the more panel (album, camera, red envelope).
import { platform } from '@/platform'
import type { ownTimers } from '@/common/timers'
import { bigEmojiMarkup, deleteLast, DELETE_EMOJI, imgArr, replaceEmoji, type EmojiItem } from './emoji'
import { sendChatPicture, sendChatText } from './chatMedia'
import type { ChatOutbox } from './chatOutbox'
import type { ChatThread } from './chatThread'

export interface ChatInputDeps {
  thread: ChatThread
  outbox: ChatOutbox
  timers: ReturnType<typeof ownTimers>
}

export function createChatInput({ thread, outbox, timers }: ChatInputDeps) {
  const { state } = thread
  const requestParams = state.requestParams

  function openDrawer(): void {
    state.layerOpen = true
  }

  function hideDrawer(): void {
    state.layerOpen = false
    timers.later(150, () => {
      state.hideMore = true
      state.hideEmoji = true
    })
  }

  /** Opens one panel of the layer in place of the other, or closes the layer when that panel shows. */
  function togglePanel(panel: 'hideMore' | 'hideEmoji'): void {
    state[panel === 'hideMore' ? 'hideEmoji' : 'hideMore'] = true
    if (state[panel]) {
      state[panel] = false
      openDrawer()
    } else hideDrawer()
  }

  function showMore(): void {
    state.isVoice = false
    togglePanel('hideMore')
  }

  function chooseEmoji(): void {
    togglePanel('hideEmoji')
  }

  /** Focus in the text field closes the more panel. */
  function textareaFocus(): void {
    if (!state.hideMore) hideDrawer()
  }

  function sendText(): void {
    const text = state.textMsg
    if (text === '') return
    hideDrawer()
    const row = thread.sendMsg({ text: replaceEmoji(text, state.emojiList, state.emojiPath) }, 'text')
    state.textMsg = ''
    outbox.sendOwn(row, () => sendChatText(requestParams, text))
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
        const row = thread.sendMsg({ url: file.path, w: info.width, h: info.height }, 'img')
        outbox.sendOwn(row, () => sendChatPicture(requestParams, file.file, file.name, info.width, info.height))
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
      thread.sendMsg({ text: bigEmojiMarkup(e.emojiItem, group.path) }, 'text')
      state.textMsg = ''
    } else state.textMsg += e.emojiItem.alt
  }

  return {
    sendText,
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
  }
}
