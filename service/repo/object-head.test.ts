/*
 * Runs readObjectHead against a local HTTP server that plays the bucket, with a path for each kind
 * of answer. The server starts before the tests on a port the system picks, and `base` carries
 * that address to them. It also notes the range header of each request in `ranges`, which the last
 * test empties before it looks.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HEAD_BYTES, readObjectHead } from './object-head'

let server: Server
let base = ''
let png: Buffer
const ranges: (string | undefined)[] = []

beforeAll(async () => {
  png = await sharp({ create: { width: 30, height: 70, channels: 3, background: '#123' } }).png().toBuffer()
  server = createServer((req, res) => {
    ranges.push(req.headers.range)
    if (req.url === '/pic.png') return res.writeHead(206, { 'content-type': 'image/png' }).end(png)
    // a bucket that ignores the range and sends a large object whole
    if (req.url === '/whole.png') {
      res.writeHead(200, { 'content-type': 'image/png' })
      res.write(png)
      // The PNG comes first and 1 MiB of zeros follows, so the size is found although the reader
      // stops once it has HEAD_BYTES and cancels the rest.
      return res.end(Buffer.alloc(HEAD_BYTES * 4))
    }
    if (req.url === '/text.txt') return res.writeHead(200).end('not a picture')
    // Half a second outlasts the 100 ms the slow case allows, so the timeout aborts the fetch
    // first.
    if (req.url === '/slow.png') return setTimeout(() => res.writeHead(206).end(png), 500)
    if (req.url === '/denied.png') return res.writeHead(403).end()
    res.writeHead(404).end()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

describe('the head of a bucket object', () => {
  it.each([
    ['a picture, by a ranged read', '/pic.png', { found: true, size: { width: 30, height: 70 } }],
    ['a picture sent whole', '/whole.png', { found: true, size: { width: 30, height: 70 } }],
    ['an object that is no picture', '/text.txt', { found: true, size: undefined }],
    ['no such object', '/gone.png', { found: false }],
    ['a refusal: nothing known', '/denied.png', undefined],
  ])('%s', async (_name, path, expected) => {
    expect(await readObjectHead(base + path)).toEqual(expected)
  })

  it('asks for the first bytes only, and answers nothing known when the bucket is slow or away', async () => {
    // The cases above pushed their own ranges into the shared list.
    ranges.length = 0
    await readObjectHead(`${base}/pic.png`)
    expect(ranges).toEqual([`bytes=0-${HEAD_BYTES - 1}`])
    expect(await readObjectHead(`${base}/slow.png`, 100)).toBeUndefined()
    // A refused connection makes fetch reject, which must come out as undefined too.
    expect(await readObjectHead('http://127.0.0.1:1/pic.png', 500)).toBeUndefined()
  })
})
