// The fake draft store: values kept as copies in a map.
import type { Platform } from '../types'
import { copy } from './copy'

/**
 * Serves async reads, writes and removals from one public map, each touching it only after a
 * microtask.
 */
export class FakeDrafts {
  readonly data = new Map<string, unknown>()

  service(): Platform['drafts'] {
    return {
      get: async <T>(key: string) => {
        await Promise.resolve()
        return (this.data.has(key) ? copy(this.data.get(key)) : undefined) as T | undefined
      },
      set: async (key, value) => {
        await Promise.resolve()
        // Copied after the await, so edits made to `value` synchronously after an unawaited call
        // are stored too.
        this.data.set(key, copy(value))
      },
      remove: async (key) => {
        await Promise.resolve()
        this.data.delete(key)
      },
    }
  }
}
