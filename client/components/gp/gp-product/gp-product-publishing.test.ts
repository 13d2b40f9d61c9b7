/*
 * Drives the background uploader from the publish event to the save request, against a fake
 * platform with scripted HTTP replies and a hand-moved clock. Mounting fetches the bucket address,
 * the event starts an attempt, and the upload tasks then wait until a test settles them, which
 * lets it choose the order in which files finish. The cases share `fake` and `globalData`, and the
 * setup before each case puts in replies under which an attempt succeeds. A test that needs a
 * failure replaces a reply before the request is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { events } from '@/common/events'
import { globalData } from '@/app/globalData'
import type { WorksData } from '@/common/common'
import { fakeFile } from '@/platform/fake'
import { createProductPublishing, INTERRUPTED_TEXT } from './gp-product-publishing'
import { PROGRESS_FRAME_MS } from './gp-product-upload'
import { DRAFT_KEY } from '@/common/publishDraft'

const PERMISSION = { dir: 'pdt/2026', policy: 'POL', accessKeyId: 'AK', signature: 'SIG', host: 'https://b.example', expire: 9 }
/**
 * Files are posted to this address, while the picture addresses saved with the work are built from
 * `PERMISSION.host` and the object key.
 */
const BUCKET = 'https://b.example/upload'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = startModelTest({ route: 'pages/index/index' })
  globalData.requestHeader = { 'x-session': 'S', 'x-remember': 'R' } as unknown as typeof globalData.requestHeader
  fake.http.reply('upload/getUploadBucketHost', { stat: true, data: BUCKET })
  fake.http.reply('upload/getSignuature', { stat: true, data: PERMISSION })
  fake.http.reply('mb/pdt/publish', { stat: true, data: { id: 5 } })
  fake.http.reply('mb/pdt/save', { stat: true, data: { id: 6 } })
})
// Puts the real clock back so that the fake one does not leak into later tests.
afterEach(() => vi.useRealTimers())

/**
 * Registers a 100-byte file under each path, because the uploader reads files back through
 * `platform.media.fileAt` and fails the attempt when a path holds nothing. Videos carry
 * `tempFilePath` and pictures `path`, the fields `localPathOf` looks at first.
 */
function work(names: string[], type = 1, publishFlag = 1): WorksData {
  const files = names.map((name) => {
    const path = `blob:p/${name}`
    fake.media.files.set(path, fakeFile(name, 100, type === 5 ? 'video/mp4' : 'image/jpeg'))
    return type === 5 ? { tempFilePath: path, name } : { path, name }
  })
  return { type, publishFlag, files, pdtFormData: { type: String(type), productName: 'T', pictures: [] } }
}

/**
 * Advancing by 0 ms lets pending promises and due timers run without using up time, so the 1499 ms
 * and 1 ms steps in the first test still add up exactly.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const sent = (path: string) => fake.http.requests.filter((r) => r.url.endsWith(path))

/**
 * The listener exists only after `mount`, so an event sent earlier would be lost. The last flush
 * carries the attempt through the permission request to the posts, leaving the uploads open for
 * the test to settle.
 */
async function started(names = ['a.jpg', 'b.PNG', 'c.jpg'], type = 1, publishFlag = 1) {
  const up = createProductPublishing()
  up.mount()
  await flush()
  events.emit('product_publishing', work(names, type, publishFlag))
  await flush()
  return up
}

describe('an attempt', () => {
  it('posts every file at once with the form fields and the header, then publishes with pictures in file order', async () => {
    const heard = vi.fn()
    events.on('PDT_OPTION_SUCCESS', heard)
    const up = await started()
    expect(globalData.productPublishFlag).toBe(true)
    expect(sent('upload/getSignuature')[0].data).toEqual({ type: 'pdt' })
    expect(fake.upload.tasks).toHaveLength(3)
    const [a, b, c] = fake.upload.tasks
    expect(a.request.url).toBe(BUCKET)
    expect(a.request.header).toEqual({ 'Access-Control-Allow-Origin': '*' })
    // Comparing the key list as an array also fixes the order of the form fields, which the object
    // match below does not check.
    expect(Object.keys(a.request.formData)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature'])
    expect(a.request.formData).toMatchObject({ policy: 'POL', OSSAccessKeyId: 'AK', success_action_status: '200', signature: 'SIG' })
    expect(b.request.formData.key).toMatch(/^pdt\/2026\/[A-Za-z0-9]{32}\.PNG$/)
    expect(a.request.file.type).toBe('image/jpeg')
    expect([up.state.publishStatus, up.state.loadText]).toEqual([0, '正在上传...'])

    // Files finish as c, a, b on purpose. The picture records are written in file order before any
    // post starts, so the finishing order must not show in the saved list. After two of three
    // answers the count is still short and no save goes out.
    c.resolve(200)
    a.resolve(200)
    await flush()
    expect(sent('mb/pdt/publish')).toHaveLength(0)
    // A 201 counts as stored just like a 200.
    b.resolve(201)
    await flush()
    const [save] = sent('mb/pdt/publish')
    expect(save.header).toEqual({ 'x-session': 'S', 'x-remember': 'R' })
    const keys = fake.upload.tasks.map((t) => t.request.formData.key)
    const body = save.data as { pictures: unknown[]; coverImage: string }
    expect(body.pictures).toEqual(keys.map((k, i) => ({ pictureAddr: `https://b.example/${k}`, comment: '', seqNum: i + 1 })))
    expect(body.coverImage).toBe(`https://b.example/${keys[0]}`)
    expect(heard).toHaveBeenCalledTimes(1)
    // The guard is released as soon as the save succeeds, while `publishStatus` stays 0 for
    // another 1500 ms so that the success text can be read.
    expect([up.state.loadText, globalData.productPublishFlag]).toEqual(['上传成功！', false])
    await vi.advanceTimersByTimeAsync(1499)
    expect(up.state.publishStatus).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(up.state.publishStatus).toBe(1)
  })

  it('a video asks for the "temp" kind, posts the clip and a poster frame, and saves a draft with both and its length', async () => {
    const data = work(['clip.mp4'], 5, 0)
    data.files[0].duration = 12.5
    const up = createProductPublishing()
    up.mount()
    await flush()
    events.emit('product_publishing', data)
    await flush()
    expect(sent('upload/getSignuature')[0].data).toEqual({ type: 'temp' })
    expect(fake.media.posterRequests).toEqual(['blob:p/clip.mp4'])
    // The clip comes first because its post starts at once, while the poster has to wait for a
    // frame to be taken.
    const [clip, poster] = fake.upload.tasks
    expect(clip.request.file.type).toBe('video/mp4')
    expect(poster.request.formData.key).toMatch(/^pdt\/2026\/[A-Za-z0-9]{32}\.jpg$/)
    // The clip alone completes the file count of one, so `sendWork` begins here, but it waits for
    // the poster's address before it builds the request.
    clip.resolve(200)
    await flush()
    expect(sent('mb/pdt/save')).toHaveLength(0)
    poster.resolve(200)
    await flush()
    const body = sent('mb/pdt/save')[0].data as Record<string, unknown>
    expect('coverImage' in body).toBe(false)
    expect(body).toMatchObject({ posterImage: `https://b.example/${poster.request.formData.key}`, videoDuration: 12.5 })
    expect(body.pictures).toEqual([{ pictureAddr: `https://b.example/${clip.request.formData.key}`, comment: '', seqNum: 1 }])
  })

  it('a video whose frame cannot be taken is saved without a poster', async () => {
    // The error is caught and logged inside `uploadPoster`, which then gives no address, so the
    // field is left out and the publish goes ahead.
    fake.media.poster = new Error('no frame')
    await started(['clip.mp4'], 5, 1)
    expect(fake.upload.tasks).toHaveLength(1)
    fake.upload.tasks[0].resolve(200)
    await flush()
    expect('posterImage' in (sent('mb/pdt/publish')[0].data as object)).toBe(false)
  })

  it('adds the bytes of all files together for the progress bar, redrawn once a frame', async () => {
    const up = await started()
    expect(up.state.bytesTotal).toBe(300)
    fake.upload.tasks[0].progress(50)
    fake.upload.tasks[2].progress(100)
    // Reports are collected first and reach the state with the next frame, so nothing shows yet
    // although 150 bytes are already reported.
    expect(up.state.bytesSent).toBe(0)
    await vi.advanceTimersByTimeAsync(PROGRESS_FRAME_MS)
    expect(up.state.bytesSent).toBe(150)
    fake.upload.tasks[1].progress(20)
    fake.upload.tasks[1].progress(40)
    await vi.advanceTimersByTimeAsync(PROGRESS_FRAME_MS)
    // A report is the file's running total, not an increment: 40 replaces 20, giving 50 + 40 + 100
    // = 190.
    expect(up.state.bytesSent).toBe(190)
  })

  it('ignores a second "product_publishing" while one runs', async () => {
    await started()
    events.emit('product_publishing', work(['x.jpg']))
    // The flag set by the first attempt makes the handler return before it replaces `worksData`,
    // so the running upload keeps its own files.
    await flush()
    expect(fake.upload.tasks).toHaveLength(3)
    expect(sent('upload/getSignuature')).toHaveLength(1)
  })
})

describe('the uploader going away', () => {
  it('removes its own listener and leaves the home screen\'s', async () => {
    const homeListener = vi.fn()
    // Stands in for the other listener of this event. `unmount` has to pass its own handler to
    // `events.off`, or this one would be dropped too.
    events.on('product_publishing', homeListener)
    const up = createProductPublishing()
    up.mount()
    up.unmount()
    events.emit('product_publishing', work(['a.jpg']))
    await flush()
    expect(homeListener).toHaveBeenCalledOnce()
    expect(sent('upload/getSignuature')).toHaveLength(0)
  })
})

describe('failures', () => {
  // A lost connection and an answered refusal show different texts, while 403 and 500 share one
  // because any answer outside 2xx is a refusal.
  it.each([
    ['lost in transport', (t: { fail(): void }) => t.fail(), '上传失败，请检查网络是否正常!'],
    ['refused by the bucket (403)', (t: { resolve(status: number): void }) => t.resolve(403), '作品上传失败!'],
    ['answered with a server error (500)', (t: { resolve(status: number): void }) => t.resolve(500), '作品上传失败!'],
  ])('one upload %s fails the attempt at once, posted only once; the others finishing later send nothing', async (_name, end, text) => {
    const up = await started()
    const [a, b, c] = fake.upload.tasks
    end(b as never)
    await flush()
    // Still three tasks, so the failed file was not posted again by itself; starting over is left
    // to the notice bar.
    expect(fake.upload.tasks).toHaveLength(3)
    expect([up.state.publishStatus, up.state.publishFailMsg, globalData.productPublishFlag]).toEqual([-1, text, false])
    // These late answers belong to the current attempt, so its number does not stop them; the
    // cleared `successFlag` does.
    a.resolve(200)
    c.resolve(200)
    await flush()
    expect(sent('mb/pdt/publish')).toHaveLength(0)
    expect(up.state.canRetry).toBe(true)
  })

  // Both rows end in the same text because `run` checks only whether a permission arrived, not why
  // it did not.
  it.each([
    ['a transport failure', () => fake.http.fail('upload/getSignuature')],
    ['a refusal', () => fake.http.reply('upload/getSignuature', { stat: false, msgTxt: 'no' })],
  ])('the permission failing by %s ends the attempt and frees the middle button', async (_name, script) => {
    // Has to run before `started`, which already sends the permission request.
    script()
    const up = await started()
    expect(fake.upload.tasks).toHaveLength(0)
    expect([up.state.publishStatus, up.state.publishFailMsg, globalData.productPublishFlag]).toEqual([-1, '上传失败，请检查网络是否正常!', false])
  })

  // Any answer without `stat: true` counts as a server failure, even one with an empty body, and
  // only a transport failure gets the network text. The server's own `msgTxt` goes to the log, not
  // to the notice.
  it.each([
    ['refused', () => fake.http.reply('mb/pdt/publish', { stat: false, msgTxt: '只能选择自己的项目' }, 403), '服务器出错啦！'],
    ['answered without a body', () => fake.http.reply('mb/pdt/publish', '', 502), '服务器出错啦！'],
    ['lost in transport', () => fake.http.fail('mb/pdt/publish'), '上传失败，请检查网络是否正常!'],
  ])('a save %s shows its text and clears the guard', async (_name, script, text) => {
    script()
    const heard = vi.fn()
    events.on('PDT_OPTION_SUCCESS', heard)
    const up = await started(['a.jpg'])
    fake.upload.tasks[0].resolve(200)
    await flush()
    expect([up.state.publishStatus, up.state.publishFailMsg, globalData.productPublishFlag]).toEqual([-1, text, false])
    expect(heard).not.toHaveBeenCalled()
  })

  it('the notice bar starts a failed attempt again with the same files', async () => {
    // Fails the first permission request only, so the retry meets the normal reply. No file was
    // posted before the failure, which is why the task list below holds just the retry's two
    // uploads.
    fake.http.failOnce('upload/getSignuature')
    const up = await started(['a.jpg', 'b.jpg'])
    up.retry()
    await flush()
    expect(fake.upload.tasks.map((t) => t.request.fileName)).toEqual(['a.jpg', 'b.jpg'])
    for (const t of fake.upload.tasks) t.resolve(200)
    await flush()
    expect(sent('mb/pdt/publish')).toHaveLength(1)
    expect(up.state.canRetry).toBe(false)
  })

  it('a file the picker no longer holds fails the attempt without posting anything', async () => {
    const up = createProductPublishing()
    up.mount()
    await flush()
    // Nothing was registered under this path. Posts start after the loop over the files has
    // finished, so one missing file keeps the others from being sent as well.
    events.emit('product_publishing', { type: 1, publishFlag: 1, files: [{ path: 'blob:gone/1', name: '1.jpg' }], pdtFormData: { pictures: [] } })
    await flush()
    expect(fake.upload.tasks).toHaveLength(0)
    expect([up.state.publishStatus, globalData.productPublishFlag]).toEqual([-1, false])
  })

  it('an attempt begun within the 1500 ms is not ended by the earlier timer', async () => {
    const up = await started(['a.jpg'])
    fake.upload.tasks[0].resolve(200)
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    events.emit('product_publishing', work(['b.jpg']))
    await flush()
    // The clock now stands 1600 ms after the first success, past that attempt's timer. Its
    // callback finds a newer attempt number and leaves the status at 0, where the second upload,
    // still unanswered, has put it.
    await vi.advanceTimersByTimeAsync(600)
    expect([up.state.publishStatus, up.state.loadText]).toEqual([0, '正在上传...'])
  })
})

describe('a work a reload cut off', () => {
  /** The draft the publish form left when publish was pressed: its record in storage, its files in the file store. */
  function leftDraft(userId: string, submitted = true) {
    // The record and the kept file belong together: the file's key ends in its index in `files`,
    // here 0.
    fake.storage.data.set(DRAFT_KEY, {
      userId,
      submitted,
      publishFlag: 1,
      type: 1,
      pdtFormData: { type: '1', productName: '没发完的', pictures: [] },
      choices: { spaceTypeIndex: 0, styleTypeIndex: 0, pdtTypeIndex: 0, groupIndex: 0, newGroup: false },
      files: [{ name: 'a.jpg', size: 100 }],
    })
    fake.files.kept.set(`${DRAFT_KEY}/0`, fakeFile('a.jpg', 100, 'image/jpeg'))
  }
  // The id is a number here and a string in the draft; the uploader converts it with `String`
  // before looking for the work.
  const signIn = (id: number) => {
    globalData.sessionInfo = { jsessionId: 's', rememberMe: 'r', userInfo: { id } }
  }

  it('is offered once its user is signed in; continuing uploads its kept files and publishes it', async () => {
    const offered = vi.fn()
    events.on('publish_interrupted', offered)
    leftDraft('7')
    const up = createProductPublishing()
    up.mount()
    await flush()
    // Nobody is signed in yet, so the watch has no id to look a draft up with.
    expect(up.state.publishStatus).toBeUndefined()
    signIn(7)
    await flush()
    // The offer goes through `fail`, so it looks like a failed attempt and `retry` can start it in
    // the same way.
    expect(up.state).toMatchObject({ publishStatus: -1, publishFailMsg: INTERRUPTED_TEXT, canRetry: true, interrupted: true })
    expect(offered).toHaveBeenCalledTimes(1)
    up.retry()
    await flush()
    const [task] = fake.upload.tasks
    expect(await task.request.file.size).toBe(100)
    task.resolve(200)
    await flush()
    expect(sent('mb/pdt/publish')[0].data).toMatchObject({ productName: '没发完的' })
    // The draft is cleared without being awaited, so its removal gets another flush before storage
    // is checked.
    await flush()
    expect(fake.storage.data.has(DRAFT_KEY)).toBe(false)
  })

  // `it.for` hands over the row as one array instead of spreading it as `it.each` does, hence the
  // destructuring in the callback.
  it.for([
    ['another user', '8', true],
    ['a draft never sent', '7', false],
  ] as const)('is not offered for %s', async ([, owner, submitted]) => {
    leftDraft(owner, submitted)
    // Signing in before `mount` works because the watch runs immediately with the current id.
    signIn(7)
    const up = createProductPublishing()
    up.mount()
    await flush()
    expect(up.state.publishStatus).toBeUndefined()
  })

  it('waved away, it is given up', async () => {
    leftDraft('7')
    signIn(7)
    const up = createProductPublishing()
    up.mount()
    await flush()
    // Closing the notice deletes the draft only while `interrupted` is set; after an ordinary
    // failure it just hides the bar and the retry stays possible.
    up.closeNotice()
    await flush()
    expect(fake.storage.data.has(DRAFT_KEY)).toBe(false)
    expect(fake.files.kept.size).toBe(0)
  })
})
