// The chat screen opened on a fake platform, and the records its tests send it.
import { startModelTest, type FakePlatform } from '@/test/helper'
import type { ChatRecord } from '@protocol/push'
import { createChat } from './chat'

export const query = { userId: '5', nickId: '9', userName: '林&设计', iconImage: '/a.png?x=1' }

export function text(id: number, from = 9, to = 5): ChatRecord {
  return { type: 'user', msg: { id, type: 'text', time: '9:5', userinfo: { uid: from, username: 'u' + from, face: '' }, content: { text: 't' + id } }, userId: from, nickId: to }
}
export function pic(id: number, w: number, h: number): ChatRecord {
  return { type: 'user', msg: { id, type: 'img', userinfo: { uid: 9, username: 'u9', face: '' }, content: { url: `p${id}.jpg`, w, h } }, userId: 9, nickId: 5 }
}
export const page = (list: ChatRecord[], currentPage = 1) => ({ stat: true, data: { list, currentPage, totalPage: 5, totalRecord: 50 } })

/** A fresh fake platform for one test. */
export function startChatTest(): FakePlatform {
  return startModelTest({ route: 'pages/chat/chat', origin: 'https://t.example' })
}

/** A chat screen loaded with `q` and shown. */
export function openChat(q: Record<string, string> = query) {
  const chat = createChat({ picLimit: () => 175, random: () => 0.5 })
  chat.hooks.onLoad(q)
  chat.hooks.onShow()
  return chat
}

export type ChatScreenUnderTest = ReturnType<typeof openChat>
