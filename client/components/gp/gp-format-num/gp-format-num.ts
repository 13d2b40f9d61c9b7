// Count formatting of the count widget: like formatNum of the common module,
// with one more step, "亿" from 100000000 on. Tenths are rounded half up in
// integer arithmetic, so 12500 gives 1.3万 (floating point would round down).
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
