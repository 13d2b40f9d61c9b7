/*
 * Checks imageSize on a PNG encoded on the spot, a JPEG from the assets folder, hand-written
 * bytes, and input it must answer with undefined. A second test assembles small JPEGs byte by
 * byte, so that orientation and byte order vary while the stored frame stays the same.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { imageSize } from './image-size'

describe('imageSize', () => {
  it('reads PNG, JPEG and GIF headers and gives up on anything else', async () => {
    expect(imageSize(await sharp({ create: { width: 37, height: 11, channels: 3, background: '#000' } }).png().toBuffer())).toEqual({ width: 37, height: 11 })
    const poster = readFileSync(new URL('../assets/video/clip-1.jpg', import.meta.url))
    expect(imageSize(poster)).toEqual({ width: 360, height: 640 })
    // GIF sizes are little-endian: 0a00 is 10 and 1400 is 20.
    const gif = Buffer.from('474946383961' + '0a00' + '1400' + '000000', 'hex')
    expect(imageSize(gif)).toEqual({ width: 10, height: 20 })
    expect(imageSize(Buffer.from('not a picture'))).toBeUndefined()
    // Three bytes miss the JPEG branch's minimum of four, so nothing is read past the end.
    expect(imageSize(Buffer.from([0xff, 0xd8, 0xff]))).toBeUndefined()
  })

  it('gives the shown size of a JPEG whose EXIF marks it turned, as phone cameras store portrait photos', () => {
    // SOI, APP1 "Exif" with IFD0 holding one Orientation entry, SOF0 of a 4032 x 3024 frame
    const jpeg = (orientation: number, bigEndian: boolean) => {
      const tiff = Buffer.alloc(26)
      const u16 = (v: number, at: number) => (bigEndian ? tiff.writeUInt16BE(v, at) : tiff.writeUInt16LE(v, at))
      const u32 = (v: number, at: number) => (bigEndian ? tiff.writeUInt32BE(v, at) : tiff.writeUInt32LE(v, at))
      tiff.write(bigEndian ? 'MM' : 'II', 0, 'ascii')
      u16(42, 2)
      u32(8, 4)
      u16(1, 8)
      u16(0x0112, 10)
      u16(3, 12)
      u32(1, 14)
      // The entry starts at 10 and its value at 10 + 8; a 16-bit value fills the first two of four
      // bytes in either byte order.
      u16(orientation, 18)
      const exif = Buffer.concat([Buffer.from('Exif\0\0', 'ascii'), tiff])
      // The segment length counts its own two bytes: 32 + 2 = 34.
      const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, exif.length + 2]), exif])
      // Height precedes width: 0x0bd0 is 3024, 0x0fc0 is 4032.
      const sof = Buffer.from([0xff, 0xc0, 0, 17, 8, 0x0b, 0xd0, 0x0f, 0xc0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0, 0])
      return Buffer.concat([Buffer.from([0xff, 0xd8]), app1, sof])
    }
    const wide = { width: 4032, height: 3024 }
    const tall = { width: 3024, height: 4032 }
    // Orientation 3 is a half turn, which keeps the sides; 5, 6 and 8 swap them.
    const cases: [number, boolean, typeof wide][] = [[1, false, wide], [3, true, wide], [6, false, tall], [6, true, tall], [8, true, tall], [5, false, tall]]
    for (const [orientation, bigEndian, size] of cases) expect(imageSize(jpeg(orientation, bigEndian)), `${orientation} ${bigEndian}`).toEqual(size)
  })
})
