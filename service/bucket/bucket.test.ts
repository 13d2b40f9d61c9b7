import { createRequire } from 'node:module'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { build, type TestService } from '../test/helper'
import { encodePolicy, signPolicy, type PostPolicy, type UploadPermission } from './policy'
import { rowOf, rowsOf } from '../repo/sql'
import { sweepUnusedObjects } from './sweep'
import sharp from 'sharp'

const SECRET = 'test-bucket-secret'

interface OssClient {
  calculatePostSignature(policy: object): { OSSAccessKeyId: string; Signature: string; policy: string }
}
const OSS = createRequire(import.meta.url)('ali-oss') as new (options: object) => OssClient

async function permission(s: TestService, type = 'pdt'): Promise<UploadPermission> {
  const me = await s.signIn('13800001111')
  const reply = await s.call<{ stat: boolean; data: UploadPermission }>('/api/upload/getSignuature', { body: { type }, headers: me.headers })
  expect(reply.body.stat).toBe(true)
  return reply.body.data
}

interface FormFields {
  key: string
  policy: string
  OSSAccessKeyId: string
  signature: string
  success_action_status?: string
}

async function post(s: TestService, fields: FormFields, file: Blob, name = 'a.jpg') {
  const form = new FormData()
  form.append('key', fields.key)
  form.append('policy', fields.policy)
  form.append('OSSAccessKeyId', fields.OSSAccessKeyId)
  if (fields.success_action_status !== undefined) form.append('success_action_status', fields.success_action_status)
  form.append('signature', fields.signature)
  form.append('file', file, name)
  const res = await fetch(`${s.baseUrl}/bucket`, { method: 'POST', body: form, headers: { 'Access-Control-Allow-Origin': '*' } })
  return { status: res.status, text: await res.text(), headers: res.headers }
}

const fieldsOf = (p: UploadPermission, name: string): FormFields => ({
  key: `${p.dir}/${name}`,
  policy: p.policy,
  OSSAccessKeyId: p.accessKeyId,
  signature: p.signature,
  success_action_status: '200',
})

/** Bytes that start as a JPEG file does (the bucket checks a picture's first bytes), then a pattern. */
const JPEG_START = [0xff, 0xd8, 0xff]
const jpeg = (bytes: number) => new Blob([new Uint8Array(bytes).map((_, i) => JPEG_START[i] ?? i % 251)], { type: 'image/jpeg' })

function storedFiles(s: TestService): string[] {
  const root = join(s.settings.dataDir, 'bucket')
  return (readdirSync(root, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
    .filter((d) => d.isFile())
    .map((d) => d.name)
}

describe('upload permission', () => {
  test('fields, policy conditions and signature match what the OSS SDK computes', async (t) => {
    const s = await build(t)
    const before = s.clock.now()
    const p = await permission(s, 'pdt')
    const me = (await rowOf<{ id: number }>(s.app.store, 'SELECT id FROM users'))!
    expect(p.dir).toMatch(new RegExp(`^pdt/\\d{8}/${me.id}$`))
    expect(p.accessKeyId).toBe('tarvel-local')
    expect(p.host).toBe(`${s.baseUrl}/bucket`)

    const policy = JSON.parse(Buffer.from(p.policy, 'base64').toString('utf8')) as PostPolicy
    expect(policy.conditions).toEqual([
      ['content-length-range', 0, 20 * 1024 * 1024],
      ['starts-with', '$key', `${p.dir}/`],
    ])
    const expires = Date.parse(policy.expiration)
    expect(expires - before).toBeGreaterThan(29 * 60 * 1000)
    expect(expires - before).toBeLessThanOrEqual(31 * 60 * 1000)

    const sdk = new OSS({ accessKeyId: 'tarvel-local', accessKeySecret: SECRET, bucket: 'tarvel-test', region: 'oss-cn-hangzhou' })
    const reference = sdk.calculatePostSignature(policy)
    expect(reference.policy).toBe(p.policy)
    expect(reference.Signature).toBe(p.signature)
  })

  test('videos may be ten times larger; unknown kinds and visitors get no permission', async (t) => {
    const s = await build(t)
    const p = await permission(s, 'temp')
    const policy = JSON.parse(Buffer.from(p.policy, 'base64').toString('utf8')) as PostPolicy
    expect(policy.conditions[0]).toEqual(['content-length-range', 0, 200 * 1024 * 1024])

    const me = await s.signIn('13800001111')
    for (const type of ['exe', '__proto__', 'toString']) {
      const reply = await s.call('/api/upload/getSignuature', { body: { type }, headers: me.headers })
      expect(reply.status).toBe(400)
      expect(reply.body).toMatchObject({ stat: false })
    }
    const anonymous = await s.call('/api/upload/getSignuature', { body: { type: 'pdt' } })
    expect(anonymous.status).toBe(401)
    expect(anonymous.body).toEqual({ stat: false, msgTxt: '请先登录' })
  })

  test('bucket address: from the request, from PUBLIC_URL, or the OSS bucket', async (t) => {
    const local = await build(t)
    expect((await local.call('/api/upload/getUploadBucketHost')).body).toEqual({ stat: true, data: `${local.baseUrl}/bucket` })
    const pub = await build(t, { env: { PUBLIC_URL: 'https://tarvel.example.com/app' } })
    expect((await pub.call('/api/upload/getUploadBucketHost')).body).toEqual({ stat: true, data: 'https://tarvel.example.com/app/bucket' })
    const oss = await build(t, {
      env: {
        OSS_ACCESS_KEY_ID: 'LTAIexample',
        OSS_ACCESS_KEY_SECRET: 'oss-secret',
        OSS_BUCKET_HOST: 'https://b.oss-cn-hangzhou.aliyuncs.com/',
        OSS_PUBLIC_HOST: 'https://img.example.com',
      },
    })
    expect((await oss.call('/api/upload/getUploadBucketHost')).body).toEqual({ stat: true, data: 'https://b.oss-cn-hangzhou.aliyuncs.com' })
    const p = await permission(oss)
    expect(p).toMatchObject({ accessKeyId: 'LTAIexample', host: 'https://img.example.com' })
    expect(p.signature).toBe(signPolicy(p.policy, 'oss-secret'))
  })
})

describe('post-object upload', () => {
  test('accepted, then served at host/key with its type; the default answer is 204', async (t) => {
    const s = await build(t)
    const p = await permission(s)
    const up = await post(s, fieldsOf(p, 'Ab12.JPG'), jpeg(3000))
    expect(up.status).toBe(200)
    expect(up.text).toBe('')
    expect(up.headers.get('access-control-allow-origin')).toBe('*')

    const got = await fetch(`${p.host}/${p.dir}/Ab12.JPG`)
    expect(got.status).toBe(200)
    expect(got.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await got.arrayBuffer())).toEqual(Buffer.from(await jpeg(3000).arrayBuffer()))

    const second = await post(s, { ...fieldsOf(p, 'b.png'), success_action_status: undefined }, jpeg(10), 'b.png')
    expect(second.status).toBe(204)
  })

  test('a form the OSS SDK signs is taken; one altered after signing, or signed with another secret, is refused', async (t) => {
    const s = await build(t)
    const p = await permission(s)
    const sdk = (secret: string) => new OSS({ accessKeyId: 'tarvel-local', accessKeySecret: secret, bucket: 'tarvel-test', region: 'oss-cn-hangzhou' })
    // a policy of the uploader's own, not one the service issued: only the SDK's signature vouches for it
    const policy = { expiration: new Date(s.clock.now() + 10 * 60_000).toISOString(), conditions: [['starts-with', '$key', `${p.dir}/sdk-`]] }
    const signed = sdk(SECRET).calculatePostSignature(policy)
    const fields = (name: string, over: Partial<FormFields> = {}): FormFields => ({
      key: `${p.dir}/${name}`,
      policy: signed.policy,
      OSSAccessKeyId: signed.OSSAccessKeyId,
      signature: signed.Signature,
      success_action_status: '200',
      ...over,
    })
    expect((await post(s, fields('sdk-a.jpg'), jpeg(200))).status).toBe(200)
    expect((await fetch(`${p.host}/${p.dir}/sdk-a.jpg`)).status).toBe(200)

    const wider = encodePolicy({ expiration: policy.expiration, conditions: [['starts-with', '$key', '']] })
    const refused: [string, FormFields][] = [
      ['policy widened after signing', fields('sdk-b.jpg', { policy: wider })],
      ['signed with another secret', fields('sdk-c.jpg', { signature: sdk('not-the-secret').calculatePostSignature(policy).Signature })],
      ['signature of another policy', fields('sdk-d.jpg', { signature: sdk(SECRET).calculatePostSignature({ ...policy, conditions: [] }).Signature })],
    ]
    for (const [label, form] of refused) {
      const reply = await post(s, form, jpeg(200))
      expect(reply.status, label).toBe(403)
      expect(reply.text, label).toContain('<Code>SignatureDoesNotMatch</Code>')
    }
    expect(storedFiles(s)).toEqual(['sdk-a.jpg'])
  })

  test('a key with "%", spaces or Chinese is served at its percent-encoded address', async (t) => {
    const s = await build(t)
    const p = await permission(s)
    for (const name of ['a%41 名.jpg', '100%.png']) {
      expect((await post(s, fieldsOf(p, name), jpeg(50), name)).status).toBe(200)
      const got = await fetch(`${p.host}/${p.dir}/${encodeURIComponent(name)}`)
      expect(got.status, name).toBe(200)
      expect((await got.arrayBuffer()).byteLength).toBe(50)
    }
    expect((await fetch(`${p.host}/${p.dir}/aA%20${encodeURIComponent('名')}.jpg`)).status).toBe(404)
  })

  test('byte ranges answer 206 so a video can seek', async (t) => {
    const s = await build(t)
    const p = await permission(s, 'video')
    await post(s, fieldsOf(p, 'clip.mp4'), new Blob([new Uint8Array(1000).map((_, i) => i % 256)], { type: 'video/mp4' }), 'clip.mp4')
    const url = `${p.host}/${p.dir}/clip.mp4`

    const part = await fetch(url, { headers: { range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe('bytes 100-199/1000')
    expect(part.headers.get('content-type')).toBe('video/mp4')
    const bytes = new Uint8Array(await part.arrayBuffer())
    expect(bytes.length).toBe(100)
    expect(bytes[0]).toBe(100)

    const tail = await fetch(url, { headers: { range: 'bytes=-10' } })
    expect(tail.headers.get('content-range')).toBe('bytes 990-999/1000')
    expect((await tail.arrayBuffer()).byteLength).toBe(10)
    const open = await fetch(url, { headers: { range: 'bytes=900-' } })
    expect((await open.arrayBuffer()).byteLength).toBe(100)
    const beyond = await fetch(url, { headers: { range: 'bytes=5000-' } })
    expect(beyond.status).toBe(416)
    expect(beyond.headers.get('content-range')).toBe('bytes */1000')
    await beyond.text()
    const head = await fetch(url, { method: 'HEAD' })
    expect(head.headers.get('content-length')).toBe('1000')
    expect(head.headers.get('content-type')).toBe('video/mp4')
    const whole = await fetch(url)
    expect(whole.headers.get('accept-ranges')).toBe('bytes')
    expect((await whole.arrayBuffer()).byteLength).toBe(1000)
  })

  test('refusals in the OSS error form; nothing is stored', async (t) => {
    const s = await build(t)
    const p = await permission(s)
    const tiny = encodePolicy({
      expiration: new Date(Date.now() + 60_000).toISOString(),
      conditions: [['content-length-range', 0, 10], ['starts-with', '$key', `${p.dir}/`]],
    })
    const cases: [string, FormFields, number, number, string, RegExp][] = [
      ['bad signature', { ...fieldsOf(p, 'a.jpg'), signature: signPolicy(p.policy, 'another secret') }, 100, 403, 'SignatureDoesNotMatch', /signature/],
      ['bad signature, large file', { ...fieldsOf(p, 'a.jpg'), signature: 'AAAA' }, 3_000_000, 403, 'SignatureDoesNotMatch', /signature/],
      ['unknown access key', { ...fieldsOf(p, 'a.jpg'), OSSAccessKeyId: 'someone' }, 100, 403, 'InvalidAccessKeyId', /Access Key Id/],
      ['key outside dir', { ...fieldsOf(p, 'a.jpg'), key: 'pdt/other/a.jpg' }, 100, 403, 'AccessDenied', /Policy Condition failed/],
      ['key climbing out', { ...fieldsOf(p, '../../../../etc/a.jpg') }, 100, 400, 'InvalidObjectName', /not valid/],
      ['backslash in key', { ...fieldsOf(p, '..\\a.jpg') }, 100, 400, 'InvalidObjectName', /not valid/],
      ['file over the limit', { ...fieldsOf(p, 'a.jpg'), policy: tiny, signature: signPolicy(tiny, SECRET) }, 11, 400, 'EntityTooLarge', /exceeds/],
      ['file far over the limit', { ...fieldsOf(p, 'a.jpg'), policy: tiny, signature: signPolicy(tiny, SECRET) }, 3_000_000, 400, 'EntityTooLarge', /exceeds/],
      ['garbled policy', { ...fieldsOf(p, 'a.jpg'), policy: 'bm90IGpzb24=', signature: signPolicy('bm90IGpzb24=', SECRET) }, 10, 400, 'InvalidPolicyDocument', /Invalid Policy/],
    ]
    for (const [label, fields, size, status, code, message] of cases) {
      const reply = await post(s, fields, jpeg(size))
      expect(reply.status, label).toBe(status)
      expect(reply.text, label).toContain(`<Code>${code}</Code>`)
      expect(reply.text, label).toMatch(message)
      expect(reply.headers.get('content-type'), label).toMatch(/application\/xml/)
    }
    // the tiny policy accepts a file at its limit
    expect((await post(s, { ...fieldsOf(p, 'ok.jpg'), policy: tiny, signature: signPolicy(tiny, SECRET) }, jpeg(10))).status).toBe(200)
    expect(storedFiles(s)).toEqual(['ok.jpg'])
  })

  test('a vector picture, a file whose bytes are not the picture type it declares, or an absurd strip is refused and not stored', async (t) => {
    const s = await build(t)
    const p = await permission(s)
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="20000" height="20000"/>'
    const cases: [string, Blob, string][] = [
      ['SVG as SVG', new Blob([svg], { type: 'image/svg+xml' }), 'a.svg'],
      ['SVG as PNG', new Blob([svg], { type: 'image/png' }), 'heavy.png'],
      ['JPEG bytes as PNG', new Blob([(await jpeg(100).arrayBuffer())], { type: 'image/png' }), 'b.png'],
      ['text as WebP', new Blob(['hello, not a picture'], { type: 'image/webp' }), 'c.webp'],
    ]
    for (const [label, file, name] of cases) {
      const reply = await post(s, fieldsOf(p, name), file, name)
      expect(reply.status, label).toBe(400)
      expect(reply.text, label).toContain('<Code>InvalidArgument</Code>')
    }
    // a strip of 1×30000 pixels (its header says so) is no picture a screen can show
    const long = new Blob([new Uint8Array(await sharp({ create: { width: 1, height: 30000, channels: 3, background: '#000' } }).png().toBuffer())], { type: 'image/png' })
    const refused = await post(s, fieldsOf(p, 'strip.png'), long, 'strip.png')
    expect(refused.status).toBe(400)
    expect(refused.text).toContain('too long for its width')
    // the real thing and files that claim no picture type are taken
    expect((await post(s, fieldsOf(p, 'ok.jpg'), jpeg(100), 'ok.jpg')).status).toBe(200)
    expect((await post(s, fieldsOf(p, 'notes.bin'), new Blob(['<svg'], { type: 'application/octet-stream' }), 'notes.bin')).status).toBe(200)
    expect(storedFiles(s).sort()).toEqual(['notes.bin', 'ok.jpg'])
  })

  test('an expired policy is refused', async (t) => {
    const s = await build(t)
    const p = await permission(s)
    s.clock.advance(31 * 60 * 1000)
    const reply = await post(s, fieldsOf(p, 'a.jpg'), jpeg(100))
    expect(reply.status).toBe(403)
    expect(reply.text).toContain('<Code>AccessDenied</Code>')
    expect(reply.text).toContain('<Message>Invalid according to Policy: Policy expired.</Message>')
    expect(storedFiles(s)).toEqual([])
  })

  test('a page uploaded as HTML is only ever downloaded, never shown as a page of the site', async (t) => {
    const s = await build(t)
    const p = await permission(s)
    await post(s, fieldsOf(p, 'x.html'), new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), 'x.html')
    const got = await fetch(`${p.host}/${p.dir}/x.html`)
    expect(got.headers.get('content-type')).toBe('application/octet-stream')
    expect(got.headers.get('content-disposition')).toBe('attachment')
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    await got.text()
  })

  test('preflight allows the upload header from any origin; unknown keys answer NoSuchKey', async (t) => {
    const s = await build(t)
    const pre = await fetch(`${s.baseUrl}/bucket`, {
      method: 'OPTIONS',
      headers: { origin: 'http://elsewhere.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'access-control-allow-origin' },
    })
    expect(pre.status).toBe(200)
    expect(pre.headers.get('access-control-allow-origin')).toBe('*')
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST')
    expect(pre.headers.get('access-control-allow-headers')).toBe('access-control-allow-origin')

    const missing = await fetch(`${s.baseUrl}/bucket/pdt/none.jpg`)
    expect(missing.status).toBe(404)
    expect(await missing.text()).toContain('<Code>NoSuchKey</Code>')
    const escape = await fetch(`${s.baseUrl}/bucket/..%2f..%2fsecrets.json`)
    expect(escape.status).toBe(400)
    expect(await escape.text()).toContain('<Code>InvalidObjectName</Code>')
  })
})

describe('refused uploads', () => {
  test('a form with two files is refused and stores neither, nor records one', async (t) => {
    const s = await build(t)
    const p = await permission(s)
    const form = new FormData()
    for (const [name, value] of Object.entries(fieldsOf(p, 'two.jpg'))) form.append(name, value)
    form.append('file', jpeg(100), 'one.jpg')
    form.append('file', jpeg(100), 'two.jpg')
    const res = await fetch(`${s.baseUrl}/bucket`, { method: 'POST', body: form })
    expect(res.status).toBe(400)
    expect(await res.text()).toContain('<Code>InvalidArgument</Code>')
    expect(storedFiles(s)).toEqual([])
    expect(await rowsOf(s.app.store, 'SELECT key FROM bucket_objects')).toEqual([])
    expect((await fetch(`${p.host}/${p.dir}/two.jpg`)).status).toBe(404)
  })

  test('a file that cannot take its place (a folder holds the key) is refused and leaves no record', async (t) => {
    const s = await build(t)
    const p = await permission(s)
    expect((await post(s, fieldsOf(p, 'room/a.jpg'), jpeg(100))).status).toBe(200)
    const clash = await post(s, fieldsOf(p, 'room'), jpeg(100))
    expect(clash.status).toBe(409)
    expect(clash.text).toContain('<Code>InvalidObjectName</Code>')
    expect(await rowsOf(s.app.store, 'SELECT key FROM bucket_objects')).toEqual([{ key: `${p.dir}/room/a.jpg` }])
    expect((await fetch(`${p.host}/${p.dir}/room/a.jpg`)).status).toBe(200)
  })
})

describe('upload quotas', () => {
  const codeOf = (text: string) => /<Code>(\w+)<\/Code>/.exec(text)?.[1]

  test.for([
    ['files an hour', { UPLOAD_MAX_FILES_PER_HOUR: '2' }, [100, 100, 100], 'hour'],
    ['bytes an hour', { UPLOAD_MAX_MB_PER_HOUR: '1' }, [524_288, 524_288, 100], 'hour'],
    ['files in all', { UPLOAD_MAX_FILES_TOTAL: '2' }, [100, 100, 100], 'total'],
    ['bytes in all', { UPLOAD_MAX_MB_TOTAL: '1' }, [524_288, 524_288, 100], 'total'],
  ] as const)('a user past the quota of %s is refused; the permission says so too', async ([, env, sizes, kind], t) => {
    const s = await build(t, { env })
    const p = await permission(s)
    const replies = []
    // posted without the session cookie: the signed permission names the user
    for (const [i, size] of sizes.entries()) replies.push(await post(s, fieldsOf(p, `f${i}.jpg`), jpeg(size)))
    expect(replies.map((r) => r.status)).toEqual([200, 200, 403])
    expect(codeOf(replies[2].text)).toBe('QuotaExceeded')
    expect(storedFiles(s).sort()).toEqual(['f0.jpg', 'f1.jpg'])
    const me = await s.signIn('13800001111')
    const asked = await s.call('/api/upload/getSignuature', { body: { type: 'pdt' }, headers: me.headers })
    expect(asked.body).toMatchObject({ stat: false, msgTxt: kind === 'hour' ? '上传过于频繁，请稍后再试' : '存储空间已用完，请删除不用的作品后再试' })
    // an hour later the hourly quota is free again; the quota in all is not
    s.clock.advance(61 * 60 * 1000)
    if (kind === 'hour') expect((await post(s, fieldsOf(await permission(s), 'later.jpg'), jpeg(100))).status).toBe(200)
    else expect((await s.call('/api/upload/getSignuature', { body: { type: 'pdt' }, headers: me.headers })).status).toBe(403)
  })

  test('another user is not held by one user\'s quota', async (t) => {
    const s = await build(t, { env: { UPLOAD_MAX_FILES_PER_HOUR: '1' } })
    const p = await permission(s)
    expect((await post(s, fieldsOf(p, 'a.jpg'), jpeg(100))).status).toBe(200)
    expect((await post(s, fieldsOf(p, 'b.jpg'), jpeg(100))).status).toBe(403)
    const other = await s.signIn('13800002222')
    const q = (await s.call<{ stat: boolean; data: UploadPermission }>('/api/upload/getSignuature', { body: { type: 'pdt' }, headers: other.headers })).body.data
    expect((await post(s, fieldsOf(q, 'c.jpg'), jpeg(100))).status).toBe(200)
  })
})

describe('the sweep of unused uploads', () => {
  test.for<[string, { batch?: number; page?: number }]>([
    ['in one batch', {}],
    // every batch and every source spread over several reads
    ['in batches of two, reading one reference at a time', { batch: 2, page: 1 }],
  ])('removes uploads older than a day that nothing uses; used, recent and service objects stay (%s)', async ([, sizes], t) => {
    const s = await build(t)
    const p = await permission(s, 'cover')
    for (const name of ['face.jpg', 'room.jpg', 'chat.jpg', 'draft.jpg', 'unused.jpg', 'video.mp4', 'unused2.jpg']) {
      expect((await post(s, fieldsOf(p, name), jpeg(100))).status).toBe(200)
    }
    const me = await s.signIn('13800001111')
    const url = (name: string) => `/bucket/${p.dir}/${name}`
    expect((await s.call('/api/mb/info/update', { body: { iconImage: url('face.jpg') }, headers: me.headers })).body).toMatchObject({ stat: true })
    const work = (pictureAddr: string) => ({ type: 1, productName: '客厅', pictures: [{ pictureAddr, comment: '', seqNum: 1 }], coverImage: pictureAddr, pdtGroup: { id: -1, groupName: '无' } })
    expect((await s.call('/api/mb/pdt/publish', { body: work(url('room.jpg')), headers: me.headers })).body).toMatchObject({ stat: true })
    expect((await s.call('/api/mb/pdt/save', { body: work(url('draft.jpg')), headers: me.headers })).body).toMatchObject({ stat: true })
    const other = await s.signIn('13800002222')
    const store = s.app.store
    await rowOf(store, 'UPDATE works SET video_addr = ? WHERE author_id = ?', [url('video.mp4'), me.userId])
    const [a, b] = [me.userId, other.userId].sort((x, y) => x - y)
    const conversation = (await rowOf<{ id: number }>(store, 'INSERT INTO conversations (user_a, user_b, updated_at) VALUES (?, ?, 0) RETURNING id', [a, b]))!.id
    await rowOf(store, "INSERT INTO chat_records (conversation_id, sender_id, receiver_id, kind, content, created_at) VALUES (?, ?, ?, 'img', ?, 0)", [
      conversation,
      me.userId,
      other.userId,
      JSON.stringify({ url: url('chat.jpg') }),
    ])
    await rowOf(store, "INSERT INTO bucket_objects (key, content_type, size, owner_id, created_at) VALUES ('seed/x.png', 'image/png', 1, NULL, 0)")
    const bucket = join(s.settings.dataDir, 'bucket')

    expect(await sweepUnusedObjects(store, bucket, s.clock.now(), sizes)).toBe(0)
    s.clock.advance(25 * 60 * 60 * 1000)
    const fresh = await permission(s, 'cover')
    expect((await post(s, fieldsOf(fresh, 'fresh.jpg'), jpeg(100))).status).toBe(200)
    expect(await sweepUnusedObjects(store, bucket, s.clock.now(), sizes)).toBe(2)
    expect(storedFiles(s).sort()).toEqual(['chat.jpg', 'draft.jpg', 'face.jpg', 'fresh.jpg', 'room.jpg', 'video.mp4'])
    expect((await fetch(`${s.baseUrl}${url('unused.jpg')}`)).status).toBe(404)
    expect(await rowsOf(store, 'SELECT key FROM bucket_objects ORDER BY key')).toHaveLength(7)
    // nothing more to sweep
    expect(await sweepUnusedObjects(store, bucket, s.clock.now(), sizes)).toBe(0)
  })
})
