/*
 * Drives the chat screen's model against a fake platform and reads the results from its state and
 * from the requests, socket frames, toasts and previews the fake records. Loading the screen
 * already asks for the first history page, so every test prepares that answer before openChat.
 * Answers arrive asynchronously, which is why flush is awaited before the list is read. Later
 * replies serve a further history page or a sent message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/test/helper'
import { events } from '@/common/events'
import type { ChatRecord } from '@protocol/push'
import { flush } from '@/test/flush'
import { openChat, page, pic, startChatTest, text } from './chatFixtures'

let fake: FakePlatform

beforeEach(() => {
  fake = startChatTest()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('chat: history', () => {
  it('loads upwards: each page newest first is shown oldest first above what is shown; pictures sized and in the preview list', async () => {
    fake.http.replyOnce('msg/getMsgSessionApp', page([text(12), pic(11, 1000, 500), text(10)]))
    const chat = openChat()
    await flush()
    const first = fake.http.requests[0]
    // Comparing the key list as an array also fixes the order of the request's fields, which
    // toMatchObject below would not notice.
    expect(Object.keys(first.data ?? {})).toEqual(['pg', 'ps', 'userId', 'userName', 'iconImage', 'nickId'])
    expect(first.data).toMatchObject({ pg: '1', ps: '12', userId: '5', nickId: '9', userName: '林&设计' })
    expect(chat.state.msgList.map((r) => r.msg.id)).toEqual([10, 11, 12])
    // The fixture sets the picture limit to 175, so 1000 by 500 is scaled by 0.175 to 175 by 87.5.
    expect(chat.state.msgList[1].msg.content).toMatchObject({ w: 175, h: 87.5 })

    fake.http.replyOnce('msg/getMsgSessionApp', page([pic(9, 100, 100), pic(8, 300, 600)], 2))
    await chat.loadHistory()
    expect(chat.state.msgList.map((r) => r.msg.id)).toEqual([8, 9, 10, 11, 12])
    expect(chat.state.msgImgList).toEqual(['p8.jpg', 'p9.jpg', 'p11.jpg'])
    // pg started at 1 and moved on once for the load hook's page and once for this one.
    expect(chat.state.requestParams.pg).toBe(3)

    // an empty page still moves pg on
    fake.http.replyOnce('msg/getMsgSessionApp', page([], 3))
    await chat.loadHistory()
    expect(chat.state.requestParams.pg).toBe(4)

    // a tap on a picture previews all of them from that one, without a page indicator
    chat.showPic(chat.state.msgList[1])
    expect(fake.media.previews).toEqual([{ urls: ['p8.jpg', 'p9.jpg', 'p11.jpg'], current: 'p9.jpg', indicator: false }])
  })

  it('only one history request at a time; a record pushed meanwhile stays at the end', async () => {
    const held = fake.http.hold('msg/getMsgSessionApp')
    const chat = openChat()
    // The load hook's request is still held open, so this call has to return without sending; if
    // it waited for the held answer, the test would hang here.
    await chat.loadHistory()
    expect(fake.http.requestsTo('msg/getMsgSessionApp')).toHaveLength(1)
    // Record 20 enters the list before the history does, so the older records 1 and 2 must be put
    // in front of it and must not replace the list.
    events.emit('chatShow', { res: page([text(20)]) })
    held.resolve(page([text(2), text(1)]))
    await flush()
    expect(chat.state.msgList.map((r) => r.msg.id)).toEqual([1, 2, 20])
  })
})

describe('chat: sending and receiving', () => {
  it('sends the text as typed (the query encoded by value), shows it escaped as markup, and empties the field', async () => {
    fake.http.reply('msg/getMsgSessionApp', page([text(3)]))
    fake.http.reply('msg/saveSession', { stat: false })
    const chat = openChat()
    await flush()
    chat.state.textMsg = '<b>x</b> [abc] a&b=c'
    chat.sendText()
    const sent = fake.http.requestsTo('msg/saveSession')[0]
    // Parsing the address decodes the values again. An unescaped & in the text would have cut it
    // off at "a" and produced an extra pair, b and c.
    const url = new URL(sent.url)
    expect([...url.searchParams]).toEqual([
      ['url', '0'],
      ['type', 'text'],
      ['userId', '5'],
      ['nickId', '9'],
      ['text', '<b>x</b> [abc] a&b=c'],
    ])
    expect(sent.method).toBe('POST')
    // pg is 2 here because the one history page already loaded has moved it on; the send shares
    // the history's parameters.
    expect(sent.data).toEqual({ pg: 2, ps: 12, userId: '5', userName: '林&设计', iconImage: '/a.png?x=1', nickId: '9' })
    const own = chat.state.msgList.at(-1) as ChatRecord
    // The loaded history ends at id 3, and the own record is numbered one above it. Its sender is
    // filled from the page query, not from an answer.
    expect(own.msg).toMatchObject({ id: 4, type: 'text', userinfo: { uid: '5', username: '林&设计', face: '/a.png?x=1' } })
    expect(own.msg.content.text).toContain('&lt;b&gt;x&lt;/b&gt; [abc] a&amp;b=c')
    expect(chat.state.textMsg).toBe('')
    expect(chat.isOwn(own)).toBe(true)
    // its markup is this screen's own; a received record's is not
    expect([chat.isMadeHere(own), chat.isMadeHere(chat.state.msgList[0])]).toEqual([true, false])
    await flush()
    expect(chat.state.msgList.at(-1)).toBe(own) // the refusal leaves it shown

    // The first send emptied the field, so this one has no text and must not reach the server.
    chat.sendText()
    expect(fake.http.requestsTo('msg/saveSession')).toHaveLength(1)
  })

  // Each row prepares a different failure before the send. A reason in msgTxt is shown to the user
  // word for word, even with status 400; without one, the refusal and the transport failure share
  // the general text.
  it.each([
    ['a refusal with its reason', (f: FakePlatform) => f.http.replyOnce('msg/saveSession', { stat: false, msgTxt: '消息内容不能超过 1000 个字' }, 400), '消息内容不能超过 1000 个字'],
    ['a refusal without one', (f: FakePlatform) => f.http.replyOnce('msg/saveSession', { stat: false }), '发送失败'],
    ['a transport failure', (f: FakePlatform) => f.http.failOnce('msg/saveSession'), '发送失败'],
  ])('%s: the bubble stays, marked unsent, the user is told; the mark sends the same text again', async (_, failing, toast) => {
    fake.http.reply('msg/getMsgSessionApp', page([text(3)]))
    const chat = openChat()
    await flush()
    failing(fake)
    chat.state.textMsg = '你好 [abc]'
    chat.sendText()
    await flush()
    const own = chat.state.msgList.at(-1) as ChatRecord
    expect(chat.isUnsent(own)).toBe(true)
    expect(chat.isUnsent(chat.state.msgList[0])).toBe(false)
    expect(fake.feedback.toasts).toEqual([{ title: toast, icon: 'none' }])

    fake.http.reply('msg/saveSession', { stat: true })
    chat.resendText(own)
    // Checked before flush: the mark goes as soon as the resend starts, not when its answer
    // arrives.
    expect(chat.isUnsent(own)).toBe(false)
    await flush()
    const sent = fake.http.requestsTo('msg/saveSession')
    expect(sent).toHaveLength(2)
    // The resend carries the text as it was typed, not the escaped markup the bubble holds.
    expect(new URL(sent[1].url).searchParams.get('text')).toBe('你好 [abc]')
    expect(chat.isUnsent(own)).toBe(false)
    // The resend works on the record already in the list; adding it again would make this count 2.
    expect(chat.state.msgList.filter((r) => r === own)).toHaveLength(1)
    // The single toast is the one from the first failure, so the successful resend added none.
    expect(fake.feedback.toasts).toHaveLength(1)
  })

  it('an accepted text shows no mark and no toast', async () => {
    fake.http.reply('msg/getMsgSessionApp', page([]))
    fake.http.reply('msg/saveSession', { stat: true })
    const chat = openChat()
    await flush()
    chat.state.textMsg = 'ok'
    chat.sendText()
    await flush()
    expect(chat.isUnsent(chat.state.msgList.at(-1) as ChatRecord)).toBe(false)
    expect(fake.feedback.toasts).toEqual([])
  })

  it('connects the conversation address, appends only the other party’s records, and on unload sends the closing frame and "msgOnShow"', async () => {
    fake.http.reply('msg/getMsgSessionApp', page([]))
    const chat = openChat()
    await flush()
    expect(fake.socket.connects.at(-1)).toBe('wss://t.example/ws/websocket/5_3_9')

    // The fixture's defaults make record 30 go from 9 to 5, the other party to this user. Record
    // 31 is the user's own and 32 comes from a third user, 7, so both are dropped.
    fake.socket.receive({ type: '1', msgSessionAppQmResult: page([text(30)]) })
    fake.socket.receive({ type: '1', msgSessionAppQmResult: page([text(31, 5, 9)]) })
    fake.socket.receive({ type: '1', msgSessionAppQmResult: page([text(32, 7, 5)]) })
    expect(chat.state.msgList.map((r) => r.msg.id)).toEqual([30])

    const reloads: unknown[] = []
    events.on('msgOnShow', (p) => reloads.push(p))
    chat.hooks.onUnload()
    await flush()
    // The closing frame equals the last segment of the address connected above, so the same ids
    // have to be in place on unload.
    expect(fake.socket.sent.at(-1)).toBe('5_3_9')
    expect(reloads).toEqual([{ res: '' }])
    expect(events.count('chatShow')).toBe(0)
  })
})
