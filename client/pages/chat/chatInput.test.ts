/*
 * Drives the chat's input bar, its panels and voice recording against a fake platform, then checks
 * the bubbles, requests and toasts that result. Replies are queued on the fake before the chat
 * opens, because opening already asks for the first page of history. A picture or recording shows
 * its bubble first, then goes through the upload permission and the bucket, and ends in
 * msg/saveSession. The fake holds an upload as a task, so a test lets pending promises run before
 * it settles the task, and again before it reads what followed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/test/helper'
import type { ChatRecord } from '@protocol/push'
import { fakePicked } from '@/platform/fake'
import { flush } from '@/test/flush'
import { imgArr } from './emoji'
import { openChat, page, pic, startChatTest, text, type ChatScreenUnderTest } from './chatFixtures'

let fake: FakePlatform

beforeEach(() => {
  fake = startChatTest()
})
afterEach(() => {
  // Some tests here switch to fake timers; left on, they would carry over into the next test.
  vi.useRealTimers()
})

/**
 * dir becomes the start of the object key, which objectName builds as folder, time, random part
 * and extension; the key patterns below rely on it.
 */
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
    const chat = openChat()
    chat.chooseImage()
    // chooseImage starts getImage without returning its promise, so there is nothing to await; the
    // flush lets the picker, the image info and the upload requests run.
    await flush()
    // sendMsg adds the row before the upload starts, so the bubble carries the local blob url
    // while the stored record gets the bucket's.
    expect(chat.state.msgList.at(-1)?.msg).toMatchObject({ type: 'img', content: { url: 'blob:room.png' } })
    expect(fake.http.last('upload/getSignuature')?.data).toEqual({ type: 'chat' })
    const task = fake.upload.tasks.at(-1)!
    expect(task.request.url).toBe('https://t.example/bucket')
    expect(String(task.request.formData?.key)).toMatch(/^chat\/20260610\/5\/\d+-[a-z0-9]+\.png$/)
    task.resolve(200)
    await flush()
    const sent = Object.fromEntries(new URL(fake.http.last('msg/saveSession')!.url).searchParams)
    // The size sent is the one getImageInfo gave, rounded and turned to text. setPicSize may
    // shrink w and h in the row's content, but the send closure keeps the original numbers.
    expect(sent).toMatchObject({ type: 'img', url: `https://t.example/bucket/${task.request.formData?.key}`, w: '750', h: '1000', nickId: '9' })
    expect(fake.feedback.toastTitles).toEqual([])
  })

  // it.for hands over the whole tuple as one argument, hence the destructuring. Settling is a
  // function because the upload task exists only once the test is running.
  it.for([
    ['the bucket refuses the file', (f: FakePlatform) => f.upload.tasks.at(-1)!.resolve(403), '图片发送失败'],
    ['the upload breaks off', (f: FakePlatform) => f.upload.tasks.at(-1)!.fail(), '图片发送失败'],
  ] as const)('says so when %s, and stores nothing', async ([, settle, toast]) => {
    fake.http.reply('msg/getMsgSessionApp', page([]))
    fake.http.reply('upload/getUploadBucketHost', { stat: true, data: 'https://t.example/bucket' })
    fake.http.reply('upload/getSignuature', { stat: true, data: PERMISSION })
    fake.media.setImages([picked('room.png')])
    const chat = openChat()
    chat.chooseImage()
    await flush()
    settle(fake)
    await flush()
    // Without a url from uploadObject, sendChatPicture returns its failure before it reaches save.
    expect(fake.http.requestsTo('msg/saveSession')).toEqual([])
    expect(fake.feedback.toastTitles).toEqual([toast])
    // the bubble is marked unsent; its mark sends the same picture again
    const row = chat.state.msgList.at(-1) as ChatRecord
    expect(chat.isUnsent(row)).toBe(true)
    chat.resendText(row)
    // No flush is needed before this: the outbox deletes the unsent mark synchronously, ahead of
    // calling send again.
    expect(chat.isUnsent(row)).toBe(false)
    await flush()
    expect(fake.upload.tasks).toHaveLength(2)
    // The resend runs the same closure and so passes the very same File; only the object key is
    // built anew.
    expect(fake.upload.tasks[1].request.file).toBe(fake.upload.tasks[0].request.file)
  })

  it('a finished recording is uploaded and stored as a voice record of its length', async () => {
    vi.useFakeTimers()
    fake.http.reply('msg/getMsgSessionApp', page([]))
    fake.http.reply('upload/getUploadBucketHost', { stat: true, data: 'https://t.example/bucket' })
    fake.http.reply('upload/getSignuature', { stat: true, data: PERMISSION })
    fake.http.reply('msg/saveSession', { stat: true, data: text(81, 5, 9) })
    const chat = openChat()
    chat.voiceBegin(1, 500)
    fake.audio.reportRecordStart()
    await vi.advanceTimersByTimeAsync(2000)
    chat.voiceEnd()
    fake.audio.reportRecordStop('blob:v1')
    await vi.advanceTimersByTimeAsync(0)
    const task = fake.upload.tasks.at(-1)!
    // sendChatVoice passes an empty file name, so the extension comes from the blob's type or, if
    // that gives none, from the webm fallback.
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
    const chat = openChat()
    chat.chooseEmoji()
    expect(chat.state).toMatchObject({ layerOpen: true, hideEmoji: false, hideMore: true })
    // With minEmoji true the emoji's alt text is appended to the field; with false it would be
    // sent at once as a big emoji and the field cleared.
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
    // The position falls from 500 at the start to 100, which is enough for the tip to say that
    // letting go cancels.
    chat.voiceIng(100)
    expect(chat.state.voiceTip).toBe('松开手指 取消发送')
    chat.voiceEnd()
    fake.audio.reportRecordStop('blob:v2')
    // The one row is the first recording; the cancelled one adds no bubble.
    expect(chat.state.msgList).toHaveLength(1)

    // a browser without a microphone (or one refused) goes back to the text field and says so
    chat.switchVoice()
    chat.voiceBegin(1, 500)
    fake.audio.recorder.onError?.({ message: 'record:fail recording is not supported here' })
    expect(chat.state).toMatchObject({ isVoice: false, recording: false, voiceTis: '按住 说话' })
    // A single toast also shows that cancelling the second recording was silent.
    expect(fake.feedback.toastTitles).toEqual(['无法录音，请检查麦克风权限'])
  })

  it.each([
    ['album', (c: ChatScreenUnderTest) => c.chooseImage(), { count: 9, source: 'album' }],
    ['camera', (c: ChatScreenUnderTest) => c.camera(), { count: 9, source: 'camera' }],
  ])('the %s box closes the layer and shows each picked picture as an own picture record', async (_name, tap, asked) => {
    fake.http.reply('msg/getMsgSessionApp', page([]))
    fake.media.setImages([fakePicked('x.jpg')])
    fake.media.setImageInfo({ width: 100, height: 50, path: 'blob:fake/x.jpg' })
    const chat = openChat()
    chat.showMore()
    tap(chat)
    // Checked before the flush because hideDrawer clears layerOpen at once; the panels inside it
    // are hidden by a timer 150 ms later.
    expect(chat.state.layerOpen).toBe(false)
    await flush()
    expect(fake.media.imageRequests).toEqual([asked])
    expect(chat.state.msgList.at(-1)?.msg).toMatchObject({ type: 'img', content: { url: 'blob:fake/x.jpg', w: 100, h: 50 } })
  })

  it('the camera box is offered only where the picker can open the camera', () => {
    fake.http.reply('msg/getMsgSessionApp', page([]))
    expect(openChat().hasCamera).toBe(true)
    // hasCamera is read once, when createChatInput runs, so the change shows only in a chat opened
    // afterwards.
    fake.media.camera = false
    expect(openChat().hasCamera).toBe(false)
  })
})
