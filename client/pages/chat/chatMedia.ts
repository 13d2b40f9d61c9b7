// What the chat sends, so that it reaches the other person and stays in the history: a text, a picture or a
// voice recording (posted to the upload bucket under the "chat" kind first) and a red envelope with its blessing,
// shares and amount (no money moves) are each stored as a record of its kind through "msg/saveSession", which the
// service pushes to the other side.
import { platform } from '@/platform'
import type { ChatRecord } from '@protocol/push'
import { uploadObject } from '@/common/oss'
import { failureText, request, succeeded } from '@/common/request'
import type { ChatRequestParams, RedEnvelopeDraft } from './chatTypes'

export const CHAT_UPLOAD_KIND = 'chat'

/** What the user is told when a picture, a recording or an envelope could not be sent. */
export const SEND_FAILED = { text: '发送失败', img: '图片发送失败', voice: '语音发送失败', redEnvelope: '红包发送失败' } as const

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

/** Stores a record of `type`; the query starts as a text's does (url, type, userId, nickId), its fields after. */
async function save(params: ChatRequestParams, type: keyof typeof SEND_FAILED, fields: Record<string, string>): Promise<SendResult> {
  const fallback = SEND_FAILED[type]
  const result = await request('msg/saveSession', {
    query: { url: '0', type, userId: params.userId, nickId: params.nickId, ...fields },
    body: { pg: params.pg, ps: params.ps, userId: params.userId, userName: params.userName, iconImage: params.iconImage, nickId: params.nickId },
  })
  if (succeeded(result)) return { ok: true, record: result.envelope.data as ChatRecord }
  return { ok: false, reason: result.kind === 'envelope' ? failureText(result.envelope, fallback) : fallback }
}

/** Sends a text exactly as typed. */
export function sendChatText(params: ChatRequestParams, text: string): Promise<SendResult> {
  return save(params, 'text', { text })
}

/** Sends a picture of `width` × `height` px. */
export async function sendChatPicture(params: ChatRequestParams, file: Blob, fileName: string, width: number, height: number, now = Date.now()): Promise<SendResult> {
  const url = await uploadObject(CHAT_UPLOAD_KIND, file, fileName || 'picture.jpg', objectName(file, fileName, 'jpg', now))
  if (!url) return { ok: false, reason: SEND_FAILED.img }
  return save(params, 'img', { url, w: String(Math.round(width)), h: String(Math.round(height)) })
}

/** Sends a voice recording whose length reads as `length` ("00:05"). */
export async function sendChatVoice(params: ChatRequestParams, file: Blob, length: string, now = Date.now()): Promise<SendResult> {
  const url = await uploadObject(CHAT_UPLOAD_KIND, file, 'voice', objectName(file, '', 'webm', now))
  if (!url) return { ok: false, reason: SEND_FAILED.voice }
  return save(params, 'voice', { url, length })
}

/** Sends the envelope of a draft of the send form. */
export function sendRedEnvelope(params: ChatRequestParams, draft: RedEnvelopeDraft): Promise<SendResult> {
  return save(params, 'redEnvelope', { kind: draft.type, count: String(draft.number), amount: String(draft.money), text: draft.blessing })
}

/** Tells the user a send failed; the service's own reason when it gave one. */
export function reportSendFailure(result: SendResult): void {
  if (!result.ok) platform.feedback.showToast({ title: result.reason, icon: 'none' })
}
