// What the sections of the demo content share: the run's database, settings, random source, media pool
// and clock, the people made first, and the address a seeded object is stored under.
import type { Db } from '../index'
import type { Settings } from '../../settings'
import type { MediaPool } from '../../assets/media'
import { objectUrl } from '../../repo/urls'
import type { Random } from './random'

export const DAY = 24 * 3600 * 1000

export const DEMO_MOBILE = '13800000000'
export const DEMO_NAME = '陈志远'

/** Cities of the demo designers: region id and short name, from the city table. */
export const SEED_CITIES: readonly (readonly [number, string])[] = [
  [1828, '长沙'], [2, '北京'], [802, '上海'], [1965, '广州'], [2368, '成都'],
  [934, '杭州'], [1988, '深圳'], [821, '南京'], [2899, '西安'], [1949, '娄底'],
]

/** Works of the seed's largest project group: several pages of 10. */
export const BIG_GROUP_WORKS = 40

export interface Seeding {
  db: Db
  settings: Settings
  rng: Random
  pool: MediaPool
  now: number
}

export interface People {
  demoUserId: number
  designers: number[]
  /** the demo account and the designers */
  authors: number[]
  /** the authors and the visitors */
  everybody: number[]
  cityOf: Map<number, readonly [number, string]>
}

export interface SeededWork {
  id: number
  author: number
  published: boolean
}

export const url = (settings: Settings, p: { key: string }) => objectUrl(settings, p.key)
