/*
 * Sends pictures, voices and red envelopes from one signed-in user to another through a running
 * service, over HTTP and a WebSocket. Media goes to the bucket first, and the address that comes
 * back is then named in a message. The tests check the reply, the pushed frame, the history of
 * both users or the stored row count. Order matters: an upload comes before the message that names
 * it, and the receiver's socket is open before the message it waits for. Each test builds its own
 * service and signs in afresh.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { UploadPermission } from '../../protocol/upload'
import type { PushFrame } from '../../protocol/push'
import { rowOf } from '../repo/sql'
import { build, type SignedIn, type TestService } from '../test/helper'

type Envelope = { stat: boolean; data?: any; msgTxt?: string } // eslint-disable-line @typescript-eslint/no-explicit-any

/** Uploads `file` under the user's chat permission, as the chat screen does; answers the object's address. */
async function uploadForChat(s: TestService, who: SignedIn, file: Blob, name: string): Promise<string> {
  const permission = (await s.call<{ data: UploadPermission }>('/api/upload/getSignuature', { headers: who.headers, body: { type: 'chat' } })).body.data
  const key = `${permission.dir}/${name}`
  const form = new FormData()
  form.append('key', key)
  form.append('policy', permission.policy)
  form.append('OSSAccessKeyId', permission.accessKeyId)
  // An OSS form post answers 204 unless told otherwise; asking for 200 here is what the status
  // check below relies on.
  form.append('success_action_status', '200')
  form.append('signature', permission.signature)
  form.append('file', file, name)
  const res = await fetch(`${s.baseUrl}/bucket`, { method: 'POST', body: form })
  expect(res.status).toBe(200)
  return `${permission.host}/${key}`
}

/**
 * A really encoded 40 by 30 image, the same size the tests pass as w and h.
 */
const png = async () => new Blob([new Uint8Array(await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c66' } }).png().toBuffer())], { type: 'image/png' })

/** A 0.1 s silent WAV: a recording as small as it gets. */
function wav(): Blob {
  const samples = 800
  // 44 header bytes plus 800 samples of 2 bytes make 1644. Buffer.alloc fills with zeros, which in
  // 16-bit PCM is silence, so the samples need no writing.
  const buf = Buffer.alloc(44 + samples * 2)
  buf.write('RIFF', 0)
  // The RIFF size leaves out its own 8 leading bytes: 1644 - 8 = 1636.
  buf.writeUInt32LE(36 + samples * 2, 4)
  buf.write('WAVEfmt ', 8)
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(8000, 24)
  // Bytes per second: 8000 samples of 2 bytes on one channel. It must agree with the rate, block
  // size and bit depth around it.
  buf.writeUInt32LE(16000, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(samples * 2, 40)
  return new Blob([new Uint8Array(buf)], { type: 'audio/wav' })
}

async function save(s: TestService, from: SignedIn, to: SignedIn, fields: Record<string, string>) {
  // The fields are spread last, so a url among them replaces the '0' given here; an envelope, or a
  // case without an address, goes out with url '0'.
  const query = new URLSearchParams({ url: '0', userId: String(from.userId), nickId: String(to.userId), ...fields })
  return s.call<Envelope>(`/api/msg/saveSession?${query}`, {
    headers: { cookie: from.cookie },
    body: { pg: 1, ps: 12, userId: from.userId, userName: '', iconImage: '', nickId: to.userId },
  })
}

async function history(s: TestService, who: SignedIn, other: SignedIn) {
  const query = new URLSearchParams({ pg: '1', ps: '12', userId: String(who.userId), userName: '', iconImage: '', nickId: String(other.userId) })
  return (await s.call<Envelope>(`/api/msg/getMsgSessionApp?${query}`, { headers: { cookie: who.cookie } })).body.data.list
}

/** The receiver's plain channel: resolves with the first chat frame (type "1") after the count frame it opens with. */
function chatFrame(s: TestService, who: SignedIn): Promise<{ frame: Promise<PushFrame>; close: () => void }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${s.wsUrl}/ws/websocket/${who.userId}`, { headers: { cookie: who.cookie } })
    // This listener is attached in the same turn as the socket is created, so no early frame is
    // missed. Later chat frames change nothing, as a promise settles once.
    const frame = new Promise<PushFrame>((got) =>
      ws.on('message', (data) => {
        const parsed = JSON.parse(data.toString()) as PushFrame
        if (String(parsed.type) === '1') got(parsed)
      }),
    )
    // The inner promise is wrapped in an object on purpose. Resolving with it directly would make
    // the caller wait for a chat frame that is sent only after this function returns.
    ws.once('message', () => resolve({ frame, close: () => ws.close() }))
    // Rejects when the connection fails before the first frame; afterwards the outer promise is
    // already settled.
    ws.once('error', reject)
  })
}

describe('pictures, voices and red envelopes in a chat', () => {
  it('a picture and a recording uploaded for chat reach the other side live and stay in the history of both', async (t) => {
    const s = await build(t)
    const a = await s.signIn('13800000001')
    const b = await s.signIn('13800000002')
    // the records keep an address of this service's bucket as the service writes it, root-relative
    const picture = new URL(await uploadForChat(s, a, await png(), 'p-1.png')).pathname
    const voice = new URL(await uploadForChat(s, a, wav(), 'v-1.wav')).pathname
    const bSocket = await chatFrame(s, b)

    const sentPicture = await save(s, a, b, { type: 'img', url: picture, w: '40', h: '30' })
    // Width and height go out as query text and come back as numbers.
    expect(sentPicture.body).toMatchObject({ stat: true, data: { type: 'user', msg: { type: 'img', content: { url: picture, w: 40, h: 30 } } } })
    const pushed = await bSocket.frame
    expect(pushed.msgSessionAppQmResult?.data?.list[0]).toMatchObject({ userId: a.userId, nickId: b.userId, msg: { type: 'img', content: { url: picture } } })
    bSocket.close()

    expect((await save(s, a, b, { type: 'voice', url: voice, length: '00:03' })).body.stat).toBe(true)
    // Both directions must give the same list, newest first: the voice was saved after the
    // picture.
    for (const [who, other] of [[a, b], [b, a]] as const) {
      const list = await history(s, who, other)
      expect(list.map((r: { msg: { type: string; content: unknown } }) => [r.msg.type, r.msg.content])).toEqual([
        ['voice', { url: voice, length: '00:03' }],
        ['img', { url: picture, w: 40, h: 30 }],
      ])
    }
    // the picture is served to the other side
    expect((await fetch(s.baseUrl + picture)).status).toBe(200)
    const list = (await s.call<Envelope>(`/api/msg/getAppMsg?pg=1&ps=8&userId=${b.userId}&userName=&iconImage=&nickId=`, { headers: { cookie: b.cookie } })).body.data.list
    // The conversation list shows the voice, being the latest message, as a text label instead of
    // its address.
    expect(list[0]).toMatchObject({ oppId: a.userId, lastMsgContent: '[语音]' })
  })

  it('refuses media that is not the sender\'s own chat upload, and stores nothing', async (t) => {
    const s = await build(t)
    const a = await s.signIn('13800000001')
    const b = await s.signIn('13800000002')
    const bsPicture = await uploadForChat(s, b, await png(), 'p-b.png')
    const aVoice = await uploadForChat(s, a, wav(), 'v-a.wav')
    // Each case breaks one thing. The never-uploaded object is made by swapping the user id in the
    // path of b's picture: the folder is then a's own, but nothing was stored there.
    const cases: [string, Record<string, string>][] = [
      ["another user's upload", { type: 'img', url: bsPicture, w: '40', h: '30' }],
      ['a recording sent as a picture', { type: 'img', url: aVoice }],
      ['an object that was never uploaded', { type: 'img', url: bsPicture.replace(`/${b.userId}/`, `/${a.userId}/`) }],
      ['a demo picture outside the chat folder', { type: 'img', url: '/bucket/seed/pic/tall-01.jpg' }],
      ['another host', { type: 'img', url: 'https://tracker.invalid/p.png' }],
      ['no address', { type: 'voice' }],
      ['an unknown kind', { type: 'video', url: aVoice }],
    ]
    for (const [name, fields] of cases) {
      const reply = await save(s, a, b, fields)
      expect(reply.status, name).toBe(400)
      expect(reply.body, name).toEqual({ stat: false, msgTxt: expect.any(String) })
    }
    // Counted once after the loop, so a record left by any of the cases would show.
    expect(await rowOf(s.app.store, 'SELECT count(*) AS n FROM chat_records')).toEqual({ n: 0 })
  })

  it('a red envelope is a record of its sender with its blessing, shares and amount', async (t) => {
    const s = await build(t)
    const a = await s.signIn('13800000001')
    const b = await s.signIn('13800000002')
    // For 'luck' the amount is the whole sum, whatever the count: 5.5 for 3 shares stays a total
    // of 5.50, written with two decimals.
    const luck = await save(s, a, b, { type: 'redEnvelope', kind: 'luck', count: '3', amount: '5.5', text: '新年快乐' })
    expect(luck.body.data).toMatchObject({
      type: 'user',
      userId: a.userId,
      msg: { type: 'redEnvelope', userinfo: { uid: a.userId }, content: { blessing: '新年快乐', kind: 'luck', count: 3, amount: '5.50', total: '5.50', isReceived: false } },
    })
    expect(luck.body.data.msg.content.rid).toBe(luck.body.data.msg.id)
    // For 'normal' the amount is per share: 2 x 0.01 = 0.02. The empty text is replaced by the
    // default blessing.
    const normal = await save(s, a, b, { type: 'redEnvelope', kind: 'normal', count: '2', amount: '0.01', text: '' })
    expect(normal.body.data.msg.content).toMatchObject({ blessing: '恭喜发财', count: 2, amount: '0.01', total: '0.02' })
    const [latest] = await history(s, b, a)
    expect(latest.msg).toMatchObject({ type: 'redEnvelope', userinfo: { uid: a.userId }, content: { total: '0.02', rid: latest.msg.id } })
  })

  // Cases without a kind are judged as a sum to split: 0.02 over 3 shares is below 0.01 each. With
  // 'normal', 3 x 100 = 300 passes the 200 limit. The 101 shares use 150, which is under that
  // limit and above a cent each, so only the share count can be refused.
  it.for([
    ['no amount', { count: '3', amount: '' }, '金额不能为空'],
    ['a zero amount', { count: '3', amount: '0' }, '金额不能为空'],
    ['three decimals', { count: '1', amount: '1.005' }, '金额不能为空'],
    ['a fractional count', { count: '2.5', amount: '5' }, '数量填写大于0的整数'],
    ['less than a cent a share', { count: '3', amount: '0.02' }, '每个红包至少 0.01 元'],
    ['too much in all', { kind: 'normal', count: '3', amount: '100' }, '红包总金额不能超过 200 元'],
    ['too many shares', { count: '101', amount: '150' }, '一个红包最多 100 个'],
  ] as const)('refuses an envelope with %s', async ([, fields, text], t) => {
    const s = await build(t)
    const a = await s.signIn('13800000001')
    const b = await s.signIn('13800000002')
    const reply = await save(s, a, b, { type: 'redEnvelope', ...fields })
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ stat: false, msgTxt: text })
  })
})
