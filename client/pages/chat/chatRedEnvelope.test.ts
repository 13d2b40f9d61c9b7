/*
 * Checks red envelopes from both ends: a draft waiting in storage that is sent when the chat
 * opens, and envelopes in the list that are opened, closed and followed to the details screen. A
 * draft has to be in storage before openChat, which takes it during the call. Opening and closing
 * the window each wait 200 ms on a timer, so those tests use fake timers and advance them before
 * reading the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/test/helper'
import type { ChatRecord } from '@protocol/push'
import { flush } from '@/test/flush'
import { openChat, page, startChatTest } from './chatFixtures'

let fake: FakePlatform

beforeEach(() => {
  fake = startChatTest()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('chat: red envelopes', () => {
  it('a draft left by the send form becomes the user\'s own envelope on show, is stored with its figures, and the key is removed', async () => {
    fake.http.reply('msg/getMsgSessionApp', page([]))
    const stored = { blessing: '新年快乐', kind: 'luck', count: 3, amount: '5.50', total: '5.50', isReceived: false, rid: 77 }
    fake.http.reply('msg/saveSession', { stat: true, data: { type: 'user', msg: { id: 77, type: 'redEnvelope', content: stored }, userId: 5, nickId: 9 } })
    fake.storage.data.set('redEnvelopeData', { type: 'luck', number: '3', blessing: '新年快乐', money: '5.5' })
    const chat = openChat()
    const record = chat.state.msgList.at(-1) as ChatRecord
    expect(record.msg).toMatchObject({ type: 'redEnvelope', userinfo: { uid: '5', username: '林&设计' }, content: { blessing: '新年快乐', isReceived: false } })
    // The key goes before the row is sent, so showing the chat again cannot send the same draft
    // twice.
    expect(fake.storage.data.has('redEnvelopeData')).toBe(false)
    await flush()
    const sent = new URL(fake.http.last('msg/saveSession')!.url).searchParams
    expect(Object.fromEntries(sent)).toMatchObject({ type: 'redEnvelope', kind: 'luck', count: '3', amount: '5.5', text: '新年快乐', userId: '5', nickId: '9' })
    // The stored content is merged into the bubble already on screen, replacing its provisional
    // random rid of 1 to 1000 with 77 and adding the figures.
    expect(record.msg.content).toMatchObject({ rid: 77, total: '5.50', count: 3 })
  })

  it('an envelope the service refuses says why', async () => {
    fake.http.reply('msg/getMsgSessionApp', page([]))
    fake.http.reply('msg/saveSession', { stat: false, msgTxt: '每个红包至少 0.01 元' }, 400)
    // 0.02 yuan over 3 shares is under 0.01 each. The toast then shows the service's own msgTxt
    // instead of the general failure text.
    fake.storage.data.set('redEnvelopeData', { type: 'luck', number: '3', blessing: '恭喜发财', money: '0.02' })
    openChat()
    await flush()
    expect(fake.feedback.toastTitles).toEqual(['每个红包至少 0.01 元'])
  })

  it('an envelope with its own figures opens with them and takes them to the details screen', async () => {
    vi.useFakeTimers()
    const envelope: ChatRecord = {
      type: 'user',
      msg: { id: 50, type: 'redEnvelope', userinfo: { uid: 9, username: '阿明', face: '/m.png' }, content: { blessing: '好运', rid: 50, kind: 'normal', count: 2, amount: '1.00', total: '2.00', isReceived: false } },
      userId: 9,
      nickId: 5,
    }
    fake.http.reply('msg/getMsgSessionApp', page([envelope]))
    const chat = openChat()
    await vi.advanceTimersByTimeAsync(0)
    chat.openRedEnvelope(chat.state.msgList[0])
    await vi.advanceTimersByTimeAsync(200)
    // For kind normal, money is one share, 1.00; a luck envelope would show its total, 2.00. The
    // name is the sender's because uid 9 is not the signed-in user 5.
    expect(chat.state.redenvelopeData).toEqual({ rid: 50, from: '阿明', face: '/m.png', blessing: '好运', money: '1.00', count: 2, total: '2.00' })
    expect((chat.state.msgList.at(-1) as ChatRecord).msg.content).toEqual({ text: '你领取了阿明的红包' })
    chat.toDetails()
    expect(fake.nav.calls.at(-1)?.url).toBe('/pages/chat/details/details?rid=50&from=%E9%98%BF%E6%98%8E&blessing=%E5%A5%BD%E8%BF%90&money=1.00&count=2&total=2.00')
  })

  it('opening an envelope not taken before adds one system line; again adds none; rid 0 shows the all-taken sample', async () => {
    vi.useFakeTimers()
    // These envelopes have no count or total, so openRedEnvelope falls back to its built-in sample
    // views.
    const envelope = (id: number, rid: number, uid: number | string): ChatRecord => ({
      type: 'user',
      msg: { id, type: 'redEnvelope', userinfo: { uid, username: '阿明', face: '' }, content: { blessing: '好运', rid, isReceived: false } },
      userId: 9,
      nickId: 5,
    })
    fake.http.reply('msg/getMsgSessionApp', page([envelope(41, 0, 9), envelope(40, 7, 9)]))
    const chat = openChat()
    await vi.advanceTimersByTimeAsync(0)
    // The page lists newest first and the chat shows oldest first, so record 40 with rid 7 comes
    // before record 41 with rid 0.
    const [open7, taken] = chat.state.msgList
    chat.openRedEnvelope(open7)
    expect(fake.feedback.loading).toMatchObject({ visible: true, title: '加载中...' })
    await vi.advanceTimersByTimeAsync(200)
    expect(chat.state.windowsState).toBe('show')
    expect(chat.state.redenvelopeData).toMatchObject({ rid: 1, money: '0.01' })
    const line = chat.state.msgList.at(-1) as ChatRecord
    // The line's id is the last row's id plus one: 41 gives 42.
    expect(line).toMatchObject({ type: 'system', msg: { id: 42, type: 'redEnvelope', content: { text: '你领取了阿明的红包' } } })
    chat.openRedEnvelope(open7)
    await vi.advanceTimersByTimeAsync(200)
    // Two envelopes and one line: the first opening set isReceived, so the second adds nothing.
    expect(chat.state.msgList).toHaveLength(3)

    chat.openRedEnvelope(taken)
    await vi.advanceTimersByTimeAsync(200)
    expect(chat.state.redenvelopeData).toMatchObject({ rid: 0, money: '已领完' })
    chat.closeRedEnvelope()
    expect(chat.state.windowsState).toBe('hide')
    await vi.advanceTimersByTimeAsync(200)
    expect(chat.state.windowsState).toBe('')
    chat.toDetails()
    // Closing leaves redenvelopeData in place, and a view without count adds only its rid to the
    // link.
    expect(fake.nav.calls.at(-1)?.url).toBe('/pages/chat/details/details?rid=0')
  })
})
