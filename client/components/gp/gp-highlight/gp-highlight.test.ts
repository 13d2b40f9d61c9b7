/*
 * Checks how a text is cut at the searched word, by joining the parts again with brackets around
 * the matches.
 */
import { describe, expect, it } from 'vitest'
import { highlightParts } from './gp-highlight'

const marked = (text: string, word?: string) =>
  highlightParts(text, word)
    .map((p) => (p.match ? `[${p.text}]` : p.text))
    .join('')

describe('highlightParts', () => {
  // Matches do not overlap: in 'aaa' the search resumes after the first 'aa' and leaves a plain
  // 'a'.
  it.each([
    ['长沙北欧三居室', '北欧', '长沙[北欧]三居室'],
    ['北欧北欧', '北欧', '[北欧][北欧]'],
    ['Loft 公寓', 'loft', '[Loft] 公寓'],
    ['aaa', 'aa', '[aa]a'],
    ['新中式', '北欧', '新中式'],
    ['新中式', '', '新中式'],
    ['新中式', '   ', '新中式'],
    ['新中式', undefined, '新中式'],
    ['<b>x</b>', '<b>', '[<b>]x</b>'],
  ])('%j with %j reads %j', (text, word, expected) => {
    expect(marked(text, word)).toBe(expected)
  })

  it('keeps the text whole', () => {
    const parts = highlightParts('a北欧b北欧', '北欧')
    expect(parts.map((p) => p.text).join('')).toBe('a北欧b北欧')
    expect(highlightParts('', 'x')).toEqual([])
  })
})
