/*
 * Pins the city table and what is derived from it: letter groups, hot cities and lookups by area
 * code and id. The first block checks the raw records with exact counts, and the later ones check
 * that the derived structures hold those same records. A changed city usually touches several of
 * these numbers at once, so they have to be updated together.
 */
import { describe, expect, it } from 'vitest'
import { cities, cityByCode, cityById, cityGroups, district, hotCity, indexLetters, wholeCountry } from './city'

/**
 * Finds a city's index letter by searching the groups themselves, so it shows real placement; a
 * name in no group gives undefined.
 */
const groupOf = (shortName: string) => cityGroups.find((g) => g.cities.some((c) => c.shortName === shortName))?.letter

describe('city list', () => {
  it('holds 336 cities in ascending, unique id order within the server range', () => {
    expect(cities).toHaveLength(336)
    const ids = cities.map((c) => c.id)
    // Sorts a copy, because sort works in place and would otherwise reorder the very array being
    // compared.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    expect(new Set(ids).size).toBe(336)
    expect(ids[0]).toBe(2)
    expect(ids.at(-1)).toBe(3717)
  })

  it('has unique area codes: 325 with a leading 0 and the eleven four-digit ones without', () => {
    const codes = cities.map((c) => c.cityCode)
    expect(new Set(codes).size).toBe(336)
    expect(codes.every((c) => /^\d{3,4}$/.test(c))).toBe(true)
    expect(codes.filter((c) => c.startsWith('0'))).toHaveLength(325)
    // Together with the 325 codes above, these eleven account for all 336. Codes stay text because
    // a number would lose the leading 0.
    expect(codes.filter((c) => !c.startsWith('0')).sort()).toEqual(
      ['1558', '1755', '1771', '1772', '1774', '1832', '1833', '1852', '1935', '1937', '2898'],
    )
  })

  it('names 290 cities shortName + "市" and gives the 46 others their full names', () => {
    const plain = cities.filter((c) => c.cityName === `${c.shortName}市`)
    expect(plain).toHaveLength(290)
    const unchanged = cities.filter((c) => c.cityName === c.shortName).map((c) => c.shortName)
    expect(unchanged.sort()).toEqual(['兴安盟', '锡林郭勒盟', '阿拉善盟', '香港岛'].sort())
    // Takes what the two earlier filters left over: 336 less 290 less 4 gives the 42 expected
    // below.
    const full = Object.fromEntries(cities.filter((c) => !plain.includes(c) && !unchanged.includes(c.shortName)).map((c) => [c.shortName, c.cityName]))
    expect(Object.keys(full)).toHaveLength(42)
    expect(full).toMatchObject({
      延边: '延边朝鲜族自治州',
      大兴安岭: '大兴安岭地区',
      恩施: '恩施土家族苗族自治州',
      西双版纳: '西双版纳傣族自治州',
      海西: '海西蒙古族藏族自治州',
      克孜勒苏: '克孜勒苏柯尔克孜自治州',
      伊犁: '伊犁哈萨克自治州',
      阿勒泰: '阿勒泰地区',
    })
    // Covers the names not spelled out above: each of the 42 must end as a prefecture or a region.
    expect(Object.values(full).every((name) => /(自治州|地区)$/.test(name))).toBe(true)
  })

  it('writes pinyin in lower case without spaces and py as one letter or one of the five pairs', () => {
    expect(cities.every((c) => /^[a-z']+$/.test(c.pinyin))).toBe(true)
    const pairs = Object.fromEntries(cities.filter((c) => c.py.length === 2).map((c) => [c.shortName, c.py]))
    expect(pairs).toEqual({ 衢州: 'qz', 亳州: 'hz', 濮阳: 'py', 漯河: 'lh', 泸州: 'lz' })
    expect(cities.filter((c) => c.py.length === 1)).toHaveLength(331)
    // The 16 are the 12 cities listed below, whose first letter differs, plus four pairs such as
    // "qz" that share their first letter with the pinyin but are longer than it.
    expect(cities.filter((c) => c.py !== c.pinyin[0])).toHaveLength(16)
    const otherLetter = cities.filter((c) => c.py[0] !== c.pinyin[0]).map((c) => `${c.shortName}:${c.py[0]}`)
    expect(otherLetter.sort()).toEqual(
      ['鄂尔多斯:e', '乌兰察布:w', '兴安盟:x', '亳州:h', '重庆:z', '昌都:c', '阿里:a', '林芝:l', '乌鲁木齐:w', '伊犁:y', '塔城:t', '香港岛:x'].sort(),
    )
  })
})

describe('index groups', () => {
  it('are the 22 letters without i, o, u, v, with the listed sizes', () => {
    expect(indexLetters.join('')).toBe('abcdefghjklmnpqrstwxyz')
    // Object.fromEntries keeps just the last of two equal letters, so a repeated group would be
    // hidden here; the total of 336 below would expose it.
    const sizes = Object.fromEntries(cityGroups.map((g) => [g.letter.toUpperCase(), g.cities.length]))
    expect(sizes).toEqual({
      A: 10, B: 18, C: 18, D: 14, E: 3, F: 7, G: 11, H: 36, J: 21, K: 5, L: 28,
      M: 6, N: 12, P: 8, Q: 13, R: 2, S: 29, T: 14, W: 13, X: 21, Y: 25, Z: 22,
    })
    expect(cityGroups.flatMap((g) => g.cities)).toHaveLength(336)
  })

  it('take the group from py, never from pinyin, and keep list order', () => {
    // 亳州 has py "hz" and belongs under h although its pinyin starts otherwise; a pair counts by
    // its first letter.
    expect([groupOf('衢州'), groupOf('亳州'), groupOf('重庆'), groupOf('香港岛')]).toEqual(['q', 'h', 'z', 'x'])
    const a = cityGroups[0].cities.map((c) => c.shortName)
    expect(a).toEqual(['阿拉善盟', '鞍山', '安庆', '安阳', '阿坝', '安顺', '阿里', '安康', '阿克苏', '阿勒泰'])
    for (const g of cityGroups) {
      const ids = g.cities.map((c) => c.id)
      expect(ids).toEqual([...ids].sort((x, y) => x - y))
    }
  })
})

describe('hot cities and the whole country', () => {
  it('lists 全国, 娄底, 长沙 in that order', () => {
    expect(hotCity).toEqual([
      { id: -1, shortName: '全国', cityCode: '', cityName: '全国', pinyin: '', py: '' },
      { id: 1949, shortName: '娄底', cityCode: '0738', cityName: '娄底市', pinyin: 'loudi', py: 'l' },
      { id: 1828, shortName: '长沙', cityCode: '0731', cityName: '长沙市', pinyin: 'changsha', py: 'c' },
    ])
    // Checks identity, not equal fields: the first hot city must be the exported wholeCountry
    // object itself.
    expect(hotCity[0]).toBe(wholeCountry)
  })

  it('keeps 全国 out of the list, the groups and the lookup', () => {
    expect(cities.some((c) => c.id === -1 || c.shortName === '全国')).toBe(false)
    expect(groupOf('全国')).toBeUndefined()
    expect(cityByCode('')).toBeUndefined()
    expect(Object.values(district).some((c) => c?.id === -1)).toBe(false)
  })
})

describe('area-code lookup', () => {
  it.each([
    ['1852', 3717, '香港岛'],
    ['2898', 2302, '三沙'],
    ['0738', 1949, '娄底'],
    ['0731', 1828, '长沙'],
    ['010', 2, '北京'],
  ])('finds %s as %s %s', (code, id, shortName) => {
    expect(cityByCode(code)).toMatchObject({ id, shortName, cityCode: code })
  })

  it('compares exact text and finds nothing for near misses or inherited names', () => {
    // The last three names exist on every ordinary object, so a lookup that reads inherited
    // properties would wrongly find something. The second argument of expect names the failing
    // code.
    for (const code of ['731', '0731 ', ' 0731', '07310', '', 'constructor', '__proto__', 'toString']) {
      expect(cityByCode(code), code).toBeUndefined()
    }
    expect(cityByCode(undefined)).toBeUndefined()
    expect(cityByCode(null)).toBeUndefined()
    // A numeric code is matched by its text, so 1852 finds "1852".
    expect(cityByCode(1852)?.shortName).toBe('香港岛')
  })

  it('maps every code to a record with the list values and no pinyin or py', () => {
    expect(Object.keys(district)).toHaveLength(336)
    for (const c of cities) {
      // toEqual fails on extra defined fields, which is how this proves that pinyin and py are
      // left out.
      expect(district[c.cityCode]).toEqual({ id: c.id, shortName: c.shortName, cityName: c.cityName, cityCode: c.cityCode })
    }
  })

  it('finds table records by id, as number or text', () => {
    expect(cityById(1828)?.pinyin).toBe('changsha')
    expect(cityById('3717')?.shortName).toBe('香港岛')
    // -1 is the id of the whole-country entry, which is no table record.
    expect(cityById(-1)).toBeUndefined()
    expect(cityById('')).toBeUndefined()
  })
})
