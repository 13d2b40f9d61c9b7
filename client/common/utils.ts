// Small utilities shared by many screens: count formatting, random names,
// file-name parts, mobile number check, search history and a few navigations.
import { platform } from '@/platform'
import { config, settings } from './config'
import { isMobilePhone } from '@protocol/mobile'

/**
 * A count as shown under works and profiles: up to 9999 the number itself,
 * then tenths of 万 (10^4), above 9999999 tenths of 千万 (10^7), rounded half
 * up. Integer arithmetic keeps 12500 at "1.3万" (12500 / 10000 = 1.25 in
 * floating point rounds the wrong way with toFixed).
 */
export function formatNum(n: number): number | string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return n
  const tenths = (unit: number) => Math.floor((n + unit / 20) / (unit / 10))
  const write = (t: number, suffix: string) => `${Math.floor(t / 10)}.${t % 10}${suffix}`
  if (n > 9999999) return write(tenths(10000000), '千万')
  if (n > 9999) return write(tenths(10000), '万')
  return n
}

const RANDOM_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** Random letters and digits; a missing or zero length means 32. Not for secrets. */
export function randomString(length?: number): string {
  let n = Math.floor(Number(length) || 0)
  if (n <= 0) n = 32
  let out = ''
  for (let i = 0; i < n; i++) out += RANDOM_CHARS.charAt(Math.floor(Math.random() * RANDOM_CHARS.length))
  return out
}

/** The extension with its dot ("a.tar.gz" → ".gz"), or "" when there is no dot. */
export function getSuffix(name: string): string {
  const at = name.lastIndexOf('.')
  return at < 0 ? '' : name.slice(at)
}

/** The last path element ("/x/y/z.jpg" → "z.jpg"). */
export function getFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** The last path element without its extension ("/x/y/z.jpg" → "z"; "README" → "README"). */
export function getBaseFileName(path: string): string {
  const name = getFileName(path)
  const at = name.lastIndexOf('.')
  return at < 0 ? name : name.slice(0, at)
}

/** A new random object name that keeps the file's extension and its case. */
export function calculateObjectName(fileName: string): string {
  return randomString(32) + getSuffix(fileName)
}

/** The rule the service signs numbers in by. */
export const validateMobilePhone = isMobilePhone

const HISTORY_MAX = 10

/** Puts the keyword at the front of the stored search history (no duplicates, at most 10). */
export function saveKeyword(keyword: string | undefined | null): void {
  if (!keyword) return
  const key = config.storage_search_history_keyword
  let stored: unknown
  try {
    stored = platform.storage.getStorageSync(key)
  } catch {
    stored = undefined
  }
  const list = Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string' && k !== keyword) : []
  list.unshift(keyword)
  if (list.length > HISTORY_MAX) list.length = HISTORY_MAX
  platform.storage.setStorage(key, list).catch((e: unknown) => platform.logger.log('保存搜索历史失败', e))
}

function open(url: string): void {
  platform.nav.navigateTo(url).catch((e: unknown) => platform.logger.log('打开页面失败', url, e))
}

export function toUserAgreement(): void {
  // the web view screen reads the address from the query as it stands
  open('/pages/webview/webview?url=' + settings.webBaseUrl + 'wap/register/userAgreement')
}

const DETAIL_ROUTES: Record<string, string> = {
  '1': '/pages/detail/pictureDetail?id=',
  '5': '/pages/video/videoIndex?videoId=',
  '3': '/pages/detail/vrDetail?id=',
}

/** Opens the detail screen of a work; articles ("2") and unknown types have none, so nothing opens. */
export function toDetailPage(type: string | number, id: string | number): void {
  const prefix = DETAIL_ROUTES[String(type)]
  if (!prefix) return
  open(prefix + encodeURIComponent(String(id)))
}

/** A record's field as text: missing (undefined or null) is empty. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function goBack(): void {
  platform.nav.navigateBack()
}
