/*
 * Checks the red envelope form: which drafts are accepted, when an accepted one reaches storage,
 * and how the details screen rounds its top picture. buildDraft and radiusAt are called directly
 * with plain values, while the sending test drives createHand against a fake platform rebuilt
 * before each test. Toasts, the loading mask, storage and navigation are then read back from that
 * fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { radiusAt } from '../details/details'
import { buildDraft, createHand, type HandForm } from './hand'

let fake: FakePlatform
beforeEach(() => {
  fake = startModelTest({ route: 'pages/chat/hand/hand' })
})
afterEach(() => vi.useRealTimers())

const form = (f: Partial<HandForm>): HandForm => ({ typeClass: 'luck', number: '', luckMoney: '', money: '', blessing: '', ...f })

describe('red envelope: validation', () => {
  // The form's typeClass stays 'luck' even in the normal rows, so the second argument alone picks
  // the amount field. The amount is checked before the count: an empty number with a luckMoney of
  // '0' gives the amount error.
  it.each([
    ['luck', { number: '3', luckMoney: '5', money: '9' }, { type: 'luck', number: '3', blessing: '恭喜发财', money: '5' }],
    ['normal', { number: '2', luckMoney: '5', money: '1.5', blessing: '好运' }, { type: 'normal', number: '2', blessing: '好运', money: '1.5' }],
    ['luck', { number: '3', luckMoney: '' }, { error: '金额不能为空' }],
    ['luck', { number: '', luckMoney: '0' }, { error: '金额不能为空' }],
    ['normal', { number: '3', money: '-1', luckMoney: '5' }, { error: '金额不能为空' }],
    ['luck', { number: '', luckMoney: '5' }, { error: '数量填写大于0的整数' }],
    ['luck', { number: '0', luckMoney: '5' }, { error: '数量填写大于0的整数' }],
    ['luck', { number: '-2', luckMoney: '5' }, { error: '数量填写大于0的整数' }],
    ['luck', { number: '2.5', luckMoney: '5' }, { error: '数量填写大于0的整数' }],
    // the number fields hand their model a number once typed
    ['luck', { number: 3 as unknown as string, luckMoney: 5 as unknown as string }, { type: 'luck', number: '3', blessing: '恭喜发财', money: '5' }],
  ] as const)('%s %j gives %j', (type, fields, result) => {
    expect(buildDraft(form(fields), type)).toEqual(result)
  })
})

describe('red envelope: sending', () => {
  it('stores the draft 300 ms after the mask "提交中", then goes back; a refused one stores nothing', async () => {
    vi.useFakeTimers()
    const hand = createHand()
    hand.hand('luck')
    expect(fake.feedback.toastTitles).toEqual(['金额不能为空'])
    Object.assign(hand.state, { number: '3', luckMoney: '5', money: '8' })
    hand.switchType('normal')
    hand.switchType('luck')
    hand.hand(hand.state.typeClass)
    expect(fake.feedback.loading).toMatchObject({ visible: true, title: '提交中' })
    // Nothing may be stored at 299 ms. The async advance also lets the setStorage promise settle,
    // which hiding the mask and going back wait for.
    await vi.advanceTimersByTimeAsync(299)
    expect(fake.storage.data.has('redEnvelopeData')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.storage.data.get('redEnvelopeData')).toEqual({ type: 'luck', number: '3', blessing: '恭喜发财', money: '5' })
    expect(fake.feedback.loading.visible).toBe(false)
    expect(fake.nav.calls.map((c) => c.kind)).toEqual(['navigateBack'])
  })
})

describe('red envelope details: the top picture rounding', () => {
  // The percentage is 100 minus the offset, so 40 px gives 60%. At 150 px that would be negative,
  // and the passed value comes back instead.
  it.each([
    [0, '100% 100% 0 0'],
    [40, '60% 60% 0 0'],
    [100, '0% 0% 0 0'],
    [150, 'kept'],
  ])('at %i px: %s', (offset, radius) => {
    expect(radiusAt(offset, 'kept')).toBe(radius)
  })
})
