/*
 * Checks the form builder and the uploader without a network. A fake request object records what
 * the uploader sets on it, and the tests fire its event handlers by hand. By the time start()
 * returns, the request has been opened and handed its form, so a test only has to set a status and
 * body, fire one handler and await the task's result.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResult } from '../types'
import { buildForm, createUpload } from './upload'

type Handler = ((ev: { lengthComputable: boolean; loaded: number; total: number }) => void) | null

class FakeXhr {
  method = ''
  url = ''
  timeout = 0
  status = 0
  responseText = ''
  headers: Record<string, string> = {}
  body: FormData | undefined
  aborted = false
  upload: { onprogress: Handler } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: FormData) {
    this.body = body
  }
  /**
   * Fires onabort synchronously, so the uploader's handler settles the result before its own
   * abort() goes on to its next statement.
   */
  abort() {
    this.aborted = true
    this.onabort?.()
  }
}

function start(onProgress?: (p: { progress: number }) => void) {
  const xhr = new FakeXhr()
  const upload = createUpload(() => xhr as unknown as XMLHttpRequest)
  const file = new File(['0123456789'], 'a.jpg', { type: 'image/jpeg' })
  const task = upload.uploadFile({
    url: 'http://bucket/',
    file,
    formData: { key: 'u/1/x.jpg', policy: 'p', OSSAccessKeyId: 'id', signature: 's', success_action_status: '200' },
    header: { 'X-A': '1' },
    onProgress,
  })
  return { xhr, task }
}

describe('multipart upload', () => {
  it('sends the form fields in their order and the file last, under "file"', () => {
    // The keys are given as b, then a, so a builder that sorted them would fail. No fileName is
    // passed, so the File's own name must be used.
    const form = buildForm({ url: '/', file: new File(['x'], 'p.png'), formData: { b: '2', a: '1' } })
    expect([...form.keys()]).toEqual(['b', 'a', 'file'])
    expect((form.get('file') as File).name).toBe('p.png')
  })

  it('reports progress and answers any status as a reply with its body', async () => {
    const seen: number[] = []
    const { xhr, task } = start((p) => seen.push(p.progress))
    // start() passes no timeout, so 60000 is the uploader's default.
    expect([xhr.method, xhr.url, xhr.timeout, xhr.headers]).toEqual(['POST', 'http://bucket/', 60000, { 'X-A': '1' }])
    // 5 of 10 bytes gives 50, and 10 of 10 gives 100.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 5, total: 10 })
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 10, total: 10 })
    // A 403 still counts as a reply; only transport errors, the time-out and an abort become
    // failures.
    xhr.status = 403
    xhr.responseText = '<Error><Code>AccessDenied</Code></Error>'
    xhr.onload?.()
    expect(seen).toEqual([50, 100])
    expect(await task.result).toEqual<HttpResult>({ kind: 'reply', statusCode: 403, data: '<Error><Code>AccessDenied</Code></Error>' })
  })

  it.each([
    ['a network error', (x: FakeXhr) => x.onerror?.(), 'uploadFile:fail network error'],
    ['the time-out', (x: FakeXhr) => x.ontimeout?.(), 'uploadFile:fail timeout after 60000 ms'],
  ])('turns %s into a failure', async (_n, trigger, error) => {
    const { xhr, task } = start()
    trigger(xhr)
    expect(await task.result).toEqual({ kind: 'failure', error })
  })

  it('abort stops the request and settles once', async () => {
    const { xhr, task } = start()
    task.abort()
    // A load event arriving after the abort must not replace the failure already settled.
    xhr.onload?.()
    expect(xhr.aborted).toBe(true)
    expect(await task.result).toEqual({ kind: 'failure', error: 'uploadFile:fail abort' })
  })
})
