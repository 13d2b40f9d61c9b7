// The icon widget's logic: the one-time font load and the size rule shared by
// the widgets that take a `size` (a number or numeric text is px; a text with
// "rpx" follows the app column).
import { platform } from '@/platform'
import { settings } from '@/common/config'
import { iconChar } from '../icons'
import './gp-icons.css'

export const ICON_FONT_FAMILY = 'iconfont'

let fontRequested = false

/**
 * Loads the icon font the first time an icon widget is created. The face is
 * added with display "swap", so nothing waits on it; a failed load is logged
 * and tried again by the next widget.
 */
export function ensureIconFont(): void {
  if (fontRequested) return
  fontRequested = true
  platform.device.loadFontFace(ICON_FONT_FAMILY, settings.iconFontUrl).catch((e: unknown) => {
    fontRequested = false
    platform.logger.log('图标字体加载失败', e)
  })
}

/** Forgets the load, as a fresh start would (model tests). */
export function resetIconFont(): void {
  fontRequested = false
}

/** A `size` property as a CSS length; undefined or empty text leaves the inherited size. */
export function cssLength(size: number | string | undefined): string | undefined {
  if (size === undefined || size === null || size === '') return undefined
  if (typeof size === 'number') return Number.isFinite(size) ? `${size}px` : undefined
  const text = size.trim()
  if (/^-?\d+(\.\d+)?$/.test(text)) return `${text}px`
  const r = /^(-?\d+(?:\.\d+)?)rpx$/.exec(text)
  if (r) return `calc(var(--rpx) * ${r[1]})`
  // other CSS lengths ("1.2em", "50%") pass through; anything else is refused
  return /^-?\d+(\.\d+)?(px|em|rem|%|vw|vh)$/.test(text) ? text : undefined
}

/**
 * The element of an icon: its attributes and its glyph. The widget renders it,
 * and so does a view that draws many icons as plain elements (the works card).
 */
export function iconElement(type: string | undefined, size?: number | string, color?: string) {
  return {
    attrs: { class: ['gp-icons', type], style: { fontSize: cssLength(size), color: color || undefined }, 'data-icon': type, 'aria-hidden': 'true' as const },
    glyph: iconChar(type),
  }
}
