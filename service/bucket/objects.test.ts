/*
 * Requests objects from a built service without a network and checks both the replies and the
 * files left in the derived directory. withPicture places its fixtures straight into the bucket's
 * directory, so no upload checks run on them. Counting derived files shows whether a rendering was
 * reused, added or refused, which relies on each test building a service of its own. The parser of
 * the processing parameter and the render pool are tested directly at the end, without a service.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { build } from '../test/helper'
import { rowOf } from '../repo/sql'
import { parseImageProcess } from './objects'
import { RenderPool } from './render-pool'

type Service = Awaited<ReturnType<typeof build>>

/**
 * The 600 by 400 size is the base of the expected dimensions in the tests below. broken.png has a
 * picture's name but holds text, so it fails by content, while notes.txt is no picture by name
 * either.
 */
async function withPicture(t: Parameters<typeof build>[0]): Promise<Service> {
  const s = await build(t)
  const dir = join(s.settings.dataDir, 'bucket', 'works', '7')
  mkdirSync(dir, { recursive: true })
  const picture = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#c86432' } }).png().toBuffer()
  writeFileSync(join(dir, 'cover.png'), picture)
  writeFileSync(join(dir, 'broken.png'), Buffer.from('not a picture at all, only text'))
  writeFileSync(join(dir, 'notes.txt'), 'text')
  return s
}

/**
 * A missing directory counts as no files, so a test can expect an empty list when nothing was ever
 * rendered. Directories are filtered out and only names are returned.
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
    // A well-formed tag that differs from the object's own, so the full body must come back.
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
    // The height follows the ratio: 400 * 128 / 600 is 85.3, rounded to 85.
    expect(await sharp(made.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 128, height: 85 })
    expect(derivedFiles(s)).toHaveLength(1)

    const kept = await s.app.inject({ url })
    expect(kept.rawPayload).toEqual(made.rawPayload)
    expect(derivedFiles(s)).toHaveLength(1)
    const revalidated = await s.app.inject({ url, headers: { 'if-none-match': String(made.headers.etag) } })
    expect(revalidated.statusCode).toBe(304)
    // The rendering needs a tag of its own; sharing the original's would let a client keep the
    // wrong bytes after a 304.
    expect(made.headers.etag).not.toBe((await s.app.inject({ url: '/bucket/works/7/cover.png' })).headers.etag)
  })

  test('a width off the client\'s steps is made at the step above it, once per step, and kept', async (t) => {
    const s = await withPicture(t)
    // All four widths end at the 192 step, so they leave one file between them.
    for (const w of [150, 151, 190, 192]) {
      const made = await s.app.inject({ url: `/bucket/works/7/cover.png?x-oss-process=image/resize,w_${w}` })
      expect(made.statusCode).toBe(200)
      expect(await sharp(made.rawPayload).metadata()).toMatchObject({ width: 192 })
    }
    // past the widest step: the widest step (the picture itself here, as it is narrower)
    const wide = await s.app.inject({ url: '/bucket/works/7/cover.png?x-oss-process=image/resize,w_3601' })
    expect(await sharp(wide.rawPayload).metadata()).toMatchObject({ width: 600 })
    // One file for the 192 step and one for the widest step.
    expect(derivedFiles(s)).toHaveLength(2)
  })

  test('a vector picture or other content stored under a picture type is never decoded', async (t) => {
    const s = await withPicture(t)
    const dir = join(s.settings.dataDir, 'bucket', 'works', '7')
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="20000" height="20000"><rect width="100%" height="100%"/></svg>'
    writeFileSync(join(dir, 'heavy.png'), svg)
    // The row declares image/png for SVG text, so the declared type alone would let it through to
    // the decoder. The refusal has to come from the bytes.
    await rowOf(s.app.store, "INSERT INTO bucket_objects (key, content_type, size, owner_id, created_at) VALUES ('works/7/heavy.png', 'image/png', ?, NULL, 0)", [svg.length])
    // a real JPEG stored as a PNG is refused too: it is decoded only as what it claims to be
    writeFileSync(join(dir, 'other.png'), await sharp({ create: { width: 40, height: 40, channels: 3, background: '#000' } }).jpeg().toBuffer())
    for (const key of ['heavy.png', 'other.png']) {
      const reply = await s.app.inject({ url: `/bucket/works/7/${key}?x-oss-process=image/resize,w_3600` })
      expect(reply.statusCode).toBe(400)
      expect(reply.body).toContain('<Code>InvalidArgument</Code>')
    }
    expect(derivedFiles(s)).toEqual([])
  })

  test('a long strip is made no taller than the cap', async (t) => {
    const s = await withPicture(t)
    const dir = join(s.settings.dataDir, 'bucket', 'works', '7')
    writeFileSync(join(dir, 'strip.png'), await sharp({ create: { width: 100, height: 20000, channels: 3, background: '#888' } }).png().toBuffer())
    const reply = await s.app.inject({ url: '/bucket/works/7/strip.png?x-oss-process=image/resize,w_128' })
    // The height cap decides here, not the requested width: 20000 is brought down to 8192, and 100
    // * 8192 / 20000 is 40.96, rounded to 41.
    expect(await sharp(reply.rawPayload).metadata()).toMatchObject({ width: 41, height: 8192 })
  })

  test('never wider than the original; without a format the picture keeps its own', async (t) => {
    const s = await withPicture(t)
    const wide = await s.app.inject({ url: '/bucket/works/7/cover.png?x-oss-process=image/resize,w_4000' })
    expect(wide.headers['content-type']).toBe('image/png')
    expect(await sharp(wide.rawPayload).metadata()).toMatchObject({ format: 'png', width: 600, height: 400 })
  })

  // The first six fail on the parameter itself, though the object is a good picture. The last two
  // carry a valid parameter and fail on the object.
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

// The parser keeps the width as asked, 561 or 187, so the rounding to steps is not its work. The
// m_lfit mode is accepted without appearing in the result, and the quality may be written with q
// or Q.
test.each([
  ['image/resize,w_561', { width: 561 }],
  ['image/resize,m_lfit,w_300/format,webp', { width: 300, format: 'webp' }],
  ['image/format,jpg/quality,Q_80', { format: 'jpg', quality: 80 }],
  ['image/resize,w_187/format,webp/quality,q_75', { width: 187, format: 'webp', quality: 75 }],
])('parseImageProcess(%j)', (value, expected) => {
  expect(parseImageProcess(value)).toEqual(expected)
})

describe('render pool', () => {
  test('runs at most its size at once, queues up to its limit, refuses past it with 503', async () => {
    // Two places to run and one to wait, so a fourth job is one too many.
    const pool = new RenderPool(2, 1)
    let running = 0
    let most = 0
    const releases: (() => void)[] = []
    // Each job stays open until its release is called, which lets the test hold the pool full;
    // most records the highest number running together.
    const job = () =>
      new Promise<void>((resolve) => {
        running++
        most = Math.max(most, running)
        releases.push(() => {
          running--
          resolve()
        })
      })
    const jobs = [pool.run(job), pool.run(job), pool.run(job)]
    await expect(pool.run(job)).rejects.toMatchObject({ status: 503, code: 'ServiceUnavailable' })
    expect(pool.load).toEqual({ running: 2, waiting: 1 })
    // Each round ends one job and then yields a turn, so that the waiting job can start and add
    // its own release before the condition is tested again.
    while (releases.length > 0 || running > 0) {
      releases.shift()?.()
      await new Promise((r) => setImmediate(r))
    }
    await Promise.all(jobs)
    expect(most).toBe(2)
    expect(pool.load).toEqual({ running: 0, waiting: 0 })
    // a failing job frees its place as well
    await expect(pool.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(pool.load).toEqual({ running: 0, waiting: 0 })
  })
})
