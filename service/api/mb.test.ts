/*
 * Exercises the signed-in write addresses from end to end: saving, publishing and deleting works,
 * opening and closing project groups, and editing the user's profile. Each test builds its own
 * service, signs users in, sends a request and then reads the result back through the public
 * addresses or the database. Refusals are mostly gathered in tables, with a snapshot of the
 * content taken before and compared after, so that a refused request that still wrote something is
 * caught. Publishing needs its local objects in place first, which is why many tests store a
 * picture before they send a work.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { PageData } from '../../protocol/envelope'
import type { GroupItem, WorkRecord } from '../../protocol/records'
import sharp from 'sharp'
import { rowOf } from '../repo/sql'
import { addGroup, addUser, addWork, contentSnapshot } from '../repo/test-fixture'
import { build, type SignedIn, type TestService } from '../test/helper'

type Reply<T> = { stat: boolean; data: T; msgTxt?: string }

/** Puts a picture of the given size into the local bucket and answers its root-relative address. */
async function storePicture(s: TestService, key: string, width: number, height: number): Promise<string> {
  const file = join(s.settings.dataDir, 'bucket', key)
  // Joining `..` to the file path gives its folder, which is created along with any missing
  // parents.
  mkdirSync(join(file, '..'), { recursive: true })
  // A real PNG is written whatever the key's ending, so the service can read true sizes from it.
  // Keys ending in .mp4 or .webm hold the same kind of bytes; those tests need the object to
  // exist, not to play.
  writeFileSync(file, await sharp({ create: { width, height, channels: 3, background: '#000' } }).png().toBuffer())
  return `/bucket/${key}`
}

/** The work record the background uploader sends. */
function workRecord(pictures: string[], extra: Record<string, unknown> = {}) {
  // `extra` is spread last and so replaces a default as a whole, `pdtGroup` included. Passing
  // `coverImage: undefined` removes the cover, since JSON leaves out undefined fields.
  return {
    type: 1,
    clientType: '2',
    productName: '  北欧客厅  ',
    spaceType: '1',
    styleType: '2',
    picPdtType: '1',
    pdtType: '',
    copyright: '1',
    description: '第一行\n第二行',
    tags: '',
    pdtCityName: '长沙',
    pdtCityId: 1828,
    residentialQuarters: '梧桐小区',
    pictures: pictures.map((pictureAddr, i) => ({ pictureAddr, comment: '', seqNum: i + 1 })),
    coverImage: pictures[0],
    pdtGroup: { id: -1, groupName: '', statusFlag: '' },
    ...extra,
  }
}

const send = (s: TestService, path: string, body: unknown, who?: SignedIn) =>
  s.call<Reply<{ id: number }>>(`/api/${path}`, { body, headers: who ? who.headers : {} })

/**
 * Answers the envelope without the status, so it suits works the user may see; tests for a refused
 * read call the service directly.
 */
const get = async (s: TestService, id: number, who: SignedIn) =>
  (await s.call<Reply<WorkRecord>>(`/api/production/getProduct?id=${id}`, { headers: { cookie: who.cookie } })).body

describe('mb/pdt/save and mb/pdt/publish', () => {
  it('publishes a picture work with its pictures in order, their sizes, a city and a new project group', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900003331')
    const tall = await storePicture(s, 'pdt/20261223/a.png', 30, 60)
    // One picture is sent by a root-relative address and the other by an absolute one, so both
    // forms meet in a single work.
    const wide = `${s.baseUrl}${await storePicture(s, 'pdt/20261223/b.png', 80, 40)}`
    const record = workRecord([tall, wide], { pdtGroup: { id: -1, groupName: '梧桐项目', statusFlag: '' } })
    // seqNum decides the order, not the position in the list
    record.pictures.reverse()

    const r = await send(s, 'mb/pdt/publish', record, me)
    expect(r.body).toMatchObject({ stat: true, data: { id: expect.any(Number) } })
    const saved = await get(s, r.body.data.id, me)
    // The title was sent with spaces around it and the description with a line break: the first is
    // stored trimmed, the second as one paragraph with a `<br>`.
    expect(saved.data).toMatchObject({
      productName: '北欧客厅',
      description: '<p>第一行<br>第二行</p>',
      coverImage: tall,
      pdtCityId: 1828,
      pdtCityName: '长沙',
      publishFlag: '1',
      groupName: '梧桐项目',
    })
    // The record carried no sizes, so 30 by 60 and 80 by 40 must have been read from the stored
    // files.
    expect(saved.data.pictures.map((p) => [p.pictureAddr, p.seqNum, p.width, p.height])).toEqual([
      [tall, 1, 30, 60],
      // an object is kept by its key, whichever of the service's addresses it was sent by
      [wide.slice(s.baseUrl.length), 2, 80, 40],
    ])
    // Id -1 with a real name made a new group, which the user's list of open groups now shows with
    // this one work in it.
    const groups = await s.call<Reply<PageData<GroupItem>>>(`/api/group/getGroupList?userId=${me.userId}&pageSize=10000&statusFlag=1`)
    expect(groups.body.data.list).toMatchObject([{ id: saved.data.groupId, type: '10', groupName: '梧桐项目', createUser: me.userId, pdtCount: 1 }])

    const feed = await s.call<Reply<PageData<{ id: number; coverWidth: number; coverHeight: number }>>>(
      '/api/production/getProductionList?isHome=true&pageNum=1',
    )
    // The cover is exactly twice as high as wide, which the feed still shows unchanged.
    expect(feed.body.data.list).toMatchObject([{ id: r.body.data.id, coverWidth: 30, coverHeight: 60 }])
  })

  it('refuses a picture of an absurd shape, and the feed lays out a long cover within its bounds', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900003337')
    // One pixel by 30000 is far beyond the accepted proportion, while the 100 by 1500 picture
    // further down, at 1 to 15, is within it.
    const strip = await storePicture(s, 'pdt/20261223/strip.png', 1, 30000)
    expect((await send(s, 'mb/pdt/publish', workRecord([strip]), me)).body).toEqual({ stat: false, msgTxt: '图片的长宽比例过于悬殊' })
    // sizes the client sends are held to the same bound
    const sized = workRecord(['/bucket/pdt/20261223/x.png'])
    // The file x.png is never stored, yet the answer is about the shape: sizes sent by the client
    // are judged before the missing upload is reported. The cast is needed because the record's
    // inferred type has no width or height.
    sized.pictures[0] = { ...sized.pictures[0], width: 30000, height: 1 } as (typeof sized.pictures)[0]
    expect((await send(s, 'mb/pdt/publish', sized, me)).body).toEqual({ stat: false, msgTxt: '图片的长宽比例过于悬殊' })
    // a long picture within the bound is taken, and its card is drawn at the feed's tallest
    const long = await storePicture(s, 'pdt/20261223/long.png', 100, 1500)
    const r = await send(s, 'mb/pdt/publish', workRecord([long]), me)
    expect(r.body.stat).toBe(true)
    const feed = await s.call<Reply<PageData<{ id: number; coverWidth: number; coverHeight: number }>>>('/api/production/getProductionList?isHome=true&pageNum=1')
    // The feed limits the height to twice the width, so 100 by 1500 is laid out as 100 by 200.
    expect(feed.body.data.list).toMatchObject([{ id: r.body.data.id, coverWidth: 100, coverHeight: 200 }])
    // the work itself keeps the picture's real size
    expect((await get(s, r.body.data.id, me)).data.pictures[0]).toMatchObject({ width: 100, height: 1500 })
  })

  it('takes the form\'s "无" entry (id -1) for no project group, not for a new group of that name', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900003336')
    await storePicture(s, 'pdt/g.png', 4, 4)
    // the publish form offers this entry until the user's groups arrive, and keeps it when they fail
    const r = await send(s, 'mb/pdt/publish', workRecord(['/bucket/pdt/g.png'], { pdtGroup: { id: -1, groupName: '无' } }), me)
    expect(r.body.stat).toBe(true)
    // The field is left out altogether, not sent as null.
    expect((await get(s, r.body.data.id, me)).data).not.toHaveProperty('groupId')
    // Counting the table also rules out a group that was created but not attached to the work.
    expect(await rowOf(s.app.store, 'SELECT COUNT(*) AS n FROM project_groups')).toEqual({ n: 0 })
  })

  it('keeps a saved work as a draft that only its author sees; a video work addresses its video', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900003332')
    const other = await s.signIn('13900003333')
    // The picture c.png is not in the bucket; a draft may name an object that is not there, a
    // published work may not.
    const draft = await send(s, 'mb/pdt/save', workRecord(['/bucket/pdt/c.png']), me)
    expect((await get(s, draft.body.data.id, me)).data.publishFlag).toBe('0')
    // Another user gets the same 404 as for a work that does not exist, so the answer does not
    // give away that there is a draft.
    expect((await s.call(`/api/production/getProduct?id=${draft.body.data.id}`, { headers: { cookie: other.cookie } })).status).toBe(404)

    await storePicture(s, 'temp/v.mp4', 4, 4)
    // No cover and no poster are sent, so the service has to supply the cover itself.
    const video = await send(s, 'mb/pdt/publish', workRecord(['/bucket/temp/v.mp4'], { type: 5, coverImage: undefined }), me)
    const v = (await get(s, video.body.data.id, me)).data
    expect(v).toMatchObject({ type: '5', videoAddr: '/bucket/temp/v.mp4' })
    // the poster of an uploaded video exists without the demo seed
    const poster = await fetch(s.baseUrl + v.coverImage)
    expect([poster.status, poster.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
  })

  it('a video work with the poster and length the client took from its clip shows them in its card and the video feed', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900003339')
    const poster = await storePicture(s, 'temp/20261224/p.png', 36, 64)
    await storePicture(s, 'temp/20261224/v.webm', 4, 4)
    // The poster is a separate object from the clip, and both are stored above, as publishing
    // checks each of them.
    const record = workRecord(['/bucket/temp/20261224/v.webm'], { type: 5, coverImage: undefined, posterImage: poster, videoDuration: 12.34 })
    const saved = await send(s, 'mb/pdt/publish', record, me)
    expect(saved.body.stat).toBe(true)
    const v = (await get(s, saved.body.data.id, me)).data
    // With no cover sent, the poster becomes the cover of the work.
    expect(v).toMatchObject({ coverImage: poster })
    const feed = await s.call<Reply<PageData<{ videoId: number; previewImage: string; duration: number }>>>(
      `/api/production/selectProductApp?id=${saved.body.data.id}&pageNum=1&pageSize=10`,
      { headers: { cookie: me.cookie } },
    )
    // Picked out by id, so the check does not depend on where the work stands in the feed.
    const row = feed.body.data.list.find((r) => r.videoId === saved.body.data.id)
    // The length sent as 12.34 seconds comes back with one decimal, as 12.3.
    expect(row).toMatchObject({ previewImage: poster, duration: 12.3 })
    // a poster outside the bucket is refused like any picture address
    const foreign = await send(s, 'mb/pdt/publish', { ...record, posterImage: 'https://evil.example/p.png' }, me)
    expect(foreign.body.stat).toBe(false)
  })

  it('edits only its own work, and only with its own groups', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900003334')
    const other = await s.signIn('13900003335')
    const mine = await send(s, 'mb/pdt/save', workRecord(['/bucket/pdt/d.png']), me)
    const myGroup = await addGroup(s.app.store, me.userId, '我的项目')
    // Both objects exist before the edits, so the two 403 answers below cannot be mistaken for a
    // missing upload.
    for (const key of ['pdt/e.png', 'pdt/f.png']) await storePicture(s, key, 4, 4)
    // Sending the id of an existing work updates it: the draft becomes published under the same
    // id.
    const edited = await send(s, 'mb/pdt/publish', workRecord(['/bucket/pdt/e.png'], { id: mine.body.data.id, pdtGroup: { id: myGroup, groupName: '我的项目', statusFlag: '1' } }), me)
    expect(edited.body.stat).toBe(true)
    const after = (await get(s, mine.body.data.id, me)).data
    expect(after).toMatchObject({ publishFlag: '1', groupId: myGroup, coverImage: '/bucket/pdt/e.png' })
    // The new list of pictures replaces the old one; if it were appended, d.png would make this
    // two.
    expect(after.pictures).toHaveLength(1)

    const snapshot = await contentSnapshot(s.app.store)
    // The first request tries to overwrite my work, the second to put a new work of the other user
    // into my group; each is refused on ownership.
    expect((await send(s, 'mb/pdt/publish', workRecord(['/bucket/pdt/f.png'], { id: mine.body.data.id }), other)).status).toBe(403)
    expect((await send(s, 'mb/pdt/publish', workRecord(['/bucket/pdt/f.png'], { pdtGroup: { id: myGroup, groupName: 'x' } }), other)).status).toBe(403)
    expect(await contentSnapshot(s.app.store)).toBe(snapshot)
  })

  it('refuses foreign addresses, bad records and missing sessions, changing nothing', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900003336')
    await storePicture(s, 'pdt/a.png', 4, 4)
    // Taken after signing in and storing the picture, so that neither shows up as a change.
    const before = await contentSnapshot(s.app.store)
    // Each row holds a label, the record, the sender and the expected status, and differs from a
    // publishable record in one respect. The look-alike host begins with the service's own base
    // address, so a plain prefix comparison would let it through; the two escapes write `..`
    // openly and percent-encoded. A group that does not exist gives 404, unlike somebody else's
    // group, which gives 403.
    const cases: [string, unknown, SignedIn | undefined, number][] = [
      ['no session', workRecord(['/bucket/pdt/a.png']), undefined, 401],
      ['foreign host', workRecord(['https://evil.example/a.png']), me, 400],
      ['look-alike host', workRecord([`${s.baseUrl}.evil.example/bucket/a.png`]), me, 400],
      ['script address', workRecord(['javascript:alert(1)']), me, 400],
      ['leaves the bucket', workRecord(['/bucket/pdt/../../secrets.json']), me, 400],
      ['encoded escape', workRecord(['/bucket/pdt/%2e%2e/%2e%2e/secrets.json']), me, 400],
      ['foreign cover', workRecord(['/bucket/pdt/a.png'], { coverImage: 'http://evil.example/c.png' }), me, 400],
      ['no pictures', workRecord([]), me, 400],
      ['ten pictures', workRecord(Array.from({ length: 10 }, (_, i) => `/bucket/pdt/${i}.png`)), me, 400],
      ['blank title', workRecord(['/bucket/pdt/a.png'], { productName: '   ' }), me, 400],
      ['unknown style', workRecord(['/bucket/pdt/a.png'], { styleType: '999' }), me, 400],
      ['unknown type', workRecord(['/bucket/pdt/a.png'], { type: 7 }), me, 400],
      ['city as text', workRecord(['/bucket/pdt/a.png'], { pdtCityId: 'changsha' }), me, 400],
      ['missing group', workRecord(['/bucket/pdt/a.png'], { pdtGroup: { id: 424242, groupName: 'x' } }), me, 404],
    ]
    for (const [name, body, who, status] of cases) {
      const r = await send(s, 'mb/pdt/publish', body, who)
      expect(r.status, name).toBe(status)
      expect(r.body, name).toMatchObject({ stat: false, msgTxt: expect.any(String) })
    }
    // The JSON breaks off in the middle, so parsing fails before the handler runs; the reply must
    // still be the usual envelope.
    const malformed = await s.call('/api/mb/pdt/save', { body: '{"type":1,"pictures":[', headers: me.headers })
    expect(malformed.status).toBe(400)
    expect(malformed.body).toMatchObject({ stat: false })
    expect(await contentSnapshot(s.app.store)).toBe(before)
  })

})

describe('publishing a work whose upload did not arrive', () => {
  it('is refused while a picture or the poster is missing from the bucket, changing nothing; a draft may still be saved', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900003343')
    const there = await storePicture(s, 'pdt/20261230/there.png', 20, 10)
    const poster = await storePicture(s, 'temp/20261230/poster.png', 9, 16)
    const clip = await storePicture(s, 'temp/20261230/clip.webm', 4, 4)
    const before = await contentSnapshot(s.app.store)
    // Each record lacks a single object while whatever else it names is in place, so a check
    // limited to the first picture, or to the pictures without the poster, would miss one of them.
    const cases: [string, unknown][] = [
      ['the second of three pictures', workRecord([there, '/bucket/pdt/20261230/gone.png', there])],
      ['by its absolute address', workRecord([`${s.baseUrl}/bucket/pdt/20261230/gone.png`])],
      ['the video', workRecord(['/bucket/temp/20261230/gone.webm'], { type: 5, coverImage: undefined, posterImage: poster })],
      ['the poster', workRecord([clip], { type: 5, coverImage: undefined, posterImage: '/bucket/temp/20261230/gone.png' })],
    ]
    for (const [name, body] of cases) {
      const r = await send(s, 'mb/pdt/publish', body, me)
      // The wording is compared as well, because a 400 for a bad address or shape would otherwise
      // pass for this refusal.
      expect([r.status, r.body.stat, r.body.msgTxt], name).toEqual([400, false, '有图片或视频未上传成功，请重新上传'])
    }
    expect(await contentSnapshot(s.app.store)).toBe(before)
    // with every object in place the same work publishes
    expect((await send(s, 'mb/pdt/publish', workRecord([there, there]), me)).body.stat).toBe(true)
    // The same kind of gap is accepted when the work is saved as a draft.
    expect((await send(s, 'mb/pdt/save', workRecord(['/bucket/pdt/20261230/later.png']), me)).body.stat).toBe(true)
  })
})

describe('mb/pdt/publish with a real OSS bucket configured', () => {
  it("accepts that bucket's addresses besides the local ones, and no look-alikes", async (t) => {
    const s = await build(t, {
      env: {
        OSS_ACCESS_KEY_ID: 'id', OSS_ACCESS_KEY_SECRET: 'secret',
        OSS_BUCKET_HOST: 'https://tarvel.oss-cn-hangzhou.example.com', OSS_PUBLIC_HOST: 'https://img.tarvel.example',
      },
    })
    const me = await s.signIn('13900003342')
    await storePicture(s, 'pdt/c.png', 4, 4)
    // Scheme and host must both match: plain http on the right host is refused, and so is a host
    // that merely begins with the right name. The address with `..` is refused although resolving
    // it would stay on the host. The local object is stored beforehand, while the OSS ones are
    // accepted without a file.
    const cases: [string, number][] = [
      ['https://img.tarvel.example/pdt/20261223/a.png', 200],
      ['https://tarvel.oss-cn-hangzhou.example.com/pdt/b.jpg', 200],
      ['/bucket/pdt/c.png', 200],
      ['https://img.tarvel.example.evil.example/pdt/a.png', 400],
      ['https://img.tarvel.example/../a.png', 400],
      ['http://img.tarvel.example/pdt/a.png', 400],
    ]
    for (const [url, status] of cases) expect((await send(s, 'mb/pdt/publish', workRecord([url]), me)).status, url).toBe(status)
  })
})

describe('mb/pdt/delete and mb/group/update', () => {
  it("deletes the user's own work, also when the POST carries an empty JSON body, and refuses others", async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900003337')
    const other = await addUser(s.app.store)
    const mine = await addWork(s.app.store, { author: me.userId })
    const theirs = await addWork(s.app.store, { author: other })
    const before = await contentSnapshot(s.app.store)
    // Three separate refusals: somebody else's work, no session, and an id that is no number. The
    // second names the user's own work, so only the missing session can be the cause.
    expect((await s.call(`/api/mb/pdt/delete?id=${theirs}`, { method: 'POST', headers: me.headers })).status).toBe(403)
    expect((await s.call(`/api/mb/pdt/delete?id=${mine}`, { method: 'POST' })).status).toBe(401)
    expect((await s.call('/api/mb/pdt/delete?id=abc', { method: 'POST', headers: me.headers })).status).toBe(400)
    expect(await contentSnapshot(s.app.store)).toBe(before)

    // A JSON content type with no body is an error for Fastify's stock JSON parser, so this
    // request succeeds only while the service accepts an empty body itself.
    const r = await s.call(`/api/mb/pdt/delete?id=${mine}`, { method: 'POST', headers: { ...me.headers, 'content-type': 'application/json' } })
    expect(r.body).toEqual({ stat: true })
    expect((await s.call(`/api/production/getProduct?id=${mine}`)).status).toBe(404)
    // Deleting a second time finds nothing and answers 404, not another success.
    expect((await s.call(`/api/mb/pdt/delete?id=${mine}`, { method: 'POST', headers: me.headers })).status).toBe(404)
  })

  it('opens and closes only the user\'s own group', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900003338')
    const other = await s.signIn('13900003339')
    const group = await addGroup(s.app.store, me.userId, '项目一', '1')
    // Reads the flag back through the public address, without a session, so the check does not
    // rest on what the update itself replied.
    const status = async () => (await s.call<Reply<{ statusFlag: string }>>(`/api/group/getGroup?id=${group}`)).body.data.statusFlag

    // The group starts at '1', so each step is a real change, and the loop ends at '1' again. The
    // refused requests below mostly send '2', which the last check would notice if one got
    // through.
    for (const next of ['2', '1']) {
      const r = await s.call<Reply<{ statusFlag: string }>>('/api/mb/group/update', { body: { id: group, statusFlag: next }, headers: me.headers })
      expect(r.body).toMatchObject({ stat: true, data: { id: group, statusFlag: next } })
      expect(await status()).toBe(next)
    }
    const refused: [unknown, SignedIn | undefined, number][] = [
      [{ id: group, statusFlag: '2' }, other, 403],
      [{ id: group, statusFlag: '2' }, undefined, 401],
      [{ id: group, statusFlag: '9' }, me, 400],
      [{ id: 'x', statusFlag: '2' }, me, 400],
      [{ id: 999999, statusFlag: '2' }, me, 404],
    ]
    for (const [body, who, code] of refused) {
      expect((await s.call('/api/mb/group/update', { body, headers: who ? who.headers : {} })).status).toBe(code)
    }
    expect(await status()).toBe('1')
  })
})

describe('mb/info/update', () => {
  it("changes only the session user's own profile fields", async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900003340')
    // The body below names another id and another phone number; these two columns must come out
    // unchanged.
    const before = await rowOf(s.app.store, 'SELECT id, mobile_phone FROM users WHERE id = ?', [me.userId])
    // the edit form sends the whole user record, placeholders included
    const r = await s.call('/api/mb/info/update', {
      body: {
        id: 1, mobilePhone: '13100000000', userName: '改名', iconImage: '',
        sex: '2', homeRegionName: '选择', homeRegionId: '', abodeRegionName: '全国', abodeRegionId: -1,
        profession: '4', signature: '', description: '喜欢木头', phonePrivacy: '3', qqPrivacy: '', weixinPrivacy: '',
      },
      headers: { cookie: me.cookie },
    })
    expect(r.body).toEqual({ stat: true })
    const row = (await rowOf<Record<string, unknown>>(s.app.store, 'SELECT * FROM users WHERE id = ?', [me.userId]))!
    expect({ id: row.id, mobile_phone: row.mobile_phone }).toEqual(before)
    // The placeholder 选择 with an empty id is stored as no region, whereas 全国 with id -1 is a real
    // choice and kept. The empty `qqPrivacy` ends up as '1', while the filled-in `phonePrivacy`
    // keeps its '3'.
    expect(row).toMatchObject({
      user_name: '改名',
      sex: '2', home_region_id: null, home_region_name: '', abode_region_id: -1, abode_region_name: '全国',
      profession: '4', description: '喜欢木头', phone_privacy: '3', qq_privacy: '1', icon_image: '',
    })
    const info = await s.call<Reply<{ professionName: string }>>(`/api/member/getMemberInfo?userId=${me.userId}`)
    // The stored code '4' is turned into its display name when the profile is read.
    expect(info.body.data.professionName).toBe('软装设计师')
  })

  it('refuses without a session and for bad values, changing nothing', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900003341')
    const before = await contentSnapshot(s.app.store)
    // Each body holds one bad value, or a good one without a session. Among the names, a single
    // letter falls just short of the minimum of 2 and seventeen just exceed the maximum of 16.
    const cases: [unknown, SignedIn | undefined, number][] = [
      [{ sex: '1' }, undefined, 401],
      [{ sex: '3' }, me, 400],
      [{ profession: '99' }, me, 400],
      [{ abodeRegionId: 'changsha', abodeRegionName: '长沙' }, me, 400],
      [{ phonePrivacy: '7' }, me, 400],
      [{ description: 'x'.repeat(500) }, me, 400],
      // a display name of 2 to 16 letters, digits, "_", "-" or "·"
      ...['', '  ', '王', '名'.repeat(17), '<b>名</b>', '名 字', '设计😀', 'a\u0000b', 'x'.repeat(65)].map((userName): [unknown, SignedIn, number] => [{ userName }, me, 400]),
      // an avatar only from our own bucket
      [{ iconImage: 'http://evil.example/x.png' }, me, 400],
      [{ iconImage: '/bucket/../secrets.json' }, me, 400],
      [{ iconImage: 'javascript:alert(1)' }, me, 400],
    ]
    for (const [body, who, status] of cases) {
      const r = await s.call('/api/mb/info/update', { body, headers: who ? { cookie: who.cookie } : {} })
      // The body serves as the label, cut to 40 characters so that the long ones do not flood the
      // report.
      expect(r.status, JSON.stringify(body).slice(0, 40)).toBe(status)
    }
    expect(await contentSnapshot(s.app.store)).toBe(before)
  })

  it('takes a display name trimmed, of any script, up to 16 characters; the name it has is no change', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900003343')
    const nameOf = async () => (await s.call<Reply<{ userName: string }>>(`/api/member/getMemberInfo?userId=${me.userId}`)).body.data.userName
    // Sixteen Chinese characters are accepted although they take 48 bytes in UTF-8: the limit
    // counts characters.
    for (const [sent, stored] of [['  林·小满_2  ', '林·小满_2'], ['名'.repeat(16), '名'.repeat(16)], ['Ana-Lu', 'Ana-Lu']]) {
      const r = await s.call('/api/mb/info/update', { body: { userName: sent }, headers: { cookie: me.cookie } })
      expect(r.body).toEqual({ stat: true })
      expect(await nameOf()).toBe(stored)
    }
    // Trimming affects the ends alone; a space inside the name remains and is refused.
    const refused = await s.call<Reply<unknown>>('/api/mb/info/update', { body: { userName: '名 字' }, headers: { cookie: me.cookie } })
    expect(refused.body).toEqual({ stat: false, msgTxt: '昵称只能包含中英文、数字、“_”、“-”和“·”' })
  })

  it("refuses an avatar that is another user's object, a missing key or no picture; takes the service's own", async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900003344')
    const other = await s.signIn('13900003345')
    // Just the database record of an object is added, not a file: on the local bucket the avatar
    // check goes by the recorded owner and content type.
    const add = (key: string, type: string, owner: number | null) =>
      rowOf(s.app.store, 'INSERT INTO bucket_objects (key, content_type, size, owner_id, created_at) VALUES (?, ?, 100, ?, 0)', [key, type, owner])
    await add(`cover/20260101/${other.userId}/theirs.png`, 'image/png', other.userId)
    await add(`cover/20260101/${me.userId}/page.html`, 'text/html', me.userId)
    await add(`cover/20260101/${me.userId}/mine.jpg`, 'image/jpeg', me.userId)
    // An object without an owner belongs to the service and may be used by anybody.
    await add('seed/avatar/03.png', 'image/png', null)
    const iconOf = async () => (await rowOf<{ icon_image: string }>(s.app.store, 'SELECT icon_image FROM users WHERE id = ?', [me.userId]))!.icon_image
    // These are another user's picture, a key with no record and an own object that is no image.
    // They share one message, so the reply does not reveal which keys exist.
    for (const key of [`cover/20260101/${other.userId}/theirs.png`, `cover/20260101/${me.userId}/missing.png`, `cover/20260101/${me.userId}/page.html`]) {
      const r = await s.call('/api/mb/info/update', { body: { iconImage: `/bucket/${key}` }, headers: me.headers })
      expect(r.status, key).toBe(400)
      expect(r.body).toEqual({ stat: false, msgTxt: '头像只能使用自己上传的图片' })
    }
    expect(await iconOf()).toBe('')
    for (const key of [`cover/20260101/${me.userId}/mine.jpg`, 'seed/avatar/03.png']) {
      expect((await s.call('/api/mb/info/update', { body: { iconImage: `/bucket/${key}` }, headers: me.headers })).body).toEqual({ stat: true })
      expect(await iconOf()).toBe(`/bucket/${key}`)
    }
  })

  it('on an OSS bucket takes an avatar only from the user\'s own upload folders', async (t) => {
    const host = 'https://b.oss-cn-hangzhou.aliyuncs.com'
    const s = await build(t, { env: { OSS_ACCESS_KEY_ID: 'id', OSS_ACCESS_KEY_SECRET: 'secret', OSS_BUCKET_HOST: host } })
    const me = await s.signIn('13900003346')
    const update = (iconImage: string) => s.call('/api/mb/info/update', { body: { iconImage }, headers: me.headers })
    // No records are added for the OSS bucket, so the decision rests on the address: the folder
    // after the date must be the user's own id, and the file must be a picture, as the next line
    // shows.
    expect((await update(`${host}/cover/20260101/${me.userId + 1}/a.png`)).status).toBe(400)
    expect((await update(`${host}/cover/20260101/${me.userId}/page.html`)).status).toBe(400)
    expect((await update(`${host}/cover/20260101/${me.userId}/a.png`)).body).toEqual({ stat: true })
  })

  it('keeps an avatar address without the image-processing parameter it came with', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900003343')
    const key = `cover/20260101/${me.userId}/heavy.png`
    await rowOf(s.app.store, "INSERT INTO bucket_objects (key, content_type, size, owner_id, created_at) VALUES (?, 'image/png', 100, ?, 0)", [key, me.userId])
    // The query and the fragment are removed before the key is looked up and stored; the record
    // exists for the bare key only.
    const r = await s.call('/api/mb/info/update', { body: { iconImage: `/bucket/${key}?x-oss-process=image/resize,w_4095#x` }, headers: { cookie: me.cookie } })
    expect(r.body).toEqual({ stat: true })
    expect(await rowOf(s.app.store, 'SELECT icon_image FROM users WHERE id = ?', [me.userId])).toEqual({ icon_image: `/bucket/${key}` })
  })

  it('takes a new avatar from the bucket; the avatar it already has is no change', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900003342')
    const iconOf = async () => (await rowOf<{ icon_image: string }>(s.app.store, 'SELECT icon_image FROM users WHERE id = ?', [me.userId]))!.icon_image
    const key = `cover/20260101/${me.userId}/face.png`
    await rowOf(s.app.store, "INSERT INTO bucket_objects (key, content_type, size, owner_id, created_at) VALUES (?, 'image/png', 100, ?, 0)", [key, me.userId])
    // The avatar is sent by its absolute address and stored root-relative, the same form in which
    // pictures of works are kept.
    const r = await s.call('/api/mb/info/update', { body: { iconImage: `${s.baseUrl}/bucket/${key}`, sex: '1' }, headers: { cookie: me.cookie } })
    expect(r.body).toEqual({ stat: true })
    expect(await iconOf()).toBe(`/bucket/${key}`)
    // Sends the stored address back unchanged, as a form would that resubmits the profile; this
    // has to succeed too.
    const again = await s.call('/api/mb/info/update', { body: { iconImage: `/bucket/${key}` }, headers: { cookie: me.cookie } })
    expect(again.body).toEqual({ stat: true })
    const info = await s.call<Reply<{ iconImage: string }>>(`/api/member/getMemberInfo?userId=${me.userId}`)
    // Checks for the key within the address, which leaves room for whatever the profile reply puts
    // around it.
    expect(info.body.data.iconImage).toContain(`/bucket/${key}`)
  })
})
