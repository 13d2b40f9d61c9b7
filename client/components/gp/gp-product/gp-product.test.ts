/*
 * Checks the card rules mostly as plain function calls: cover heights, badge glyphs and title line
 * counts need no setup, while the tap tests start a fake platform and read the navigation calls it
 * recorded. Loaded cover heights are remembered by picture address in a map that lives as long as
 * the imported module. The cover and height-guess tests therefore use different addresses, since a
 * reused one could carry a height from one test into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { parseQuery } from '@/platform/navigation/url'
import { badgeGlyph, coverHeightRpx, coverLoaded, estimateCardRpx, openCard, startCoverRpx, titleLines, type CardItem } from './gp-product'

describe('cover size', () => {
  // The height is 360 × height / width, so 600 × 900 gives 540. NaN and undefined fail the
  // "greater than zero" check and fall back to 360.
  it.each([
    [600, 900, 540],
    [900, 600, 240],
    [360, 360, 360],
    // a load that reports no size keeps the default
    [0, 0, 360],
    [600, 0, 360],
    [undefined, undefined, 360],
    [Number.NaN, 500, 360],
  ])('%s × %s → %s rpx', (w, h, rpx) => {
    expect(coverHeightRpx(w, h)).toBe(rpx)
  })

  it('sizes a cover once from its picture and remembers it for a re-created card', () => {
    const item = { coverImage: '/bucket/seed/tall.jpg' }
    expect(startCoverRpx(item)).toBe(360)
    // A 0 × 0 load returns before the map is written, so it cannot pin the cover at the default
    // height.
    expect(coverLoaded(item.coverImage, 0, 0)).toBeUndefined()
    expect(coverLoaded(item.coverImage, 600, 900)).toBe(540)
    // The item carries no size fields, so 540 can come only from the map filled by the load above.
    expect(startCoverRpx(item)).toBe(540)
  })

  it('keeps the reserved height for a resized copy of the same shape, not for another shape', () => {
    // 720 × 960 reserved 480 rpx; its 640 px wide copy is 640 × 853 (479.8 rpx)
    expect(coverLoaded('/bucket/seed/copy.jpg', 640, 853, 480)).toBe(480)
    expect(startCoverRpx({ coverImage: '/bucket/seed/copy.jpg' })).toBe(480)
    // the row's size was wrong: the picture's own shape wins
    expect(coverLoaded('/bucket/seed/other.jpg', 640, 480, 480)).toBe(270)
    // The difference is exactly 1 rpx and the comparison is strict, so this counts as another
    // shape and the measured 361 wins.
    expect(coverLoaded('/bucket/seed/edge.jpg', 360, 361, 360)).toBe(361)
  })

  it('reserves the final height when the row carries the cover size', () => {
    expect(startCoverRpx({ coverImage: '/bucket/seed/wide.jpg', coverWidth: 1200, coverHeight: 600 })).toBe(180)
    expect(startCoverRpx({ coverImage: '/bucket/seed/none.jpg', coverWidth: 0, coverHeight: 0 })).toBe(360)
  })
})

describe('badge', () => {
  // Codes match as number or string, but only whole: '10' must not pass for '1'.
  it.each([
    ['1', 'icon-picture'],
    [1, 'icon-picture'],
    ['3', 'icon-vr'],
    [5, 'icon-play-fill'],
    ['2', undefined],
    ['10', undefined],
  ])('type %j → %s', (type, glyph) => {
    expect(badgeGlyph(type)).toBe(glyph)
  })
})

describe('tap', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = startModelTest()
  })

  const work = (type: string | number, id: number): CardItem => ({
    id,
    type: type as string,
    coverImage: '/c.jpg',
    productName: '客厅 & 书房',
    authorIconImage: '',
    authorName: 'a',
    recommendCount: 1,
  })

  it.each([
    ['1', '/pages/detail/pictureDetail?id=4'],
    [5, '/pages/video/videoIndex?videoId=4'],
    ['3', '/pages/detail/vrDetail?id=4'],
  ])('a work of type %j opens its detail screen', (type, url) => {
    openCard(work(type, 4))
    expect(fake.nav.calls).toEqual([{ kind: 'navigateTo', url }])
  })

  it('a group row opens the group screen with the whole row as URL-encoded JSON under tag', () => {
    const group = { ...work('10', 9), groupName: '湘江 100% 样板间', statusFlag: '1', createUser: 3 }
    openCard(group)
    expect(fake.nav.calls).toHaveLength(1)
    const { url } = fake.nav.calls[0]
    expect(url.startsWith('/pages/group/groupDetail?tag=')).toBe(true)
    // Braces, quotes and spaces must be escaped, and so must the "%" in the group name, or
    // decoding the tag would fail.
    expect(url).not.toMatch(/[{}" ]/)
    expect(JSON.parse(parseQuery(url.slice(url.indexOf('?')))['tag'])).toEqual(group)
    expect(fake.nav.current.route).toBe('pages/group/groupDetail')
  })
})

describe('first guess of a card height', () => {
  // A line holds 328 / 28, about 11.7 em. Twenty capitals and digits at 0.62 make 12.4 and wrap;
  // twenty small letters at 0.52 make 10.4 and fit.
  it.each([
    ['北京工业风loft公寓玄关设计', 2],
    ['VR全景 | 长沙北欧民宿', 1],
    ['长沙北欧三居室商业空间软装方案', 2],
    ['南京日式大平层餐厅', 1],
    // capitals and digits run wider than small letters
    ['ABCDEFGHIJKLM0123456', 2],
    ['abcdefghijklmnopqrst', 1],
    ['', 1],
  ])('%j takes %d line(s)', (title, lines) => {
    expect(titleLines(title)).toBe(lines)
  })

  it('adds the title lines and the author row to the cover', () => {
    // 128 is 16 + 40 + 72 with one title line; the second line below adds another 40, giving 168.
    expect(estimateCardRpx({ coverImage: '/e.jpg', coverWidth: 600, coverHeight: 900, productName: '短标题' })).toBe(540 + 128)
    expect(estimateCardRpx({ coverImage: '/f.jpg', productName: '一个很长很长的标题需要两行才能放下' })).toBe(360 + 168)
  })
})
