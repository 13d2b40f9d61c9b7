// What the chat sends besides texts, so that it reaches the other person and stays in the history: a picture
// or a voice recording is posted to the upload bucket under the "chat" kind and then stored as a record of its
// kind through "msg/saveSession", which the service pushes to the other side; a red envelope is stored as a
// record with its blessing, shares and amount (no money moves).
import { platform } from '@/platform'
import type { ChatRecord } from '@protocol/push'
import { uploadObject } from '@/common/oss'
import { failureText, request, succeeded } from '@/common/request'
import type { ChatRequestParams, RedEnvelopeDraft } from './chatTypes'

export const CHAT_UPLOAD_KIND = 'chat'

/** What the user is told when a picture, a recording or an envelope could not be sent. */
export const SEND_FAILED = { img: '图片发送失败', voice: '语音发送失败', redEnvelope: '红包发送失败' } as const

/** The result of a send: the stored record, or the reason to show. */
export type SendResult = { ok: true; record: ChatRecord } | { ok: false; reason: string }

function extensionOf(file: Blob, fileName: string, fallback: string): string {
  const named = /\.([a-z0-9]{2,5})$/i.exec(fileName)?.[1]
  if (named) return named.toLowerCase()
  const subtype = /^[a-z]+\/([a-z0-9]+)/i.exec(file.type)?.[1]
  return subtype ? subtype.toLowerCase() : fallback
}

/** A name of its own in the permission's folder: the time, a random part, the file's extension. */
function objectName(file: Blob, fileName: string, fallback: string, now: number): (dir: string) => string {
  const random = Math.floor(Math.random() * 1e9).toString(36)
  return (dir) => `${dir}/${now}-${random}.${extensionOf(file, fileName, fallback)}`
}

async function save(params: ChatRequestParams, fields: Record<string, string>, fallback: string): Promise<SendResult> {
  const result = await request('msg/saveSession', {
    query: { url: '0', userId: params.userId, nickId: params.nickId, ...fields },
    body: { pg: params.pg, ps: params.ps, userId: params.userId, userName: params.userName, iconImage: params.iconImage, nickId: params.nickId },
  })
  if (succeeded(result)) return { ok: true, record: result.envelope.data as ChatRecord }
  return { ok: false, reason: result.kind === 'envelope' ? failureText(result.envelope, fallback) : fallback }
}

/** Sends a picture of `width` × `height` px. */
export async function sendChatPicture(params: ChatRequestParams, file: Blob, fileName: string, width: number, height: number, now = Date.now()): Promise<SendResult> {
  const url = await uploadObject(CHAT_UPLOAD_KIND, file, fileName || 'picture.jpg', objectName(file, fileName, 'jpg', now))
  if (!url) return { ok: false, reason: SEND_FAILED.img }
  return save(params, { type: 'img', url, w: String(Math.round(width)), h: String(Math.round(height)) }, SEND_FAILED.img)
}

/** Sends a voice recording whose length reads as `length` ("00:05"). */
export async function sendChatVoice(params: ChatRequestParams, file: Blob, length: string, now = Date.now()): Promise<SendResult> {
  const url = await uploadObject(CHAT_UPLOAD_KIND, file, 'voice', objectName(file, '', 'webm', now))
  if (!url) return { ok: false, reason: SEND_FAILED.voice }
  return save(params, { type: 'voice', url, length }, SEND_FAILED.voice)
}

/** Sends the envelope of a draft of the send form. */
export function sendRedEnvelope(params: ChatRequestParams, draft: RedEnvelopeDraft): Promise<SendResult> {
  return save(
    params,
    { type: 'redEnvelope', kind: draft.type, count: String(draft.number), amount: String(draft.money), text: draft.blessing },
    SEND_FAILED.redEnvelope,
  )
}

/** Tells the user a send failed; the service's own reason when it gave one. */
export function reportSendFailure(result: SendResult): void {
  if (!result.ok) platform.feedback.showToast({ title: result.reason, icon: 'none' })
}
