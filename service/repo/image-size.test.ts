import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createCanvas, encodePng } from '../assets/png'
import { imageSize } from './image-size'

describe('imageSize', () => {
  it('reads PNG, JPEG and GIF headers and gives up on anything else', () => {
    expect(imageSize(encodePng(createCanvas(37, 11)))).toEqual({ width: 37, height: 11 })
    const poster = readFileSync(new URL('../assets/video/clip-1.jpg', import.meta.url))
    expect(imageSize(poster)).toEqual({ width: 360, height: 640 })
    const gif = Buffer.from('474946383961' + '0a00' + '1400' + '000000', 'hex')
    expect(imageSize(gif)).toEqual({ width: 10, height: 20 })
    expect(imageSize(Buffer.from('not a picture'))).toBeUndefined()
    expect(imageSize(Buffer.from([0xff, 0xd8, 0xff]))).toBeUndefined()
  })
})
