import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { events } from '@/common/events'
import type { ChatRecord } from '@protocol/push'
import { acceptsChat, clockTime, createChat, setPicSize, voiceLength } from './chat'
import { deleteLast, imgArr, replaceEmoji } from './emoji'
import { fakePicked } from '@/platform/fake'
import { flush } from '@/test/flush'

let fake: FakePlatform
const query = { userId: '5', nickId: '9', userName: '林&设计', iconImage: '/a.png?x=1' }

function text(id: number, from = 9, to = 5): ChatRecord {
  return { type: 'user', msg: { id, type: 'text', time: '9:5', userinfo: { uid: from, username: 'u' + from, face: '' }, content: { text: 't' + id } }, userId: from, nickId: to }
}
function pic(id: number, w: number, h: number): ChatRecord {
  return { type: 'user', msg: { id, type: 'img', userinfo: { uid: 9, username: 'u9', face: '' }, content: { url: `p${id}.jpg`, w, h } }, userId: 9, nickId: 5 }
}
const page = (list: ChatRecord[], currentPage = 1) => ({ stat: true, data: { list, currentPage, totalPage: 5, totalRecord: 50 } })

const screens: ReturnType<typeof createChat>[] = []
function open(q: Record<string, string> = query) {
  const chat = createChat({ picLimit: () => 175, random: () => 0.5 })
  screens.push(chat)
  chat.hooks.onLoad(q)
  chat.hooks.onShow()
  return chat
}

beforeEach(() => {
  fake = startModelTest({ route: 'pages/chat/chat', origin: 'https://t.example' })
})
afterEach(() => {
  vi.useRealTimers()
  screens.splice(0)
})

describe('chat: pure rules', () => {
  it.each([
    [1000, 500, 175, 87.5],
    [500, 1000, 87.5, 175],
    [100, 100, 100, 100],
    [175, 175, 175, 175],
    [400, 400, 175, 175],
  ])('a %i by %i picture on a 175 px limit shows at %d by %d', (w, h, ew, eh) => {
    expect(setPicSize({ w, h }, 175)).toEqual({ w: ew, h: eh })
  })

  it.each([
    [[text(1, 9, 5)], true],
    [[text(1, 5, 9)], false], // the echo of one's own message
    [[text(1, 8, 5)], false], // the other party of another conversation
    [[{ ...text(1), userId: '9', nickId: '5' }], true], // ids as text
    [[], false],
    [undefined, false],
  ])('chatShow list %# accepted: %s', (list, accepted) => {
    expect(acceptsChat(list, '5', '9')).toBe(accepted)
  })

  it('replaceEmoji: escapes typed markup, draws known codes, keeps unknown ones', () => {
    const group = imgArr[0]
    const html = replaceEmoji('<img src=x onerror=alert(1)> [微笑][abc]&=', group.list, group.path)
    expect(html).toMatch(/^<div style="display:flex;align-items:center;word-wrap:break-word;">/)
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(html).toContain('<img src="/static/img/emoji/smile.svg" alt="[微笑]" width="24" height="24"')
    expect(html).toContain('[abc]&amp;=')
    // no group chosen yet: no code matches
    expect(replaceEmoji('[微笑]', undefined, undefined)).toContain('[微笑]')
  })

  it.each([
    ['你好[微笑]', '你好'],
    ['a[酷]', 'a'],
    ['a[toolong]', 'a[toolong'],
    ['ab', 'a'],
    ['', ''],
  ])('deleting from %j leaves %j', (before, after) => {
    expect(deleteLast(before)).toBe(after)
  })

  it('times and voice lengths', () => {
    expect(clockTime(new Date(2026, 0, 1, 9, 5))).toBe('9:5')
    expect(voiceLength(65)).toBe('01:05')
    expect(voiceLength(600)).toBe('10:00')
  })
})

describe('chat: history', () => {
  it('loads upwards: each page newest first is shown oldest first above what is shown; pictures sized and in the preview list', async () => {
    fake.http.replyOnce('msg/getMsgSessionApp', page([text(12), pic(11, 1000, 500), text(10)]))
    const chat = open()
    await flush()
    const first = fake.http.requests[0]
    expect(Object.keys(first.data ?? {})).toEqual(['pg', 'ps', 'userId', 'userName', 'iconImage', 'nickId'])
    expect(first.data).toMatchObject({ pg: '1', ps: '12', userId: '5', nickId: '9', userName: '林&设计' })
    expect(chat.state.msgList.map((r) => r.msg.id)).toEqual([10, 11, 12])
    expect(chat.state.msgList[1].msg.content).toMatchObject({ w: 175, h: 87.5 })

    fake.http.replyOnce('msg/getMsgSessionApp', page([pic(9, 100, 100), pic(8, 300, 600)], 2))
    await chat.loadHistory()
    expect(chat.state.msgList.map((r) => r.msg.id)).toEqual([8, 9, 10, 11, 12])
    expect(chat.state.msgImgList).toEqual(['p8.jpg', 'p9.jpg', 'p11.jpg'])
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
    const chat = open()
    await chat.loadHistory()
    expect(fake.http.requestsTo('msg/getMsgSessionApp')).toHaveLength(1)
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
    const chat = open()
    await flush()
    chat.state.textMsg = '<b>x</b> [abc] a&b=c'
    chat.sendText()
    const sent = fake.http.requestsTo('msg/saveSession')[0]
    const url = new URL(sent.url)
    expect([...url.searchParams]).toEqual([
      ['url', '0'],
      ['type', 'text'],
      ['userId', '5'],
      ['nickId', '9'],
      ['text', '<b>x</b> [abc] a&b=c'],
    ])
    expect(sent.method).toBe('POST')
    expect(sent.data).toEqual({ pg: 2, ps: 12, userId: '5', userName: '林&设计', iconImage: '/a.png?x=1', nickId: '9' })
    const own = chat.state.msgList.at(-1) as ChatRecord
    expect(own.msg).toMatchObject({ id: 4, type: 'text', userinfo: { uid: '5', username: '林&设计', face: '/a.png?x=1' } })
    expect(own.msg.content.text).toContain('&lt;b&gt;x&lt;/b&gt; [abc] a&amp;b=c')
    expect(chat.state.textMsg).toBe('')
    expect(chat.isOwn(own)).toBe(true)
    // its markup is this screen's own; a received record's is not
    expect([chat.isMadeHere(own), chat.isMadeHere(chat.state.msgList[0])]).toEqual([true, false])
    await flush()
    expect(chat.state.msgList.at(-1)).toBe(own) // the refusal leaves it shown

    chat.sendText()
    expect(fake.http.requestsTo('msg/saveSession')).toHaveLength(1)
  })

  it.each([
    ['a refusal with its reason', (f: FakePlatform) => f.http.replyOnce('msg/saveSession', { stat: false, msgTxt: '消息内容不能超过 1000 个字' }, 400), '消息内容不能超过 1000 个字'],
    ['a refusal without one', (f: FakePlatform) => f.http.replyOnce('msg/saveSession', { stat: false }), '发送失败'],
    ['a transport failure', (f: FakePlatform) => f.http.failOnce('msg/saveSession'), '发送失败'],
  ])('%s: the bubble stays, marked unsent, the user is told; the mark sends the same text again', async (_, failing, toast) => {
    fake.http.reply('msg/getMsgSessionApp', page([text(3)]))
    const chat = open()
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
    expect(chat.isUnsent(own)).toBe(false)
    await flush()
    const sent = fake.http.requestsTo('msg/saveSession')
    expect(sent).toHaveLength(2)
    expect(new URL(sent[1].url).searchParams.get('text')).toBe('你好 [abc]')
    expect(chat.isUnsent(own)).toBe(false)
    expect(chat.state.msgList.filter((r) => r === own)).toHaveLength(1)
    expect(fake.feedback.toasts).toHaveLength(1)
  })

  it('an accepted text shows no mark and no toast', async () => {
    fake.http.reply('msg/getMsgSessionApp', page([]))
    fake.http.reply('msg/saveSession', { stat: true })
    const chat = open()
    await flush()
    chat.state.textMsg = 'ok'
    chat.sendText()
    await flush()
    expect(chat.isUnsent(chat.state.msgList.at(-1) as ChatRecord)).toBe(false)
    expect(fake.feedback.toasts).toEqual([])
  })

  it('connects the conversation address, appends only the other party’s records, and on unload sends the closing frame and "msgOnShow"', async () => {
    fake.http.reply('msg/getMsgSessionApp', page([]))
    const chat = open()
    await flush()
    expect(fake.socket.connects.at(-1)).toBe('wss://t.example/ws/websocket/5_3_9')

    fake.socket.receive({ type: '1', msgSessionAppQmResult: page([text(30)]) })
    fake.socket.receive({ type: '1', msgSessionAppQmResult: page([text(31, 5, 9)]) })
    fake.socket.receive({ type: '1', msgSessionAppQmResult: page([text(32, 7, 5)]) })
    expect(chat.state.msgList.map((r) => r.msg.id)).toEqual([30])

    const reloads: unknown[] = []
    events.on('msgOnShow', (p) => reloads.push(p))
    chat.hooks.onUnload()
    await flush()
    expect(fake.socket.sent.at(-1)).toBe('5_3_9')
    expect(reloads).toEqual([{ res: '' }])
    expect(events.count('chatShow')).toBe(0)
  })
})

describe('chat: red envelopes', () => {
  it('a draft left by the send form becomes the user\'s own envelope on show, is stored with its figures, and the key is removed', async () => {
    fake.http.reply('msg/getMsgSessionApp', page([]))
    const stored = { blessing: '新年快乐', kind: 'luck', count: 3, amount: '5.50', total: '5.50', isReceived: false, rid: 77 }
    fake.http.reply('msg/saveSession', { stat: true, data: { type: 'user', msg: { id: 77, type: 'redEnvelope', content: stored }, userId: 5, nickId: 9 } })
    fake.storage.data.set('redEnvelopeData', { type: 'luck', number: '3', blessing: '新年快乐', money: '5.5' })
    const chat = open()
    const record = chat.state.msgList.at(-1) as ChatRecord
    expect(record.msg).toMatchObject({ type: 'redEnvelope', userinfo: { uid: '5', username: '林&设计' }, content: { blessing: '新年快乐', isReceived: false } })
    expect(fake.storage.data.has('redEnvelopeData')).toBe(false)
    await flush()
    const sent = new URL(fake.http.last('msg/saveSession')!.url).searchParams
    expect(Object.fromEntries(sent)).toMatchObject({ type: 'redEnvelope', kind: 'luck', count: '3', amount: '5.5', text: '新年快乐', userId: '5', nickId: '9' })
    expect(record.msg.content).toMatchObject({ rid: 77, total: '5.50', count: 3 })
  })

  it('an envelope the service refuses says why', async () => {
    fake.http.reply('msg/getMsgSessionApp', page([]))
    fake.http.reply('msg/saveSession', { stat: false, msgTxt: '每个红包至少 0.01 元' }, 400)
    fake.storage.data.set('redEnvelopeData', { type: 'luck', number: '3', blessing: '恭喜发财', money: '0.02' })
    open()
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
    const chat = open()
    await vi.advanceTimersByTimeAsync(0)
    chat.openRedEnvelope(chat.state.msgList[0])
    await vi.advanceTimersByTimeAsync(200)
    expect(chat.state.redenvelopeData).toEqual({ rid: 50, from: '阿明', face: '/m.png', blessing: '好运', money: '1.00', count: 2, total: '2.00' })
    expect((chat.state.msgList.at(-1) as ChatRecord).msg.content).toEqual({ text: '你领取了阿明的红包' })
    chat.toDetails()
    expect(fake.nav.calls.at(-1)?.url).toBe('/pages/chat/details/details?rid=50&from=%E9%98%BF%E6%98%8E&blessing=%E5%A5%BD%E8%BF%90&money=1.00&count=2&total=2.00')
  })

  it('opening an envelope not taken before adds one system line; again adds none; rid 0 shows the all-taken sample', async () => {
    vi.useFakeTimers()
    const envelope = (id: number, rid: number, uid: number | string): ChatRecord => ({
      type: 'user',
      msg: { id, type: 'redEnvelope', userinfo: { uid, username: '阿明', face: '' }, content: { blessing: '好运', rid, isReceived: false } },
      userId: 9,
      nickId: 5,
    })
    fake.http.reply('msg/getMsgSessionApp', page([envelope(41, 0, 9), envelope(40, 7, 9)]))
    const chat = open()
    await vi.advanceTimersByTimeAsync(0)
    const [open7, taken] = chat.state.msgList
    chat.openRedEnvelope(open7)
    expect(fake.feedback.loading).toMatchObject({ visible: true, title: '加载中...' })
    await vi.advanceTimersByTimeAsync(200)
    expect(chat.state.windowsState).toBe('show')
    expect(chat.state.redenvelopeData).toMatchObject({ rid: 1, money: '0.01' })
    const line = chat.state.msgList.at(-1) as ChatRecord
    expect(line).toMatchObject({ type: 'system', msg: { id: 42, type: 'redEnvelope', content: { text: '你领取了阿明的红包' } } })
    chat.openRedEnvelope(open7)
    await vi.advanceTimersByTimeAsync(200)
    expect(chat.state.msgList).toHaveLength(3)

    chat.openRedEnvelope(taken)
    await vi.advanceTimersByTimeAsync(200)
    expect(chat.state.redenvelopeData).toMatchObject({ rid: 0, money: '已领完' })
    chat.closeRedEnvelope()
    expect(chat.state.windowsState).toBe('hide')
    await vi.advanceTimersByTimeAsync(200)
    expect(chat.state.windowsState).toBe('')
    chat.toDetails()
    expect(fake.nav.calls.at(-1)?.url).toBe('/pages/chat/details/details?rid=0')
  })
})

const PERMISSION = { dir: 'chat/20260610/5', policy: 'p', accessKeyId: 'k', signature: 's', host: 'https://t.example/bucket', expire: 0 }

describe('chat: pictures and recordings reach the other side', () => {
  function picked(name: string) {
    return { path: `blob:${name}`, file: new File(['x'], name, { type: 'image/png' }), size: 1, name }
  }

  it('a picked picture shows at once, goes to the bucket under the chat kind and is stored as a picture record', async () => {
    fake.http.reply('msg/getMsgSessionApp', page([]))
    fake.http.reply('upload/getUploadBucketHost', { stat: true, data: 'https://t.example/bucket' })
    fake.http.reply('upload/getSignuature', { stat: true, data: PERMISSION })
    fake.http.reply('msg/saveSession', { stat: true, data: pic(80, 750, 1000) })
    fake.media.setImages([picked('room.png')])
    const chat = open()
    chat.chooseImage()
    await flush()
    expect(chat.state.msgList.at(-1)?.msg).toMatchObject({ type: 'img', content: { url: 'blob:room.png' } })
    expect(fake.http.last('upload/getSignuature')?.data).toEqual({ type: 'chat' })
    const task = fake.upload.tasks.at(-1)!
    expect(task.request.url).toBe('https://t.example/bucket')
    expect(String(task.request.formData?.key)).toMatch(/^chat\/20260610\/5\/\d+-[a-z0-9]+\.png$/)
    task.resolve(200)
    await flush()
    const sent = Object.fromEntries(new URL(fake.http.last('msg/saveSession')!.url).searchParams)
    expect(sent).toMatchObject({ type: 'img', url: `https://t.example/bucket/${task.request.formData?.key}`, w: '750', h: '1000', nickId: '9' })
    expect(fake.feedback.toastTitles).toEqual([])
  })

  it.for([
    ['the bucket refuses the file', (f: FakePlatform) => f.upload.tasks.at(-1)!.resolve(403), '图片发送失败'],
    ['the upload breaks off', (f: FakePlatform) => f.upload.tasks.at(-1)!.fail(), '图片发送失败'],
  ] as const)('says so when %s, and stores nothing', async ([, settle, toast]) => {
    fake.http.reply('msg/getMsgSessionApp', page([]))
    fake.http.reply('upload/getUploadBucketHost', { stat: true, data: 'https://t.example/bucket' })
    fake.http.reply('upload/getSignuature', { stat: true, data: PERMISSION })
    fake.media.setImages([picked('room.png')])
    const chat = open()
    chat.chooseImage()
    await flush()
    settle(fake)
    await flush()
    expect(fake.http.requestsTo('msg/saveSession')).toEqual([])
    expect(fake.feedback.toastTitles).toEqual([toast])
    // the bubble is marked unsent; its mark sends the same picture again
    const row = chat.state.msgList.at(-1) as ChatRecord
    expect(chat.isUnsent(row)).toBe(true)
    chat.resendText(row)
    expect(chat.isUnsent(row)).toBe(false)
    await flush()
    expect(fake.upload.tasks).toHaveLength(2)
    expect(fake.upload.tasks[1].request.file).toBe(fake.upload.tasks[0].request.file)
  })

  it('a finished recording is uploaded and stored as a voice record of its length', async () => {
    vi.useFakeTimers()
    fake.http.reply('msg/getMsgSessionApp', page([]))
    fake.http.reply('upload/getUploadBucketHost', { stat: true, data: 'https://t.example/bucket' })
    fake.http.reply('upload/getSignuature', { stat: true, data: PERMISSION })
    fake.http.reply('msg/saveSession', { stat: true, data: text(81, 5, 9) })
    const chat = open()
    chat.voiceBegin(1, 500)
    fake.audio.reportRecordStart()
    await vi.advanceTimersByTimeAsync(2000)
    chat.voiceEnd()
    fake.audio.reportRecordStop('blob:v1')
    await vi.advanceTimersByTimeAsync(0)
    const task = fake.upload.tasks.at(-1)!
    expect(String(task.request.formData?.key)).toMatch(/^chat\/20260610\/5\/\d+-[a-z0-9]+\.webm$/)
    task.resolve(200)
    await vi.advanceTimersByTimeAsync(0)
    expect(Object.fromEntries(new URL(fake.http.last('msg/saveSession')!.url).searchParams)).toMatchObject({ type: 'voice', length: '00:02' })
  })
})

describe('chat: panels and voice', () => {
  it('an emoji from the panel goes into the text and makes its group current; a recording becomes a voice record unless cancelled', async () => {
    vi.useFakeTimers()
    fake.http.reply('msg/getMsgSessionApp', page([]))
    // the recording's upload is left in flight
    fake.http.reply('upload/getUploadBucketHost', { stat: true, data: 'https://t.example/bucket' })
    fake.http.reply('upload/getSignuature', { stat: true, data: PERMISSION })
    const chat = open()
    chat.chooseEmoji()
    expect(chat.state).toMatchObject({ layerOpen: true, hideEmoji: false, hideMore: true })
    chat.addEmoji({ emojiItem: imgArr[0].list[0][0], groupIndex: 0, minEmoji: true })
    expect(chat.state.textMsg).toBe('[微笑]')
    expect(chat.state.emojiPath).toBe('/static/img/emoji/')

    chat.voiceBegin(1, 500)
    expect(fake.audio.recorder.starts.at(-1)).toEqual({ format: 'mp3' })
    fake.audio.reportRecordStart()
    await vi.advanceTimersByTimeAsync(3000)
    chat.voiceEnd()
    fake.audio.reportRecordStop('blob:v1')
    expect(chat.state.msgList.at(-1)?.msg).toMatchObject({ type: 'voice', content: { url: 'blob:v1', length: '00:03' } })

    chat.voiceBegin(1, 500)
    fake.audio.reportRecordStart()
    chat.voiceIng(100)
    expect(chat.state.voiceTip).toBe('松开手指 取消发送')
    chat.voiceEnd()
    fake.audio.reportRecordStop('blob:v2')
    expect(chat.state.msgList).toHaveLength(1)

    // a browser without a microphone (or one refused) goes back to the text field and says so
    chat.switchVoice()
    chat.voiceBegin(1, 500)
    fake.audio.recorder.onError?.({ message: 'record:fail recording is not supported here' })
    expect(chat.state).toMatchObject({ isVoice: false, recording: false, voiceTis: '按住 说话' })
    expect(fake.feedback.toastTitles).toEqual(['无法录音，请检查麦克风权限'])
  })

  it.each([
    ['album', (c: ReturnType<typeof createChat>) => c.chooseImage(), { count: 9, source: 'album' }],
    ['camera', (c: ReturnType<typeof createChat>) => c.camera(), { count: 9, source: 'camera' }],
  ])('the %s box closes the layer and shows each picked picture as an own picture record', async (_name, tap, asked) => {
    fake.http.reply('msg/getMsgSessionApp', page([]))
    fake.media.setImages([fakePicked('x.jpg')])
    fake.media.setImageInfo({ width: 100, height: 50, path: 'blob:fake/x.jpg' })
    const chat = open()
    chat.showMore()
    tap(chat)
    expect(chat.state.layerOpen).toBe(false)
    await flush()
    expect(fake.media.imageRequests).toEqual([asked])
    expect(chat.state.msgList.at(-1)?.msg).toMatchObject({ type: 'img', content: { url: 'blob:fake/x.jpg', w: 100, h: 50 } })
  })

  it('the camera box is offered only where the picker can open the camera', () => {
    fake.http.reply('msg/getMsgSessionApp', page([]))
    expect(open().hasCamera).toBe(true)
    fake.media.camera = false
    expect(open().hasCamera).toBe(false)
  })
})
