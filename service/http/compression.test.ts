/*
 * Checks reply compression against a service from the shared build helper, then the two header
 * functions by themselves. The first group requests replies made per request, which are compressed
 * on the way out; the second requests files of a temporary client build, where .br and .gz copies
 * lie beside some originals. Encoded bodies are decompressed and compared with the plain content,
 * so a content-encoding header that does not fit the bytes fails the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, test } from 'vitest'
import { addUser, follow } from '../repo/test-fixture'
import { build } from '../test/helper'
import { etagMatches, preferredEncoding } from './negotiate'

const decode = (encoding: string | undefined, raw: Buffer): string =>
  (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')

describe('replies made per request', () => {
  test('a large JSON reply is compressed as the client accepts, and varies by Accept-Encoding either way', async (t) => {
    const s = await build(t)
    // a designer with twenty fans: their list is a couple of kilobytes of JSON
    const designer = await addUser(s.app.store, { name: '设计师' })
    for (let i = 0; i < 20; i++) await follow(s.app.store, await addUser(s.app.store, { name: `室内设计爱好者${i}` }), designer)
    const FANS = { method: 'POST', url: '/api/mb/att/fans', payload: { pg: 1, ps: 20, userId: designer } } as const
    const plain = await s.app.inject(FANS)
    // Bodies under 1024 bytes are left plain, so a shorter list would make the encoded rows below
    // fail for the wrong reason.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    // The second row gives gzip a higher q than br and must get gzip, although br wins when the
    // weights are equal.
    for (const [accept, encoding] of [
      ['br, gzip, deflate', 'br'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ] as const) {
      const reply = await s.app.inject({ ...FANS, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(reply.headers['content-encoding'], String(accept)).toBe(encoding)
      // Vary is expected on the plain replies too: a shared cache that stored one without it could
      // serve it to clients that accept other encodings.
      expect(reply.headers.vary, String(accept)).toMatch(/accept-encoding/i)
      if (encoding) expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(JSON.parse(decode(encoding, reply.rawPayload))).toEqual(plain.json())
    }
  })

  test('a small reply goes out plain', async (t) => {
    const s = await build(t)
    // The body {"stat":true} is 13 bytes, far below the 1024-byte threshold, so it stays plain
    // though the client accepts both encodings.
    const reply = await s.app.inject({ url: '/api/health', headers: { 'accept-encoding': 'br, gzip' } })
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.json()).toEqual({ stat: true })
  })
})

describe('files of the build', () => {
  const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))}\n`

  // Writes a small client build into a fresh directory, then starts a service with CLIENT_DIR set
  // to it; the directory goes when the test finishes. The script has both compressed copies, the
  // font only a brotli one, and index.html none.
  async function serviceWithClient(t: Parameters<typeof build>[0]) {
    const clientDir = mkdtempSync(join(tmpdir(), 'tarvel-client-'))
    t.onTestFinished(() => rmSync(clientDir, { recursive: true, force: true }))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Tarvel</title>')
    mkdirSync(join(clientDir, 'assets'))
    writeFileSync(join(clientDir, 'assets', 'app-1a2b.js'), script)
    writeFileSync(join(clientDir, 'assets', 'app-1a2b.js.br'), brotliCompressSync(script))
    writeFileSync(join(clientDir, 'assets', 'app-1a2b.js.gz'), gzipSync(script))
    mkdirSync(join(clientDir, 'static', 'fonts'), { recursive: true })
    const font = Buffer.alloc(4000, 7)
    writeFileSync(join(clientDir, 'static', 'fonts', 'iconfont.ttf'), font)
    writeFileSync(join(clientDir, 'static', 'fonts', 'iconfont.ttf.br'), brotliCompressSync(font))
    return { s: await build(t, { env: { CLIENT_DIR: clientDir } }), font }
  }

  test('the prepared brotli or gzip copy is sent by negotiation, the file itself otherwise', async (t) => {
    const { s } = await serviceWithClient(t)
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ] as const) {
      const reply = await s.app.inject({ url: '/assets/app-1a2b.js', headers: accept ? { 'accept-encoding': accept } : {} })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-encoding'], String(accept)).toBe(encoding)
      expect(reply.headers['content-type']).toMatch(/javascript/)
      expect(reply.headers['cache-control']).toContain('immutable')
      expect(reply.headers.vary).toMatch(/accept-encoding/i)
      expect(decode(encoding, reply.rawPayload)).toBe(script)
    }
  })

  test('a page of the client comes compressed', async (t) => {
    const { s } = await serviceWithClient(t)
    // The build has no file at this path, so the title in the reply shows that index.html answered
    // it.
    const reply = await s.app.inject({ url: '/pages/me/me', headers: { 'accept-encoding': 'gzip' } })
    expect(reply.headers['content-encoding']).toBe('gzip')
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(decode('gzip', reply.rawPayload)).toContain('<title>Tarvel</title>')
  })

  test('the icon font: its brotli copy, a week fresh, 304 for the ETag the client holds', async (t) => {
    const { s, font } = await serviceWithClient(t)
    const first = await s.app.inject({ url: '/static/fonts/iconfont.ttf', headers: { 'accept-encoding': 'br' } })
    expect(first.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(first.rawPayload)).toEqual(font)
    expect(first.headers['cache-control']).toMatch(/max-age=604800/)
    // The tag comes from the brotli reply but is sent back without Accept-Encoding, and must still
    // match.
    const etag = String(first.headers.etag)
    const again = await s.app.inject({ url: '/static/fonts/iconfont.ttf', headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    const other = await s.app.inject({ url: '/static/fonts/iconfont.ttf', headers: { 'if-none-match': '"0-0"' } })
    expect(other.statusCode).toBe(200)
    expect(other.rawPayload).toEqual(font)
  })
})

// Weights decide before the server's preference: 0.8 for br beats 0.2 for gzip, and q=0 rules br
// out. A bare * allows br, while identity or an empty header leaves the reply plain.
test.each([
  ['br, gzip', 'br'],
  ['gzip, deflate', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['gzip;q=0.2, br;q=0.8', 'br'],
  ['*', 'br'],
  ['identity', undefined],
  ['', undefined],
])('preferredEncoding(%j) is %s', (header, expected) => {
  expect(preferredEncoding(header)).toBe(expected)
})

// A W/ prefix is ignored, one match in a list is enough, and * matches whatever the tag; a missing
// header matches nothing.
test.each([
  ['"a-1"', '"a-1"', true],
  ['W/"a-1"', '"a-1"', true],
  ['"b-2", "a-1"', '"a-1"', true],
  ['*', '"a-1"', true],
  ['"a-2"', '"a-1"', false],
  [undefined, '"a-1"', false],
])('etagMatches(%j, %j) is %s', (header, etag, expected) => {
  expect(etagMatches(header, etag)).toBe(expected)
})
