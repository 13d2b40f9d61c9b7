// Addresses of pictures at the size they are shown: the object-storage image-processing
// parameter asks the bucket (ours or a real OSS bucket) for the width the screen needs, in WebP
// where the browser takes it.
import { platform } from '@/platform'

import { IMAGE_QUALITY, IMAGE_WIDTH_STEPS as WIDTH_STEPS } from '@protocol/codes'

// A shown width is rounded up to the next step, so that the bucket, a CDN and the browser cache
// keep a few sizes of each picture instead of one per phone.
export { IMAGE_QUALITY, WIDTH_STEPS }

const PICTURE_EXTENSION = /\.(?:jpe?g|png|webp|gif|avif|bmp)$/i
const OTHER_EXTENSION = /\.[a-z0-9]{2,5}$/i

/** A path below the bucket with nothing that parsing would change: no query, fragment, escape, space or backslash. */
const PLAIN_BUCKET_PATH = /^\/bucket\/[^?#%\\\s]*$/

/** Whether a path names a picture, or a file of no known kind. */
function pictureOrUnknown(path: string): boolean {
  return !OTHER_EXTENSION.test(path) || PICTURE_EXTENSION.test(path)
}

/** Whether the address is an object of a bucket that answers the image-processing parameter. */
function processable(url: string): boolean {
  if (!url || /^(?:data|blob):/i.test(url) || url.includes('x-oss-process=')) return false
  // most addresses are plain paths of our bucket: read as they stand, without parsing
  if (PLAIN_BUCKET_PATH.test(url) && !url.includes('/.')) return pictureOrUnknown(url)
  let parsed: URL
  try {
    parsed = new URL(url, 'http://local.invalid/')
  } catch {
    return false
  }
  if (!/^https?:$/.test(parsed.protocol)) return false
  const path = parsed.pathname
  if (!pictureOrUnknown(path)) return false
  return path.startsWith('/bucket/') || /\.aliyuncs\.com$/i.test(parsed.hostname)
}

export function stepWidth(devicePixels: number): number {
  return WIDTH_STEPS.find((w) => w >= devicePixels) ?? WIDTH_STEPS[WIDTH_STEPS.length - 1]
}

/** The address of `url` for a picture shown `cssWidth` CSS pixels wide; other addresses unchanged. */
export function sizedImageUrl(url: string, cssWidth: number, screen: { pixelRatio: number; webp: boolean }): string {
  return processable(url) ? withSize(url, cssWidth, screen) : url
}

/** `sizedImageUrl` for an address known to be processable. */
function withSize(url: string, cssWidth: number, screen: { pixelRatio: number; webp: boolean }): string {
  if (!(cssWidth > 0)) return url
  const ratio = Math.min(Math.max(screen.pixelRatio || 1, 1), 3)
  const steps = [`resize,w_${stepWidth(Math.ceil(cssWidth * ratio))}`]
  if (screen.webp) steps.push('format,webp')
  steps.push(`quality,q_${IMAGE_QUALITY}`)
  const [base, hash = ''] = url.split('#', 2)
  const join = base.includes('?') ? '&' : '?'
  return `${base}${join}x-oss-process=image/${steps.join('/')}${hash ? `#${hash}` : ''}`
}

let screenInfo: { pixelRatio: number; webp: boolean; windowWidth: number } | undefined

/** Read once: measuring the window on every card would force a layout each time. */
function screen() {
  if (!screenInfo) {
    const info = platform.device.getSystemInfoSync()
    screenInfo = { pixelRatio: info.pixelRatio, windowWidth: info.windowWidth, webp: platform.device.supportsWebp() }
  }
  return screenInfo
}

/**
 * Reads the screen now, if not read yet. A list calls it in a frame before its
 * first cards, when the layout is clean anyway: read while the cards are being
 * built, the column's size would force a layout in the middle of that work.
 */
export function readImageScreen(): void {
  screen()
}

/** The address of `url` for a picture shown `rpx` wide (1/750 of the app's width). */
export function rpxImageUrl(url: string, rpx: number): string {
  if (!processable(url)) return url
  const s = screen()
  return withSize(url, (rpx * s.windowWidth) / 750, s)
}

/** The address of `url` for a picture shown `px` CSS pixels wide (an avatar, a chat picture). */
export function pxImageUrl(url: string | undefined, px: number | undefined): string {
  if (!url || !processable(url)) return url ?? ''
  return withSize(url, px ?? 0, screen())
}

/** The picture shown for someone who has not set an avatar. */
export const DEFAULT_AVATAR = '/static/images/avatar-default.png'

/** `pxImageUrl` of an avatar, or the default picture when there is none (an empty src shows a broken image). */
export function avatarImageUrl(url: unknown, px: number): string {
  return (typeof url === 'string' && pxImageUrl(url, px)) || DEFAULT_AVATAR
}

/** Forgets the screen read before (tests, a new platform). */
export function resetImageScreen(): void {
  screenInfo = undefined
}
