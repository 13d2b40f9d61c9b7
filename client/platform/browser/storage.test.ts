/*
 * Runs the storage wrapper over an in-memory store, checking both the text that lands in the store
 * and what the promise and synchronous readers give back.
 */
import { describe, expect, it } from 'vitest'
import { createStorage } from './storage'

/**
 * Follows localStorage in answering null for a missing key; `items` is exposed so tests can
 * inspect or plant raw text behind the wrapper.
 */
function memory() {
  const items = new Map<string, string>()
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  }
}

describe('storage on localStorage', () => {
  it('stores structured values as JSON text under the key', async () => {
    const mem = memory()
    const s = createStorage(mem)
    await s.setStorage('storage_key_session', { jsessionId: 'a', userInfo: { id: 5 } })
    expect(mem.items.get('storage_key_session')).toBe('{"jsessionId":"a","userInfo":{"id":5}}')
    expect(await s.getStorage('storage_key_session')).toEqual({ jsessionId: 'a', userInfo: { id: 5 } })
    // Zero is falsy, so this catches a reader that mistakes a stored 0 for a missing value.
    s.setStorageSync('n', 0)
    expect(s.getStorageSync('n')).toBe(0)
  })

  it('reads a missing or corrupt value as missing', async () => {
    const mem = memory()
    mem.items.set('bad', '{not json')
    const s = createStorage(mem)
    // Both keys must look alike to callers: the promise form rejects, while the synchronous form
    // returns an empty string.
    for (const key of ['none', 'bad']) {
      await expect(s.getStorage(key)).rejects.toThrow('not found')
      expect(s.getStorageSync(key)).toBe('')
    }
    s.setStorageSync('gone', 1)
    s.removeStorageSync('gone')
    await expect(s.getStorage('gone')).rejects.toThrow()
  })
})
