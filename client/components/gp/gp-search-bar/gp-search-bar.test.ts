/*
 * Checks when the clear control shows: under "auto" a single space counts as text, and an empty
 * setting hides it.
 */
import { describe, expect, it } from 'vitest'
import { clearVisible } from './gp-search-bar'

describe('clearVisible', () => {
  it.each([
    ['always', '', true],
    ['always', 'x', true],
    ['auto', '', false],
    ['auto', ' ', true],
    ['none', 'x', false],
    ['', 'x', false],
  ])('clearButton %j with text %j: %s', (setting, text, shown) => {
    expect(clearVisible(setting, text)).toBe(shown)
  })
})
