// Short-lived results of public list queries. The first page of the discover feed or of a
// search is the same for every visitor and asked for far more often than content changes; it is
// kept a few seconds. A result is kept with its scope (what it lists, e.g. a works filter), and a
// write drops exactly the results whose scope it changes: a like leaves the feeds in place (their
// counts of likes may lag those few seconds), a publish drops the lists the work may appear in.
import { afterCommit, type Store } from '../db/store'
import type { Conn } from './sql'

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

/**
 * A write that changes kept results, told as data (a kind and what the write changed), so that
 * every instance of the service drops its own kept results for it, this one included.
 */
export interface KeptChange {
  kind: string
  [detail: string]: unknown
}

/** What drops the kept results a change of a kind affects; "all" drops everything. */
const dropsOf = new Map<string, (db: Owner, change: KeptChange) => void>([['all', (db) => entriesOf(db).clear()]])

export function onKeptChange(kind: string, drop: (db: Owner, change: KeptChange) => void): void {
  dropsOf.set(kind, drop)
}

/** Drops this instance's kept results for a change (told by this instance or another). */
export function applyKeptChange(db: Owner, change: KeptChange): void {
  dropsOf.get(change.kind)?.(db, change)
}

const tellers = new WeakMap<Owner, (conn: Conn, change: KeptChange) => Promise<void>>()

/** How the changes of writes on `db` reach every instance (the service's event bus). */
export function tellKeptChangesThrough(db: Owner, tell: (conn: Conn, change: KeptChange) => Promise<void>): void {
  tellers.set(db, tell)
}

/**
 * Tells a write's change from inside its transaction `conn`: every instance drops what it kept
 * once the write has committed (never before, when a reader could keep the rows of before again;
 * never after a rollback). Without a bus, only this instance's results are dropped.
 */
export async function keptChanged(db: Owner, conn: Conn, change: KeptChange): Promise<void> {
  const tell = tellers.get(db)
  if (tell) await tell(conn, change)
  else afterCommit(conn, () => applyKeptChange(db, change))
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
