// The half-typed message of a conversation, kept in the draft store so a reload
// (or leaving and coming back) finds it in the input again. Written as it changes
// (a page that is reloaded or closed gets no later chance); an emptied input (a
// sent message) removes it.
import { watch } from 'vue'
import { platform } from '@/platform'

export function chatDraftKey(userId: string, nickId: string): string {
  return `chat:${userId}:${nickId}`
}

/** Follows `text` into the draft of `key()`; `restore()` puts a kept draft into the empty input. */
export function createChatDraft(key: () => string, text: () => string, setText: (t: string) => void) {
  const stop = watch(text, (t) => {
    const done = t === '' ? platform.drafts.remove(key()) : platform.drafts.set(key(), t)
    done.catch((e: unknown) => platform.logger.log('草稿保存失败', e))
  })

  async function restore(): Promise<void> {
    const kept = await platform.drafts.get<string>(key()).catch(() => undefined)
    // typing that began meanwhile wins
    if (typeof kept === 'string' && kept !== '' && text() === '') setText(kept)
  }

  return { restore, dispose: stop }
}
