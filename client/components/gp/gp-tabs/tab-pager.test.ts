/*
 * Checks the pager's arithmetic on plain numbers, from the offset under the finger to the page
 * settled on, the eased way there and the strip's translation. Finger travel and dx have opposite
 * signs: a finger moving left gives a positive dx, towards the next page.
 */
import { describe, expect, it } from 'vitest'
import { dragOffset, easeOutCubic, settleIndex, settleOffset, stripOffset } from './tab-pager'

describe('dragOffset', () => {
  it.each([
    // from the middle page both ways follow the finger
    [1, -120, 120],
    [1, 120, -120],
    // past the first or last page: resisted
    [0, 100, -35],
    [2, -100, 35],
    // never more than one page
    [1, -900, 375],
  ])('page %d, finger %d → dx %d', (index, moveX, dx) => {
    // Past an end, 100 px of travel shrink to 100 × 0.35 = 35; 900 px are cut to the page width of
    // 375.
    expect(dragOffset(index, 3, 375, moveX)).toBeCloseTo(dx, 6)
  })
})

describe('settleIndex', () => {
  it.each([
    ['less than half, slow: back', 1, 150, 0.1, 1],
    ['more than half: next', 1, 200, 0, 2],
    ['more than half backwards: previous', 1, -200, 0, 0],
    ['a flick towards the next page', 1, 40, 0.6, 2],
    ['a flick against the drag stays', 1, 40, -0.6, 1],
    ['a tiny jitter is no flick', 1, 4, 2, 1],
    ['never beyond the last page', 2, 300, 1, 2],
    ['never before the first page', 0, -300, -1, 0],
  ])('%s', (_name, index, dx, v, want) => {
    // Half a page is 187.5 px, so a slow 150 stays and 200 moves on.
    expect(settleIndex(index, 3, 375, dx, v)).toBe(want)
  })
})

describe('settle easing', () => {
  it('starts at the release offset, ends on the target, and moves monotonically', () => {
    expect(settleOffset(120, 375, 0)).toBe(120)
    expect(settleOffset(120, 375, 300)).toBe(375)
    expect(settleOffset(120, 375, 1000)).toBe(375)
    const steps = [0, 50, 100, 150, 200, 250, 300].map((t) => settleOffset(120, 375, t))
    for (let i = 1; i < steps.length; i++) expect(steps[i]).toBeGreaterThan(steps[i - 1])
    // Halfway in time the settle is mostly done: 1 - 0.5³ = 0.875.
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875, 6)
  })
})

describe('strip', () => {
  it('places the strip by page and drag', () => {
    expect(stripOffset(1, 375, 0)).toBe(-375)
    expect(stripOffset(1, 375, 100)).toBe(-475)
  })
})
