/*
 * Checks that requests refused for their size or a malformed address still get a proper status and
 * the `{ stat: false, msgTxt }` body. Oversized bodies go through `sendWhole`, a bare socket that
 * keeps sending while the refusal arrives and reports a reset as an error code. Long headers, long
 * queries and bad addresses go through `rawCall`. Each test case builds its own service.
 */
import { connect } from 'node:net'
import { describe, expect, test } from 'vitest'
import { build } from '../test/helper'
import { rawCall } from '../test/raw-http'

/** Writes a whole JSON POST over one socket, as a client that does not look at the answer before it is done. */
function sendWhole(baseUrl: string, framing: 'content-length' | 'chunked', body: Buffer) {
  return new Promise<{ head: string; body: string; error?: string }>((resolve) => {
    const socket = connect(Number(new URL(baseUrl).port), '127.0.0.1')
    let got = ''
    let error: string | undefined
    socket.on('data', (d: Buffer) => {
      got += d.toString('utf8')
    })
    // Node emits 'close' after 'error', so the code is only noted here and the promise settles in
    // one place. Without this listener a reset would be thrown as an uncaught exception.
    socket.on('error', (e: NodeJS.ErrnoException) => {
      error = e.code
    })
    socket.on('close', () => {
      const [head, rest = ''] = got.split('\r\n\r\n')
      resolve({ head, body: rest, error })
    })
    const length = framing === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${body.length}`
    socket.write(`POST /api/member/publishComment HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${length}\r\n\r\n`)
    const chunk = 64 * 1024
    let sent = 0
    const pump = () => {
      while (sent < body.length) {
        const piece = body.subarray(sent, sent + chunk)
        sent += piece.length
        // A chunk is its size in hex, CRLF, the data, CRLF: a full piece of 65536 bytes is
        // announced as `10000`.
        const more = socket.write(framing === 'chunked' ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]) : piece)
        // `false` means the socket's buffer is full, yet the piece is queued. `sent` already
        // counts it, so the pump resumes after 'drain' with the next piece.
        if (!more) {
          socket.once('drain', pump)
          return
        }
      }
      if (framing === 'chunked') socket.write('0\r\n\r\n')
      // Ends once the answer is in (or at once if the service cut the connection).
      setTimeout(() => socket.end(), 300)
    }
    pump()
  })
}

describe('refusals below the routes are envelopes too', () => {
  test('a body over the limit answers 413 in the envelope while the client is still sending, never a reset', async (t) => {
    const s = await build(t)
    for (const [framing, body] of [
      ['content-length', Buffer.alloc(8 * 1024 * 1024, 'a')],
      ['chunked', Buffer.alloc(8 * 1024 * 1024, 'a')],
    ] as const) {
      const reply = await sendWhole(s.baseUrl, framing, body)
      // Checked first, so that a reset shows its code instead of a failed match on an empty head.
      expect(reply.error, framing).toBeUndefined()
      expect(reply.head, framing).toMatch(/^HTTP\/1\.1 413 /)
      expect(JSON.parse(reply.body), framing).toEqual({ stat: false, msgTxt: '请求内容过大' })
    }
  })

  test.for([
    ['a header', { 'x-long': 'a'.repeat(20_000) }, ''],
    ['a query', {}, `?keyWord=${'a'.repeat(20_000)}`],
  ] as const)('%s over 16 KB answers 431 in the envelope', async ([, headers, query], t) => {
    const s = await build(t)
    const reply = await rawCall(s.baseUrl, `/api/search/searchCreation${query}`, { headers })
    expect(reply.status).toBe(431)
    expect(reply.body).toEqual({ stat: false, msgTxt: '请求头过大' })
  })

  test.for([
    ['bad escapes', '/api/%zz', 400, '请求地址无效'],
    ['a cut UTF-8 escape', '/bucket/%E0%A4%A', 400, '请求地址无效'],
    ['an overlong path part', `/ws/websocket/${'1'.repeat(2000)}`, 414, '请求地址过长'],
  ] as const)('an address with %s answers in the envelope', async ([, path, status, msgTxt], t) => {
    const s = await build(t)
    const reply = await rawCall(s.baseUrl, path)
    expect([reply.status, reply.body]).toEqual([status, { stat: false, msgTxt }])
  })
})
