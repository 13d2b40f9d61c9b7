/*
 * Runs the location service against a stub position source and a stub HTTP service, so no
 * permission prompt or network is involved. Both are passed in through the options of
 * `createLocation`, and the HTTP stub records its requests, which shows whether the geocoder was
 * asked. The cases cover how the address is built, the lookup being skipped, and the rejections.
 */
import { describe, expect, it } from 'vitest'
import type { Http, HttpRequest, HttpResult } from '../types'
import { createLocation } from './location'

/**
 * Calls back synchronously: an argument with a `code` takes the error path, one with coordinates
 * the success path.
 */
function geolocation(result: { lat: number; lng: number } | { code: number }): Geolocation {
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      if ('code' in result) fail?.({ code: result.code, message: '' } as GeolocationPositionError)
      else ok({ coords: { latitude: result.lat, longitude: result.lng } } as GeolocationPosition)
    },
  } as unknown as Geolocation
}

/**
 * Gives the same reply to every request and keeps the requests in `sent`.
 */
function http(reply: HttpResult) {
  const sent: HttpRequest[] = []
  const h: Http = {
    request: async (req) => {
      sent.push(req)
      return reply
    },
  }
  return { sent, h }
}

describe('location', () => {
  it('asks the configured geocoder and answers city and code as text', async () => {
    const { sent, h } = http({ kind: 'reply', statusCode: 200, data: { stat: true, data: { cityCode: 571, city: '杭州' } } })
    const loc = createLocation({ http: h, geocoderUrl: 'http://svc/geo/reverse', geolocation: geolocation({ lat: 30.27, lng: 120.15 }) })
    // The numeric code 571 in the reply comes out as the text `571`.
    expect(await loc.getLocation({ type: 'wgs84', geocode: true })).toEqual({ latitude: 30.27, longitude: 120.15, address: { city: '杭州', cityCode: '571' } })
    expect(sent[0]).toMatchObject({ url: 'http://svc/geo/reverse', method: 'GET', data: { lat: 30.27, lng: 120.15 } })
  })

  it('leaves the code out outside China and skips the geocoder when not asked', async () => {
    const { sent, h } = http({ kind: 'reply', statusCode: 200, data: { stat: true, data: { city: 'Paris' } } })
    const loc = createLocation({ http: h, geocoderUrl: '/geo/reverse', geolocation: geolocation({ lat: 48.8, lng: 2.3 }) })
    expect((await loc.getLocation({ type: 'wgs84', geocode: true })).address).toEqual({ city: 'Paris' })
    expect(await loc.getLocation({ type: 'wgs84' })).toEqual({ latitude: 48.8, longitude: 2.3 })
    // Of the two calls only the first asked for an address; the second returned before any
    // request.
    expect(sent).toHaveLength(1)
  })

  // In the first row the position already fails, so its reply is not used. The messages are
  // matched as substrings.
  it.each([
    ['a refused permission', geolocation({ code: 1 }), { kind: 'reply', statusCode: 200, data: { stat: true } } as HttpResult, 'permission denied'],
    ['a geocoder failure', geolocation({ lat: 1, lng: 1 }), { kind: 'reply', statusCode: 500, data: { stat: false } } as HttpResult, 'geocoder answered 500'],
    ['an unreachable geocoder', geolocation({ lat: 1, lng: 1 }), { kind: 'failure', error: 'x' } as HttpResult, 'geocoder'],
  ])('rejects on %s', async (_n, geo, reply, message) => {
    const loc = createLocation({ http: http(reply).h, geocoderUrl: '/g', geolocation: geo })
    await expect(loc.getLocation({ type: 'wgs84', geocode: true })).rejects.toThrow(message)
  })
})
