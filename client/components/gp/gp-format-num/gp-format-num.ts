// Count formatting of the count widget: like formatNum of the common module,
// with one more step, "亿" from 100000000 on. Tenths are rounded half up in
// integer arithmetic, so 12500 gives 1.3万 (floating point would round down).
import { cssLength } from '../gp-icons/gp-icons'
import './gp-format-num.css'

/** The count's size and colour when the caller names none. */
export const COUNT_DEFAULTS = { fontSize: '26rpx', color: '#333333' } as const

export function formatCount(value: number | string | undefined | null): number | string {
  if (value === undefined || value === null || value === '') return 0
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n)) return typeof value === 'string' ? value : 0
  const step = (unit: number, suffix: string) => {
    const tenths = Math.floor((n + unit / 20) / (unit / 10))
    return `${Math.floor(tenths / 10)}.${tenths % 10}${suffix}`
  }
  if (n >= 100000000) return step(100000000, '亿')
  if (n >= 10000000) return step(10000000, '千万')
  if (n >= 10000) return step(10000, '万')
  return n
}

/**
 * The element of a count: its attributes and its text. The widget renders it,
 * and so does a view that draws many counts as plain elements (the works card).
 */
export function countElement(num: number | string | undefined, fontSize: string = COUNT_DEFAULTS.fontSize, color: string = COUNT_DEFAULTS.color) {
  return { attrs: { class: 'gp-format-num', style: { fontSize: cssLength(fontSize), color } }, text: formatCount(num) }
}
