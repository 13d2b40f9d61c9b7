/*
 * Checks the city picker from its pure helpers up to the whole model. matchCities and nextVisit
 * are called with plain lists, while the picker tests seed the fake storage, create the model and
 * then read its state, the emitted events, the storage and the navigation calls. The seeding has
 * to come first, because createCitySelect reads the recent choices and the current city once, as
 * it is created. Fake timers drive the letter overlay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { events } from '@/common/events'
import type { CityRecord } from '@protocol/city'
import { cities, cityById } from '@protocol/city'
import { createCitySelect, matchCities, MASK_MS, nextVisit } from './citySelect'

const names = (list: readonly CityRecord[]) => list.map((c) => c.shortName)
/**
 * Gives a copy, so a test can hold or alter a record without touching the shared table.
 */
const city = (id: number): CityRecord => ({ ...cityById(id)! })

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = startModelTest({ route: 'pages/citySelect/citySelect' })
  // Puts a page beneath the picker, so the stack has one to go back to.
  fake.nav.stack.unshift({ route: 'pages/publishWorks/publishWorks', query: {} })
})
afterEach(() => vi.useRealTimers())

describe('matchCities', () => {
  const byPinyinChang = cities.filter((c) => c.pinyin.startsWith('chang')).map((c) => c.shortName)
  const byHanChang = cities.filter((c) => c.shortName.startsWith('长') || c.cityName.startsWith('长')).map((c) => c.shortName)
  // Matching is a literal prefix test: 'Chang' fails on case, and '(' or '.' is plain text rather
  // than a pattern. The empty text begins every string and so matches the whole list.
  it.each([
    ['chang', byPinyinChang],
    ['Chang', []],
    ['0731', ['长沙']],
    ['长', byHanChang],
    ['(', []],
    ['.', []],
    ['', names(cities)],
    ['hongkongisland', ['香港岛']],
    ['全国', []],
  ])('%j', (text, expected) => {
    expect(names(matchCities(text))).toEqual(expected)
  })

  it('lists 长沙 among the "chang" matches, in list order', () => {
    // Guards the computed expectation above, which would prove little if the table gave an empty
    // list.
    expect(byPinyinChang).toContain('长沙')
    expect(byPinyinChang.length).toBeGreaterThan(2)
  })

  it('splits fields at commas and matches any part', () => {
    // 'xing' begins the second part of the pinyin. 'sha' occurs inside both parts but begins
    // neither, so it finds nothing.
    const list = [{ ...cityById(1828)!, pinyin: 'changsha,xingsha' }]
    expect(names(matchCities('xing', list))).toEqual(['长沙'])
    expect(names(matchCities('sha', list))).toEqual([])
  })
})

describe('nextVisit', () => {
  const six = [2, 20, 1828, 38, 61, 76].map(city)
  it('moves a repeated choice to the front and keeps five when it was among the six', () => {
    // The list is cut to six before repeats are dropped: 1828, 2, 20, 1828, 38, 61 loses its
    // second 1828 and leaves five, with 76 already cut off.
    expect(nextVisit(city(1828), six).map((c) => c.id)).toEqual([1828, 2, 20, 38, 61])
  })
  it('drops the oldest when a seventh city is chosen', () => {
    expect(nextVisit(city(84), six).map((c) => c.id)).toEqual([84, 2, 20, 1828, 38, 61])
  })
  it('treats ids as text', () => {
    // A Set tells 2 from '2', so ids are turned into text before they are compared.
    expect(nextVisit(city(2), [{ ...city(2), id: '2' as unknown as number }]).map((c) => c.id)).toEqual([2])
  })
})

describe('the picker', () => {
  it('builds 22 groups with the index letters, 亳州 under H and 香港岛 under X', () => {
    const { state } = createCitySelect()
    expect(state.letter.join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ')
    const group = (l: string) => names(state.list.find((g) => g.letter === l)!.cities)
    expect(group('H')).toContain('亳州')
    expect(group('X')).toContain('香港岛')
    expect(group('Z')).toContain('重庆')
    expect(group('Q')).toContain('衢州')
    // Counts follow the letter order above, so the eighth, 36, belongs to H. Letters without
    // cities get no group, which is why I, O, U and V are absent.
    expect(state.list.map((g) => g.cities.length)).toEqual([10, 18, 18, 14, 3, 7, 11, 36, 21, 5, 28, 6, 12, 8, 13, 2, 29, 14, 13, 21, 25, 22])
  })

  it('reads the recent choices and the current city from storage, showing three', () => {
    fake.storage.data.set('Visit_key', [2, 20, 38, 61].map(city))
    fake.storage.data.set('storage_key_location', city(1949))
    const picker = createCitySelect()
    expect(picker.state.position).toBe('娄底')
    expect(names(picker.visitShown())).toEqual(['北京', '天津', '石家庄'])
  })

  it('typing hides the top section and clearing brings it back', () => {
    const { state, onInput } = createCitySelect()
    onInput('  0731 ')
    expect(names(state.searchList)).toEqual(['长沙'])
    expect(state.disdingwei).toBe(false)
    // A lone space is not empty input: it is trimmed to '' for matching and lists every city. Only
    // a truly empty text clears the results.
    onInput(' ')
    expect(state.searchList).toHaveLength(cities.length)
    onInput('')
    expect(state.searchList).toEqual([])
    expect(state.disdingwei).toBe(true)
  })

  it('choosing emits "select_city", stores the recent list and goes back', async () => {
    fake.storage.data.set('Visit_key', [2, 20, 1828, 38, 61, 76].map(city))
    const heard: CityRecord[] = []
    events.on('select_city', (c) => heard.push(c))
    const picker = createCitySelect()
    picker.selectCity(picker.hot[0])
    // The first choice leaves -1, 2, 20, 1828, 38, 61. Putting 1828 in front and cutting to six
    // drops 61, then the repeated 1828 goes, leaving five.
    picker.selectCity(city(1828))
    await Promise.resolve()
    expect(heard.map((c) => [c.id, c.cityCode])).toEqual([[-1, ''], [1828, '0731']])
    expect((fake.storage.data.get('Visit_key') as CityRecord[]).map((c) => c.id)).toEqual([1828, -1, 2, 20, 38])
    expect(fake.nav.calls.filter((c) => c.kind === 'navigateBack')).toHaveLength(2)
  })

  it('the empty location cell goes back without a choice', () => {
    const heard = vi.fn()
    events.on('select_city', heard)
    const picker = createCitySelect()
    // With no stored city, location is undefined, so selectCity skips the event and the recent
    // list.
    picker.selectCity(picker.state.location)
    expect(heard).not.toHaveBeenCalled()
    expect(fake.nav.calls.map((c) => c.kind)).toEqual(['navigateBack'])
    expect(fake.storage.data.has('Visit_key')).toBe(false)
  })

  it('the letter overlay shows at once and hides 300 ms later', () => {
    const scrolled: string[] = []
    const { state, onLetterTap } = createCitySelect({ scrollTo: (id) => scrolled.push(id) })
    onLetterTap('最近')
    expect([state.showMask, state.selectLetter, state.scrollIntoId]).toEqual([true, '最', 'hot'])
    vi.advanceTimersByTime(200)
    // The second tap cancels the timer due at 300 ms and starts one due at 500 ms, so the overlay
    // still shows at 499.
    onLetterTap('Q')
    vi.advanceTimersByTime(MASK_MS - 1)
    expect([state.showMask, state.selectLetter]).toEqual([true, 'Q'])
    vi.advanceTimersByTime(1)
    expect(state.showMask).toBe(false)
    expect(scrolled).toEqual(['hot', 'Q'])
  })
})

describe('location detection', () => {
  async function detect(result: Parameters<FakePlatform['location']['setResult']>[0], stored?: CityRecord) {
    if (stored) fake.storage.data.set('storage_key_location', stored)
    fake.location.setResult(result)
    const picker = createCitySelect()
    // Left unawaited at first: getLocation sets the locating text before its first await, and it
    // can be seen only while the call is pending.
    const running = picker.getLocation()
    expect(picker.state.po_tips).toBe('正在定位...')
    await running
    expect(picker.state.po_tips).toBe('重新定位')
    return picker.state
  }

  // The last column tells an adopted city from one merely shown. Without a code, the default 长沙 is
  // stored as 1828; after a failure 长沙 is just the initial text and nothing is stored. An unknown
  // code keeps the current city.
  it.each([
    ['a known code', { latitude: 0, longitude: 0, address: { cityCode: '1852' } }, undefined, '香港岛', 3717],
    ['an unknown code', { latitude: 0, longitude: 0, address: { cityCode: '731' } }, city(1949), '娄底', 1949],
    ['no code, no current city', { latitude: 0, longitude: 0, address: {} }, undefined, '长沙', 1828],
    ['no code with a current city', { latitude: 0, longitude: 0 }, city(1949), '娄底', 1949],
    ['a failure', new Error('denied'), undefined, '长沙', undefined],
  ])('%s', async (_name, result, stored, position, storedId) => {
    const state = await detect(result, stored)
    expect(state.position).toBe(position)
    expect((fake.storage.data.get('storage_key_location') as CityRecord | undefined)?.id).toBe(storedId)
    expect(fake.location.calls).toEqual([{ type: 'wgs84', geocode: true }])
  })
})
