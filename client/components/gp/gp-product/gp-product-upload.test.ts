/*
 * Follows a post from its form fields to its outcome, then checks how files are named and
 * declared. Each test starts on a new fake platform, whose first upload task the test drives by
 * hand: it reads the request, reports progress, settles the task, and only then awaits the
 * outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { declared, objectKey, postObject } from './gp-product-upload'

const PERMISSION = { dir: 'pdt/2026', policy: 'POL', accessKeyId: 'AK', signature: 'SIG', host: 'https://b.example', expire: 9 }

let fake: FakePlatform
beforeEach(() => {
  fake = startModelTest()
})

describe('posting a file to the bucket', () => {
  it.each([
    ['a 200', (f: FakePlatform) => f.upload.tasks[0].resolve(200), { kind: 'stored' }],
    ['a 204', (f: FakePlatform) => f.upload.tasks[0].resolve(204), { kind: 'stored' }],
    ['a 403', (f: FakePlatform) => f.upload.tasks[0].resolve(403), { kind: 'refused', statusCode: 403 }],
    ['a lost connection', (f: FakePlatform) => f.upload.tasks[0].fail('net'), { kind: 'lost', error: 'net' }],
  ])('%s answers %j', async (_, settle, outcome) => {
    const sent: number[] = []
    const { key } = objectKey(PERMISSION, 'room.jpg')
    const posted = postObject({ bucketHost: 'https://b.example/upload', permission: PERMISSION, file: new Blob(['abcd']), fileName: 'room.jpg', key, onProgress: (n) => sent.push(n) })
    const task = fake.upload.tasks[0]
    // the signed form fields go first, in the order the bucket checks them
    expect(task.request.formData).toEqual({ key, policy: 'POL', OSSAccessKeyId: 'AK', success_action_status: '200', signature: 'SIG' })
    // 50 is a percentage: half of the four-byte blob 'abcd' reaches the callback as 2 bytes.
    task.progress(50)
    settle(fake)
    // Awaited only after the task is settled, as the promise cannot resolve before that.
    expect(await posted).toEqual(outcome)
    expect(sent).toEqual([2])
  })

  it('keys are new names in the permission folder; files are declared as what the work holds', () => {
    const a = objectKey(PERMISSION, 'room.jpg')
    expect(a.key).toMatch(/^pdt\/2026\/[^/]+\.jpg$/)
    expect(a.address).toBe(`https://b.example/${a.key}`)
    expect(objectKey(PERMISSION, 'room.jpg').key).not.toBe(a.key)
    expect(declared(new Blob(['x']), 'v.mov', true).type).toBe('video/mp4')
    // The declared type does not start with 'image/', so the blob is wrapped anew as a JPEG.
    expect(declared(new Blob(['x'], { type: 'application/octet-stream' }), 'p', false).type).toBe('image/jpeg')
    const png = new Blob(['x'], { type: 'image/png' })
    // toBe checks identity: a blob already typed as a picture comes back as the same object, not a
    // copy.
    expect(declared(png, 'p.png', false)).toBe(png)
  })
})
