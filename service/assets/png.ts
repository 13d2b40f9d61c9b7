// A small PNG encoder and the drawing helpers behind the demo pictures:
// gradients, rectangles, discs and a 5×7 pixel font for captions.
import { deflateSync } from 'node:zlib'

export interface Canvas {
  width: number
  height: number
  /** RGB, 3 bytes per pixel, rows top to bottom */
  pixels: Buffer
}

export type Rgb = [number, number, number]

export function createCanvas(width: number, height: number): Canvas {
  return { width, height, pixels: Buffer.alloc(width * height * 3) }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** Encodes the canvas as an 8-bit RGB PNG; every row uses the "up" filter, which suits gradients. */
export function encodePng(canvas: Canvas): Buffer {
  const { width, height, pixels } = canvas
  const stride = width * 3
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    const out = y * (stride + 1)
    raw[out] = 2
    const row = y * stride
    for (let i = 0; i < stride; i++) {
      const above = y > 0 ? pixels[row - stride + i] : 0
      raw[out + 1 + i] = (pixels[row + i] - above) & 0xff
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v))

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

export function setPixel(c: Canvas, x: number, y: number, rgb: Rgb, alpha = 1): void {
  if (x < 0 || y < 0 || x >= c.width || y >= c.height) return
  const i = (y * c.width + x) * 3
  if (alpha >= 1) {
    c.pixels[i] = clamp(rgb[0])
    c.pixels[i + 1] = clamp(rgb[1])
    c.pixels[i + 2] = clamp(rgb[2])
  } else {
    c.pixels[i] = clamp(c.pixels[i] + (rgb[0] - c.pixels[i]) * alpha)
    c.pixels[i + 1] = clamp(c.pixels[i + 1] + (rgb[1] - c.pixels[i + 1]) * alpha)
    c.pixels[i + 2] = clamp(c.pixels[i + 2] + (rgb[2] - c.pixels[i + 2]) * alpha)
  }
}

/** Fills rows y0..y1 with a vertical gradient from `top` to `bottom`. */
export function verticalGradient(c: Canvas, y0: number, y1: number, top: Rgb, bottom: Rgb): void {
  const span = Math.max(1, y1 - y0 - 1)
  for (let y = Math.max(0, y0); y < Math.min(c.height, y1); y++) {
    const rgb = mix(top, bottom, (y - y0) / span)
    const r = clamp(rgb[0])
    const g = clamp(rgb[1])
    const b = clamp(rgb[2])
    for (let x = 0; x < c.width; x++) {
      const i = (y * c.width + x) * 3
      c.pixels[i] = r
      c.pixels[i + 1] = g
      c.pixels[i + 2] = b
    }
  }
}

export function fillRect(c: Canvas, x: number, y: number, w: number, h: number, rgb: Rgb, alpha = 1): void {
  const x0 = Math.max(0, Math.round(x))
  const y0 = Math.max(0, Math.round(y))
  const x1 = Math.min(c.width, Math.round(x + w))
  const y1 = Math.min(c.height, Math.round(y + h))
  for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) setPixel(c, xx, yy, rgb, alpha)
}

export function fillDisc(c: Canvas, cx: number, cy: number, r: number, rgb: Rgb, alpha = 1): void {
  const r2 = r * r
  for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
    for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
      const dx = x - cx
      const dy = y - cy
      if (dx * dx + dy * dy <= r2) setPixel(c, x, y, rgb, alpha)
    }
  }
}

// 5×7 glyphs, one string of 7 five-bit rows per character.
const GLYPHS: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001', B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110', D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111', F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111', H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110', J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001', L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001', N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110', P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101', R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110', T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110', V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010', X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100', Z: '11111 00001 00010 00100 01000 10000 11111',
  0: '01110 10001 10011 10101 11001 10001 01110', 1: '00100 01100 00100 00100 00100 00100 01110',
  2: '01110 10001 00001 00010 00100 01000 11111', 3: '11111 00010 00100 00010 00001 10001 01110',
  4: '00010 00110 01010 10010 11111 00010 00010', 5: '11111 10000 11110 00001 00001 10001 01110',
  6: '00110 01000 10000 11110 10001 10001 01110', 7: '11111 00001 00010 00100 01000 01000 01000',
  8: '01110 10001 10001 01110 10001 10001 01110', 9: '01110 10001 10001 01111 00001 00010 01100',
  '#': '01010 01010 11111 01010 11111 01010 01010', '-': '00000 00000 00000 11111 00000 00000 00000',
  ' ': '00000 00000 00000 00000 00000 00000 00000', '.': '00000 00000 00000 00000 00000 01100 01100',
}

/** Width in pixels of `text` drawn at `scale`. */
export function textWidth(text: string, scale: number): number {
  return text.length * 6 * scale - scale
}

/** Draws `text` (upper-case letters, digits, "#", "-", ".") with its top-left corner at (x, y). */
export function drawText(c: Canvas, text: string, x: number, y: number, scale: number, rgb: Rgb): void {
  let pen = x
  for (const ch of text.toUpperCase()) {
    const rows = (GLYPHS[ch] ?? GLYPHS[' ']).split(' ')
    rows.forEach((row, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (row[gx] === '1') fillRect(c, pen + gx * scale, y + gy * scale, scale, scale, rgb)
      }
    })
    pen += 6 * scale
  }
}
