// Key-value storage on localStorage. Values are stored as JSON text under the
// key itself, so a value written by hand (or by a test) as JSON reads back.
import type { Storage } from '../types'

/** The part of window.localStorage this store uses. */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

const MISSING = Symbol('missing')

export function createStorage(store: TextStore = window.localStorage): Storage {
  const read = (key: string): unknown => {
    const text = store.getItem(key)
    if (text === null) return MISSING
    try {
      return JSON.parse(text)
    } catch {
      // a corrupt value is treated as no value at all
      return MISSING
    }
  }
  const write = (key: string, value: unknown) => {
    // undefined has no JSON form: storing it removes the key
    const text = JSON.stringify(value)
    if (text === undefined) store.removeItem(key)
    else store.setItem(key, text)
  }
  return {
    async setStorage(key, value) {
      write(key, value)
    },
    async getStorage<T>(key: string): Promise<T> {
      const value = read(key)
      if (value === MISSING) throw new Error(`getStorage:fail data not found (${key})`)
      return value as T
    },
    async removeStorage(key) {
      store.removeItem(key)
    },
    setStorageSync: write,
    getStorageSync<T>(key: string): T | '' {
      const value = read(key)
      return value === MISSING ? '' : (value as T)
    },
    removeStorageSync(key) {
      store.removeItem(key)
    },
  }
}
