import { describe, expect, it } from 'vitest'
import { containsPattern, formatTime, textToHtml, timeDistance } from './text'

describe('text helpers', () => {
  it('turns plain text into escaped paragraphs', () => {
    expect(textToHtml('a <b>\n"c"\n\n\n d & e ')).toBe('<p>a &lt;b&gt;<br>&quot;c&quot;</p><p>d &amp; e</p>')
    expect(textToHtml('  ')).toBe('')
  })

  it('escapes LIKE wildcards and the escape character', () => {
    expect(containsPattern('50%_a\\b')).toBe('%50\\%\\_a\\\\b%')
  })

  it('tells the age of a comment', () => {
    const now = Date.UTC(2026, 11, 23, 12, 0)
    const cases: [number, string][] = [
      [0, '刚刚'],
      [59_000, '刚刚'],
      [5 * 60_000, '5分钟前'],
      [3 * 3600_000, '3小时前'],
      [2 * 86400_000, '2天前'],
      [45 * 86400_000, '2026-11-08'],
      [-60_000, '刚刚'],
    ]
    for (const [age, text] of cases) expect(timeDistance(now - age, now), String(age)).toBe(text)
  })

  it('shows times in China Standard Time', () => {
    expect(formatTime(Date.UTC(2026, 11, 23, 16, 5))).toBe('2026-12-24 00:05')
  })
})
