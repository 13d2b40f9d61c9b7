// Multipart upload of one file on XMLHttpRequest (fetch reports no upload
// progress). The form fields go first in their order, then the file, as a
// post-policy bucket requires the file to be the last field.
import type { HttpResult, Upload, UploadRequest, UploadTask } from '../types'
import { parseBody } from './http'

export const UPLOAD_TIMEOUT = 60000

/**
 * FormData keeps the order of its append calls, so the file is appended only after the loop.
 * Object.entries lists integer-like keys first, so only other names keep the order they were
 * written in.
 */
export function buildForm(req: UploadRequest): FormData {
  const form = new FormData()
  for (const [key, value] of Object.entries(req.formData)) form.append(key, value)
  // A plain Blob has no name, so it goes out as 'file' unless the request names it.
  const fileName = req.fileName ?? (req.file instanceof File ? req.file.name : 'file')
  form.append(req.name ?? 'file', req.file, fileName)
  return form
}

export function createUpload(makeXhr: () => XMLHttpRequest = () => new XMLHttpRequest()): Upload {
  return {
    uploadFile(req: UploadRequest): UploadTask {
      const xhr = makeXhr()
      let settle!: (r: HttpResult) => void
      let done = false
      const result = new Promise<HttpResult>((resolve) => {
        settle = resolve
      })
      // The first outcome wins. Several handlers and abort() can report on the same request, and
      // the done flag drops whatever comes later.
      const finish = (r: HttpResult) => {
        if (done) return
        done = true
        settle(r)
      }
      xhr.open('POST', req.url)
      xhr.timeout = req.timeout ?? UPLOAD_TIMEOUT
      for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v)
      xhr.upload.onprogress = (ev) => {
        // Without a computable length there is no total to divide by, so such an event is skipped.
        if (!ev.lengthComputable || !req.onProgress) return
        req.onProgress({
          progress: Math.round((ev.loaded / ev.total) * 100),
          totalBytesSent: ev.loaded,
          totalBytesExpectedToSend: ev.total,
        })
      }
      xhr.onload = () => finish({ kind: 'reply', statusCode: xhr.status, data: parseBody(xhr.responseText) })
      xhr.onerror = () => finish({ kind: 'failure', error: 'uploadFile:fail network error' })
      xhr.ontimeout = () => finish({ kind: 'failure', error: `uploadFile:fail timeout after ${xhr.timeout} ms` })
      xhr.onabort = () => finish({ kind: 'failure', error: 'uploadFile:fail abort' })
      // An exception from building the form or from send() becomes a failure result, so the caller
      // still gets a task instead of a throw.
      try {
        xhr.send(buildForm(req))
      } catch (e) {
        finish({ kind: 'failure', error: `uploadFile:fail ${e instanceof Error ? e.message : String(e)}` })
      }
      return {
        result,
        abort: () => {
          if (done) return
          xhr.abort()
          // Does nothing when xhr.abort() has already fired onabort; otherwise it settles the
          // result here.
          finish({ kind: 'failure', error: 'uploadFile:fail abort' })
        },
      }
    },
  }
}
