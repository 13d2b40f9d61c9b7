/*
 * Checks the exact text and numbers a member record turns into: the info line, the sex glyph, the
 * shown counts and the works filter buttons. Plain objects go straight into pure functions, so the
 * cases share no state and need no order. Strings are compared whole, so a changed separator or
 * prompt fails here.
 */
import { describe, expect, it } from 'vitest'
import { infoText, likesAndCollections, sexGlyph, shownCount } from './gp-member'
import { filterButtons } from './gp-member-works'

describe('member block', () => {
  // An empty city counts as missing, so both forms get the prompt while `cityPrompt` keeps its
  // default of true.
  it.each([
    [{ sex: '1', abodeRegionName: '长沙市', professionName: '室内设计师' }, ' | 长沙市 | 室内设计师'],
    [{ sex: '2', abodeRegionName: '', professionName: '室内设计师' }, ' | 完善你的位置信息 | 室内设计师'],
    [{ sex: '1', abodeRegionName: '长沙市', professionName: '' }, ' | 长沙市'],
    [{ sex: '2' }, ' | 完善你的位置信息'],
    // no glyph before it: no bar leads
    [{ abodeRegionName: '长沙市', professionName: '室内设计师' }, '长沙市 | 室内设计师'],
    [{}, '完善你的位置信息'],
  ])('info line of %j', (info, text) => {
    expect(infoText(info)).toBe(text)
  })

  // The number 2 matches like a string because `sexGlyph` compares `String(sex)`.
  it.each([
    ['1', { type: 'icon-nanxing', color: '#77C3E8' }],
    [2, { type: 'icon-nvxing', color: '#D55D69' }],
    ['', undefined],
    ['0', undefined],
  ])('sex %j', (sex, glyph) => {
    expect(sexGlyph(sex)).toEqual(glyph)
  })

  it('likes and collections: the sum, missing fields count 0, 0 when signed out; other counts shown as sent', () => {
    expect(likesAndCollections({ enshrineCount: 4, recommendCount: 6 }, true)).toBe(10)
    // The missing field becomes NaN and then 0, so the sum is 0 + 6.
    expect(likesAndCollections({ recommendCount: 6 }, true)).toBe(6)
    expect(likesAndCollections({}, true)).toBe(0)
    expect(likesAndCollections({ enshrineCount: 4, recommendCount: 6 }, false)).toBe(0)
    expect([shownCount(undefined), shownCount(0), shownCount(12345)]).toEqual(['', '0', '12345'])
  })

  it('a member page without a city shows no city part', () => {
    expect(infoText({ sex: '1', abodeRegionName: '', professionName: '室内设计师' }, false)).toBe(' | 室内设计师')
    // With no parts left the function returns before the glyph's bar is added.
    expect(infoText({ sex: '1' }, false)).toBe('')
    expect(infoText({ abodeRegionName: '长沙市' }, false)).toBe('长沙市')
  })
})

describe('works filter row', () => {
  it.each([
    [{ pdtCount: 12, videoCount: 3 }, [{ value: '', label: '所有', count: '12' }, { value: '5', label: '视频', count: '3' }]],
    [{ pdtCount: 12, videoCount: 0 }, [{ value: '', label: '所有', count: '12' }]],
    [{ pdtCount: 0 }, [{ value: '', label: '所有', count: '0' }]],
    [{}, [{ value: '', label: '所有', count: '' }]],
  ])('buttons of %j', (info, buttons) => {
    expect(filterButtons(info)).toEqual(buttons)
  })
})
