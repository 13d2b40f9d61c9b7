// The local object-storage bucket: post-object uploads at /bucket, checked as OSS checks them,
// and objects served at /bucket/<key> (objects.ts).
import { randomBytes } from 'node:crypto'
import { mkdir, rename, unlink } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { storageFailure } from '../http/storage'
import { escapeHtml } from '../repo/text'
import { Intake } from './intake'
import { BucketError, checkPolicy, signatureMatches } from './policy'
import { objectRoutes } from './objects'
import { type QuotaProblem, quotaProblem } from './quota'
import { absurdShape, readImageSize } from '../repo/image-size'
import { recordObject, restoreObjectRecord } from '../repo/objects'
import { transaction } from '../db/store'
import { contentMatches, isVectorPicture, pictureType, readHead } from './sniff'
import { SWEEP_INTERVAL_MS, sweepUnusedObjects } from './sweep'
import { keyProblem, objectPath, typeByExtension } from './store'
import { CORE, routesPlugin } from '../http/plugin'

/** Largest file the bucket takes at all; policies narrow it per upload kind. */
export const BUCKET_MAX_FILE_BYTES = 200 * 1024 * 1024

/**
 * The request id is 12 random bytes written as 24 upper-case hex digits, and the header and the
 * XML body carry the same one. The values put into the XML are escaped, because the host comes
 * from the request and a raw "<" or "&" would break the document.
 */
function sendError(reply: FastifyReply, error: BucketError): FastifyReply {
  const requestId = randomBytes(12).toString('hex').toUpperCase()
  const body = `<?xml version="1.0" encoding="UTF-8"?>
<Error>
  <Code>${escapeHtml(error.code)}</Code>
  <Message>${escapeHtml(error.message)}</Message>
  <RequestId>${requestId}</RequestId>
  <HostId>${escapeHtml(reply.request.host)}</HostId>
</Error>
`
  return reply.code(error.status).header('x-oss-request-id', requestId).type('application/xml').send(body)
}

/**
 * Runs as an onRequest hook, ahead of body parsing and route handlers, so that refusals carry the
 * headers too. Without them a browser would hide the XML error from a page of another origin.
 */
function corsHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('access-control-allow-origin', '*')
  // Objects are shown by pages of other origins too (share pages, a deployment's own client).
  reply.header('cross-origin-resource-policy', 'cross-origin')
  reply.header('access-control-expose-headers', 'ETag, x-oss-request-id, Content-Range, Accept-Ranges, Content-Length')
  if (request.method === 'OPTIONS') {
    const asked = request.headers['access-control-request-headers']
    // The requested header list is echoed only if it is not blank and holds just word characters,
    // whitespace, commas and hyphens. "content-type, x-a" comes back as sent, while "a;b" gets the
    // fixed list.
    const allowed = typeof asked === 'string' && /^[\w\s,-]*$/.test(asked) && asked.trim() ? asked : 'Content-Type, Range, Access-Control-Allow-Origin'
    reply.header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
    reply.header('access-control-allow-headers', allowed)
    reply.header('access-control-max-age', '86400')
  }
}

async function bucketPlugin(app: FastifyInstance): Promise<void> {
  const root = join(app.settings.dataDir, 'bucket')
  await mkdir(root, { recursive: true })
  await app.register(fastifyMultipart, {
    limits: { fileSize: BUCKET_MAX_FILE_BYTES, files: 1, fields: 32, fieldSize: 64 * 1024, parts: 40 },
  })

  app.addHook('onRequest', async (request, reply) => corsHeaders(request, reply))

  // The order of the cases matters: refusals raised here keep their own status and code, then
  // other client errors are flattened to 400, and only what is left is logged as a failure of the
  // service.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BucketError) return sendError(reply, error)
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return sendError(reply, new BucketError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'))
    }
    if (error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      return sendError(reply, new BucketError(400, 'InvalidArgument', 'The body of your POST request is not well-formed multipart/form-data.'))
    }
    // A plain exception has no statusCode and counts as 500, so it goes past the client-error case
    // to the storage check. A framework error with another 4xx status, such as 413, is answered as
    // 400.
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return sendError(reply, new BucketError(400, 'InvalidArgument', 'The body of your POST request is not well-formed multipart/form-data.'))
    }
    if (storageFailure(error)) {
      request.log.error({ err: error }, 'bucket: storage cannot take the upload')
      return sendError(reply, new BucketError(503, 'ServiceUnavailable', 'The service cannot store objects at the moment.'))
    }
    request.log.error({ err: error }, 'bucket error')
    return sendError(reply, new BucketError(500, 'InternalError', 'We encountered an internal error. Please try again.'))
  })

  // The onRequest hook has already set the headers by the time this runs, so an empty 200 is
  // enough. The two routes cover the form's address and the object keys below it.
  const preflight = async (_request: FastifyRequest, reply: FastifyReply) => reply.code(200).send()
  app.options('/', preflight)
  app.options('/*', preflight)

  app.post('/', async (request, reply) => {
    const fields: Record<string, string> = {}
    let staged: StagedUpload | undefined
    let stored: { key: string; size: number; etag: string } | undefined

    // The file waits in a temporary file until the whole form has been read: a form refused
    // after it (a second file, too many parts) stores nothing.
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          // Fields that follow a staged file are dropped. The permission was checked against the
          // fields read before the file, and success_action_status below is read from that same
          // set.
          if (!staged) fields[part.fieldname] = String(part.value)
          continue
        }
        if (staged) {
          part.file.resume()
          continue
        }
        try {
          staged = await receiveFile(app, root, fields, part.filename, part.mimetype, part.file, request.viewerId)
        } catch (error) {
          // Read the rest of the file so the client sees the refusal instead of a reset.
          await drain(part.file)
          throw error
        }
      }
      if (!staged) throw new BucketError(400, 'InvalidArgument', 'The file field is missing.')
      stored = await commitFile(app, staged)
    } finally {
      // Covers a form refused after its file was staged and a commit that failed. A failed
      // receiveFile leaves staged unset and has removed its own file, and after a successful
      // commit the file has moved. An unlink error is swallowed so that the first error reaches
      // the client.
      if (!stored && staged) await unlink(staged.temp).catch(() => undefined)
    }

    reply.header('etag', stored.etag)
    // Only "200" and "201" change the reply; a missing or different value ends in 204 without a
    // body.
    const status = fields.success_action_status
    if (status === '200') return reply.code(200).send()
    if (status === '201') {
      // Each segment is encoded on its own so that the slashes of the key survive: "works/7/a
      // b.png" becomes "works/7/a%20b.png".
      const location = `${request.protocol}://${request.host}/bucket/${stored.key.split('/').map(encodeURIComponent).join('/')}`
      return reply
        .code(201)
        .type('application/xml')
        .send(
          `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n  <Bucket>local</Bucket>\n  <Location>${escapeHtml(location)}</Location>\n  <Key>${escapeHtml(stored.key)}</Key>\n  <ETag>${escapeHtml(stored.etag)}</ETag>\n</PostResponse>\n`,
        )
    }
    return reply.code(204).send()
  })

  objectRoutes(app, root)

  // Both outcomes are handled here because the timer ignores the returned promise, and an
  // unhandled rejection could end the process. The first sweep runs one interval after start, not
  // at start.
  const sweep = () =>
    sweepUnusedObjects(app.store, root, app.settings.now()).then(
      (removed) => {
        if (removed > 0) app.log.info(`bucket: removed ${removed} unused uploads`)
      },
      (error: unknown) => app.log.error({ err: error }, 'bucket: the sweep of unused uploads failed'),
    )
  const sweeper = setInterval(sweep, SWEEP_INTERVAL_MS)
  // The timer alone does not keep the process running.
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))
}

/**
 * Reads and discards what is left, and resolves on whichever of end, error or close comes first. A
 * stream already ended or destroyed returns at once, since waiting for events that have passed
 * would hang. Stream errors are ignored because the caller rethrows its own refusal.
 */
async function drain(stream: NodeJS.ReadableStream): Promise<void> {
  const readable = stream as NodeJS.ReadableStream & { destroyed?: boolean; readableEnded?: boolean }
  if (readable.destroyed || readable.readableEnded) return
  await new Promise<void>((done) => {
    readable.on('end', done)
    readable.on('error', () => done())
    readable.on('close', () => done())
    readable.resume()
  })
}

/**
 * What receiveFile hands to commitFile. The temporary file lies in the bucket's root directory and
 * the target at or below it, so the commit can be a rename instead of a copy.
 */
interface StagedUpload {
  /** the user the permission was issued to */
  ownerId: number | undefined
  temp: string
  target: string
  key: string
  size: number
  etag: string
  contentType: string
}

/** Checks the form's permission, then streams the file into a temporary file within the policy's size range. */
const quotaRefusal = (problem: QuotaProblem) =>
  new BucketError(403, 'QuotaExceeded', problem === 'hour' ? 'The upload quota of this account for the hour is used up.' : 'The storage quota of this account is used up.')

/** The user of a permission: its key prefix is "<kind>/<date>/<user id>/", and the policy is signed. */
export function permissionOwner(keyPrefix: string | undefined): number | undefined {
  // "works/", eight digits, then "/42/" gives 42. The eight digits are checked for their count
  // only. A user id that is 0 or has a leading zero, or a prefix with anything after the id, gives
  // undefined, and the caller falls back to the viewer.
  const match = keyPrefix ? /^[A-Za-z]+\/\d{8}\/([1-9]\d{0,15})\/$/.exec(keyPrefix) : null
  return match ? Number(match[1]) : undefined
}

/**
 * Checks that need only the form come first, so a bad permission is refused before a byte is
 * written. Checks on size and content follow once the file is on disk. Each failure after writing
 * begins removes the temporary file, and nothing is recorded in the store here.
 */
async function receiveFile(
  app: FastifyInstance,
  root: string,
  fields: Record<string, string>,
  filename: string,
  mimetype: string,
  file: NodeJS.ReadableStream & { truncated?: boolean },
  viewerId: number | undefined,
): Promise<StagedUpload> {
  const { settings } = app
  // Field names match without regard to case. If a form sends both "Key" and "key", the first one
  // sent wins.
  const field = (name: string) => {
    const found = Object.keys(fields).find((f) => f.toLowerCase() === name.toLowerCase())
    return found === undefined ? undefined : fields[found]
  }
  const rawKey = field('key')
  if (!rawKey) throw new BucketError(400, 'InvalidArgument', 'The key field is missing.')
  const policy = field('policy')
  const signature = field('signature') ?? field('Signature')
  const accessKeyId = field('OSSAccessKeyId')
  if (!policy || !signature || !accessKeyId) {
    throw new BucketError(403, 'AccessDenied', 'Anonymous access is forbidden for this operation.')
  }
  if (accessKeyId !== settings.bucketAccessKeyId) {
    throw new BucketError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  }
  // Until the signature matches, the policy is only text from the client, so checkPolicy reads it
  // after this step.
  if (!signatureMatches(policy, signature, settings.bucketSecret)) {
    throw new BucketError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }
  // The placeholder is literal text in single quotes, not a template, and only its first
  // occurrence is replaced: "works/7/${filename}" with "a.png" becomes "works/7/a.png". The policy
  // and the name check both see this final key.
  const key = rawKey.replace('${filename}', filename)
  const { minBytes, maxBytes, keyPrefix } = checkPolicy(policy, { ...fields, key }, settings.now())
  if (keyProblem(key)) throw new BucketError(400, 'InvalidObjectName', 'The specified object name is not valid.')
  // The user in the signed prefix takes precedence over the viewer of the request. With neither,
  // the upload has no owner and both quota checks are skipped.
  const ownerId = permissionOwner(keyPrefix) ?? viewerId
  // An early check without the file's size, which spares reading a file for an account already at
  // its limit. commitFile repeats it with the size.
  const used = ownerId === undefined ? undefined : await quotaProblem(app.store, settings.uploads, ownerId, settings.now())
  if (used) throw quotaRefusal(used)

  const target = objectPath(root, key)
  const temp = join(root, `.upload-${randomBytes(8).toString('hex')}`)
  let size = 0
  // Past the limit the rest is read and dropped, so the refusal reaches the client intact.
  const counter = new Transform({
    // With maxBytes at 10 and two chunks of 6 bytes, the first passes, the second brings size to
    // 12 and is dropped, and the check after the pipeline refuses the upload.
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (size > maxBytes) {
        done()
        return
      }
      done(null, chunk)
    },
  })
  const intake = new Intake(temp)
  try {
    // Resolves once the intake has finished, which is also when its md5 is set; reading the digest
    // earlier would give an empty string.
    await pipeline(file, counter, intake)
    if (file.truncated || size > maxBytes) {
      throw new BucketError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
    }
    if (size < minBytes) throw new BucketError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
  } catch (error) {
    await unlink(temp).catch(() => undefined)
    throw error
  }
  // The form's own field wins, then the part's type unless it is the generic one, then the key's
  // extension. Empty strings fall through as well.
  const contentType = field('Content-Type') || (mimetype && mimetype !== 'application/octet-stream' ? mimetype : '') || typeByExtension(key) || 'application/octet-stream'
  try {
    // Type and name are both tested, so an SVG declared as image/png is still refused when its key
    // ends in .svg.
    if (isVectorPicture(contentType) || /\.svgz?$/i.test(key)) {
      throw new BucketError(400, 'InvalidArgument', 'Vector pictures are not accepted.')
    }
    // a picture is decoded by its content: one whose bytes are another kind is refused here
    if (!contentMatches(contentType, await readHead(temp))) {
      throw new BucketError(400, 'InvalidArgument', 'The content of the file does not match its declared type.')
    }
    // a strip thousands of times longer than wide is no picture a screen can show
    const shape = pictureType(contentType) ? readImageSize(temp) : undefined
    if (shape && absurdShape(shape)) throw new BucketError(400, 'InvalidArgument', 'The picture is too long for its width.')
  } catch (error) {
    await unlink(temp).catch(() => undefined)
    throw error
  }
  // The entity tag is the md5 in upper-case hex, with the double quotes that belong to the header
  // value.
  return { ownerId, temp, target, key, size, etag: `"${intake.md5.toUpperCase()}"`, contentType }
}

/**
 * Records a staged file, if it still fits the owner's quota (checked and recorded in one
 * transaction, so parallel uploads cannot pass it together), then moves it into place.
 */
async function commitFile(app: FastifyInstance, staged: StagedUpload): Promise<{ key: string; size: number; etag: string }> {
  const conflict = () => new BucketError(409, 'InvalidObjectName', 'The specified object name conflicts with an existing object.')
  // Fails, for example, when a part of the key's path is already a file: with "a/b" stored,
  // "a/b/c" has no directory to go into.
  await mkdir(dirname(staged.target), { recursive: true }).catch(() => {
    throw conflict()
  })
  const { store, settings } = app
  const before = await transaction(store, async (tx) => {
    const now = settings.now()
    if (staged.ownerId !== undefined) {
      const problem = await quotaProblem(tx, settings.uploads, staged.ownerId, now, { bytes: staged.size, key: staged.key })
      if (problem) throw quotaRefusal(problem)
    }
    // The result is kept as before, which restoreObjectRecord needs if the move fails. The row is
    // written ahead of the move, so a refused quota leaves the target untouched.
    return recordObject(tx, staged.key, { contentType: staged.contentType.slice(0, 200), size: staged.size, ownerId: staged.ownerId ?? null }, now)
  })
  try {
    // A file already stored under the key is replaced. On failure the temporary file stays here
    // and the upload handler removes it.
    await rename(staged.temp, staged.target)
  } catch {
    // the row goes back to what it was
    await restoreObjectRecord(store, staged.key, before)
    throw conflict()
  }
  return { key: staged.key, size: staged.size, etag: staged.etag }
}

export default routesPlugin('bucket', bucketPlugin, [CORE])
