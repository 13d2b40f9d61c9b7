// Short-lived results of public list queries. The first page of the discover feed or of a
// search is the same for every visitor and asked for far more often than content changes, and
// its row count means counting a large table; both are kept a few seconds and dropped at once
// when content changes through this service's own writes.
import type { Db } from '../db'

const TTL_MS = 5000
const MAX_ENTRIES = 5000

interface CacheState {
  version: number
  entries: Map<string, { version: number; at: number; value: unknown }>
}

const states = new WeakMap<Db, CacheState>()

function state(db: Db): CacheState {
  let s = states.get(db)
  if (!s) {
    s = { version: 0, entries: new Map() }
    states.set(db, s)
  }
  return s
}

/** Marks every kept result as stale; called by every write that adds, removes, moves or recounts rows. */
export function contentChanged(db: Db): void {
  const s = state(db)
  s.version++
  s.entries.clear()
}

/** The kept value under `key` while it is fresh, else a new one from `compute`. */
export function cached<T>(db: Db, key: string, now: number, compute: () => T): T {
  const s = state(db)
  const hit = s.entries.get(key)
  if (hit && hit.version === s.version && now - hit.at < TTL_MS && now >= hit.at) return hit.value as T
  const value = compute()
  if (s.entries.size >= MAX_ENTRIES) s.entries.clear()
  s.entries.set(key, { version: s.version, at: now, value })
  return value
}
