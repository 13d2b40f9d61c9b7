// Files kept across runs on IndexedDB: one object store of blobs by key. A browser without it (or a private
// window that refuses it) keeps nothing: puts fail, gets answer undefined.
/* global indexedDB, IDBDatabase, IDBObjectStore, IDBTransactionMode, IDBRequest */
import type { Files } from '../types'

const DB_NAME = 'tarvel-files'
const STORE = 'files'

export function createFiles(): Files {
  let opened: Promise<IDBDatabase> | undefined
  const open = (): Promise<IDBDatabase> =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') return reject(new Error('files:fail no IndexedDB'))
      const req = indexedDB.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('files:fail open'))
    }).catch((e: unknown) => {
      opened = undefined
      throw e
    }))
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open()
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode)
      const req = act(tx.objectStore(STORE))
      tx.oncomplete = () => resolve(req.result)
      tx.onerror = () => reject(tx.error ?? new Error('files:fail'))
      tx.onabort = () => reject(tx.error ?? new Error('files:fail abort'))
    })
  }
  return {
    async put(key, file) {
      await run('readwrite', (s) => s.put(file, key))
    },
    async get(key) {
      try {
        const value = await run<unknown>('readonly', (s) => s.get(key))
        return value instanceof Blob ? value : undefined
      } catch {
        return undefined
      }
    },
    async remove(key) {
      await run('readwrite', (s) => s.delete(key)).catch(() => undefined)
    },
  }
}
