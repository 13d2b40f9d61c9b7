// Refusals that happen before a route runs, answered in the envelope like every other refusal.
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { failure } from './reply'

/** Most of a refused body the service reads so that the refusal reaches the client; past it the connection is cut. */
export const DRAIN_MAX_BYTES = 32 * 1024 * 1024
const DRAIN_MAX_MS = 15_000

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
}

/** Node's parser refused the request (headers too large, malformed, too slow): answer in the envelope and close. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msgTxt] = CLIENT_ERRORS[error.code ?? ''] ?? [400, '请求格式无效']
  const body = JSON.stringify({ stat: false, msgTxt })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}

/**
 * Reads and drops the rest of a refused body, so the client, still sending, reads the answer
 * instead of a reset. Answers false when the body was too long to wait for.
 */
export function drainBody(raw: IncomingMessage): Promise<boolean> {
  if (raw.readableEnded || raw.destroyed) return Promise.resolve(raw.readableEnded)
  return new Promise((resolve) => {
    let read = 0
    const finish = (drained: boolean) => {
      clearTimeout(timer)
      raw.removeListener('data', onData)
      raw.removeListener('end', onEnd)
      raw.removeListener('error', onError)
      raw.removeListener('close', onError)
      resolve(drained)
    }
    const onData = (chunk: Buffer) => {
      read += chunk.length
      if (read > DRAIN_MAX_BYTES) finish(false)
    }
    const onEnd = () => finish(true)
    const onError = () => finish(false)
    const timer = setTimeout(() => finish(false), DRAIN_MAX_MS)
    raw.on('data', onData)
    raw.on('end', onEnd)
    raw.on('error', onError)
    raw.on('close', onError)
    raw.resume()
  })
}

/** The router refused the address (bad percent-encoding, an overlong part): the envelope as well. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const [status, msgTxt] =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? [414, '请求地址过长'] : error.code === 'FST_ERR_BAD_URL' ? [400, '请求地址无效'] : [500, '服务器异常']
  void reply.code(status).header('x-content-type-options', 'nosniff').send(failure(msgTxt))
}
