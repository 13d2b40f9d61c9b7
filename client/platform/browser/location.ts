// Position from navigator.geolocation (WGS-84), then the city from a reverse
// geocoder. The geocoder address is a setting; the reference service answers
// `{stat, data: {cityCode, city}}` at `<origin>/geo/reverse?lat=&lng=`.
import type { GeoAddress, Http, Location } from '../types'

export interface LocationOptions {
  http: Http
  /** e.g. "https://host/geo/reverse"; the default is the page origin's */
  geocoderUrl?: string
  geolocation?: Geolocation
}

/**
 * Codes 1 and 3 are the standard's refusal and timeout; 2 and anything else read as an unavailable
 * position.
 */
function positionError(e: GeolocationPositionError): Error {
  const reason = e.code === 1 ? 'permission denied' : e.code === 3 ? 'timeout' : 'position unavailable'
  return new Error(`getLocation:fail ${reason}`)
}

export function createLocation(options: LocationOptions): Location {
  // Worked out per lookup, so creating the service does not touch `window`.
  const geocoderUrl = () => options.geocoderUrl ?? `${window.location.origin}/geo/reverse`
  const geolocation = () => options.geolocation ?? navigator.geolocation

  const reverse = async (lat: number, lng: number): Promise<GeoAddress> => {
    const r = await options.http.request({ url: geocoderUrl(), method: 'GET', data: { lat, lng }, timeout: 10000 })
    if (r.kind === 'failure') throw new Error(`getLocation:fail geocoder ${r.error}`)
    const body = r.data as { stat?: unknown; data?: { cityCode?: unknown; city?: unknown } } | undefined
    // `stat` must be exactly `true`: a 200 reply with `stat: false` rejects too, as `geocoder
    // answered 200`.
    if (r.statusCode >= 400 || !body || body.stat !== true) throw new Error(`getLocation:fail geocoder answered ${r.statusCode}`)
    const address: GeoAddress = {}
    if (body.data?.city !== undefined && body.data.city !== null) address.city = String(body.data.city)
    // An empty code is left out like a missing one, while an empty city is kept.
    if (body.data?.cityCode !== undefined && body.data.cityCode !== null && body.data.cityCode !== '') address.cityCode = String(body.data.cityCode)
    return address
  }

  return {
    async getLocation({ geocode }) {
      const geo = geolocation()
      if (!geo) throw new Error('getLocation:fail geolocation unavailable')
      // Accepts a cached position up to 60 s old and otherwise waits at most 15 s for one.
      const pos = await new Promise<GeolocationPosition>((resolve, reject) =>
        geo.getCurrentPosition(resolve, (e) => reject(positionError(e)), { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 }),
      )
      const { latitude, longitude } = pos.coords
      if (!geocode) return { latitude, longitude }
      // A failed lookup rejects the whole call, even though the position is already known.
      return { latitude, longitude, address: await reverse(latitude, longitude) }
    },
  }
}
