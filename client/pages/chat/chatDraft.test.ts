/*
 * Runs the draft against the fake storage, with a ref playing the chat input. Typing goes through
 * the watcher into storage, and restore brings it back the other way. Each case disposes its
 * drafts, because the ref is shared and a live watcher would keep writing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { chatDraftKey, createChatDraft } from './chatDraft'

describe('the chat draft', () => {
  let fake: FakePlatform
  const text = ref('')
  const key = chatDraftKey('5', '9')
  const make = () => createChatDraft(() => key, () => text.value, (t) => (text.value = t))

  beforeEach(() => {
    fake = startModelTest({ route: 'pages/chat/chat' })
    text.value = ''
  })

  it('is kept as it is typed, per conversation, and removed once the input is emptied', async () => {
    const d = make()
    text.value = '你好，想问'
    // The watcher runs after the current tick, so storage is read only then.
    await nextTick()
    expect(fake.storage.data.get('chat_draft:5:9')).toBe('你好，想问')
    expect(fake.storage.data.has('chat_draft:5:10')).toBe(false)
    text.value = ''
    await nextTick()
    expect(fake.storage.data.has(key)).toBe(false)
    d.dispose()
  })

  it('comes back into an empty input; typing begun meanwhile is not replaced; a failing store keeps the typing', async () => {
    fake.storage.data.set(key, '上次没写完')
    const d = make()
    d.restore()
    expect(text.value).toBe('上次没写完')
    d.dispose()
    // Changed while no watcher is active, so storage still holds the old draft when the second
    // restore runs.
    text.value = '新的'
    const again = make()
    again.restore()
    expect(text.value).toBe('新的')
    fake.storage.failWrites = true
    text.value = '新的话'
    await nextTick()
    expect(text.value).toBe('新的话')
    expect(fake.logger.lines).toEqual(['草稿保存失败 setStorage:fail'])
    again.dispose()
  })
})
