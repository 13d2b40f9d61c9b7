// Reading the loose fields of list calls (ids, flags, codes as text or numbers) and building pages.
import type { PageData } from '../../protocol/envelope'
import { ApiError } from './errors'
import { type Paging, pageData } from './paging'
import { optionalId } from '../repo/ids'

// An id field (a 400 for anything but a whole number): one rule with the records the repositories read.
export { optionalId }

export function requiredId(value: unknown, field: string): number {
  const id = optionalId(value, field)
  if (id === undefined) throw new ApiError(400, `缺少参数 ${field}`)
  return id
}

/** A flag sent as true/false, "true"/"false" or 1/0. */
export function flag(value: unknown): boolean {
  return value === true || value === 'true' || value === '1' || value === 1
}

/**
 * The page record of a list call. An empty result answers page 1 of 1, so that a client that
 * stops when `currentPage` reaches `totalPage` (by "<" or by "==") stops at once.
 */
export function contentPage<T>(rows: T[], total: number, paging: Paging): PageData<T> {
  const page = pageData(rows, total, paging)
  return page.totalPage === 0 ? { ...page, totalPage: 1 } : page
}

/** A user id of a request: absent or empty text is "not given"; anything else must be a whole number. */
export function optionalUserId(value: unknown, field: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const text = String(value).trim()
  if (!/^[1-9]\d{0,14}$/.test(text)) throw new ApiError(400, `${field} 不是有效的用户编号`)
  return Number(text)
}
