// rpx: 1/750 of the app column's width. The column sets `--rpx` for CSS; code
// that needs pixels (canvas sizes, scroll offsets) calls rpx(n).
let columnWidth = typeof window === 'undefined' ? 375 : Math.min(window.innerWidth || 375, 480)

/** The app column's width in px, as the platform last measured it. */
export function getColumnWidth(): number {
  return columnWidth
}

/** Called by the app shell when the column is measured. */
export function setColumnWidth(width: number): void {
  if (width > 0) columnWidth = width
}

/** `n` rpx in px. */
export function rpx(n: number): number {
  return (n * columnWidth) / 750
}
