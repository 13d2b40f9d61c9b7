/*
 * Checks the geocoder at two levels. The first suites run it on the real outlines, which are
 * loaded once and shared, and compare them with the city table, the centroids and known places.
 * The last suite builds a second geocoder from a few squares, so that overlap, shore distance and
 * the nearest-city rule can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { cityCentroids } from '../../protocol/city-centroids'
import { cities } from '../../protocol/city'
import { loadRegions, type Region } from './outlines'
import { createGeocoder } from './reverse'

const regions = loadRegions()
const geocoder = createGeocoder(regions)

describe('outline data', () => {
  it('has exactly one outline and one centroid for every city of the table', () => {
    // Both id lists are sorted numerically but the table is not, so cities must itself stand in
    // ascending id order. A duplicate outline fails too, because it makes the list longer.
    const ids = regions.flatMap((r) => (r.kind === 'city' ? [r.cityId] : []))
    expect(ids.sort((a, b) => a - b)).toEqual(cities.map((c) => c.id))
    expect(Object.keys(cityCentroids).map(Number).sort((a, b) => a - b)).toEqual(cities.map((c) => c.id))
  })

  it('places each centroid in its own city, save the four whose outlines curve around them', () => {
    // Centroids are spread straight into reverse, so they are stored latitude first. A centroid
    // counts as elsewhere whether it gets another city's code or no answer.
    const elsewhere = cities
      .filter((c) => geocoder.reverse(...cityCentroids[c.id])?.cityCode !== c.cityCode)
      .map((c) => c.shortName)
    // 无锡 wraps 太湖's shore, 泸州 and 塔城 are crescents, 三沙's centroid is open sea.
    expect(elsewhere.sort()).toEqual(['三沙', '塔城', '无锡', '泸州'].sort())
  })
})

describe('reverse geocoding', () => {
  it.each([
    ['长沙 五一广场', 28.1956, 112.9768, '0731', '长沙市'],
    ['北京 天安门', 39.9087, 116.3975, '010', '北京市'],
    ['上海 外滩', 31.2397, 121.4906, '021', '上海市'],
    ['重庆 解放碑', 29.5576, 106.5773, '023', '重庆市'],
    ['广州 天河', 23.1251, 113.3612, '020', '广州市'],
    ['深圳 福田', 22.5415, 114.0596, '0755', '深圳市'],
    ['香港 中环', 22.2819, 114.1582, '1852', '香港岛'],
    ['乌鲁木齐', 43.8256, 87.6168, '0991', '乌鲁木齐市'],
    ['拉萨', 29.6525, 91.1721, '0891', '拉萨市'],
    ['三亚', 18.2528, 109.5119, '0899', '三亚市'],
    ['永兴岛 (三沙)', 16.8336, 112.3389, '2898', '三沙市'],
    ['延吉 (延边)', 42.9048, 129.5138, '0433', '延边朝鲜族自治州'],
    ['上海 吴淞口外 3 km 的江面', 31.42, 121.55, '021', '上海市'],
  ])('%s → %s', (_name, lat, lng, cityCode, city) => {
    expect(geocoder.reverse(lat, lng)).toEqual({ cityCode, city })
  })

  // Tokyo, London and the Antarctic point fail the coarse box test. The others pass it and depend
  // on the outlines: no region within 10 km, or one of kind 'outside' chosen ahead of any city.
  it.each([
    ['东海', 30.0, 125.0],
    ['南海', 12.0, 115.0],
    ['首尔', 37.5665, 126.978],
    ['平壤', 39.0392, 125.7625],
    ['河内', 21.0278, 105.8342],
    ['乌兰巴托', 47.886, 106.9057],
    ['加德满都', 27.7172, 85.324],
    ['东京', 35.6812, 139.7671],
    ['伦敦', 51.5074, -0.1278],
    ['台北', 25.033, 121.5654],
    ['澳门', 22.1987, 113.5439],
    ['金门', 24.4367, 118.3186],
    ['南极', -89.9, 0],
  ])('%s has no city', (_name, lat, lng) => {
    expect(geocoder.reverse(lat, lng)).toBeUndefined()
  })

  it('answers a prefecture missing from the table with its own code, which the table does not hold', () => {
    expect(geocoder.reverse(30.5928, 114.3055)).toEqual({ cityCode: '027', city: '武汉市' })
    expect(geocoder.reverse(42.2237, 123.726)).toEqual({ cityCode: '0410', city: '铁岭市' })
  })

  it('answers a county-level area under a province with a neighbouring city of the table', () => {
    // 仙桃 lies between 孝感, 荆州 and 武汉; 琼海 on Hainan's east coast.
    expect(['0712', '0716']).toContain(geocoder.reverse(30.3627, 113.4543)?.cityCode)
    // Either neighbour is accepted, as the choice rests on distances to simplified outlines;
    // undefined still fails.
    expect(['0898', '0899']).toContain(geocoder.reverse(19.2585, 110.4746)?.cityCode)
  })
})

describe('rules of the geocoder (on small made-up outlines)', () => {
  // Four corners without repeating the first, since rings close implicitly. The box must match the
  // ring, because contains and distanceToOutlineKm both reject by box before looking at edges.
  const square = (lng: number, lat: number, size: number): Pick<Region, 'rings' | 'box'> => ({
    rings: [Float64Array.from([lng, lat, lng + size, lat, lng + size, lat + size, lng, lat + size])],
    box: [lng, lat, lng + size, lat + size],
  })
  // The ids must exist in the real city table: answer looks them up with cityById, which is where
  // 0731 and 0738 come from.
  const made = createGeocoder([
    // 长沙 as a 1° square at 120..121 E, 30..31 N, with 娄底 right beside it
    { kind: 'city', cityId: 1828, name: '1828', ...square(120, 30, 1) },
    { kind: 'city', cityId: 1949, name: '1949', ...square(121, 30, 1) },
    // a small foreign enclave inside 长沙's square
    { kind: 'outside', name: 'enclave', ...square(120.4, 30.4, 0.1) },
    // an area off the table, touching 娄底 on its east
    { kind: 'nearest', name: 'county', ...square(122, 30.4, 0.2) },
  ])
  // One kilometre in degrees of latitude, by the same 111.195 the distance code uses. It suits
  // north-south offsets only; a degree of longitude shrinks with the cosine of the latitude.
  const km = 1 / 111.195

  it('gives the city whose outline holds the point', () => {
    expect(made.reverse(30.2, 120.2)?.cityCode).toBe('0731')
    expect(made.reverse(30.2, 121.2)?.cityCode).toBe('0738')
  })

  it('lets the smaller region win where two overlap', () => {
    // The point is in both the 1 square degree city and the 0.01 square degree enclave. The
    // enclave wins, and its 'outside' kind ends the search without trying the nearest city.
    expect(made.reverse(30.45, 120.45)).toBeUndefined()
  })

  it('counts a point up to 10 km off the shore as the nearest city, farther out as none', () => {
    // 8 km south of the edge is about latitude 29.928, inside no square but within SHORE_KM. At 12
    // km the gap to the box already exceeds the limit.
    expect(made.reverse(30 - 8 * km, 120.5)?.cityCode).toBe('0731')
    expect(made.reverse(30 - 12 * km, 120.5)).toBeUndefined()
  })

  it('answers an area off the table with the city of the nearest outline', () => {
    // The point lies inside the county square, about 4.8 km from 娄底's edge at 122 and some 100 km
    // from 长沙's at 121.
    expect(made.reverse(30.5, 122.05)?.cityCode).toBe('0738')
  })
})
