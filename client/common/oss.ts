// The two object-storage helpers of the background uploader: the address that
// upload forms are posted to, and the upload permission for one kind.
import { platform } from '@/platform'
import type { UploadFileType } from './config'
import { request, succeeded } from './request'

/** Upload permission: key prefix, encoded policy, key id, signature and the public base address. */
export interface OssSignature {
  dir: string
  policy: string
  accessKeyId: string
  signature: string
  host: string
  [field: string]: unknown
}

/** Calls back with the bucket's upload address; on failure the callback is not called. */
export async function getOssObjectData(callback: (host: string) => void): Promise<void> {
  const result = await request<string>({ path: 'upload/getUploadBucketHost' })
  if (succeeded(result)) callback(result.envelope.data as string)
  else if (result.kind === 'failure') platform.logger.log('获取上传地址失败', result.error)
}

/** Calls back with the upload permission for `kind`; on failure the callback is not called. */
export async function getOssSignature(kind: UploadFileType | string, callback: (signature: OssSignature) => void): Promise<void> {
  const result = await request<OssSignature>({ path: 'upload/getSignuature', method: 'POST', data: { type: kind } })
  if (succeeded(result)) callback(result.envelope.data as OssSignature)
  else if (result.kind === 'failure') platform.logger.log('获取上传签名失败', result.error)
}
