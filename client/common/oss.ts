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
