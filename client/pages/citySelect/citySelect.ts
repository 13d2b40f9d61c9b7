// The city picker: the current location, the hot row, the recent choices and
// the full list in letter groups, or the matches of a typed name, code or
// pinyin. A choice is announced on "select_city" and the picker goes back.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { defaultData, events, persistedKeys, type CityRecord } from '@/common/common'
import { cities, cityByCode, cityGroups, hotCity, type CityTableRecord } from '@protocol/city'
import { saveCity, storedCity } from '@/common/city'

/** How long the letter overlay stays after a tap on the index, ms. */
export const MASK_MS = 300
/** Recent choices kept, and shown. */
export const VISIT_KEPT = 6
export const VISIT_SHOWN = 3
export const LOCATING_TEXT = '正在定位...'
export const RELOCATE_TEXT = '重新定位'

/** One letter group of the list. */
export interface CityListGroup {
  letter: string
  cities: readonly CityTableRecord[]
}

const SEARCHED_FIELDS = ['shortName', 'cityCode', 'cityName', 'pinyin', 'py'] as const

/** Whether one field, split at commas, has a part that begins with `text` (literal, case kept). */
function fieldMatches(value: string | undefined, text: string): boolean {
  if (value === undefined) return false
  return value.split(',').some((part) => part.startsWith(text))
}

/** The cities of the list matching `text` as it stands (the caller trims it), in list order. */
export function matchCities(text: string, list: readonly CityTableRecord[] = cities): CityTableRecord[] {
  return list.filter((city) => SEARCHED_FIELDS.some((field) => fieldMatches(city[field], text)))
}

/** The recent list after choosing `record`: newest first, at most six, each id once. */
export function nextVisit(record: CityRecord, visit: readonly CityRecord[]): CityRecord[] {
  const seen = new Set<string>()
  return [record, ...visit].slice(0, VISIT_KEPT).filter((entry) => {
    const id = String(entry.id)
    if (seen.has(id)) return false
    seen.add(id)
    return true
  })
}

function isCity(value: unknown): value is CityRecord {
  return typeof value === 'object' && value !== null && typeof (value as CityRecord).shortName === 'string'
}

export interface CitySelectDeps {
  /** scrolls the list to the element with this id ("hot" or an upper-case letter) */
  scrollTo?: (id: string) => void
}

export function createCitySelect(deps: CitySelectDeps = {}) {
  const stored = platform.storage.getStorageSync<unknown>(persistedKeys.visitedCities)
  const location = storedCity()
  const groups = cityGroups.filter((g) => g.cities.length > 0)

  const state = reactive({
    letter: groups.map((g) => g.letter.toUpperCase()),
    list: groups.map((g) => ({ letter: g.letter.toUpperCase(), cities: g.cities })) as CityListGroup[],
    searchValue: '',
    searchList: [] as CityTableRecord[],
    disdingwei: true,
    scrollIntoId: '',
    showMask: false,
    selectLetter: '',
    Visit: (Array.isArray(stored) ? stored.filter(isCity) : []) as CityRecord[],
    location: location as CityRecord | undefined,
    position: location ? location.shortName : '长沙',
    po_tips: RELOCATE_TEXT,
  })

  const hot = hotCity.slice(0, 3)
  let maskTimer: ReturnType<typeof setTimeout> | undefined

  function adoptLocation(record: CityRecord): void {
    state.location = record
    state.position = record.shortName
    saveCity(record)
  }

  /** Asks where the phone is; a known area code becomes the current city. */
  async function getLocation(): Promise<void> {
    state.po_tips = LOCATING_TEXT
    try {
      const pos = await platform.location.getLocation({ type: 'wgs84', geocode: true })
      const code = pos.address?.cityCode
      if (code === undefined || code === null || String(code) === '') {
        if (!state.location) adoptLocation({ ...defaultData.location })
      } else {
        const found = cityByCode(String(code))
        if (found) adoptLocation({ ...found })
      }
    } catch (error) {
      platform.logger.log('定位失败', error)
    }
    state.po_tips = RELOCATE_TEXT
  }

  function onInput(text: string): void {
    state.searchValue = text
    if (text !== '') {
      state.searchList = matchCities(text.trim())
      state.disdingwei = false
    } else {
      state.searchList = []
      state.disdingwei = true
    }
  }

  /** A tap on the letter index: "最近" (the top section) or a letter. */
  function onLetterTap(letter: string): void {
    const recent = letter === '最近'
    state.scrollIntoId = recent ? 'hot' : letter
    state.selectLetter = recent ? '最' : letter
    state.showMask = true
    deps.scrollTo?.(state.scrollIntoId)
    if (maskTimer !== undefined) clearTimeout(maskTimer)
    maskTimer = setTimeout(() => {
      maskTimer = undefined
      state.showMask = false
    }, MASK_MS)
  }

  /** A city chosen (or the empty location cell): announce it, remember it, go back. */
  function selectCity(record?: CityRecord): void {
    if (record) {
      events.emit('select_city', { ...record })
      state.Visit = nextVisit(record, state.Visit)
      void platform.storage.setStorage(persistedKeys.visitedCities, state.Visit).catch((error: unknown) => {
        platform.logger.log('最近访问保存失败', error)
      })
    }
    platform.nav.navigateBack()
  }

  function onLoad(): void {
    void getLocation()
  }

  function onUnload(): void {
    if (maskTimer !== undefined) clearTimeout(maskTimer)
    maskTimer = undefined
  }

  return {
    state,
    hot,
    /** the recent choices shown */
    visitShown: () => state.Visit.slice(0, VISIT_SHOWN),
    getLocation,
    onInput,
    onLetterTap,
    selectCity,
    hooks: { onLoad, onUnload },
  }
}

export type CitySelectModel = ReturnType<typeof createCitySelect>
