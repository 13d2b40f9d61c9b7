// The services tab: the designer directory of one city and one profession.
// At load it asks for the profession dictionary, locates the phone and starts
// listening to the city picker; the first page loads once location has ended,
// and the list is kept across tab switches. A city chosen in the picker, for
// this screen or any other, and a profession picked here reload it.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { events, requestRaw, type CityRecord } from '@/common/common'
import type { DictEntry } from '@protocol/records'
import { cityByCode } from '@protocol/city'
import { currentCity } from '@/common/city'

export const CITY_PICKER_ROUTE = '/pages/citySelect/citySelect'
export const PROFESSION_DICT = 'user_occupation'
export const ALL_PROFESSIONS: DictEntry = { dataName: '全部', dataCode: '' }

/** What the screen needs of its designer list. */
export interface DirectoryList {
  dataList: unknown[]
  loadData(params?: Record<string, unknown>, refresh?: boolean): unknown
}

export interface DirectoryParams {
  pageNum: number
  pageSize: number
  city?: number | string
  ps?: string
}

/** The profession entries of a dictionary reply: the entries with a name, "全部" in front. */
export function professionEntries(body: unknown): DictEntry[] | undefined {
  if (!Array.isArray(body)) return undefined
  const entries = body.filter(
    (e): e is DictEntry => e !== null && typeof e === 'object' && typeof (e as DictEntry).dataName === 'string' && (e as DictEntry).dataCode !== undefined,
  )
  return [{ ...ALL_PROFESSIONS }, ...entries.map((e) => ({ dataName: e.dataName, dataCode: String(e.dataCode) }))]
}

export function createServices() {
  const city = currentCity()
  const state = reactive({
    requestParams: { pageNum: 0, pageSize: 5 } as DirectoryParams,
    region: city.shortName,
    professionList: [] as DictEntry[],
    professionIndex: 1,
    professionName: '设计师',
  })
  let list: DirectoryList | undefined
  let firstLoadDue = false

  /** The list's query: the city and the profession once known. */
  function query(): Record<string, unknown> {
    const q: Record<string, unknown> = {}
    if (state.requestParams.city !== undefined) q.city = state.requestParams.city
    if (state.requestParams.ps !== undefined) q.ps = state.requestParams.ps
    return q
  }

  function reload(): void {
    if (!list) {
      firstLoadDue = true
      return
    }
    firstLoadDue = false
    void list.loadData(query(), true)
  }

  /** The view hands the list over as it mounts. */
  function attachList(next: DirectoryList | undefined): void {
    // the view hands the same list over again on every redraw
    if (next === list) return
    list = next
    if (list && firstLoadDue) reload()
  }

  async function loadProfessions(): Promise<void> {
    const result = await requestRaw('datadict/getDataList', { query: { typeCode: PROFESSION_DICT } })
    if (result.kind === 'failure') {
      platform.logger.log('职业列表加载失败', result.error)
      return
    }
    const entries = professionEntries(result.data)
    if (!entries) return
    state.professionList = entries
    const first = entries[1]
    if (first) {
      state.professionName = first.dataName
      state.requestParams.ps = first.dataCode
    }
  }

  async function locate(): Promise<void> {
    try {
      const pos = await platform.location.getLocation({ type: 'wgs84', geocode: true })
      const code = pos.address?.cityCode
      const found = code === undefined || code === null ? undefined : cityByCode(String(code))
      if (found) {
        state.region = found.shortName
        state.requestParams.city = found.id
      }
    } catch (error) {
      platform.logger.log('定位失败', error)
    }
  }

  function onSelectCity(record: CityRecord): void {
    state.requestParams.city = record.id
    state.region = record.shortName
    reload()
  }

  function onProfessionPicked(index: number): void {
    const entry = state.professionList[index]
    if (!entry) return
    state.professionIndex = index
    state.professionName = entry.dataName
    state.requestParams.ps = entry.dataCode
    reload()
  }

  function openCityPicker(): void {
    platform.nav.navigateTo(CITY_PICKER_ROUTE).catch((error: unknown) => platform.logger.log('打开城市选择失败', error))
  }

  /** Resolves once location has ended and the first page was asked for. */
  let firstLoad: Promise<void> = Promise.resolve()

  function onLoad(): void {
    // the bar names a city: the list asks for that one (the default city when none is known)
    state.requestParams.city = city.id
    void loadProfessions()
    firstLoad = locate().then(reload)
    events.on('select_city', onSelectCity)
  }

  function onUnload(): void {
    events.off('select_city')
  }

  return {
    state,
    attachList,
    onProfessionPicked,
    openCityPicker,
    firstLoad: () => firstLoad,
    hooks: { onLoad, onUnload },
  }
}

export type ServicesModel = ReturnType<typeof createServices>
