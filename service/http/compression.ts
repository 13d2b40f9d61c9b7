// Compression of replies made per request (API JSON, pages, web pages). Static files come
// precompressed from the build; their negotiation is @fastify/static's.
import { Readable } from 'node:stream'
import { brotliCompressSync, constants, createBrotliCompress, createGzip, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { preferredEncoding } from './negotiate'

/** Replies smaller than this go out as they are: a packet or two either way. */
export const COMPRESS_THRESHOLD = 1024

/**
 * Brotli quality for replies made per request. Measured on a 3 KB feed page: quality 4 makes
 * 852 bytes in 28 µs, 5 makes 786 in 28 µs, 2 makes 945 in 15 µs; gzip 6 makes 934 in 17 µs.
 */
export const BROTLI_QUALITY = 5

/** Gzip level for clients without brotli. */
export const GZIP_LEVEL = 6

/** Text that compresses; pictures, video and uploaded objects of unknown type never go through it. */
export const COMPRESSIBLE = /^(?:text\/(?!event-stream)[\w.+-]+|application\/(?:[\w.-]+\+)?(?:json|javascript|xml)|image\/svg\+xml|font\/(?:ttf|otf))\s*(?:;|$)/i

/** Above this a reply is compressed as a stream, off the event loop. */
const SYNC_LIMIT = 64 * 1024

// The kept pages of the feeds and searches are sent again and again with the same text: their
// compressed form is kept too, so a repeat costs a lookup instead of a compression.
const MEMO_ENTRIES = 512
const MEMO_MAX_BYTES = 16 * 1024
const memo = new Map<string, Buffer>()

const brotliOptions = (size: number) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: size },
})

function compressText(text: string | Buffer, encoding: 'br' | 'gzip'): Buffer {
  const key = typeof text === 'string' && text.length <= MEMO_MAX_BYTES ? encoding + text : undefined
  const kept = key === undefined ? undefined : memo.get(key)
  if (kept) return kept
  const packed = encoding === 'br' ? brotliCompressSync(text, brotliOptions(Buffer.byteLength(text))) : gzipSync(text, { level: GZIP_LEVEL })
  if (key !== undefined) {
    if (memo.size >= MEMO_ENTRIES) memo.delete(memo.keys().next().value as string)
    memo.set(key, packed)
  }
  return packed
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  const values = vary === undefined ? [] : String(vary).split(',').map((v) => v.trim()).filter(Boolean)
  if (!values.some((v) => v.toLowerCase() === 'accept-encoding' || v === '*')) reply.header('vary', [...values, 'accept-encoding'].join(', '))
}

export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (payload === null || payload === undefined || reply.hasHeader('content-encoding')) {
      // a prepared .br or .gz file: it still varies by what the client accepts
      if (reply.hasHeader('content-encoding')) addVary(reply)
      return payload
    }
    const status = reply.statusCode
    if (status === 204 || status === 206 || status === 304 || reply.hasHeader('content-range')) return payload
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload
    const isText = typeof payload === 'string' || Buffer.isBuffer(payload)
    if (isText && Buffer.byteLength(payload as string | Buffer) < COMPRESS_THRESHOLD) return payload
    if (!isText && !(payload instanceof Readable)) return payload

    // compressed for some clients, so it varies by Accept-Encoding even when this one gets it plain
    addVary(reply)
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    reply.header('content-encoding', encoding)
    if (isText && Buffer.byteLength(payload as string | Buffer) <= SYNC_LIMIT) {
      const packed = compressText(payload as string | Buffer, encoding)
      reply.header('content-length', packed.length)
      return packed
    }
    reply.removeHeader('content-length')
    const stream = encoding === 'br' ? createBrotliCompress(brotliOptions(0)) : createGzip({ level: GZIP_LEVEL })
    const source = isText ? Readable.from([payload as string | Buffer]) : (payload as Readable)
    source.on('error', (error) => stream.destroy(error))
    return source.pipe(stream)
  })
}
