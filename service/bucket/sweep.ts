// Uploads nothing uses: an object a user uploaded more than a day ago that no avatar, work,
// draft or chat message points at is removed, file and row. Objects of the service itself
// (seed pictures, default posters) have no owner and are never swept.
import { unlink } from 'node:fs/promises'
import type { Store } from '../db/store'
import { forgetUpload, objectReferences, uploadsBefore } from '../repo/objects'
import { objectPath } from './store'

export const SWEEP_AGE_MS = 24 * 60 * 60 * 1000
export const SWEEP_INTERVAL_MS = 60 * 60 * 1000

/** The keys of local objects named in a text (addresses as stored: root-relative or below PUBLIC_URL). */
export function keysIn(text: string): string[] {
  const keys: string[] = []
  for (const match of text.matchAll(/\/bucket\/([^?#"'\s\\<>]+)/g)) {
    try {
      keys.push(decodeURIComponent(match[1]))
    } catch {
      keys.push(match[1])
    }
  }
  return keys
}

/** Candidates checked against one read of the references. */
export const SWEEP_BATCH = 1000

/**
 * Removes the unused objects older than a day; answers how many went. The candidates are taken a
 * batch at a time in key order, and each batch is checked against one paged read of every
 * reference, so memory holds a batch and a page however many objects and texts there are.
 */
export async function sweepUnusedObjects(
  store: Store,
  bucketRoot: string,
  now: number,
  sizes: { batch?: number; page?: number } = {},
): Promise<number> {
  const before = now - SWEEP_AGE_MS
  const batch = sizes.batch ?? SWEEP_BATCH
  let removed = 0
  let after = ''
  for (;;) {
    const candidates = await uploadsBefore(store, before, { after, limit: batch })
    if (candidates.length === 0) break
    after = candidates[candidates.length - 1]!
    const unused = new Set(candidates)
    for await (const text of objectReferences(store, sizes.page)) {
      for (const key of keysIn(text)) unused.delete(key)
      if (unused.size === 0) break
    }
    for (const key of unused) {
      // The row goes first: a file without a row is served as no object's, a row without a file as a missing one.
      if (!(await forgetUpload(store, key, before))) continue
      await unlink(objectPath(bucketRoot, key)).catch(() => undefined)
      removed++
    }
    if (candidates.length < batch) break
  }
  return removed
}
