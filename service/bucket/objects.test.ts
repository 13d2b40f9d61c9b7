/*
 * Sends injected requests to a built service and checks the statuses, headers, bytes and leftover
 * files of the object routes, then calls parseImageProcess directly. The route tests start from
 * withPicture, which writes the source files straight into the service's data folder, so no upload
 * comes first. derivedFiles then looks at the disk, which is how a kept result is told from one
 * made for a single request.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { build } from '../test/helper'
import { parseImageProcess } from './objects'

type Service = Awaited<ReturnType<typeof build>>

async function withPicture(t: Parameters<typeof build>[0]): Promise<Service> {
  const s = await build(t)
  const dir = join(s.settings.dataDir, 'bucket', 'works', '7')
  mkdirSync(dir, { recursive: true })
  const picture = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#c86432' } }).png().toBuffer()
  writeFileSync(join(dir, 'cover.png'), picture)
  // The .png ending gets this file past the type check, so it fails only when sharp decodes it;
  // notes.txt is refused before any decoding.
  writeFileSync(join(dir, 'broken.png'), Buffer.from('not a picture at all, only text'))
  writeFileSync(join(dir, 'notes.txt'), 'text')
  return s
}

/**
 * The folder appears only once a result is kept, so a missing one counts as empty. Results sit in
 * two-character subfolders, hence the recursive read, and a temporary file left behind would be
 * counted too.
 */
const derivedFiles = (s: Service): string[] => {
  const root = join(s.settings.dataDir, 'bucket-derived')
  return existsSync(root) ? readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name) : []
}

describe('objects', () => {
  test('304 for the entity tag the client holds, 200 for another', async (t) => {
    const s = await withPicture(t)
    const first = await s.app.inject({ url: '/bucket/works/7/cover.png' })
    expect(first.statusCode).toBe(200)
    const etag = String(first.headers.etag)
    const again = await s.app.inject({ url: '/bucket/works/7/cover.png', headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect(again.headers.etag).toBe(etag)
    // The tag is the size and the modification time in hex, so "1-2" would mean a one-byte file
    // and cannot match the picture.
    const other = await s.app.inject({ url: '/bucket/works/7/cover.png', headers: { 'if-none-match': '"1-2"' } })
    expect(other.statusCode).toBe(200)
    expect(other.rawPayload).toEqual(first.rawPayload)
  })

  test('a picture resized to a width in WebP at a quality, made once and kept on disk', async (t) => {
    const s = await withPicture(t)
    const url = '/bucket/works/7/cover.png?x-oss-process=image/resize,w_128/format,webp/quality,q_75'
    const made = await s.app.inject({ url })
    expect(made.statusCode).toBe(200)
    expect(made.headers['content-type']).toBe('image/webp')
    // The height follows the 600 by 400 source: 400 * 128 / 600 = 85.3, rounded to 85.
    expect(await sharp(made.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 128, height: 85 })
    // Holds only while 128 is among IMAGE_WIDTH_STEPS and 75 equals IMAGE_QUALITY, since
    // keepsResult needs both.
    expect(derivedFiles(s)).toHaveLength(1)

    const kept = await s.app.inject({ url })
    expect(kept.rawPayload).toEqual(made.rawPayload)
    expect(derivedFiles(s)).toHaveLength(1)
    const revalidated = await s.app.inject({ url, headers: { 'if-none-match': String(made.headers.etag) } })
    expect(revalidated.statusCode).toBe(304)
    // The variant's tag comes from a digest that includes the source's tag and the parameters, so
    // a client holding the original gets no 304 for the variant.
    expect(made.headers.etag).not.toBe((await s.app.inject({ url: '/bucket/works/7/cover.png' })).headers.etag)
  })

  test('a width or quality the client never asks for is made for the request and not kept', async (t) => {
    const s = await withPicture(t)
    // One value outside the kept set is enough: the second case has the kept width 128 and fails
    // on quality 70 alone.
    for (const q of ['resize,w_150', 'resize,w_128/quality,q_70', 'resize,w_151/format,webp']) {
      const made = await s.app.inject({ url: `/bucket/works/7/cover.png?x-oss-process=image/${q}` })
      expect(made.statusCode).toBe(200)
    }
    expect(await sharp((await s.app.inject({ url: '/bucket/works/7/cover.png?x-oss-process=image/resize,w_150' })).rawPayload).metadata()).toMatchObject({ width: 150 })
    expect(derivedFiles(s)).toHaveLength(0)
  })

  test('never wider than the original; without a format the picture keeps its own', async (t) => {
    const s = await withPicture(t)
    // 4000 is below MAX_PROCESS_WIDTH (4096), so the request is accepted and the resize leaves the
    // picture at 600 by 400.
    const wide = await s.app.inject({ url: '/bucket/works/7/cover.png?x-oss-process=image/resize,w_4000' })
    expect(wide.headers['content-type']).toBe('image/png')
    expect(await sharp(wide.rawPayload).metadata()).toMatchObject({ format: 'png', width: 600, height: 400 })
  })

  // The cases stop at different points: a repeated parameter arrives as an array and is refused
  // before parsing, and the path splits into six steps where three are the limit.
  test.for([
    ['a width of 0', '/bucket/works/7/cover.png?x-oss-process=image/resize,w_0'],
    ['a width above the cap', '/bucket/works/7/cover.png?x-oss-process=image/resize,w_5000'],
    ['an unknown step', '/bucket/works/7/cover.png?x-oss-process=image/crop,w_10'],
    ['an unknown format', '/bucket/works/7/cover.png?x-oss-process=image/format,bmp'],
    ['the parameter twice', '/bucket/works/7/cover.png?x-oss-process=image/resize,w_10&x-oss-process=image/resize,w_20'],
    ['a path in the parameter', '/bucket/works/7/cover.png?x-oss-process=image/resize,w_10/../../../etc/passwd'],
    ['an object that is no picture', '/bucket/works/7/notes.txt?x-oss-process=image/resize,w_10'],
    ['a broken picture', '/bucket/works/7/broken.png?x-oss-process=image/resize,w_10'],
  ] as const)('%s is refused with InvalidArgument, nothing kept', async ([, url], t) => {
    const s = await withPicture(t)
    const reply = await s.app.inject({ url })
    expect(reply.statusCode).toBe(400)
    expect(reply.body).toContain('<Code>InvalidArgument</Code>')
    expect(derivedFiles(s)).toEqual([])
  })
})

// m_lfit is accepted but leaves nothing in the result, and the quality prefix may be upper case.
test.each([
  ['image/resize,w_561', { width: 561 }],
  ['image/resize,m_lfit,w_300/format,webp', { width: 300, format: 'webp' }],
  ['image/format,jpg/quality,Q_80', { format: 'jpg', quality: 80 }],
  ['image/resize,w_187/format,webp/quality,q_75', { width: 187, format: 'webp', quality: 75 }],
])('parseImageProcess(%j)', (value, expected) => {
  expect(parseImageProcess(value)).toEqual(expected)
})
