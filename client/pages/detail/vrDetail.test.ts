/*
 * Checks that a work id becomes a viewer address when it is one plain path segment and an empty
 * string otherwise, and that the screen's `onLoad` passes the query's id through the same check.
 */
import { describe, expect, it } from 'vitest'
import { createVrDetail, vrAddress } from './vrDetail'

/**
 * Ends in a slash because `vrAddress` joins the parts by plain concatenation.
 */
const base = 'https://t.example/web/'

describe('VR detail', () => {
  it.each([
    ['815', base + 'vr/815?client=2'],
    ['abc', base + 'vr/abc?client=2'],
    [undefined, ''],
    ['', ''],
    ['../api/app/logout', ''],
    ['..', ''],
    ['5?x=1', ''],
    ['5#top', ''],
  ])('id %j shows %j', (id, address) => {
    expect(vrAddress(id, base)).toBe(address)
  })

  it('takes the id from the query; without it the view stays empty', () => {
    const withId = createVrDetail(() => base)
    withId.hooks.onLoad({ id: '815' })
    expect(withId.state.url).toBe(base + 'vr/815?client=2')
    const without = createVrDetail(() => base)
    without.hooks.onLoad({})
    expect(without.state.url).toBe('')
  })
})
