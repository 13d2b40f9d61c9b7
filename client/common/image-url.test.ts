/*
 * Pins which picture addresses receive the `x-oss-process` parameter, and which width and format
 * they ask for. `sizedImageUrl` gets its screen as an argument and `stepWidth` needs none, so
 * their cases run without a platform. The other helpers read the screen from the platform and the
 * module keeps that reading, so their tests start a fake and clear it first.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { startModelTest } from '@/test/helper'
import { avatarImageUrl, DEFAULT_AVATAR, pxImageUrl, resetImageScreen, rpxImageUrl, sizedImageUrl, stepWidth } from './image-url'

/**
 * At this ratio a CSS width of 20.8 becomes 62.4 device pixels, is rounded up to 63 and then to
 * the step 64.
 */
const phone = { pixelRatio: 3, webp: true }

describe('sizedImageUrl', () => {
  // A width passes through the clamped ratio, then the steps: 187 at 2x is 374 and asks for 384;
  // 100 at ratio 5 counts as 3x, so 300 also gives 384; ratio 0 counts as 1. An address that
  // already has a query is joined with `&`.
  test.each([
    // a feed cover on a 390 px phone at 3x: 187 CSS px, 561 device px
    ['/bucket/seed/pictures/tall-3.png', 187.2, phone, '/bucket/seed/pictures/tall-3.png?x-oss-process=image/resize,w_640/format,webp/quality,q_75'],
    ['http://127.0.0.1:8080/bucket/a/b.jpg', 20.8, phone, 'http://127.0.0.1:8080/bucket/a/b.jpg?x-oss-process=image/resize,w_64/format,webp/quality,q_75'],
    ['https://tarvel.oss-cn-shanghai.aliyuncs.com/works/1.jpg?v=2', 187, { pixelRatio: 2, webp: false }, 'https://tarvel.oss-cn-shanghai.aliyuncs.com/works/1.jpg?v=2&x-oss-process=image/resize,w_384/quality,q_75'],
    ['/bucket/k/no-extension', 100, { pixelRatio: 1, webp: true }, '/bucket/k/no-extension?x-oss-process=image/resize,w_128/format,webp/quality,q_75'],
    ['/static/../bucket/a.JPG', 100, { pixelRatio: 1, webp: false }, '/static/../bucket/a.JPG?x-oss-process=image/resize,w_128/quality,q_75'],
    // ratios outside 1..3 are held to it
    ['/bucket/a.png', 100, { pixelRatio: 5, webp: false }, '/bucket/a.png?x-oss-process=image/resize,w_384/quality,q_75'],
    ['/bucket/a.png', 100, { pixelRatio: 0, webp: false }, '/bucket/a.png?x-oss-process=image/resize,w_128/quality,q_75'],
    ['/bucket/a.png', 5000, phone, '/bucket/a.png?x-oss-process=image/resize,w_2048/format,webp/quality,q_75'],
  ])('%s at %s px', (url, width, screen, expected) => {
    // Parsing only decides whether an address qualifies. `/static/../bucket/a.JPG` qualifies by
    // its resolved path `/bucket/a.JPG`, yet the parameter is added to the text as given.
    expect(sizedImageUrl(url, width, screen)).toBe(expected)
  })

  // The rows fail at different checks of `processable`: empty, data, blob and already processed
  // addresses at the first, the video by its extension, the rest by their resolved path and host.
  // Both dotted rows resolve to `/static/images/logo.png`.
  test.each([
    ['an empty address', ''],
    ['a picture of the app', '/static/images/logo.png'],
    ['a picture elsewhere', 'https://example.com/pictures/a.png'],
    ['a video', '/bucket/works/v.mp4'],
    ['a picture already processed', '/bucket/a.png?x-oss-process=image/resize,w_100'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a blob', 'blob:http://127.0.0.1/abc'],
    ['a path that leaves the bucket', '/bucket/../static/images/logo.png'],
    ['a path that leaves the bucket by escaped dots', '/bucket/%2e%2e/static/images/logo.png'],
  ])('leaves %s as it is', (_name, url) => {
    expect(sizedImageUrl(url, 187, phone)).toBe(url)
  })
})

// The first step at or above the width wins, which needs the steps in ascending order. An exact
// match stays, 65 moves up to 128, and anything past the largest step gets 2048.
test.each([
  [1, 64],
  [64, 64],
  [65, 128],
  [561, 640],
  [1600, 1600],
  [9999, 2048],
])('stepWidth(%i) is %i', (px, expected) => {
  expect(stepWidth(px)).toBe(expected)
})

describe('on the phone of the platform', () => {
  beforeEach(() => {
    startModelTest()
    // Without this, a screen read from an earlier platform would still be used with the fake just
    // started.
    resetImageScreen()
  })

  // The addresses are wrapped in functions because the table is built while tests are collected,
  // before `beforeEach` has started the fake platform; calling the helpers directly would read the
  // screen too early.
  test.each([
    // at 2x in WebP: an avatar of 40 px, a chat picture of 150 px, the detail's full-width picture (375 px)
    [() => pxImageUrl('/bucket/u/face.jpg', 40), '/bucket/u/face.jpg?x-oss-process=image/resize,w_128/format,webp/quality,q_75'],
    [() => pxImageUrl('/bucket/chat/p.png', 150), '/bucket/chat/p.png?x-oss-process=image/resize,w_384/format,webp/quality,q_75'],
    [() => rpxImageUrl('/bucket/works/1.png', 750), '/bucket/works/1.png?x-oss-process=image/resize,w_768/format,webp/quality,q_75'],
    // nothing to size: no address, no width, an address of the app
    [() => pxImageUrl(undefined, 40), ''],
    [() => pxImageUrl('/bucket/chat/p.png', undefined), '/bucket/chat/p.png'],
    [() => pxImageUrl('/static/images/avatar-default.png', 40), '/static/images/avatar-default.png'],
    // an avatar nobody set (an account made by SMS sign-in has "") shows the default picture, not a broken one
    [() => avatarImageUrl('', 48), DEFAULT_AVATAR],
    [() => avatarImageUrl(undefined, 48), DEFAULT_AVATAR],
    [() => avatarImageUrl(12, 48), DEFAULT_AVATAR],
    [() => avatarImageUrl('/bucket/u/face.jpg', 40), '/bucket/u/face.jpg?x-oss-process=image/resize,w_128/format,webp/quality,q_75'],
  ])('%#', (address, expected) => {
    // Traced at 2x: 40 px is 80 and asks for 128, 150 px is 300 and asks for 384, and 750 rpx is
    // the full 375 px, so 750 asks for 768. A missing width counts as 0, which leaves the address
    // unsized.
    expect(address()).toBe(expected)
  })
})
