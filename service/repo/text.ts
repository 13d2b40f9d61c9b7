// Texts the service answers: markup made from plain text, display times in China time, LIKE patterns.

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** The text with the five markup characters escaped; safe in HTML and XML text and attributes. */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch])
}

/** The markup of a chat text message: escaped, so that it shows exactly as typed, with its line breaks. */
export function textMarkup(text: string): string {
  return escapeHtml(text).replace(/\r?\n/g, '<br/>')
}

/** Plain text as markup: escaped, one paragraph per blank-line block, line breaks kept. */
export function textToHtml(text: string): string {
  const blocks = text.replace(/\r\n?/g, '\n').split(/\n{2,}/).map((b) => b.trim()).filter(Boolean)
  return blocks.map((b) => `<p>${escapeHtml(b).replace(/\n/g, '<br>')}</p>`).join('')
}

// Users are in China, so times are shown in China Standard Time (UTC+8, no daylight saving).
const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000
const two = (n: number) => String(n).padStart(2, '0')

/** The fields of a moment on a clock in China; `dayNumber` counts China days since the epoch. */
export function chinaClock(ms: number) {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
    dayNumber: Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS),
  }
}

/** "2026-12-23 16:05" */
export function formatTime(ms: number): string {
  const c = chinaClock(ms)
  return `${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hours)}:${two(c.minutes)}`
}

/** Time of a chat message: hours and minutes without leading zeros ("9:5"). */
export function chatTime(ms: number): string {
  const c = chinaClock(ms)
  return `${c.hours}:${c.minutes}`
}

/** Date of a list row: "09:05" today, "昨天" yesterday, "12-21" this year, else "2025-12-21". */
export function dateFormat(ms: number, now: number): string {
  const c = chinaClock(ms)
  const today = chinaClock(now)
  if (c.dayNumber === today.dayNumber) return `${two(c.hours)}:${two(c.minutes)}`
  if (c.dayNumber === today.dayNumber - 1) return '昨天'
  if (c.year === today.year) return `${two(c.month)}-${two(c.day)}`
  return `${c.year}-${two(c.month)}-${two(c.day)}`
}

/** The age of something as the comment lists show it: "刚刚", "5分钟前", "3小时前", "2天前", else the date. */
export function timeDistance(ms: number, now: number): string {
  const age = Math.max(0, now - ms)
  const minutes = Math.floor(age / 60_000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}小时前`
  const days = Math.floor(hours / 24)
  if (days < 30) return `${days}天前`
  return formatTime(ms).slice(0, 10)
}

/**
 * SQL folding the ASCII letters of a text column to lower case and nothing else, as SQLite's LIKE
 * compares: PostgreSQL's lower() and ILIKE fold every letter of the database's locale.
 */
export const asciiLower = (column: string): string => `translate(${column}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`

/**
 * Whether a text anywhere in `value` (a request body) holds a NUL character, which PostgreSQL's
 * text cannot store: such a write is refused on either store, so both keep the same rows.
 */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (Array.isArray(value)) return value.some(holdsNul)
  if (value !== null && typeof value === 'object') return Object.values(value).some(holdsNul)
  return false
}

/** What a write that holds a NUL character answers. */
export const NUL_REFUSED = '内容含有无效字符'

/** A LIKE pattern that finds `text` anywhere, with `%`, `_` and the escape character taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}
