// The sanitiser itself runs against a real browser DOM in the browser tests (happy-dom parses too
// differently from a browser for a sanitiser's results to mean anything).
import { describe, expect, it } from 'vitest'
import { looksLikeHtml, ownPicture, textStyles } from './gp-rich-text'

describe('rich text helpers', () => {
  it('keeps only text-level style declarations', () => {
    // Names come out in lower case and the spacing is made uniform: four declarations go in, and
    // the two sizes are dropped.
    expect(textStyles('COLOR: #333; width: 100vw; font-weight:bold; height:9999px')).toBe('color: #333; font-weight: bold')
    // An accepted property is not enough: `color` passes above, but its value is checked too.
    expect(textStyles('color: expression(alert(1))')).toBe('')
  })

  it('keeps the layout declarations of the app\'s own markup, with their own values only, when asked', () => {
    // The same string gives nothing without the second argument and all three declarations with
    // it.
    const emojiLine = 'display:flex;align-items:center;word-wrap:break-word;'
    expect(textStyles(emojiLine)).toBe('')
    expect(textStyles(emojiLine, true)).toBe('display: flex; align-items: center; word-wrap: break-word')
    expect(textStyles('width:24px;height:24px;vertical-align:middle', true)).toBe('width: 24px; height: 24px; vertical-align: middle')
    // what could lay anything over the screen stays out even then
    expect(textStyles('position: fixed; width: 100vw; height: 9999px; display: grid; inset: 0; z-index: 9', true)).toBe('')
  })

  // Accepted are paths relative to the page, the origins of the page and the API, and the storage
  // host over https. The same storage host over http fails, and so does a host that merely begins
  // with the storage domain's name.
  it.each([
    ['/bucket/cover/20260101/7/a.png', true],
    ['https://app.example/bucket/a.png', true],
    ['https://api.example/bucket/a.png', true],
    ['https://b.oss-cn-hangzhou.aliyuncs.com/pdt/a.png', true],
    ['https://tracker.invalid/p.png', false],
    ['/static/emoji/smile.svg', true],
    ['http://b.oss-cn-hangzhou.aliyuncs.com/pdt/a.png', false],
    ['https://aliyuncs.com.tracker.invalid/p.png', false],
    ['data:image/png;base64,AAAA', false],
    ['', false],
  ])('a picture at %j is one of ours: %s', (src, expected) => {
    expect(ownPicture(src, 'https://app.example/index.html#/detail', 'https://api.example/api/')).toBe(expected)
  })

  // Escaped markup counts even without a real tag, while a bare `<` followed by a space, or an `&`
  // that forms no entity, leaves the text plain.
  it.each([
    ['plain text', false],
    ['a < b and c > d', false],
    ['<p>x</p>', true],
    ['line<br/>break', true],
    ['好看&lt;img src=x&gt; &amp; &#39;', true],
    ['AT&T & co;', false],
  ])('%j looks like markup: %s', (text, expected) => {
    expect(looksLikeHtml(text)).toBe(expected)
  })
})
