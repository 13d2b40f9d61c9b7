// The half-typed message of a conversation, kept under its own key in the phone's
// key-value storage so a reload (or leaving and coming back) finds it in the input
// again. Written as it changes (a page that is reloaded or closed gets no later
// chance); an emptied input (a sent message) removes it.
import { watch } from 'vue'
import { platform } from '@/platform'

export function chatDraftKey(userId: string, nickId: string): string {
  return `chat_draft:${userId}:${nickId}`
}

/** Follows `text` into the draft of `key()`; `restore()` puts a kept draft into the empty input. */
export function createChatDraft(key: () => string, text: () => string, setText: (t: string) => void) {
  const stop = watch(text, (t) => {
    try {
      if (t === '') platform.storage.removeStorageSync(key())
      else platform.storage.setStorageSync(key(), t)
    } catch (e) {
      platform.logger.log('草稿保存失败', e)
    }
  })

  function restore(): void {
    let kept: unknown
    try {
      kept = platform.storage.getStorageSync<string>(key())
    } catch {
      kept = undefined
    }
    // typing that began meanwhile wins
    if (typeof kept === 'string' && kept !== '' && text() === '') setText(kept)
  }

  return { restore, dispose: stop }
}
