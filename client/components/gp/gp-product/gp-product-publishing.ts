// The background uploader above the follow feed: on "product_publishing" it
// asks for an upload permission, posts every picture (or the video) straight
// to the bucket at once, then saves or publishes the work with the picture
// addresses in file order. One publish runs at a time (`productPublishFlag`).
import { reactive, watch } from 'vue'
import { platform } from '@/platform'
import { events, request, type WorksData, type WorksFile } from '@/common/common'
import { getOssObjectData, getOssSignature } from '@/common/oss'
import type { UploadPermission } from '@protocol/upload'
import type { WorkInput } from '@protocol/records'
import { globalData } from '@/app/globalData'
import { clearDraft, interruptedPublish } from '@/common/publishDraft'
import { createByteCounter, declared, objectKey, postObject, soon } from './gp-product-upload'

export const UPLOADING_TEXT = '正在上传...'
export const UPLOADED_TEXT = '上传成功！'
export const FAIL_TEXT = '作品上传失败!'
export const NETWORK_FAIL_TEXT = '上传失败，请检查网络是否正常!'
export const SERVER_FAIL_TEXT = '服务器出错啦！'
export const INTERRUPTED_TEXT = '上次的作品没有发完'
/** How long "上传成功！" stays, ms. */
export const SUCCESS_SHOW_MS = 1500

export interface PictureRecord {
  pictureAddr: string
  comment: string
  seqNum: number
}

/** The name an object key is built from: the picked file's own name, else the text after the path's last "/". */
export function fileNameOf(file: WorksFile, path: string): string {
  return file.name || path.slice(path.lastIndexOf('/') + 1)
}

/** The local path of a picked file: `path` for a picture, `tempFilePath` for the video. */
export function localPathOf(file: WorksFile, isVideo: boolean): string {
  return (isVideo ? file.tempFilePath ?? file.path : file.path ?? file.tempFilePath) ?? ''
}

export function createProductPublishing() {
  const state = reactive({
    loadText: UPLOADING_TEXT,
    publishStatus: undefined as number | undefined,
    publishFailMsg: FAIL_TEXT,
    worksData: { type: undefined as number | undefined, publishFlag: 0, files: [] as WorksFile[], pdtFormData: {} } as WorksData,
    ossObjectData: { bucketHost: '' },
    successFlag: true,
    submitFlag: false,
    uploadSuccessFiles: [] as string[],
    /** bytes sent of all files of the attempt together, and their total */
    bytesSent: 0,
    bytesTotal: 0,
    /** the notice bar was closed by the user */
    noticeClosed: false,
    /** the files of a failed attempt are kept: the notice bar can start it again */
    canRetry: false,
    /** the notice offers a work whose upload a reload cut off, kept as a draft */
    interrupted: false,
  })

  /** Each attempt has its own number: callbacks of an earlier attempt change nothing. */
  let attempt = 0
  let successTimer: ReturnType<typeof setTimeout> | undefined
  /** a video's poster: its address once uploaded, nothing when it could not be made */
  let posterAddress: Promise<string | undefined> = Promise.resolve(undefined)
  const bytes = createByteCounter((sent) => {
    state.bytesSent = sent
  })

  function fetchBucketHost(): Promise<void> {
    return getOssObjectData((host) => {
      state.ossObjectData.bucketHost = host
    })
  }

  function fail(message: string): void {
    state.successFlag = false
    state.publishStatus = -1
    state.publishFailMsg = message
    state.noticeClosed = false
    state.canRetry = true
    globalData.productPublishFlag = false
  }

  async function sendWork(current: number): Promise<void> {
    if (state.submitFlag) return
    state.submitFlag = true
    const { worksData } = state
    const form = worksData.pdtFormData
    if (worksData.type !== 5 && form.pictures?.length) form.coverImage = form.pictures[0].pictureAddr
    if (worksData.type === 5) {
      const poster = await posterAddress
      if (current !== attempt) return
      if (poster) form.posterImage = poster
      const duration = worksData.files[0]?.duration
      if (typeof duration === 'number' && Number.isFinite(duration)) form.videoDuration = duration
    }
    const path = worksData.publishFlag === 1 ? 'mb/pdt/publish' : 'mb/pdt/save'
    const result = await request(path, { body: form as WorkInput })
    if (current !== attempt) return
    if (result.kind === 'failure') {
      platform.logger.log('作品保存失败', result.error)
      fail(NETWORK_FAIL_TEXT)
    } else if (result.envelope.stat === true) {
      // the work is up: the publish form's draft of it has served
      void clearDraft()
      events.emit('PDT_OPTION_SUCCESS')
      state.loadText = UPLOADED_TEXT
      state.canRetry = false
      successTimer = setTimeout(() => {
        successTimer = undefined
        if (current === attempt) state.publishStatus = 1
      }, SUCCESS_SHOW_MS)
    } else {
      platform.logger.log('作品保存失败', result.envelope.msgTxt)
      fail(SERVER_FAIL_TEXT)
    }
    globalData.productPublishFlag = false
  }

  function finished(current: number, key: string): void {
    if (current !== attempt) return
    state.uploadSuccessFiles.push(key)
    if (state.publishStatus === 0 && state.uploadSuccessFiles.length === state.worksData.files.length) void sendWork(current)
  }

  /**
   * Posts one file, once: only a 2xx answer means the bucket holds it. A refusal or a lost
   * connection fails the attempt, which the notice bar offers to start again.
   */
  async function uploadOne(current: number, index: number, blob: Blob, name: string, key: string, permission: UploadPermission): Promise<void> {
    const isVideo = state.worksData.type === 5
    const file = declared(blob, name, isVideo)
    bytes.report(index, 0)
    const outcome = await postObject({
      bucketHost: state.ossObjectData.bucketHost,
      permission,
      file,
      fileName: name,
      key,
      onProgress: (sent) => {
        if (current === attempt) bytes.report(index, sent)
      },
    })
    if (current !== attempt || !state.successFlag) return
    if (outcome.kind === 'stored') {
      bytes.report(index, file.size)
      finished(current, key)
      return
    }
    platform.logger.log('上传失败', name, outcome.kind === 'refused' ? outcome.statusCode : outcome.error)
    fail(outcome.kind === 'refused' ? FAIL_TEXT : NETWORK_FAIL_TEXT)
  }

  function startUploads(current: number, permission: UploadPermission): void {
    const { worksData } = state
    const isVideo = worksData.type === 5
    state.publishStatus = 0
    const pictures: PictureRecord[] = []
    worksData.pdtFormData.pictures = pictures
    const jobs: (() => void)[] = []
    state.bytesTotal = 0
    bytes.reset()
    for (const [index, file] of worksData.files.entries()) {
      if (!state.successFlag) break
      const path = localPathOf(file, isVideo)
      const blob = platform.media.fileAt(path)
      const name = fileNameOf(file, path)
      const { key, address } = objectKey(permission, name)
      pictures.push({ pictureAddr: address, comment: '', seqNum: index + 1 })
      if (!blob || !state.ossObjectData.bucketHost) {
        platform.logger.log('上传失败', name, blob ? '没有上传地址' : '找不到文件')
        fail(NETWORK_FAIL_TEXT)
        break
      }
      state.bytesTotal += blob.size
      jobs.push(() => void uploadOne(current, index, blob, name, key, permission))
    }
    if (!state.successFlag) return
    // The first post goes at once, the others each in a task of its own: sending a file's form
    // costs the main thread a little, and nine of them in one task would hold up the screen.
    jobs.shift()?.()
    for (const job of jobs) soon(job)
    posterAddress = isVideo ? uploadPoster(current, localPathOf(worksData.files[0], true), permission) : Promise.resolve(undefined)
  }

  /** Takes a frame of the video and posts it under the same permission; any failure leaves the service's default poster. */
  async function uploadPoster(current: number, path: string, permission: UploadPermission): Promise<string | undefined> {
    try {
      const poster = await platform.media.videoPoster(path)
      if (current !== attempt) return undefined
      const { key, address } = objectKey(permission, 'poster.jpg')
      const outcome = await postObject({ bucketHost: state.ossObjectData.bucketHost, permission, file: poster.file, fileName: 'poster.jpg', key })
      if (outcome.kind === 'stored') return address
      platform.logger.log('封面上传失败', outcome.kind === 'refused' ? outcome.statusCode : outcome.error)
    } catch (error) {
      platform.logger.log('封面截取失败', error)
    }
    return undefined
  }

  /** One attempt with the work held in `worksData`. */
  async function run(): Promise<void> {
    const current = ++attempt
    globalData.productPublishFlag = true
    state.loadText = UPLOADING_TEXT
    state.publishStatus = undefined
    state.publishFailMsg = NETWORK_FAIL_TEXT
    state.successFlag = true
    state.submitFlag = false
    state.uploadSuccessFiles = []
    state.bytesSent = 0
    state.bytesTotal = 0
    state.noticeClosed = false
    state.canRetry = false
    if (!state.ossObjectData.bucketHost) await fetchBucketHost()
    if (current !== attempt) return
    const kind = state.worksData.type === 5 ? 'temp' : 'pdt'
    let permission: UploadPermission | undefined
    const granted = await getOssSignature(kind, (p) => {
      permission = p
    })
    if (current !== attempt) return
    // no permission ends the attempt here: the guard must not stay set for the rest of the run
    if (!granted || !permission) {
      fail(NETWORK_FAIL_TEXT)
      return
    }
    startUploads(current, permission)
  }

  function onProductPublishing(worksData: WorksData): void {
    if (globalData.productPublishFlag) return
    state.worksData = worksData
    void run()
  }

  /** The notice bar's retry: the same files and record, uploaded again. */
  function retry(): void {
    if (globalData.productPublishFlag || !state.canRetry) return
    state.interrupted = false
    void run()
  }

  function closeNotice(): void {
    state.noticeClosed = true
    // a cut-off work the user waves away is given up
    if (state.interrupted) {
      state.interrupted = false
      state.canRetry = false
      void clearDraft()
    }
  }

  /** Once a user is signed in: a work of theirs whose upload a reload cut off is offered again. */
  async function offerInterrupted(userId: string): Promise<void> {
    const work = await interruptedPublish(userId)
    if (!work || globalData.productPublishFlag || state.publishStatus !== undefined) return
    state.worksData = work
    fail(INTERRUPTED_TEXT)
    state.interrupted = true
    events.emit('publish_interrupted')
  }

  let stopUserWatch: (() => void) | undefined
  function mount(): void {
    void fetchBucketHost()
    events.on('product_publishing', onProductPublishing)
    stopUserWatch = watch(
      () => globalData.sessionInfo?.userInfo?.id,
      (id) => {
        if (id !== undefined && id !== null && String(id) !== '') void offerInterrupted(String(id))
      },
      { immediate: true },
    )
  }

  function unmount(): void {
    // the home screen listens to the same event
    events.off('product_publishing', onProductPublishing)
    stopUserWatch?.()
    if (successTimer !== undefined) clearTimeout(successTimer)
  }

  return { state, onProductPublishing, retry, closeNotice, mount, unmount }
}

export type ProductPublishingModel = ReturnType<typeof createProductPublishing>
