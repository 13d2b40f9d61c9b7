/*
 * Checks the chat's emoji helpers on plain strings: typed text turned into display markup, and the
 * delete key's effect on the text.
 */
import { describe, expect, it } from 'vitest'
import { deleteLast, imgArr, replaceEmoji } from './emoji'

describe('chat emoji', () => {
  it('replaceEmoji: escapes typed markup, draws known codes, keeps unknown ones', () => {
    const group = imgArr[0]
    const html = replaceEmoji('<img src=x onerror=alert(1)> [微笑][abc]&=', group.list, group.path)
    expect(html).toMatch(/^<div style="display:flex;align-items:center;word-wrap:break-word;">/)
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(html).toContain('<img src="/static/img/emoji/smile.svg" alt="[微笑]" width="24" height="24"')
    expect(html).toContain('[abc]&amp;=')
    // no group chosen yet: no code matches
    expect(replaceEmoji('[微笑]', undefined, undefined)).toContain('[微笑]')
  })

  // "[" to "]" spans 3 places in "[微笑]" and 2 in "[酷]", so the whole code goes; in "[toolong]" it
  // spans 8, so only the "]" goes.
  it.each([
    ['你好[微笑]', '你好'],
    ['a[酷]', 'a'],
    ['a[toolong]', 'a[toolong'],
    ['ab', 'a'],
    ['', ''],
  ])('deleting from %j leaves %j', (before, after) => {
    expect(deleteLast(before)).toBe(after)
  })
})
