/*
 * Checks the pure helpers of the store with tables of inputs, without touching the disk: which
 * keys are allowed, how a range header maps to byte positions, and which type an object is served
 * with.
 */
import { describe, expect, test } from 'vitest'
import { keyProblem, objectPath, parseRange, servedType } from './store'

describe('object keys', () => {
  // Dots are refused only as a whole segment, so "a..b" passes. The last key is one byte over the
  // limit of 1023.
  test.each([
    ['pdt/20261223/5/Ab.JPG', true],
    ['seed/avatar/01.png', true],
    ['a..b/c.jpg', true],
    ['', false],
    ['/etc/passwd', false],
    ['pdt/../../etc/passwd', false],
    ['pdt/./a.jpg', false],
    ['pdt//a.jpg', false],
    ['pdt\\..\\a.jpg', false],
    ['pdt/a\u0000.jpg', false],
    ['pdt/a\n.jpg', false],
    ['x'.repeat(1024), false],
  ])('%j allowed: %s', (key, allowed) => {
    expect(keyProblem(key) === undefined).toBe(allowed)
    if (allowed) expect(objectPath('/data/bucket', key).startsWith('/data/bucket/')).toBe(true)
    else expect(() => objectPath('/data/bucket', key)).toThrow()
  })
})

describe('ranges', () => {
  // Both ends are inclusive, so the last byte is 999. A suffix of 5000 starts at max(0, 1000 -
  // 5000) = 0. With undefined the route ignores the header and sends the whole object;
  // 'unsatisfiable' becomes a 416.
  test.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=50-10', undefined],
    ['bytes=0-1,5-9', undefined],
    ['items=0-1', undefined],
    [undefined, undefined],
  ])('%s of 1000 bytes → %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected)
  })
})

describe('served types', () => {
  // The extension counts only when no type is stored.
  test.each([
    ['image/jpeg', 'a.jpg', 'image/jpeg', true],
    [undefined, 'a.MP4', 'video/mp4', true],
    ['image/svg+xml', 'a.svg', 'application/octet-stream', false],
    ['text/html; charset=utf-8', 'a.html', 'application/octet-stream', false],
    [undefined, 'noext', 'application/octet-stream', false],
  ])('%s %s → %s inline %s', (stored, key, contentType, inline) => {
    expect(servedType(stored, key)).toEqual({ contentType, inline })
  })
})
