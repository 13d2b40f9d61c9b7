// Page numbers and sizes of list calls, and the PageData they answer.
import type { PageData } from '../../protocol/envelope'

export const MAX_PAGE_SIZE = 100
export const DEFAULT_PAGE_SIZE = 10

export interface Paging {
  pageNum: number
  pageSize: number
  /** rows to skip */
  offset: number
}

/** Reads the page from any record holding the fields; bad or missing values fall back to page 1 of 10. */
export function parsePaging(source: unknown): Paging {
  const fields = (source && typeof source === 'object' ? source : {}) as Record<string, unknown>
  const pageNum = clampInt(fields.pageNum ?? fields.pg, 1, 1, 1_000_000)
  const pageSize = clampInt(fields.pageSize ?? fields.ps, DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE)
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

function clampInt(value: unknown, fallback: number, min: number, max: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) return fallback
  return Math.min(max, Math.max(min, Math.trunc(n)))
}

/** Builds the page record from the rows of this page and the count of all rows. */
export function pageData<T>(list: T[], totalRecord: number, paging: Paging): PageData<T> {
  return {
    list,
    currentPage: paging.pageNum,
    totalPage: Math.ceil(totalRecord / paging.pageSize),
    totalRecord,
  }
}
