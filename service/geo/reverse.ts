// Reverse geocoding to the city table: which city a WGS-84 position lies in.
import { cityById } from '../../protocol/city'
import { contains, distanceToOutlineKm, loadRegions, type Region } from './outlines'

export interface ReverseResult {
  cityCode: string
  city: string
}

/**
 * A point this close to a city's outline but inside none still belongs to it: the outlines are
 * simplified (to about 2 km), and a phone on a beach, a pier or a ferry near the shore should
 * still find its city. Farther out at sea there is no city.
 */
export const SHORE_KM = 10

/** Nothing of the table lies outside this box; a cheap first test. */
const CHINA_BOX = { minLng: 73, maxLng: 136, minLat: 3, maxLat: 54 }

const boxArea = ({ box }: Region): number => (box[2] - box[0]) * (box[3] - box[1])

export interface Geocoder {
  reverse(lat: number, lng: number): ReverseResult | undefined
}

export function createGeocoder(regions: Region[] = loadRegions()): Geocoder {
  const tableCities = regions.filter((r) => r.kind === 'city')

  const nearest = (pool: Region[], lng: number, lat: number, limitKm: number): Region | undefined => {
    let best: Region | undefined
    let bestKm = limitKm
    for (const region of pool) {
      const km = distanceToOutlineKm(region, lng, lat, bestKm)
      if (km <= bestKm) {
        best = region
        bestKm = km
      }
    }
    return best
  }

  const answer = (region: Region, lng: number, lat: number): ReverseResult | undefined => {
    switch (region.kind) {
      case 'city': {
        const city = cityById(region.cityId)
        return city ? { cityCode: city.cityCode, city: city.cityName } : undefined
      }
      case 'own':
        return { cityCode: region.cityCode, city: region.city }
      case 'nearest': {
        const neighbour = nearest(tableCities, lng, lat, Infinity)
        return neighbour ? answer(neighbour, lng, lat) : undefined
      }
      case 'outside':
        return undefined
    }
  }

  return {
    reverse(lat, lng) {
      if (lng < CHINA_BOX.minLng || lng > CHINA_BOX.maxLng || lat < CHINA_BOX.minLat || lat > CHINA_BOX.maxLat) {
        return undefined
      }
      // Simplified neighbours may overlap by a little. The smaller region wins such a sliver:
      // small regions keep finer outlines, and Macau or Kinmen lie beside much larger cities.
      let region: Region | undefined
      for (const r of regions) {
        if (contains(r, lng, lat) && (!region || boxArea(r) < boxArea(region))) region = r
      }
      region ??= nearest(regions, lng, lat, SHORE_KM)
      return region ? answer(region, lng, lat) : undefined
    },
  }
}
