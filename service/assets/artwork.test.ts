/*
 * Checks that the picture functions give identical bytes for one seed and different bytes for
 * another, in the promised format and size, and that the media pool offers the expected range of
 * shapes.
 */
import { describe, expect, it } from 'vitest'
import { imageSize } from '../repo/image-size'
import { avatarPicture, panoramaPicture, roomPicture } from './artwork'
import { describePool } from './media'

describe('demo pictures', () => {
  it.for([
    ['a room', (seed: number) => roomPicture(seed, 540, 960), 540, 960, 0xffd8],
    ['a panorama', (seed: number) => panoramaPicture(seed, 1600, 800), 1600, 800, 0xffd8],
    ['an avatar', (seed: number) => avatarPicture(seed, 160), 160, 160, 0x8950],
  ] as const)('%s is the same on every start and differs from seed to seed', async ([, draw, width, height, magic]) => {
    // await serves both kinds of function: avatarPicture returns its Buffer directly, the other
    // two return promises.
    const first = await draw(1003)
    // The first two bytes tell the format: 0xffd8 opens a JPEG, 0x8950 a PNG.
    expect(first.readUInt16BE(0)).toBe(magic)
    expect(imageSize(first)).toEqual({ width, height })
    expect((await draw(1003)).equals(first)).toBe(true)
    expect((await draw(1004)).equals(first)).toBe(false)
  })

  it('covers come in the shapes designers post, upright, square and across', () => {
    const pool = describePool()
    // Ratios are rounded to three places so that they compare as text: 9:16 is 0.5625 and becomes
    // '0.563'.
    const ratios = new Set(Object.values(pool.pictures).flat().map((p) => (p.width / p.height).toFixed(3)))
    expect([...ratios].sort()).toEqual(['0.563', '0.667', '0.750', '1.000', '1.333', '1.500', '1.778'])
    expect(pool.panoramas.every((p) => p.width === 2 * p.height)).toBe(true)
  })
})
