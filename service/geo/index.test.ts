/*
 * Sends queries through the built service, so the querystring schema, parseCoordinate, the
 * geocoder and the reply envelope are checked together.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../test/helper'

describe('GET /geo/reverse', () => {
  it('answers the city of a point, no city outside China, and 400 for bad coordinates', async (t) => {
    const s = await build(t)

    const changsha = await s.call('/geo/reverse?lat=28.2282&lng=112.9388')
    expect(changsha.status).toBe(200)
    expect(changsha.body).toEqual({ stat: true, data: { cityCode: '0731', city: '长沙市' } })

    const sea = await s.call('/geo/reverse?lat=30&lng=125')
    expect(sea).toMatchObject({ status: 200, body: { stat: true, data: {} } })
    // toMatchObject lets a data object with extra keys pass, so this stricter check is what proves
    // no city came back.
    expect((sea.body as { data: object }).data).toEqual({})

    // A missing or 40-character value fails the schema; the others reach parseCoordinate. An empty
    // lng must fail its pattern, since Number('') is 0, and 1e3 fits the pattern but exceeds 90.
    for (const query of [
      'lat=abc&lng=112.9',
      'lat=28.2&lng=',
      'lat=91&lng=112.9',
      'lat=28.2&lng=-180.5',
      'lat=1e3&lng=112.9',
      'lat=NaN&lng=112.9',
      'lat=Infinity&lng=112.9',
      'lat=28.2',
      'lng=112.9',
      '',
      `lat=${'1'.repeat(40)}&lng=112.9`,
    ]) {
      const bad = await s.call(`/geo/reverse?${query}`)
      expect(bad.status, query).toBe(400)
      expect(bad.body, query).toMatchObject({ stat: false, msgTxt: expect.stringMatching(/\S/) })
    }

    // Exponents, signs and the limits themselves are numbers like any other.
    const written = await s.call('/geo/reverse?lat=2.82282e1&lng=%2B112.9388')
    expect(written.body).toEqual({ stat: true, data: { cityCode: '0731', city: '长沙市' } })
    // %2B decodes to a plus sign. Both values equal their limits and are accepted, then fall
    // outside the geocoder's box, hence empty data.
    const edge = await s.call('/geo/reverse?lat=-90&lng=%2B180')
    expect(edge.body).toEqual({ stat: true, data: {} })
  })
})
