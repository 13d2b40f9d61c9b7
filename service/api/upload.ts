// Upload permissions: the bucket address and a signed post policy per upload kind.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { UploadKind } from '../../protocol/codes'
import { issuePermission } from '../bucket/policy'
import { quotaProblem } from '../bucket/quota'
import { ApiError } from '../http/errors'
import { ok } from '../http/reply'
import { requireViewer } from '../http/viewer'
import type { Settings } from '../settings'
import { routesPlugin } from '../http/plugin'
import { type Route, routeSchema } from '../http/route'

const MB = 1024 * 1024

/** Largest file per upload kind: pictures and sounds (chat ones too) 20 MB, videos 200 MB. */
export const UPLOAD_LIMITS: Record<UploadKind, number> = {
  cover: 20 * MB,
  pdt: 20 * MB,
  vr: 20 * MB,
  vrMusic: 20 * MB,
  video: 200 * MB,
  // the background uploader puts videos here
  temp: 200 * MB,
  // pictures and voice recordings sent in a chat
  chat: 20 * MB,
}

/** A permission is good for this long. */
export const PERMISSION_LIFETIME_MS = 30 * 60 * 1000

/** Address of the local bucket: PUBLIC_URL + "bucket", else built from the request. */
function localBucketHost(settings: Settings, request: FastifyRequest): string {
  // URL resolution replaces whatever follows the last slash of the base path: a base path of /app/
  // gives /app/bucket, while /app gives /bucket.
  if (settings.publicUrl) return new URL('bucket', settings.publicUrl).href
  return `${request.protocol}://${request.host}/bucket`
}

/**
 * The day is the UTC day, whatever the server's time zone. getUTCMonth counts from 0, hence the +
 * 1, and padding keeps the text eight digits long: the fifth of March ends in 0305.
 */
function yyyymmdd(time: number): string {
  const d = new Date(time)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`
}

async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app

  app.get<Route<'upload/getUploadBucketHost'>>('/upload/getUploadBucketHost', { schema: routeSchema('upload/getUploadBucketHost') }, async (request) =>
    ok(settings.oss ? settings.oss.bucketHost : localBucketHost(settings, request)),
  )

  app.post<Route<'upload/getSignuature'>>(
    '/upload/getSignuature',
    { schema: routeSchema('upload/getSignuature') },
    async (request) => {
      const viewerId = requireViewer(request)
      const kind = request.body.type
      const maxBytes = Object.hasOwn(UPLOAD_LIMITS, kind) ? UPLOAD_LIMITS[kind as UploadKind] : undefined
      if (maxBytes === undefined) throw new ApiError(400, `不支持的上传类型：${kind}`)
      const now = settings.now()
      // The local bucket knows what the user stored; the user learns of a used-up quota before uploading.
      if (!settings.oss) {
        const used = await quotaProblem(app.store, settings.uploads, viewerId, now)
        if (used === 'hour') throw new ApiError(429, '上传过于频繁，请稍后再试')
        if (used === 'total') throw new ApiError(403, '存储空间已用完，请删除不用的作品后再试')
      }
      const permission = issuePermission({
        dir: `${kind}/${yyyymmdd(now)}/${viewerId}`,
        maxBytes,
        now,
        lifetimeMs: PERMISSION_LIFETIME_MS,
        accessKeyId: settings.oss ? settings.oss.accessKeyId : settings.bucketAccessKeyId,
        secret: settings.oss ? settings.oss.accessKeySecret : settings.bucketSecret,
        host: settings.oss ? settings.oss.publicHost : localBucketHost(settings, request),
      })
      return ok(permission)
    },
  )
}

export default routesPlugin('api-upload', uploadRoutes)
