// Short-lived results of public list queries. The first page of the discover feed or of a
// search is the same for every visitor and asked for far more often than content changes; it is
// kept a few seconds. A result is kept with its scope (what it lists, e.g. a works filter), and a
// write drops exactly the results whose scope it changes: a like leaves the feeds in place (their
// counts of likes may lag those few seconds), a publish drops the lists the work may appear in.
import type { Store } from '../db/store'

const TTL_MS = 5000
const MAX_ENTRIES = 5000

interface Entry {
  at: number
  value: unknown
  scope: unknown
}

/** Whose results are kept: each store keeps its own. */
type Owner = Store

const states = new WeakMap<Owner, Map<string, Entry>>()

function entriesOf(db: Owner): Map<string, Entry> {
  let entries = states.get(db)
  if (!entries) {
    entries = new Map()
    states.set(db, entries)
  }
  return entries
}

/** Drops every kept result whose scope `affected` answers true for. */
export function dropKept(db: Owner, affected: (scope: unknown) => boolean): void {
  const entries = entriesOf(db)
  for (const [key, entry] of entries) if (affected(entry.scope)) entries.delete(key)
}

/**
 * The kept value under `key` while it is fresh, else a new one from `compute`, kept with its `scope`.
 * An async `compute` is kept as its promise, so callers that miss at once share one query; a
 * promise that fails is dropped, and the next caller asks again.
 */
export function cached<T>(db: Owner, key: string, now: number, compute: () => T, scope?: unknown): T {
  const entries = entriesOf(db)
  const hit = entries.get(key)
  if (hit && now - hit.at < TTL_MS && now >= hit.at) return hit.value as T
  const value = compute()
  if (entries.size >= MAX_ENTRIES) {
    // the oldest first: a Map iterates in insertion order
    for (const [stale] of entries) {
      entries.delete(stale)
      if (entries.size < MAX_ENTRIES * 0.9) break
    }
  }
  entries.delete(key)
  entries.set(key, { at: now, value, scope })
  if (value instanceof Promise) {
    value.catch(() => {
      if (entries.get(key)?.value === value) entries.delete(key)
    })
  }
  return value
}
