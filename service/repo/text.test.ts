/*
 * Checks the text helpers with fixed inputs and exact expected strings. Helpers that depend on the
 * current time receive it as an argument, so results depend neither on the day of the run nor on
 * the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { chatTime, containsPattern, dateFormat, formatTime, textMarkup, textToHtml, timeDistance } from './text'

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
    // Ages are in milliseconds: 59,000 floors to 0 minutes, 45 days back from 23 December is 8
    // November, and a negative age, a time in the future, is clamped to 0.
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

describe('display texts', () => {
  const at = (iso: string) => Date.parse(iso)
  it.each([
    ['2026-12-23T01:05:00Z', '9:5'],
    ['2026-12-22T16:00:00Z', '0:0'],
  ])('chat time of %s is %s in China time', (iso, text) => {
    expect(chatTime(at(iso))).toBe(text)
  })

  it.each([
    ['2026-12-23T01:05:00Z', '09:05'],
    ['2026-12-22T16:30:00Z', '00:30'],
    ['2026-12-22T15:59:00Z', '昨天'],
    ['2026-12-01T04:00:00Z', '12-01'],
    ['2025-12-31T04:00:00Z', '2025-12-31'],
  ])('list date of %s is %s', (iso, text) => {
    // Now is 11:00 on 23 December in China. 16:30Z the day before is already 00:30 today, while
    // 15:59Z is 23:59 yesterday: calendar days decide, not elapsed hours.
    expect(dateFormat(at(iso), at('2026-12-23T03:00:00Z'))).toBe(text)
  })

  it('escapes markup characters', () => {
    expect(textMarkup(`<img src=x onerror="a('b')">&`)).toBe('&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;')
  })
})
