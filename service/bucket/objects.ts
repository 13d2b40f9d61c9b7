// Objects served at /bucket/<key>: byte ranges, 304 for an entity tag the client holds, and the
// OSS image-processing parameter (resize to a width, WebP, quality), whose results are kept on
// disk after the first request. Renders run in a small pool of their own with a queue limit and
// a time limit, so that file serving and sign-in keep their threads.
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { IMAGE_WIDTH_STEPS } from '../../protocol/codes'
import { contentEtag } from '../http/content-etag'
import { etagMatches } from '../http/negotiate'
import { storedObject } from '../repo/objects'
import { BucketError } from './policy'
import { RenderPool } from './render-pool'
import { contentMatches, pictureType, readHead } from './sniff'
import { keyProblem, objectPath, parseRange, servedType } from './store'

/** Widest picture the bucket makes; wider requests are refused, as OSS refuses them. */
export const MAX_PROCESS_WIDTH = 4096

/** Sources with more pixels than this are not decoded (a picture bomb costs memory, not disk). */
const MAX_SOURCE_PIXELS = 50_000_000

/** Tallest picture the bucket makes: a long strip is cut down to this height. */
const MAX_OUTPUT_HEIGHT = 8192

/**
 * The width a request is made at: the client's own step at or above it (the widest step past
 * them all), so that a stranger asking every width in turn makes at most one picture per step.
 */
export function stepWidth(width: number): number {
  const steps = IMAGE_WIDTH_STEPS as readonly number[]
  return steps.find((w) => w >= width) ?? steps[steps.length - 1]
}

const PROCESSABLE = /^image\/(jpeg|png|webp|gif|avif)$/

export interface ImageProcess {
  width?: number
  format?: 'webp' | 'jpg' | 'png'
  quality?: number
}

const invalidProcess = () => new BucketError(400, 'InvalidArgument', 'The image process parameter is not valid.')

/**
 * Reads `image/resize,w_<n>/format,webp/quality,q_<n>` (any of the three, in any order).
 * Throws the bucket's InvalidArgument error for anything else.
 */
export function parseImageProcess(value: string): ImageProcess {
  const [kind, ...steps] = value.split('/')
  if (kind !== 'image' || steps.length === 0 || steps.length > 3) throw invalidProcess()
  const out: ImageProcess = {}
  const seen = new Set<string>()
  for (const step of steps) {
    const [name, ...params] = step.split(',')
    if (seen.has(name)) throw invalidProcess()
    seen.add(name)
    if (name === 'resize') {
      for (const param of params) {
        const w = /^w_(\d{1,5})$/.exec(param)
        // the proportional mode is the only one served; it is what OSS does without m_
        if (w) out.width = Number(w[1])
        else if (param !== 'm_lfit') throw invalidProcess()
      }
      if (out.width === undefined || out.width < 1 || out.width > MAX_PROCESS_WIDTH) throw invalidProcess()
    } else if (name === 'format') {
      const format = params.length === 1 ? params[0].toLowerCase() : ''
      if (format === 'webp' || format === 'png') out.format = format
      else if (format === 'jpg' || format === 'jpeg') out.format = 'jpg'
      else throw invalidProcess()
    } else if (name === 'quality') {
      const q = params.length === 1 ? /^[qQ]_(\d{1,3})$/.exec(params[0]) : null
      if (!q || Number(q[1]) < 1 || Number(q[1]) > 100) throw invalidProcess()
      out.quality = Number(q[1])
    } else {
      throw invalidProcess()
    }
  }
  return out
}

const OUTPUT_TYPES = { webp: 'image/webp', jpg: 'image/jpeg', png: 'image/png' } as const

function outputFormat(sourceType: string, wanted: ImageProcess): keyof typeof OUTPUT_TYPES {
  if (wanted.format) return wanted.format
  return sourceType === 'image/png' || sourceType === 'image/gif' ? 'png' : sourceType === 'image/webp' ? 'webp' : 'jpg'
}

async function makeImage(source: string, wanted: ImageProcess, format: keyof typeof OUTPUT_TYPES, timeoutMs: number): Promise<Buffer> {
  let image = sharp(source, { limitInputPixels: MAX_SOURCE_PIXELS, failOn: 'error' })
    .timeout({ seconds: Math.max(1, Math.ceil(timeoutMs / 1000)) })
    .rotate()
  // never larger than the original, as OSS does by default, and never taller than the cap
  image = image.resize({ width: wanted.width ?? MAX_PROCESS_WIDTH, height: MAX_OUTPUT_HEIGHT, fit: 'inside', withoutEnlargement: true })
  const quality = wanted.quality
  if (format === 'webp') image = image.webp({ quality: quality ?? 80 })
  else if (format === 'jpg') image = image.jpeg({ quality: quality ?? 85, mozjpeg: true })
  else image = image.png({ compressionLevel: 9, ...(quality ? { quality, palette: quality < 100 } : {}) })
  return image.toBuffer()
}

function commonHeaders(reply: FastifyReply, contentType: string, etag: string, mtime: Date): void {
  reply.header('content-type', contentType)
  reply.header('x-content-type-options', 'nosniff')
  reply.header('content-security-policy', "default-src 'none'; sandbox")
  reply.header('cache-control', 'public, max-age=31536000')
  reply.header('last-modified', mtime.toUTCString())
  reply.header('etag', etag)
}

export function objectRoutes(app: FastifyInstance, root: string): void {
  const derivedRoot = join(app.settings.dataDir, 'bucket-derived')
  // One picture made at a time per result: concurrent first requests wait for the same work.
  const making = new Map<string, Promise<Buffer>>()
  const { images } = app.settings
  const pool = new RenderPool(images.renders, images.queue)

  async function processed(request: FastifyRequest, reply: FastifyReply, file: string, info: { size: number; mtimeMs: number; mtime: Date }, sourceType: string, etag: string, param: string) {
    const asked = parseImageProcess(param)
    const wanted = asked.width === undefined ? asked : { ...asked, width: stepWidth(asked.width) }
    if (!PROCESSABLE.test(sourceType)) throw invalidProcess()
    const format = outputFormat(sourceType, wanted)
    // the file name is a digest of what it is made from: no part of the request reaches the path
    const digest = createHash('sha256').update(`${file}\n${etag}\n${JSON.stringify(wanted)}\n${format}`).digest('hex')
    const target = join(derivedRoot, digest.slice(0, 2), `${digest}.${format}`)
    const derivedEtag = `"${digest.slice(0, 24)}"`
    commonHeaders(reply, OUTPUT_TYPES[format], derivedEtag, info.mtime)
    if (etagMatches(request.headers['if-none-match'], derivedEtag)) return reply.code(304).send()

    const kept = await stat(target).catch(() => undefined)
    if (kept?.isFile()) {
      reply.header('content-length', String(kept.size))
      return request.method === 'HEAD' ? reply.send() : reply.send(createReadStream(target))
    }
    let job = making.get(target)
    if (!job) {
      job = (async () => {
        // The decoder reads any format it knows by the content; only the declared picture type is decoded.
        const type = pictureType(sourceType)
        if (!type || !contentMatches(type, await readHead(file))) {
          throw new BucketError(400, 'InvalidArgument', 'The source object is not a picture that can be processed.')
        }
        const image = await pool.run(() => makeImage(file, wanted, format, images.timeoutMs)).catch((error: unknown) => {
          if (error instanceof BucketError) throw error
          request.log.warn({ err: error }, 'picture could not be processed')
          if (/timeout/i.test(String((error as Error).message))) {
            throw new BucketError(503, 'ServiceUnavailable', 'The picture took too long to process.')
          }
          throw new BucketError(400, 'InvalidArgument', 'The source object is not a picture that can be processed.')
        })
        await mkdir(join(derivedRoot, digest.slice(0, 2)), { recursive: true })
        const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`
        await writeFile(temp, image)
        await rename(temp, target).catch(async () => unlink(temp).catch(() => undefined))
        return image
      })().finally(() => making.delete(target))
      making.set(target, job)
    }
    const image = await job
    reply.header('content-length', String(image.length))
    return request.method === 'HEAD' ? reply.send() : reply.send(image)
  }

  const serve = async (request: FastifyRequest<{ Params: { '*': string }; Querystring: Record<string, string | string[]> }>, reply: FastifyReply) => {
    // The router has decoded the path once already; a second decoding would turn a key's own
    // "%41" into "A" and refuse a key holding "%".
    const key = request.params['*']
    if (keyProblem(key)) throw new BucketError(400, 'InvalidObjectName', 'The specified object name is not valid.')
    const file = objectPath(root, key)
    const info = await stat(file).catch(() => undefined)
    if (!info || !info.isFile()) throw new BucketError(404, 'NoSuchKey', 'The specified key does not exist.')
    const { contentType, inline } = servedType((await storedObject(app.store, key))?.type, key)
    const etag = await contentEtag(file, info)

    const param = request.query['x-oss-process']
    if (param !== undefined) {
      if (typeof param !== 'string') throw invalidProcess()
      return processed(request, reply, file, info, contentType, etag, param)
    }

    reply.header('accept-ranges', 'bytes')
    commonHeaders(reply, contentType, etag, info.mtime)
    if (!inline) reply.header('content-disposition', 'attachment')
    if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send()

    const range = parseRange(request.headers.range, info.size)
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${info.size}`)
      throw new BucketError(416, 'InvalidRange', 'The requested range cannot be satisfied.')
    }
    if (range) {
      reply.code(206)
      reply.header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
      reply.header('content-length', String(range.end - range.start + 1))
      return request.method === 'HEAD' ? reply.send() : reply.send(createReadStream(file, { start: range.start, end: range.end }))
    }
    reply.header('content-length', String(info.size))
    return request.method === 'HEAD' ? reply.send() : reply.send(createReadStream(file))
  }
  // HEAD answers the headers of GET (size included) without reading the file.
  app.route({ method: ['GET', 'HEAD'], url: '/*', handler: serve })
}
