// Simplified outlines of China's prefecture-level regions, read once from regions.json,
// with the point-in-outline and distance-to-outline tests the reverse geocoder needs.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** What a region stands for when a point falls into it. */
export type RegionKind =
  /** a city of the city table */
  | { kind: 'city'; cityId: number }
  /** a prefecture-level city outside the table: answered with its own code, which the client does not know */
  | { kind: 'own'; cityCode: string; city: string }
  /** a county-level area directly under a province: answered with the nearest city of the table */
  | { kind: 'nearest' }
  /** land the table does not cover (Taiwan, Macau): answered with no city */
  | { kind: 'outside' }

export type Region = RegionKind & {
  name: string
  /** flat [lng, lat, lng, lat, ...] rings, closed implicitly */
  rings: Float64Array[]
  /** [minLng, minLat, maxLng, maxLat] */
  box: [number, number, number, number]
}

interface RawRegion {
  cityId?: number
  kind?: string
  name?: string
  cityCode?: string
  city?: string
  rings: number[][]
}

const KM_PER_DEGREE = 111.195

function parseRegion(raw: RawRegion, index: number): Region {
  const where = `region ${index} of regions.json`
  if (!Array.isArray(raw.rings) || raw.rings.length === 0) throw new Error(`${where} has no rings`)
  const rings = raw.rings.map((ring) => {
    if (!Array.isArray(ring) || ring.length < 6 || ring.length % 2 !== 0 || !ring.every(Number.isFinite)) {
      throw new Error(`${where} has a malformed ring`)
    }
    return Float64Array.from(ring)
  })
  const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity]
  for (const ring of rings) {
    for (let i = 0; i < ring.length; i += 2) {
      box[0] = Math.min(box[0], ring[i])
      box[1] = Math.min(box[1], ring[i + 1])
      box[2] = Math.max(box[2], ring[i])
      box[3] = Math.max(box[3], ring[i + 1])
    }
  }
  const base = { rings, box }
  if (typeof raw.cityId === 'number') return { ...base, kind: 'city', cityId: raw.cityId, name: String(raw.cityId) }
  const name = raw.name ?? where
  switch (raw.kind) {
    case 'own':
      if (!raw.cityCode || !raw.city) throw new Error(`${where} lacks its code or name`)
      return { ...base, kind: 'own', cityCode: raw.cityCode, city: raw.city, name }
    case 'nearest':
      return { ...base, kind: 'nearest', name }
    case 'outside':
      return { ...base, kind: 'outside', name }
    default:
      throw new Error(`${where} has an unknown kind`)
  }
}

export function loadRegions(file = fileURLToPath(new URL('./regions.json', import.meta.url))): Region[] {
  const data = JSON.parse(readFileSync(file, 'utf8')) as { regions?: RawRegion[] }
  if (!Array.isArray(data.regions)) throw new Error('regions.json holds no regions')
  return data.regions.map(parseRegion)
}

/** Even-odd test over all rings, so holes (enclaves) count as outside. */
export function contains(region: Region, lng: number, lat: number): boolean {
  const [minLng, minLat, maxLng, maxLat] = region.box
  if (lng < minLng || lng > maxLng || lat < minLat || lat > maxLat) return false
  let inside = false
  for (const ring of region.rings) {
    const n = ring.length
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const xi = ring[i], yi = ring[i + 1], xj = ring[j], yj = ring[j + 1]
      if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside
    }
  }
  return inside
}

/**
 * Shortest distance in km from the point to the region's boundary, on a local flat projection
 * (exact enough for the few tens of km it is asked about). Stops early past `limitKm`.
 */
export function distanceToOutlineKm(region: Region, lng: number, lat: number, limitKm = Infinity): number {
  const kx = Math.cos((lat * Math.PI) / 180) * KM_PER_DEGREE
  const ky = KM_PER_DEGREE
  const [minLng, minLat, maxLng, maxLat] = region.box
  const dxBox = Math.max(minLng - lng, 0, lng - maxLng) * kx
  const dyBox = Math.max(minLat - lat, 0, lat - maxLat) * ky
  if (Math.hypot(dxBox, dyBox) > limitKm) return Infinity
  let best = Infinity
  for (const ring of region.rings) {
    const n = ring.length
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const ax = (ring[j] - lng) * kx, ay = (ring[j + 1] - lat) * ky
      const bx = (ring[i] - lng) * kx, by = (ring[i + 1] - lat) * ky
      const dx = bx - ax, dy = by - ay
      const len = dx * dx + dy * dy
      const t = len === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len))
      const d = Math.hypot(ax + t * dx, ay + t * dy)
      if (d < best) best = d
    }
  }
  return best
}
