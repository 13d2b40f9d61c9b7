// The fake file store: blobs by key, kept for the test's run.
import type { Platform } from '../types'

export class FakeFiles {
  readonly kept = new Map<string, Blob>()
  /** when true every put fails (a browser that refuses IndexedDB) */
  failPuts = false

  service(): Platform['files'] {
    return {
      put: async (key, file) => {
        await Promise.resolve()
        if (this.failPuts) throw new Error('files:fail')
        this.kept.set(key, file)
      },
      get: async (key) => {
        await Promise.resolve()
        return this.kept.get(key)
      },
      remove: async (key) => {
        await Promise.resolve()
        this.kept.delete(key)
      },
    }
  }
}
