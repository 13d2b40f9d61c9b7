// The service on TLS: HTTP/2 for browsers that offer it, HTTP/1.1 and WebSocket upgrades beside it.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type ClientHttp2Session, type IncomingHttpHeaders } from 'node:http2'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TLSSocket } from 'node:tls'
import { brotliCompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { issueSmsCode } from './repo/sms-codes'
import { rowOf, rowsOf } from './repo/sql'
import { readSettings } from './settings'
import { build, TEST_SMS_CODE, type TestService } from './test/helper'
import { throwawayCertificate, type ThrowawayCertificate } from './test/tls'

/**
 * Runs the service with a throwaway certificate and talks to it as real clients do: over HTTP/2,
 * over HTTP/1.1 and through a WebSocket. The certificates and the client folder are made once
 * before the tests and shared by them, while each service test builds a service of its own, opens
 * a session to it and sends its requests as streams of that session. Tests that need a user sign
 * in first and pass the returned cookie by hand with each later request. The settings cases start
 * no service: they hand file paths to the settings reader and expect it to throw.
 */
let certificate: ThrowawayCertificate
let other: ThrowawayCertificate
let clientDir: string
/**
 * The 2000 equal letters shrink well under brotli, so the compressed bytes differ from the plain
 * ones and a comparison tells which of the two files was served.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})\n`

beforeAll(async () => {
  ;[certificate, other] = await Promise.all([throwawayCertificate(), throwawayCertificate()])
  clientDir = mkdtempSync(join(tmpdir(), 'tarvel-tls-client-'))
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><html><head><title>Tarvel</title></head><body></body></html>')
  writeFileSync(join(clientDir, 'assets', 'app-1a2b.js'), SCRIPT)
  // Stored beside the plain file under the same name plus .br. The test compresses the same text
  // again with the same defaults to know which bytes to expect.
  writeFileSync(join(clientDir, 'assets', 'app-1a2b.js.br'), brotliCompressSync(SCRIPT))
})

afterAll(() => {
  certificate.remove()
  other.remove()
  rmSync(clientDir, { recursive: true, force: true })
})

interface Reply {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
  /**
   * A function rather than a parsed value, so that pages, scripts and picture ranges can be read
   * through `body` without a parse error.
   */
  json<T = { stat: boolean; data?: unknown; msgTxt?: string }>(): T
}

/** One HTTP/2 session to the service, trusting only the run's certificate; closed after the test. */
async function h2(s: TestService, t: { onTestFinished(fn: () => void): void }): Promise<ClientHttp2Session> {
  const session = connect(s.baseUrl, { ca: certificate.cert })
  // Registered before the wait below, so a session that fails to connect is closed as well.
  t.onTestFinished(() => void session.close())
  // `connect` returns before the TLS handshake is done. Waiting here lets a test read the
  // negotiated protocol at once, and turns a refused certificate into a rejection.
  await new Promise<void>((resolve, reject) => {
    session.once('connect', () => resolve())
    session.once('error', reject)
  })
  return session
}

/**
 * Opens one stream on the shared session and resolves when the response has ended. Without a
 * `:method` of its own a request with a body is a POST and one without is a GET, so the logout
 * requests below go out as GET. An empty string still counts as a body.
 */
function send(session: ClientHttp2Session, path: string, init: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':method': init.method ?? (init.body === undefined ? 'GET' : 'POST'), ':path': path, ...init.headers })
    const chunks: Buffer[] = []
    let headers: IncomingHttpHeaders = {}
    stream.on('response', (h) => {
      headers = h
    })
    stream.on('data', (c: Buffer) => chunks.push(c))
    stream.on('end', () => {
      // Joined as bytes before any decoding: a character split between two chunks stays whole, and
      // binary bodies can be compared exactly.
      const body = Buffer.concat(chunks)
      resolve({ status: Number(headers[':status']), headers, body, json: () => JSON.parse(body.toString()) })
    })
    stream.on('error', reject)
    stream.end(init.body)
  })
}

/**
 * Gives both `headers` and `body` for `send`. A caller that adds a cookie replaces the whole
 * `headers` object, which is why such calls spread `json({}).headers` into the new one again.
 */
const json = (body: unknown) => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

/**
 * Puts a code for the number straight into the store, then logs in with it over HTTP/2. The code
 * has to be issued first, or the login would have nothing to match.
 */
async function signIn(s: TestService, session: ClientHttp2Session, mobile: string): Promise<string> {
  await issueSmsCode(s.app.store, s.settings, mobile)
  const reply = await send(session, '/api//app/login', json({ type: 1, loginCode: mobile, smsCode: TEST_SMS_CODE, password: '' }))
  expect(reply.json()).toMatchObject({ stat: true })
  // `set-cookie` may be missing, and `concat` then leaves an empty list; the check below fails on
  // the undefined cookie before `split` is reached.
  const cookie = ([] as string[]).concat(reply.headers['set-cookie'] ?? []).find((c) => c.startsWith('tarvel_sid='))
  expect(cookie).toMatch(/; Secure/i)
  // Keeps the name and the signed value and drops the attributes, which is the form a Cookie
  // request header takes.
  return cookie!.split(';')[0]
}

/**
 * Reads the certificate and folder when called, so it works only after `beforeAll` has run.
 */
const onTls = (t: { onTestFinished(fn: () => unknown): void }) => build(t, { env: { ...certificate.env, CLIENT_DIR: clientDir } })

describe('the service on TLS', () => {
  test('HTTP/2 answers the API, the page and a precompressed build file with their headers; HTTP/1.1 answers too', async (t) => {
    const s = await onTls(t)
    expect(s.baseUrl).toMatch(/^https:/)
    const session = await h2(s, t)
    expect((session.socket as TLSSocket).alpnProtocol).toBe('h2')
    // a posting browser may send megabytes before it must wait for the service, not 64 KB
    await expect.poll(() => session.remoteSettings.initialWindowSize ?? 0).toBeGreaterThanOrEqual(1024 * 1024)
    // The window of the whole connection, apart from the window per stream checked above; an
    // upload is held back by whichever is used up first. Both start at 65,535 bytes in HTTP/2 and
    // grow through frames that may arrive after the connect event, hence the polling.
    await expect.poll(() => session.state.remoteWindowSize ?? 0).toBeGreaterThanOrEqual(4 * 1024 * 1024)

    const health = await send(session, '/api/health')
    expect(health.status).toBe(200)
    expect(health.json()).toMatchObject({ stat: true })
    expect(health.headers['x-content-type-options']).toBe('nosniff')

    const page = await send(session, '/')
    expect(page.status).toBe(200)
    // The index.html written in `beforeAll` has no such id, so finding it shows that the service
    // added to the page.
    expect(page.body.toString()).toContain('id="tarvel-config"')

    const script = await send(session, '/assets/app-1a2b.js', { headers: { 'accept-encoding': 'br' } })
    expect(script.status).toBe(200)
    expect(script.headers['content-encoding']).toBe('br')
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The HTTP/2 client does not decompress, so these are the bytes as sent.
    expect(script.body.equals(brotliCompressSync(SCRIPT))).toBe(true)

    // Node's https client speaks HTTP/1.1, so this reaches the same port by the other protocol.
    // `agent: false` gives the request a connection of its own.
    const plain = await new Promise<{ version: string; status: number; body: string }>((resolve, reject) => {
      httpsRequest(`${s.baseUrl}/api/health`, { ca: certificate.cert, agent: false }, (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c.toString()))
        res.on('end', () => resolve({ version: res.httpVersion, status: res.statusCode ?? 0, body }))
      })
        .on('error', reject)
        .end()
    })
    expect(plain).toMatchObject({ version: '1.1', status: 200 })
    expect(JSON.parse(plain.body)).toMatchObject({ stat: true })
  })

  test('the origin guard takes the https origin as the page\'s own and refuses another', async (t) => {
    const s = await onTls(t)
    const session = await h2(s, t)
    const cookie = await signIn(s, session, '13900007771')
    // `sec-fetch-site` stays the same here, so the two calls through this helper differ in the
    // origin alone.
    const logout = (origin: string) => send(session, '/api/app/logout', { headers: { cookie, origin, 'sec-fetch-site': 'same-origin' } })
    expect((await send(session, '/api/app/logout', { headers: { cookie, origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' } })).status).toBe(403)
    // Same host and port but another scheme is another origin. The refused requests come before
    // the accepted one, because a successful logout ends the session they all use.
    expect((await logout(s.baseUrl.replace('https:', 'http:'))).status).toBe(403)
    expect((await logout(s.baseUrl)).json()).toMatchObject({ stat: true })
  })

  test('a picture posted to the bucket over HTTP/2 is stored with its md5 ETag, read back by range, and published as a local object', async (t) => {
    const s = await onTls(t)
    const session = await h2(s, t)
    const cookie = await signIn(s, session, '13900007772')
    const permission = (await send(session, '/api/upload/getSignuature', { ...json({ type: 'pdt' }), headers: { ...json({}).headers, cookie } })).json<{
      data: { dir: string; policy: string; accessKeyId: string; signature: string; host: string }
    }>().data
    expect(permission.host).toBe(`${s.baseUrl}/bucket`)

    // Starts with the three bytes that open a JPEG, then repeats a pattern of 256 bytes: index 3
    // gives 21, index 1000 gives 88. As 1000 is no multiple of 256, a range read from the wrong
    // start would not match.
    const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => [0xff, 0xd8, 0xff][i] ?? (i * 7) % 256))
    const form = new FormData()
    const key = `${permission.dir}/h2.jpg`
    for (const [name, value] of Object.entries({ key, policy: permission.policy, OSSAccessKeyId: permission.accessKeyId, success_action_status: '200', signature: permission.signature })) {
      form.append(name, value)
    }
    form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'h2.jpg')
    // `Response` serves as the multipart encoder. The boundary is part of its content type, so
    // header and body must come from this one object.
    const encoded = new Response(form)
    const upload = await send(session, '/bucket', {
      headers: { 'content-type': encoded.headers.get('content-type')!, 'access-control-allow-origin': '*' },
      body: Buffer.from(await encoded.arrayBuffer()),
    })
    expect(upload.status).toBe(200)
    expect(upload.headers.etag).toBe(`"${createHash('md5').update(bytes).digest('hex').toUpperCase()}"`)

    const part = await send(session, `/bucket/${key}`, { headers: { range: 'bytes=1000-1999' } })
    expect(part.status).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${bytes.length}`)
    // A byte range includes both ends, so 1000-1999 is 1000 bytes; `subarray` leaves its end out,
    // hence 2000.
    expect(part.body.equals(bytes.subarray(1000, 2000))).toBe(true)

    const address = `${permission.host}/${key}`
    const work = { type: 1, productName: '客厅', pictures: [{ pictureAddr: address, comment: '', seqNum: 1 }], coverImage: address, pdtGroup: { id: -1, groupName: '无' } }
    const published = await send(session, '/api/mb/pdt/publish', { ...json(work), headers: { ...json({}).headers, cookie, origin: s.baseUrl } })
    expect(published.json()).toMatchObject({ stat: true })
    // The form sent the full https address, while the row keeps the path alone, without scheme and
    // host. The query has no WHERE, so it also shows that no other picture was stored.
    expect(await rowsOf(s.app.store, 'SELECT picture_addr AS picture FROM work_pictures')).toEqual([{ picture: `/bucket/${key}` }])
  })

  test('a push socket opens over wss and gets its first frame', async (t) => {
    const s = await onTls(t)
    const session = await h2(s, t)
    const cookie = await signIn(s, session, '13900007773')
    const userId = (await rowOf<{ id: number }>(s.app.store, 'SELECT id FROM users'))!.id
    // The listeners are added in the same turn that creates the socket, so the first frame cannot
    // be missed. A refused upgrade rejects with its status instead of a general error.
    const first = await new Promise<unknown>((resolve, reject) => {
      const ws = new WebSocket(`${s.wsUrl}/ws/websocket/${userId}`, { headers: { cookie }, ca: certificate.cert })
      t.onTestFinished(() => ws.close())
      ws.once('message', (data) => resolve(JSON.parse(data.toString())))
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)))
      ws.once('error', reject)
    })
    expect(first).toMatchObject({ type: expect.any(String) })
  })
})

describe('TLS settings', () => {
  // The environments are functions because the table is built while tests are collected, before
  // `beforeAll` has made the certificates.
  test.each([
    ['only the certificate', () => ({ TLS_CERT_FILE: certificate.env.TLS_CERT_FILE }), /set together/],
    ['a missing key file', () => ({ ...certificate.env, TLS_KEY_FILE: '/nonexistent/key.pem' }), /TLS_KEY_FILE cannot be read: \/nonexistent\/key\.pem \(ENOENT\)/],
    ['a key that is no key', () => ({ ...certificate.env, TLS_KEY_FILE: certificate.env.TLS_CERT_FILE }), /not a certificate and its key/],
    ['the key of another certificate', () => ({ ...certificate.env, TLS_KEY_FILE: other.env.TLS_KEY_FILE }), /not a certificate and its key/],
  ])('refuses %s', (_name, env, message) => {
    // A data folder of its own for each case, removed even when the expectation fails.
    const dir = mkdtempSync(join(tmpdir(), 'tarvel-settings-'))
    try {
      expect(() => readSettings({ DATA_DIR: dir, ...env() })).toThrow(message)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
