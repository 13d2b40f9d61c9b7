// Width and height of a stored picture, read from its header (PNG, JPEG, GIF, WebP), so that
// lists can tell a card's shape before the picture loads. A parser of its own rather than sharp's
// metadata: it needs only the first bytes of an object (a ranged read serves), answers synchronously
// inside the save's transaction, and costs microseconds where sharp takes a quarter of a millisecond.
import { closeSync, openSync, readSync } from 'node:fs'

export interface Size {
  width: number
  height: number
}

const HEAD_BYTES = 256 * 1024

export function readImageSize(file: string): Size | undefined {
  let fd: number | undefined
  try {
    fd = openSync(file, 'r')
    const buf = Buffer.alloc(HEAD_BYTES)
    const n = readSync(fd, buf, 0, HEAD_BYTES, 0)
    return imageSize(buf.subarray(0, n))
  } catch {
    // a missing or unreadable object has no known size
    return undefined
  } finally {
    if (fd !== undefined) closeSync(fd)
  }
}

export function imageSize(buf: Buffer): Size | undefined {
  if (buf.length >= 24 && buf.readUInt32BE(0) === 0x89504e47 && buf.toString('ascii', 12, 16) === 'IHDR') {
    return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
  }
  if (buf.length >= 10 && buf.toString('ascii', 0, 3) === 'GIF') {
    return { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) }
  }
  if (buf.length >= 30 && buf.toString('ascii', 0, 4) === 'RIFF' && buf.toString('ascii', 8, 12) === 'WEBP') {
    const kind = buf.toString('ascii', 12, 16)
    if (kind === 'VP8X') return { width: 1 + buf.readUIntLE(24, 3), height: 1 + buf.readUIntLE(27, 3) }
    if (kind === 'VP8 ') return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff }
    if (kind === 'VP8L') {
      const bits = buf.readUInt32LE(21)
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 }
    }
    return undefined
  }
  if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8) {
    let pos = 2
    let orientation = 1
    while (pos + 9 < buf.length) {
      if (buf[pos] !== 0xff) return undefined
      const marker = buf[pos + 1]
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        pos += 2
        continue
      }
      const length = buf.readUInt16BE(pos + 2)
      if (marker === 0xe1) orientation = exifOrientation(buf.subarray(pos + 4, Math.min(buf.length, pos + 2 + length))) ?? orientation
      // start-of-frame markers carry the size; C4, C8 and CC are not frames
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        const height = buf.readUInt16BE(pos + 5)
        const width = buf.readUInt16BE(pos + 7)
        // phone cameras store portrait photos sideways and mark them turned (orientations 5 to 8);
        // browsers show them turned, so the shown width is the stored height
        return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height }
      }
      pos += 2 + length
    }
  }
  return undefined
}

/** The Orientation tag (0x0112) of IFD0 in an APP1 "Exif" segment's content, if present. */
function exifOrientation(seg: Buffer): number | undefined {
  if (seg.length < 14 || seg.toString('ascii', 0, 6) !== 'Exif\0\0') return undefined
  const tiff = seg.subarray(6)
  const order = tiff.toString('ascii', 0, 2)
  if (order !== 'II' && order !== 'MM') return undefined
  const le = order === 'II'
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at))
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at))
  const ifd = u32(4)
  if (ifd + 2 > tiff.length) return undefined
  const entries = u16(ifd)
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > tiff.length) return undefined
    if (u16(entry) === 0x0112) return u16(entry + 8)
  }
  return undefined
}

/** Most a picture's longer side may be of its shorter one; longer strips are refused at upload. */
export const MAX_PICTURE_RATIO = 20

/** Whether a picture's shape is past any a screen can show (a 1×30000 strip). */
export function absurdShape(size: Size): boolean {
  if (!(size.width > 0 && size.height > 0)) return false
  return Math.max(size.width, size.height) / Math.min(size.width, size.height) > MAX_PICTURE_RATIO
}

/** Height over width of the tallest and the widest card of a feed; covers are cropped to the card. */
export const FEED_TALLEST = 2
export const FEED_WIDEST = 1 / 2

/**
 * The cover size a feed lays a card out by: the cover's own shape within the feed's bounds, so
 * that one picture cannot take a whole column. An unknown size stays unknown.
 */
export function feedShape(width: number, height: number): Size {
  if (!(width > 0 && height > 0)) return { width, height }
  const ratio = Math.min(FEED_TALLEST, Math.max(FEED_WIDEST, height / width))
  return { width, height: Math.max(1, Math.round(width * ratio)) }
}
