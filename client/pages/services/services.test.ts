/*
 * Runs the services screen model against a fake platform and checks the queries it passes to its
 * designer list. Each case scripts the dictionary reply, the stored city or the located position
 * first, then opens a screen and reads the calls the list stub recorded. The later cases change
 * the city or the profession on an open screen and look at the newest call. The last group feeds
 * raw reply bodies straight to the dictionary parser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { events } from '@/common/common'
import { cityByCode } from '@protocol/city'
import { createServices, professionEntries, type DirectoryList, type ServicesModel } from './services'

const DICT = [
  { dataCode: '1', dataName: '室内设计师' },
  { dataCode: '2', dataName: '建筑设计师' },
]

/**
 * The mock declares both parameters although it ignores them, so each recorded call is typed as a
 * pair of query and refresh flag.
 */
function list(): DirectoryList & { loadData: ReturnType<typeof vi.fn> } {
  return { dataList: [], loadData: vi.fn((_params?: Record<string, unknown>, _refresh?: boolean) => undefined) }
}

let fake: FakePlatform
let screen: ServicesModel
let directory: ReturnType<typeof list>

/**
 * The list is attached before onLoad, so the first reload finds it. firstLoad is asked for after
 * onLoad, because until then it returns a promise that is already resolved. It covers location and
 * the first page, not the dictionary.
 */
async function open(attach = true): Promise<void> {
  screen = createServices()
  directory = list()
  if (attach) screen.attachList(directory)
  screen.hooks.onLoad()
  await screen.firstLoad()
}

/**
 * A function rather than a value, since every open puts a new stub in directory.
 */
const loads = () => directory.loadData.mock.calls

beforeEach(() => {
  fake = startModelTest({ route: 'pages/services/services' })
  fake.http.reply('datadict/getDataList', DICT)
})

// Unloading drops the select_city listener, so a screen from an earlier test does not react to a
// later pick. The optional call covers a run in which no test has opened a screen.
afterEach(() => {
  screen?.hooks.onUnload()
})

describe('start', () => {
  it('without a stored city and with location failing shows 长沙 and asks for 长沙, as the bar says', async () => {
    // With the dictionary reply held back, ps is still unset when the first page is asked for, so
    // the query carries the city alone.
    fake.http.hold('datadict/getDataList')
    await open()
    expect(screen.state.region).toBe('长沙')
    expect(loads()).toEqual([[{ city: 1828 }, true]])
    expect(fake.location.calls).toEqual([{ type: 'wgs84', geocode: true }])
  })

  it('asks the dictionary by typeCode and puts "全部" in front; the first server entry becomes the profession', async () => {
    await open()
    const dict = fake.http.requests.find((r) => r.url.includes('datadict/getDataList'))
    expect(dict?.data).toEqual({ typeCode: 'user_occupation' })
    expect(screen.state.professionList).toEqual([{ dataName: '全部', dataCode: '' }, ...DICT])
    expect(screen.state).toMatchObject({ professionIndex: 1, professionName: '室内设计师' })
    // the dictionary answered before location ended: the first page carries ps
    expect(loads()).toEqual([[{ city: 1828, ps: '1' }, true]])
  })

  // With no entries the name stays at its initial text and ps stays undefined, which the query
  // leaves out.
  it('a failed dictionary keeps "设计师" and asks without ps', async () => {
    fake.http.fail('datadict/getDataList')
    await open()
    expect(screen.state.professionList).toEqual([])
    expect(screen.state.professionName).toBe('设计师')
    expect(loads()).toEqual([[{ city: 1828 }, true]])
  })

  it('takes the stored city; a located city differing from it is shown and asked for, not stored', async () => {
    const stored = { id: 2, shortName: '北京', cityName: '北京市', cityCode: '010' }
    // Stored before open, because the model reads the current city once, while it is being
    // created.
    fake.storage.data.set('storage_key_location', stored)
    fake.location.setResult({ latitude: 31.2, longitude: 121.4, address: { cityCode: '021', city: '上海市' } } as never)
    await open()
    expect(screen.state.region).toBe('上海')
    expect(loads()[0][0]).toMatchObject({ city: cityByCode('021')?.id })
    // Makes sure the located city has another id than the stored one; otherwise the check above
    // would pass even if location were ignored.
    expect(cityByCode('021')?.id).not.toBe(2)
    expect(fake.storage.data.get('storage_key_location')).toEqual(stored)
  })

  it('an unknown city code leaves the stored city', async () => {
    fake.storage.data.set('storage_key_location', { id: 2, shortName: '北京', cityName: '北京市', cityCode: '010' })
    fake.location.setResult({ latitude: 0, longitude: 0, address: { cityCode: '99999' } } as never)
    await open()
    expect(screen.state.region).toBe('北京')
    expect(loads()[0][0]).toMatchObject({ city: 2 })
  })

  // Location ends with no list attached, so the reload is only marked as due; attaching the list
  // then triggers it exactly once.
  it('waits for the list when it mounts after location ended', async () => {
    await open(false)
    expect(loads()).toEqual([])
    screen.attachList(directory)
    expect(loads()).toHaveLength(1)
  })
})

describe('choices', () => {
  it('a city from the picker (for any screen) reloads the first page; "全国" asks with -1', async () => {
    await open()
    events.emit('select_city', { id: 1828, shortName: '长沙', cityName: '长沙市', cityCode: '0731' })
    expect(loads().at(-1)).toEqual([{ city: 1828, ps: '1' }, true])
    // The id -1 is sent like any other, as the query leaves out a city only when it is undefined.
    events.emit('select_city', { id: -1, shortName: '全国', cityName: '全国', cityCode: '' })
    expect(screen.state.region).toBe('全国')
    expect(loads().at(-1)).toEqual([{ city: -1, ps: '1' }, true])
  })

  // Index 0 is the entry put in front, whose code is the empty text, and that is sent rather than
  // dropped. Index 2 is therefore the second dictionary entry, with code 2.
  it('picking "全部" asks with ps as the empty text; another entry with its code', async () => {
    await open()
    screen.onProfessionPicked(0)
    expect(screen.state).toMatchObject({ professionIndex: 0, professionName: '全部' })
    expect(loads().at(-1)).toEqual([{ city: 1828, ps: '' }, true])
    screen.onProfessionPicked(2)
    expect(screen.state.professionName).toBe('建筑设计师')
    expect(loads().at(-1)).toEqual([{ city: 1828, ps: '2' }, true])
  })

  it('the city opens the picker; unload stops listening to it', async () => {
    await open()
    screen.openCityPicker()
    expect(fake.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/citySelect/citySelect' }])
    screen.hooks.onUnload()
    expect(events.count('select_city')).toBe(0)
  })
})

describe('professionEntries', () => {
  // A body that is not an array gives undefined, while an empty array still gives the front entry.
  // In the last row the numeric code 3 becomes text, and null and the entry whose name is a number
  // are dropped.
  it.each([
    [undefined, undefined],
    [{ stat: false }, undefined],
    [[], [{ dataName: '全部', dataCode: '' }]],
    [[{ dataCode: 3, dataName: 'x' }, null, { dataName: 1 }], [{ dataName: '全部', dataCode: '' }, { dataName: 'x', dataCode: '3' }]],
  ])('%j gives %j', (body, entries) => {
    expect(professionEntries(body)).toEqual(entries)
  })
})
