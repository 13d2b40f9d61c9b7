// Drafts in IndexedDB: one database, one object store, values by key. Structured
// cloning keeps Files and Blobs, so a form's picked pictures can wait there too.
// Any failure of the store (private mode, quota) is logged and a draft is simply
// not kept: a draft is a convenience, never a reason to stop the user.
import type { Drafts } from '../types'

const DB_NAME = 'tarvel-drafts'
const STORE = 'drafts'

export function createDrafts(log: (...parts: unknown[]) => void = console.log): Drafts {
  let opening: Promise<IDBDatabase | undefined> | undefined

  function open(): Promise<IDBDatabase | undefined> {
    opening ??= new Promise((resolve) => {
      if (typeof indexedDB === 'undefined') return resolve(undefined)
      const req = indexedDB.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => {
        log('drafts: cannot open', req.error)
        resolve(undefined)
      }
    })
    return opening
  }

  async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<T | undefined> {
    const db = await open()
    if (!db) return undefined
    return new Promise((resolve) => {
      try {
        const req = act(db.transaction(STORE, mode).objectStore(STORE))
        req.onsuccess = () => resolve(req.result as T)
        req.onerror = () => {
          log('drafts:', req.error)
          resolve(undefined)
        }
      } catch (e) {
        log('drafts:', e)
        resolve(undefined)
      }
    })
  }

  return {
    get: <T>(key: string) => run<T>('readonly', (s) => s.get(key)),
    set: async (key, value) => {
      await run('readwrite', (s) => s.put(value, key))
    },
    remove: async (key) => {
      await run('readwrite', (s) => s.delete(key))
    },
  }
}
