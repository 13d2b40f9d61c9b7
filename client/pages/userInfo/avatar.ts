// A new avatar for the profile editor: one picture posted to the upload bucket
// under the upload permission of kind "cover"; answers the picture's address.
import { uploadObject } from '@/common/oss'

export const AVATAR_KIND = 'cover'

/** The object key of an avatar: the permission's folder, a time-based name, the picture's own extension. */
export function avatarKey(dir: string, fileName: string, now: number): string {
  const ext = /\.(jpe?g|png|gif|webp)$/i.exec(fileName)?.[1]?.toLowerCase() ?? 'jpg'
  return `${dir}/avatar-${now}.${ext}`
}

/** Uploads `file`; the address on success, undefined when a step failed (each failure is logged). */
export function uploadAvatar(file: File, now = Date.now()): Promise<string | undefined> {
  return uploadObject(AVATAR_KIND, file, file.name, (dir) => avatarKey(dir, file.name, now))
}
