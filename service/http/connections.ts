// Time limits on connections and requests, and a cap on the connections one client address may
// hold: a client that opens connections and never finishes its requests cannot use up the
// process's files and memory.
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { addressKey } from './rate-limit'
import { failure } from './reply'
import type { ConnectionLimits } from '../settings'

/** The server's own time limits (Node's defaults leave a request's body without one). */
export function serverTimeouts(limits: ConnectionLimits): { connectionTimeout: number; requestTimeout: number; keepAliveTimeout: number; http2SessionTimeout: number } {
  return {
    // a socket without traffic either way; an upgraded push socket turns this off and is pinged instead
    connectionTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: Math.min(72_000, limits.idleMs),
    http2SessionTimeout: limits.idleMs,
  }
}

/** Bucket uploads may take long on a slow link; they are bounded by the request time limit. */
const isUpload = (request: FastifyRequest) => request.method === 'POST' && /^\/bucket\/?(?:\?|$)/.test(request.url)

function hasBody(request: FastifyRequest): boolean {
  const headers = request.headers
  if (headers['transfer-encoding'] !== undefined) return true
  const length = headers['content-length']
  // over HTTP/2 a body may come without a length
  return length === undefined ? request.raw.httpVersionMajor === 2 && !request.raw.readableEnded : length !== '0'
}

/** Answers 408 in the envelope and ends the request: its body did not arrive in time. */
function cutRequest(request: FastifyRequest, reply: FastifyReply): void {
  const raw = reply.raw
  const end = () => {
    request.raw.destroy()
  }
  if (raw.headersSent || raw.writableEnded) return end()
  const body = JSON.stringify(failure('请求超时'))
  const headers: Record<string, string | number> = { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) }
  if (request.raw.httpVersionMajor < 2) headers.connection = 'close'
  raw.once('finish', end)
  raw.writeHead(408, headers)
  raw.end(body)
}

export function installConnectionLimits(app: FastifyInstance, limits: ConnectionLimits, peerTrusted: (address: string) => boolean): void {
  if (typeof (app.server as { headersTimeout?: number }).headersTimeout === 'number') {
    ;(app.server as { headersTimeout: number }).headersTimeout = limits.headersMs
  }

  // Connections per client address, counted from the TCP connection itself (before TLS and any header).
  const open = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (!address || peerTrusted(address)) return
    const key = addressKey(address)
    const count = open.get(key) ?? 0
    if (count >= limits.perAddress) {
      socket.destroy()
      return
    }
    open.set(key, count + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left <= 0) open.delete(key)
      else open.set(key, left)
    })
  })

  // One Host per request (RFC 9112): with two, parts of the service and a proxy before it could
  // each take another one for the request's origin.
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw.rawHeaders
    let hosts = 0
    for (let i = 0; i < raw.length; i += 2) if (raw[i].length === 4 && raw[i].toLowerCase() === 'host') hosts++
    if (hosts > 1) return reply.code(400).header('connection', 'close').send(failure('请求头 Host 重复'))
  })

  // The body of an API or page request must arrive within its time limit.
  app.addHook('onRequest', async (request, reply) => {
    if (isUpload(request) || !hasBody(request) || request.raw.readableEnded) return
    const timer = setTimeout(() => {
      if (request.raw.readableEnded) return
      request.log.warn('request body did not arrive in time')
      cutRequest(request, reply)
    }, limits.bodyMs)
    timer.unref()
    const stop = () => clearTimeout(timer)
    request.raw.once('end', stop)
    request.raw.once('close', stop)
    reply.raw.once('close', stop)
  })
}
