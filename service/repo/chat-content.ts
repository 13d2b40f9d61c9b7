// What a chat record holds, from the query of "msg/saveSession": a text as typed, or the content of a picture,
// a voice recording or a red envelope. Pictures and recordings must be objects the sender uploaded for chat.
import { BLESSING_MAX, CHAT_TEXT_MAX, RED_ENVELOPE_MAX_AMOUNT, RED_ENVELOPE_MAX_COUNT } from '../../protocol/codes'
import type { SaveSessionQuery } from '../../protocol/msg'
import type { Db } from '../db'
import { invalid } from './refusal'
import type { Settings } from '../settings'
import type { ChatKind } from './messages/record-view'
import { cleanChatText } from './messages/records'
import { storedObject, uploadFolderOf } from './objects'
import { checkObjectUrl } from './urls'

export interface ChatContent {
  kind: ChatKind
  /** the text as typed for "text"; the JSON content for the other kinds */
  stored: string
}

export interface ChatContentContext {
  db: Db
  settings: Settings
  /** the service's own origins, asked only for a message that carries an address (a text has none) */
  listenOrigins: () => readonly string[]
  viewer: number
}

const DEFAULT_BLESSING = '恭喜发财'

export function chatContent(query: SaveSessionQuery, ctx: ChatContentContext): ChatContent {
  const type = query.type === undefined || query.type === '' ? 'text' : query.type
  switch (type) {
    case 'text': {
      const text = cleanChatText(typeof query.text === 'string' ? query.text : '')
      if (text === '') throw invalid('消息内容不能为空')
      if (Array.from(text).length > CHAT_TEXT_MAX) throw invalid(`消息内容不能超过 ${CHAT_TEXT_MAX} 个字`)
      return { kind: 'text', stored: text }
    }
    case 'img': {
      const url = ownChatObject(query.url, 'image/', '图片', ctx)
      const w = dimension(query.w)
      const h = dimension(query.h)
      return { kind: 'img', stored: JSON.stringify({ url, w, h }) }
    }
    case 'voice': {
      const url = ownChatObject(query.url, 'audio/', '语音', ctx)
      const length = /^\d{2}:\d{2}$/.test(query.length ?? '') ? (query.length as string) : '00:00'
      return { kind: 'voice', stored: JSON.stringify({ url, length }) }
    }
    case 'redEnvelope':
      return { kind: 'redEnvelope', stored: JSON.stringify(redEnvelope(query)) }
    default:
      throw invalid('不支持的消息类型')
  }
}

/** A picture's side as sent; the bubble sizes itself from it, so nonsense reads as 0 (unknown). */
function dimension(value: string | undefined): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 && n <= 100_000 ? n : 0
}

/**
 * The stored address of an object the viewer uploaded under the "chat" kind: it lies in the viewer's own chat
 * folder, which only an upload permission issued to the viewer can write. A local object must also exist, with
 * a type of the expected kind; of the configured OSS bucket only the folder can be checked.
 */
function ownChatObject(address: string | undefined, typePrefix: string, what: string, ctx: ChatContentContext): string {
  const refuse = () => invalid(`${what}地址无效`)
  let checked: { url: string; localKey?: string }
  try {
    checked = checkObjectUrl(ctx.settings, address ?? '', ctx.listenOrigins())
  } catch {
    throw refuse()
  }
  const folder = uploadFolderOf(checked.localKey !== undefined ? `/${checked.localKey}` : new URL(checked.url).pathname)
  if (folder?.kind !== 'chat' || folder.owner !== ctx.viewer) throw refuse()
  if (checked.localKey !== undefined) {
    const type = storedObject(ctx.db, checked.localKey)?.type
    if (type === undefined) throw invalid(`${what}不存在，请重新上传`)
    if (!type.startsWith(typePrefix) && !(typePrefix === 'audio/' && type === 'video/webm')) throw refuse()
  }
  // checkObjectUrl gives the address without query or fragment: a record points at the object itself
  return checked.url
}

interface StoredEnvelope {
  blessing: string
  kind: 'luck' | 'normal'
  count: number
  amount: string
  total: string
  isReceived: false
}

/** An envelope of whole shares and an amount in yuan with at most two decimals; at least 0.01 a share. */
function redEnvelope(query: SaveSessionQuery): StoredEnvelope {
  const kind = query.kind === 'normal' ? 'normal' : query.kind === undefined || query.kind === '' || query.kind === 'luck' ? 'luck' : undefined
  if (!kind) throw invalid('不支持的红包类型')
  const count = Number(query.count)
  if (!Number.isInteger(count) || count <= 0) throw invalid('数量填写大于0的整数')
  if (count > RED_ENVELOPE_MAX_COUNT) throw invalid(`一个红包最多 ${RED_ENVELOPE_MAX_COUNT} 个`)
  const amountText = (query.amount ?? '').trim()
  if (!/^\d+(\.\d{1,2})?$/.test(amountText) || Number(amountText) <= 0) throw invalid('金额不能为空')
  const cents = Math.round(Number(amountText) * 100)
  const totalCents = kind === 'luck' ? cents : cents * count
  if (totalCents > RED_ENVELOPE_MAX_AMOUNT * 100) throw invalid(`红包总金额不能超过 ${RED_ENVELOPE_MAX_AMOUNT} 元`)
  if (totalCents < count) throw invalid('每个红包至少 0.01 元')
  const blessing = Array.from(cleanChatText(query.text ?? '').replace(/\s+/g, ' ').trim()).slice(0, BLESSING_MAX).join('')
  return {
    blessing: blessing || DEFAULT_BLESSING,
    kind,
    count,
    amount: (cents / 100).toFixed(2),
    total: (totalCents / 100).toFixed(2),
    isReceived: false,
  }
}
