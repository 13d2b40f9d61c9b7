// A new avatar for the profile editor: one picture posted to the upload bucket
// under the upload permission of kind "cover"; answers the picture's address.
import { platform } from '@/platform'
import type { UploadPermission } from '@protocol/upload'
import { getOssObjectData, getOssSignature } from '@/common/oss'

export const AVATAR_KIND = 'cover'

/** The object key of an avatar: the permission's folder, a time-based name, the picture's own extension. */
export function avatarKey(dir: string, fileName: string, now: number): string {
  const ext = /\.(jpe?g|png|gif|webp)$/i.exec(fileName)?.[1]?.toLowerCase() ?? 'jpg'
  return `${dir}/avatar-${now}.${ext}`
}

/** Uploads `file`; the address on success, undefined when a step failed (each failure is logged). */
export async function uploadAvatar(file: File, now = Date.now()): Promise<string | undefined> {
  let host: string | undefined
  let permission: UploadPermission | undefined
  await Promise.all([getOssObjectData((h) => (host = h)), getOssSignature(AVATAR_KIND, (p) => (permission = p))])
  if (!host || !permission) return undefined
  const key = avatarKey(permission.dir, file.name, now)
  const reply = await platform.upload.uploadFile({
    url: host,
    file,
    fileName: file.name,
    formData: {
      key,
      policy: permission.policy,
      OSSAccessKeyId: permission.accessKeyId,
      success_action_status: '200',
      signature: permission.signature,
    },
  }).result
  if (reply.kind === 'reply' && reply.statusCode >= 200 && reply.statusCode < 300) return `${permission.host}/${key}`
  platform.logger.log('头像上传失败', reply.kind === 'failure' ? reply.error : reply.statusCode)
  return undefined
}
