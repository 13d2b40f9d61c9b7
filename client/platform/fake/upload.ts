// The fake uploader: each upload is a task the test reports progress on and settles.
import type { HttpResult, Platform, UploadRequest } from '../types'
import { copy } from './copy'

/**
 * Plays an upload without sending anything: uploadFile adds a task to tasks and hands the caller a
 * promise with an abort. The test drives the task through progress, then resolve or fail; these
 * two and abort share one finish, so the first to come decides the result.
 */
export interface FakeUploadTask {
  readonly request: UploadRequest
  aborted: boolean
  readonly settled: boolean
  /** Reports progress in percent (0–100) to the request's onProgress. */
  progress(percent: number): void
  resolve(statusCode: number, body?: unknown): void
  fail(error?: string): void
}

export class FakeUpload {
  readonly tasks: FakeUploadTask[] = []

  service(): Platform['upload'] {
    return {
      uploadFile: (req) => {
        let settle!: (r: HttpResult) => void
        const result = new Promise<HttpResult>((resolve) => {
          settle = resolve
        })
        let settled = false
        const finish = (r: HttpResult) => {
          if (settled) return
          settled = true
          settle(r)
        }
        const total = req.file.size
        const task: FakeUploadTask = {
          request: req,
          aborted: false,
          get settled() {
            return settled
          },
          progress: (percent) => {
            if (settled) return
            // For a 2048-byte file, 50 percent reports 1024 bytes sent.
            req.onProgress?.({
              progress: percent,
              totalBytesSent: Math.round((total * percent) / 100),
              totalBytesExpectedToSend: total,
            })
          },
          resolve: (statusCode, body) => finish({ kind: 'reply', statusCode, data: copy(body) }),
          // A failure fulfils the promise with kind 'failure' instead of rejecting it, so callers
          // must check kind.
          fail: (error = 'uploadFile:fail') => finish({ kind: 'failure', error }),
        }
        this.tasks.push(task)
        return {
          result,
          abort: () => {
            // Set even when the task has already settled, though finish then leaves the result as
            // it was.
            task.aborted = true
            finish({ kind: 'failure', error: 'uploadFile:fail abort' })
          },
        }
      },
    }
  }
}
