/*
 * Checks which addresses publishing accepts for a work's pictures and cover, and in what form they
 * end up in the database. Each test builds its own service, with or without a configured public
 * address or OSS bucket, places the needed objects as files, publishes one-picture works and reads
 * the stored columns directly. Requests are sent raw, so that the Host header can differ from the
 * address actually connected to.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { rowsOf } from '../repo/sql'
import { build, type TestService } from '../test/helper'
import { rawCall } from '../test/raw-http'

/**
 * One address serves as picture and as cover, so a single publish covers both stored columns. The
 * group entry with id -1 and the name 无 means no project group.
 */
const work = (pictureAddr: string) => ({
  type: 1,
  productName: '客厅',
  pictures: [{ pictureAddr, comment: '', seqNum: 1 }],
  coverImage: pictureAddr,
  pdtGroup: { id: -1, groupName: '无' },
})

/**
 * A `host` given here replaces the Host header alone; the connection still goes to `s.baseUrl`.
 */
async function publish(s: TestService, cookie: string, pictureAddr: string, host?: string) {
  return rawCall<{ stat: boolean; data?: { id: number }; msgTxt?: string }>(s.baseUrl, '/api/mb/pdt/publish', {
    headers: { cookie, ...(host ? { host } : {}) },
    body: JSON.stringify(work(pictureAddr)),
  })
}

/** Objects in the local bucket, as finished uploads leave them (publishing needs them there). */
function uploaded(s: TestService, ...keys: string[]) {
  for (const key of keys) {
    const file = join(s.settings.dataDir, 'bucket', key)
    mkdirSync(dirname(file), { recursive: true })
    // One byte is enough, as these tests need the object to exist and not to be a readable image.
    writeFileSync(file, 'x')
  }
}

/**
 * One row comes back per picture, so an empty result means that no work with pictures was kept.
 */
const stored = (s: TestService) =>
  rowsOf(s.app.store, 'SELECT w.cover_image AS cover, p.picture_addr AS picture FROM works w JOIN work_pictures p ON p.work_id = w.id')

describe('addresses of a work\'s pictures', () => {
  test('a forged Host does not make its own host count as the bucket', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900005551')
    // Host header and picture address name the same foreign host, so a service that learned its
    // own address from the header would accept this.
    const reply = await publish(s, me.cookie, 'http://evil.example/bucket/pdt/a.png', 'evil.example')
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ stat: false, msgTxt: '图片或视频地址无效' })
    expect(await stored(s)).toEqual([])
  })

  test('without PUBLIC_URL the listening address counts, and the work keeps the object by its key', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900005552')
    uploaded(s, 'pdt/b.png')
    // The reverse case: the Host header is foreign but the picture lies at the real listening
    // address. It is accepted, and the stored form drops the host, leaving `/bucket/` and the key.
    const reply = await publish(s, me.cookie, `${s.baseUrl}/bucket/pdt/b.png`, 'evil.example')
    expect(reply.body).toMatchObject({ stat: true })
    expect(await stored(s)).toEqual([{ cover: '/bucket/pdt/b.png', picture: '/bucket/pdt/b.png' }])
  })

  test('with PUBLIC_URL only it counts, and objects are kept below it', async (t) => {
    // The setting carries a path and a closing slash, so the stored addresses also show that
    // `/app` is kept and the slash is not doubled.
    const s = await build(t, { env: { PUBLIC_URL: 'https://tarvel.example/app/' } })
    const me = await s.signIn('13900005553')
    uploaded(s, 'pdt/c.png', 'pdt/d.png')
    // The file for c.png is in place, so the refusal concerns the address: with PUBLIC_URL set,
    // the listening address no longer counts as the service's own.
    expect((await publish(s, me.cookie, `${s.baseUrl}/bucket/pdt/c.png`)).body).toEqual({ stat: false, msgTxt: '图片或视频地址无效' })
    // A root-relative address names no host and is still taken; it is stored in full below
    // PUBLIC_URL.
    expect((await publish(s, me.cookie, '/bucket/pdt/c.png')).body).toMatchObject({ stat: true })
    expect((await publish(s, me.cookie, 'https://tarvel.example/app/bucket/pdt/d.png')).body).toMatchObject({ stat: true })
    expect(await stored(s)).toEqual([
      { cover: 'https://tarvel.example/app/bucket/pdt/c.png', picture: 'https://tarvel.example/app/bucket/pdt/c.png' },
      { cover: 'https://tarvel.example/app/bucket/pdt/d.png', picture: 'https://tarvel.example/app/bucket/pdt/d.png' },
    ])
  })
})

describe('stored object addresses carry no query or fragment', () => {
  test('a work\'s pictures lose an image-processing parameter and a fragment', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900005554')
    uploaded(s, 'pdt/heavy.png')
    const heavy = '/bucket/pdt/heavy.png?x-oss-process=image/resize,w_4095'
    // The fragment follows the query, so both must be cut off before the key matches the file
    // heavy.png.
    expect((await publish(s, me.cookie, `${heavy}#top`)).body).toMatchObject({ stat: true })
    expect(await stored(s)).toEqual([{ cover: '/bucket/pdt/heavy.png', picture: '/bucket/pdt/heavy.png' }])
  })

  test('an OSS address is kept without its query', async (t) => {
    const s = await build(t, { env: { OSS_ACCESS_KEY_ID: 'id', OSS_ACCESS_KEY_SECRET: 'secret', OSS_BUCKET_HOST: 'https://b.oss-cn-hangzhou.aliyuncs.com' } })
    const me = await s.signIn('13900005555')
    // Nothing was placed in the local bucket here, and the publish still succeeds: an address on
    // the OSS host is not looked up among the local files.
    const reply = await publish(s, me.cookie, 'https://b.oss-cn-hangzhou.aliyuncs.com/pdt/x.png?x-oss-process=image/resize,w_4095')
    expect(reply.body).toMatchObject({ stat: true })
    expect(await stored(s)).toEqual([{ cover: 'https://b.oss-cn-hangzhou.aliyuncs.com/pdt/x.png', picture: 'https://b.oss-cn-hangzhou.aliyuncs.com/pdt/x.png' }])
  })
})
