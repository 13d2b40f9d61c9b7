/*
 * Checks the chat's pure rules with plain values: picture scaling, the echo and conversation
 * filter for pushed lists, and time texts.
 */
import { describe, expect, it } from 'vitest'
import type { ChatRecord } from '@protocol/push'
import { acceptsChat, clockTime, setPicSize, voiceLength } from './chatRules'

function text(id: number, from = 9, to = 5): ChatRecord {
  return { type: 'user', msg: { id, type: 'text', time: '9:5', userinfo: { uid: from, username: 'u' + from, face: '' }, content: { text: 't' + id } }, userId: from, nickId: to }
}

describe('chat rules', () => {
  it.each([
    [1000, 500, 175, 87.5],
    [500, 1000, 87.5, 175],
    [100, 100, 100, 100],
    [175, 175, 175, 175],
    [400, 400, 175, 175],
  ])('a %i by %i picture on a 175 px limit shows at %d by %d', (w, h, ew, eh) => {
    // The longer side becomes 175 and the other follows the ratio: 1000 by 500 has ratio 2, so 175
    // / 2 = 87.5. Exactly 175 is left alone.
    expect(setPicSize({ w, h }, 175)).toEqual({ w: ew, h: eh })
  })

  it.each([
    [[text(1, 9, 5)], true],
    [[text(1, 5, 9)], false], // the echo of one's own message
    [[text(1, 8, 5)], false], // the other party of another conversation
    [[{ ...text(1), userId: '9', nickId: '5' }], true], // ids as text
    [[], false],
    [undefined, false],
  ])('chatShow list %# accepted: %s', (list, accepted) => {
    // The signed-in user is 5 and the partner 9; acceptsChat looks at the first record only.
    expect(acceptsChat(list, '5', '9')).toBe(accepted)
  })

  it('times and voice lengths', () => {
    expect(clockTime(new Date(2026, 0, 1, 9, 5))).toBe('9:5')
    expect(voiceLength(65)).toBe('01:05')
    expect(voiceLength(600)).toBe('10:00')
  })
})
