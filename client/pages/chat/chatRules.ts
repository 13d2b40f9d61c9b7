// The chat screen's rules that need no screen: picture sizes, the clock and
// recording lengths a bubble shows, and which pushed records belong here.
import type { ChatRecord } from '@protocol/push'
import { sameCode } from '@protocol/codes'

export const CHAT_PAGE_SIZE = 12
/** 350 rpx: the square a picture bubble fits in */
export const PIC_LIMIT_RPX = 350
/** scrollTop values from here on stand for the end of the list */
export const SCROLL_END = 9999

export type Content = Record<string, unknown>

/** The size rule: a picture larger than the limit either way is scaled to fit a square of `limit`. */
export function setPicSize(content: Content, limit: number): Content {
  const w = Number(content.w)
  const h = Number(content.h)
  if (!(w > limit || h > limit)) return content
  const r = w / h
  if (r > 1) {
    content.w = limit
    content.h = limit / r
  } else {
    content.w = limit * r
    content.h = limit
  }
  return content
}

/** Hours and minutes without leading zeros: 9 h 5 min gives "9:5". */
export function clockTime(date: Date): string {
  return `${date.getHours()}:${date.getMinutes()}`
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** A voice record's length from the counter's seconds: "01:05". */
export function voiceLength(seconds: number): string {
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`
}

/** Whether a "chatShow" list is the other party writing to this user in this conversation. */
export function acceptsChat(list: unknown, userId: unknown, nickId: unknown): list is ChatRecord[] {
  if (!Array.isArray(list) || list.length === 0) return false
  const first = list[0] as Partial<ChatRecord> | undefined
  return !!first && sameCode(first.nickId, userId) && sameCode(first.userId, nickId)
}
