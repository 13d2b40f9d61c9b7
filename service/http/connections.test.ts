/*
 * Drives a listening service mostly with hand-written bytes, because an ordinary client would not
 * leave a request unfinished or send two Host headers. The open helper connects and sends; the
 * closed function it returns waits for the end of the connection and yields all text received,
 * which the tests then match. Waits of 5000 ms leave room above the one-second limits set through
 * env. Each test builds its own service, so connection counts do not carry over.
 */
import { connect as connectHttp2 } from 'node:http2'
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { build } from '../test/helper'
import { rawCall } from '../test/raw-http'
import { type ThrowawayCertificate, throwawayCertificate } from '../test/tls'

interface Opened {
  socket: Socket
  /** everything the service wrote, once the connection is closed; rejects after `waitMs` */
  closed: (waitMs: number) => Promise<string>
}

/**
 * Resolves once connected and first is written; an empty first sends nothing. The localAddress
 * picks the loopback address the service sees as its client, which lets one machine act as several
 * clients.
 */
function open(baseUrl: string, first: string, localAddress = '127.0.0.1'): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(new URL(baseUrl).port), host: '127.0.0.1', localAddress })
    let got = ''
    let ended = false
    socket.on('data', (d: Buffer) => {
      got += d.toString('utf8')
    })
    // Without a listener an error event would throw. A reset is an acceptable end here: close
    // still follows, and closed reports what arrived before it.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      ended = true
    })
    const closed = (waitMs: number) =>
      new Promise<string>((done, fail) => {
        // The connection may have ended before closed is called, as when several are awaited one
        // after another; the close event would not come again.
        if (ended) return done(got)
        const timer = setTimeout(() => fail(new Error(`still open after ${waitMs} ms; got ${JSON.stringify(got)}`)), waitMs)
        socket.once('close', () => {
          clearTimeout(timer)
          done(got)
        })
      })
    socket.once('connect', () => {
      if (first) socket.write(first)
      resolve({ socket, closed })
    })
    socket.once('error', reject)
  })
}

/**
 * Announces 10 bytes and sends one, so the service keeps waiting for the other nine.
 */
const unfinishedLogin = 'POST /api/app/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10\r\n\r\n{'

describe('connection and request time limits', () => {
  test('an unfinished body is cut with 408 while health keeps answering', async (t) => {
    const service = await build(t, { env: { BODY_TIMEOUT_SECONDS: '1' } })
    const stalled = await Promise.all(Array.from({ length: 20 }, () => open(service.baseUrl, unfinishedLogin)))
    const health = await rawCall(service.baseUrl, '/api/health')
    expect(health.status).toBe(200)
    for (const conn of stalled) {
      const got = await conn.closed(5000)
      expect(got).toMatch(/^HTTP\/1\.1 408/)
      expect(got).toContain('"stat":false')
    }
  })

  test('a body trickling in still ends at the limit', async (t) => {
    const service = await build(t, { env: { BODY_TIMEOUT_SECONDS: '1' } })
    const conn = await open(service.baseUrl, unfinishedLogin.replace('Content-Length: 10', 'Content-Length: 1000'))
    // One byte every 200 ms brings about five within the one-second limit, far from the 1000
    // announced. The limit therefore has to run on from the request's start and not restart with
    // each byte.
    const trickle = setInterval(() => conn.socket.write(' '), 200)
    try {
      expect(await conn.closed(5000)).toMatch(/^HTTP\/1\.1 408/)
    } finally {
      clearInterval(trickle)
    }
  })

  test('a body that arrives in time is answered as usual', async (t) => {
    const service = await build(t, { env: { BODY_TIMEOUT_SECONDS: '1' } })
    const reply = await rawCall(service.baseUrl, '/api/app/login', { body: JSON.stringify({ type: 2, loginCode: '13800000000', password: 'x' }) })
    expect(reply.status).not.toBe(408)
  })

  test('a connection that sends nothing is closed after the idle time', async (t) => {
    const service = await build(t, { env: { IDLE_TIMEOUT_SECONDS: '1' } })
    const conn = await open(service.baseUrl, '')
    // Waiting is the check: closed rejects if the connection is still open after 5000 ms.
    await conn.closed(5000)
  })

  test('one address may hold only so many connections; other addresses are still served', async (t) => {
    const service = await build(t, { env: { MAX_CONNECTIONS_PER_ADDRESS: '5' } })
    const held = await Promise.all(Array.from({ length: 5 }, () => open(service.baseUrl, '', '127.0.0.3')))
    const extra = await open(service.baseUrl, 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n', '127.0.0.3')
    // The sixth connection is destroyed on arrival, before its request is read, so not even an
    // error reply comes back.
    expect(await extra.closed(5000)).toBe('')
    expect((await rawCall(service.baseUrl, '/api/health', { localAddress: '127.0.0.4' })).status).toBe(200)
    // a closed connection frees its place
    held[0].socket.destroy()
    await held[0].closed(1000)
    // The service frees the place on its own socket's close event, which can come after the
    // client's, so early tries may still be cut and yield an empty string. The Connection: close
    // header ends a served try, so closed can resolve.
    await expect
      .poll(async () => {
        const again = await open(service.baseUrl, 'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', '127.0.0.3')
        return (await again.closed(5000)).slice(0, 12)
      })
      .toBe('HTTP/1.1 200')
  })
})

describe('request headers', () => {
  test('two Host headers are refused with 400; one is served', async (t) => {
    const service = await build(t)
    const twice = await open(service.baseUrl, 'GET /api/health HTTP/1.1\r\nHost: a\r\nHost: b\r\nConnection: close\r\n\r\n')
    const got = await twice.closed(5000)
    expect(got).toMatch(/^HTTP\/1\.1 400/)
    expect(got).toContain('"stat":false')
    const once = await open(service.baseUrl, 'GET /api/health HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n')
    expect(await once.closed(5000)).toMatch(/^HTTP\/1\.1 200/)
  })
})

describe('over HTTP/2', () => {
  let certificate: ThrowawayCertificate
  beforeAll(async () => {
    certificate = await throwawayCertificate()
  })
  afterAll(() => certificate.remove())

  test('an unfinished body on a stream is answered 408 and the stream ended', async (t) => {
    const service = await build(t, { env: { ...certificate.env, BODY_TIMEOUT_SECONDS: '1' } })
    const session = connectHttp2(service.baseUrl, { ca: certificate.cert })
    t.onTestFinished(() => session.destroy())
    const stream = session.request({ ':method': 'POST', ':path': '/api/app/login', 'content-type': 'application/json', 'content-length': '10' })
    stream.write('{')
    const status = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no answer')), 5000)
      stream.on('response', (headers) => {
        clearTimeout(timer)
        resolve(Number(headers[':status']))
      })
      // The service destroys the request after its 408, which may surface here as a stream error;
      // the status alone decides.
      stream.on('error', () => undefined)
    })
    expect(status).toBe(408)
    // the session itself still serves
    const health = session.request({ ':path': '/api/health' })
    const healthStatus = await new Promise<number>((resolve) => health.on('response', (h) => resolve(Number(h[':status']))))
    expect(healthStatus).toBe(200)
    health.resume()
  })
})
