/*
 * Parses the font's binary tables by hand and compares them with the glyph table the screens use.
 * `tables` finds where each table lies; the two readers after it use that to collect the mapped
 * code points and the family names. The last cases check `iconChar`, including names it must
 * answer with empty text.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { iconChar, iconCodePoints } from './icons'

// Reads the committed font file the service hands out and proves that it is a
// TrueType font of the family "iconfont" mapping every glyph name's code point.
const ttf = readFileSync(fileURLToPath(new URL('../../public/static/fonts/iconfont.ttf', import.meta.url)))

/**
 * The directory follows a 12-byte header in 16-byte records: tag, checksum, offset, length. Record
 * 2, for example, starts at byte 44.
 */
function tables(buf: Buffer): Map<string, { offset: number; length: number }> {
  const n = buf.readUInt16BE(4)
  const out = new Map<string, { offset: number; length: number }>()
  for (let i = 0; i < n; i++) {
    const rec = 12 + i * 16
    out.set(buf.toString('latin1', rec, rec + 4), { offset: buf.readUInt32BE(rec + 8), length: buf.readUInt32BE(rec + 12) })
  }
  return out
}

/** Code points mapped to a non-empty glyph by the format-4 subtable of the cmap. */
function mappedCodePoints(buf: Buffer): Set<number> {
  const cmap = tables(buf).get('cmap')!
  const count = buf.readUInt16BE(cmap.offset + 2)
  const mapped = new Set<number>()
  for (let i = 0; i < count; i++) {
    // Subtable offsets count from the start of the cmap, not of the file.
    const sub = cmap.offset + buf.readUInt32BE(cmap.offset + 4 + i * 8 + 4)
    if (buf.readUInt16BE(sub) !== 4) continue
    const segX2 = buf.readUInt16BE(sub + 6)
    const ends = sub + 14
    // `segX2` is twice the segment count, so it is also the byte length of each array; the extra 2
    // skips the padding after the end codes.
    const starts = ends + segX2 + 2
    const deltas = starts + segX2
    const ranges = deltas + segX2
    for (let s = 0; s < segX2 / 2; s++) {
      const end = buf.readUInt16BE(ends + s * 2)
      const start = buf.readUInt16BE(starts + s * 2)
      const delta = buf.readInt16BE(deltas + s * 2)
      const rangeOffset = buf.readUInt16BE(ranges + s * 2)
      // 0xffff is left out because it belongs to the closing segment, not to a character.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        // A non-zero range offset counts in bytes from its own position in the array, so that
        // position is part of the address.
        const glyph = rangeOffset === 0 ? (c + delta) & 0xffff : buf.readUInt16BE(ranges + s * 2 + rangeOffset + (c - start) * 2)
        if (glyph !== 0) mapped.add(c)
      }
    }
  }
  return mapped
}

function familyNames(buf: Buffer): string[] {
  const name = tables(buf).get('name')!
  const count = buf.readUInt16BE(name.offset + 2)
  const strings = name.offset + buf.readUInt16BE(name.offset + 4)
  const out: string[] = []
  for (let i = 0; i < count; i++) {
    const rec = name.offset + 6 + i * 12
    // Name id 1 is the font family; other names are skipped.
    if (buf.readUInt16BE(rec + 6) !== 1) continue
    const len = buf.readUInt16BE(rec + 8)
    const off = strings + buf.readUInt16BE(rec + 10)
    const raw = buf.subarray(off, off + len)
    // Platform 3 stores big-endian UTF-16, while Node decodes little-endian, so the bytes are
    // swapped first.
    out.push(buf.readUInt16BE(rec) === 3 ? raw.swap16().toString('utf16le') : raw.toString('latin1'))
  }
  return out
}

describe('icon font', () => {
  it('is a TrueType font of the family "iconfont"', () => {
    expect(ttf.readUInt32BE(0)).toBe(0x00010000)
    // Works on a copy, since `swap16` changes bytes in place and `subarray` shares memory; the
    // next test reads `ttf` again.
    expect(familyNames(Buffer.from(ttf))).toContain('iconfont')
  })

  it('draws every glyph name at its code point', () => {
    const mapped = mappedCodePoints(ttf)
    const missing = Object.entries(iconCodePoints).filter(([, cp]) => !mapped.has(cp))
    expect(missing).toEqual([])
  })

  it.each([
    ['icon-watch', '\ue60e'],
    ['icon-close-blod', '\ue6bf'],
    ['icon-mobilephone', '\ueb98'],
    ['no-such-icon', ''],
    ['toString', ''],
    [undefined, ''],
  ])('iconChar(%s)', (name, char) => {
    // `toString` is inherited by every plain object, so it gives empty text only thanks to the
    // own-property check.
    expect(iconChar(name)).toBe(char)
  })
})
