// Posting a work's files to the bucket: the post-object form under an upload
// permission, each file declared as a picture or a video, progress summed
// over the files and redrawn once a frame, and posts after the first each in
// a task of their own.
import { platform } from '@/platform'
import { calculateObjectName } from '@/common/utils'
import type { UploadPermission } from '@protocol/upload'

/** The upload form of one file under a permission. */
export function uploadForm(permission: UploadPermission, key: string): Record<string, string> {
  return {
    key,
    policy: permission.policy,
    OSSAccessKeyId: permission.accessKeyId,
    success_action_status: '200',
    signature: permission.signature,
  }
}

/** A new object key for a file called `name` in the permission's folder, and the address it will have. */
export function objectKey(permission: UploadPermission, name: string): { key: string; address: string } {
  const key = `${permission.dir}/${calculateObjectName(name)}`
  return { key, address: `${permission.host}/${key}` }
}

/** How often the progress bar may be redrawn, ms, where the page has no animation frames. */
export const PROGRESS_FRAME_MS = 16

// Nine uploads report progress far more often than the screen is drawn: the bar follows frames.
const nextFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run)
  else setTimeout(run, PROGRESS_FRAME_MS)
}

interface TaskScheduler {
  postTask(run: () => void, options: { priority: 'user-blocking' }): Promise<unknown>
}

/** Runs `run` in a task of its own, ahead of other tasks where the browser can. */
export const soon = (run: () => void): void => {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler
  if (scheduler?.postTask) void scheduler.postTask(run, { priority: 'user-blocking' })
  else setTimeout(run, 0)
}

/** The file as the bucket receives it: declared as an image or as a video. */
export function declared(blob: Blob, name: string, isVideo: boolean): Blob {
  const kind = isVideo ? 'video/' : 'image/'
  if (blob.type.startsWith(kind)) return blob
  return new File([blob], name, { type: isVideo ? 'video/mp4' : 'image/jpeg' })
}

/** The bytes sent of several files together, handed to `show` at most once a frame. */
export function createByteCounter(show: (sent: number) => void) {
  const sentByFile: number[] = []
  let frameAsked = false
  return {
    report(index: number, sent: number): void {
      sentByFile[index] = sent
      if (frameAsked) return
      frameAsked = true
      nextFrame(() => {
        frameAsked = false
        show(sentByFile.reduce((a, b) => a + (b ?? 0), 0))
      })
    },
    reset(): void {
      sentByFile.length = 0
    },
  }
}

export interface BucketPost {
  bucketHost: string
  permission: UploadPermission
  file: Blob
  fileName: string
  key: string
  onProgress?: (bytesSent: number) => void
}

/** The outcome of one post: held by the bucket (a 2xx answer), refused with a status, or lost on the way. */
export type PostOutcome = { kind: 'stored' } | { kind: 'refused'; statusCode: number } | { kind: 'lost'; error: string }

/** Posts one file, once. */
export async function postObject(post: BucketPost): Promise<PostOutcome> {
  const { onProgress } = post
  const result = await platform.upload.uploadFile({
    url: post.bucketHost,
    file: post.file,
    fileName: post.fileName,
    formData: uploadForm(post.permission, post.key),
    header: { 'Access-Control-Allow-Origin': '*' },
    ...(onProgress ? { onProgress: (p: { totalBytesSent: number }) => onProgress(p.totalBytesSent) } : {}),
  }).result
  if (result.kind !== 'reply') return { kind: 'lost', error: result.error }
  return result.statusCode >= 200 && result.statusCode < 300 ? { kind: 'stored' } : { kind: 'refused', statusCode: result.statusCode }
}
