// The current city: the record the home screen and the city picker keep
// under "storage_key_location" when a location or a choice names one, and
// which the works lists, the services directory and the publish form ask for.
import { platform } from '@/platform'
import { config, defaultData, type CityRecord } from './config'

function isCity(value: unknown): value is CityRecord {
  const city = value as Partial<CityRecord> | null
  return typeof city === 'object' && city !== null && city.id !== undefined && city.id !== null && typeof city.shortName === 'string' && city.shortName !== ''
}

/** The stored current city, or undefined when none (or something that is no city) is stored. */
export function storedCity(): CityRecord | undefined {
  try {
    const stored = platform.storage.getStorageSync<unknown>(config.storage_key_location)
    return isCity(stored) ? stored : undefined
  } catch (error) {
    platform.logger.log('读取城市失败', error)
    return undefined
  }
}

/** The stored current city, else the default city. */
export function currentCity(): CityRecord {
  return storedCity() ?? defaultData.location
}

/** Makes `city` the current city; a failed write is only logged (the screen already shows it). */
export function saveCity(city: CityRecord): void {
  void platform.storage.setStorage(config.storage_key_location, city).catch((error: unknown) => {
    platform.logger.log('城市保存失败', error)
  })
}
