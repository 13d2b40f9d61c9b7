// The fake key-value store: values kept as copies, reads and writes that fail on demand.
import type { Platform } from '../types'
import { copy } from './copy'

export class FakeStorage {
  /** stored values (already copies, as the real store serialises them) */
  readonly data = new Map<string, unknown>()
  /** when true every read fails (async rejects, sync throws) */
  failReads = false
  /** when true every write fails */
  failWrites = false

  service(): Platform['storage'] {
    const read = (key: string): { found: boolean; value?: unknown } => {
      if (this.failReads) throw new Error('getStorage:fail')
      if (!this.data.has(key)) return { found: false }
      return { found: true, value: copy(this.data.get(key)) }
    }
    const write = (key: string, value: unknown) => {
      if (this.failWrites) throw new Error('setStorage:fail')
      this.data.set(key, copy(value))
    }
    return {
      setStorage: async (key, value) => {
        await Promise.resolve()
        write(key, value)
      },
      getStorage: async <T>(key: string): Promise<T> => {
        await Promise.resolve()
        const r = read(key)
        if (!r.found) throw new Error('getStorage:fail data not found')
        return r.value as T
      },
      removeStorage: async (key) => {
        await Promise.resolve()
        this.data.delete(key)
      },
      setStorageSync: (key, value) => write(key, value),
      getStorageSync: <T>(key: string): T | '' => {
        const r = read(key)
        return r.found ? (r.value as T) : ''
      },
      removeStorageSync: (key) => {
        this.data.delete(key)
      },
    }
  }
}
