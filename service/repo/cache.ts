// Short-lived counts of list queries. A feed's first page needs the number of all its rows,
// and counting a large table on every request would dominate the call; the counts are kept a
// few seconds and dropped at once when content changes through this service's own writes.
import type { Db } from '../db'

const TTL_MS = 5000
const MAX_ENTRIES = 5000

interface CacheState {
  version: number
  counts: Map<string, { version: number; at: number; value: number }>
}

const states = new WeakMap<Db, CacheState>()

function state(db: Db): CacheState {
  let s = states.get(db)
  if (!s) {
    s = { version: 0, counts: new Map() }
    states.set(db, s)
  }
  return s
}

/** Marks every kept count as stale; called by every write that adds, removes or moves rows. */
export function contentChanged(db: Db): void {
  const s = state(db)
  s.version++
  s.counts.clear()
}

export function cachedCount(db: Db, key: string, now: number, compute: () => number): number {
  const s = state(db)
  const hit = s.counts.get(key)
  if (hit && hit.version === s.version && now - hit.at < TTL_MS && now >= hit.at) return hit.value
  const value = compute()
  if (s.counts.size >= MAX_ENTRIES) s.counts.clear()
  s.counts.set(key, { version: s.version, at: now, value })
  return value
}
