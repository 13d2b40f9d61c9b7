// The two object-storage helpers of the background uploader: the address that
// upload forms are posted to, and the upload permission for one kind.
import { platform } from '@/platform'
import type { UploadPermission } from '@protocol/upload'
import type { UploadFileType } from './config'
import { request, succeeded } from './request'

/** Calls back with the bucket's upload address; on failure the callback is not called. */
export async function getOssObjectData(callback: (host: string) => void): Promise<void> {
  const result = await request('upload/getUploadBucketHost')
  if (succeeded(result)) callback(result.envelope.data as string)
  else if (result.kind === 'failure') platform.logger.log('获取上传地址失败', result.error)
}

/**
 * Calls back with the upload permission for `kind`; on failure the callback is
 * not called. Resolves true once the callback has run, false on a failure.
 */
export async function getOssSignature(kind: UploadFileType | string, callback: (permission: UploadPermission) => void): Promise<boolean> {
  const result = await request('upload/getSignuature', { body: { type: kind } })
  if (succeeded(result)) {
    callback(result.envelope.data as UploadPermission)
    return true
  }
  if (result.kind === 'failure') platform.logger.log('获取上传签名失败', result.error)
  else platform.logger.log('获取上传签名失败', result.envelope.msgTxt)
  return false
}

/**
 * Posts one file to the bucket under a permission of `kind`, named by `name(dir)` inside the permission's
 * folder. Answers the object's address, or undefined when a step failed (each failure is logged).
 */
export async function uploadObject(kind: UploadFileType | string, file: Blob, fileName: string, name: (dir: string) => string): Promise<string | undefined> {
  let host: string | undefined
  let permission: UploadPermission | undefined
  await Promise.all([getOssObjectData((h) => (host = h)), getOssSignature(kind, (p) => (permission = p))])
  if (!host || !permission) return undefined
  const key = name(permission.dir)
  const reply = await platform.upload.uploadFile({
    url: host,
    file,
    fileName,
    formData: {
      key,
      policy: permission.policy,
      OSSAccessKeyId: permission.accessKeyId,
      success_action_status: '200',
      signature: permission.signature,
    },
  }).result
  if (reply.kind === 'reply' && reply.statusCode >= 200 && reply.statusCode < 300) return `${permission.host}/${key}`
  platform.logger.log('文件上传失败', reply.kind === 'failure' ? reply.error : reply.statusCode)
  return undefined
}
