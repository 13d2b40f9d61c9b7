// For tests: the kept counts of a database beside the same counts made from its works.
import type { Db } from '../../db'
import type { Store } from '../../db/store'
import { rowsOf } from '../sql'
import { pairsOf } from './index-rows'

/**
 * The keys must be the same as those of `counted` in `compare`, and each query must name its
 * columns as `counted` names its properties, in the same order, because rows are compared as JSON
 * text. Zero counts are left out since a tally made from works never yields one.
 */
const KEPT = {
  kinds: 'SELECT type, city_id AS city, n FROM work_counts WHERE n > 0 ORDER BY 1, 2',
  authors: 'SELECT id, published_works AS n FROM users WHERE published_works > 0 ORDER BY id',
  pairs: 'SELECT pair, type, n FROM work_pair_counts WHERE n > 0 ORDER BY pair, type',
}
const WORKS = 'SELECT id, type, author_id, city_id, product_name, tags FROM works WHERE published = 1'

type WorkRow = { id: number; type: string; author_id: number; city_id: number | null; product_name: string; tags: string }

/** The kept counts against a count of the works themselves. */
export function recount(db: Db) {
  const kept = Object.fromEntries(Object.entries(KEPT).map(([k, sql]) => [k, db.prepare(sql).all()]))
  return compare(kept, db.prepare(WORKS).all() as WorkRow[])
}

/** The same through the store (SQLite or PostgreSQL). */
export async function recountStore(store: Store) {
  const kept: Record<string, unknown[]> = {}
  // The queries run one after another, so a work written between them could show up as a
  // difference.
  for (const [k, sql] of Object.entries(KEPT)) kept[k] = await rowsOf(store, sql)
  return compare(kept, await rowsOf<WorkRow>(store, WORKS))
}

function compare(kept: Record<string, unknown[]>, works: WorkRow[]) {
  // Counts equal keys: `['3|0', '3|0', '1|7']` gives `[['1|7', 1], ['3|0', 2]]`.
  const tally = (keys: string[]) => {
    const n = new Map<string, number>()
    for (const k of keys) n.set(k, (n.get(k) ?? 0) + 1)
    return [...n].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  }
  // Each key joins its columns and is split again after counting. A work without a city counts
  // under city 0, so `3|0` becomes `{ type: '3', city: 0, n }`. Pairs are joined with U+0000
  // instead, so a `|` inside a pair cannot cut it short.
  const counted = {
    kinds: tally(works.map((w) => `${w.type}|${w.city_id ?? 0}`)).map(([k, n]) => ({ type: k.split('|')[0], city: Number(k.split('|')[1]), n })),
    authors: tally(works.map((w) => String(w.author_id).padStart(9, '0'))).map(([k, n]) => ({ id: Number(k), n })),
    pairs: tally(works.flatMap((w) => [...pairsOf(w.product_name, w.tags)].map((p) => `${p}\u0000${w.type}`)))
      .map(([k, n]) => ({ pair: k.split('\u0000')[0], type: k.split('\u0000')[1], n })),
  }
  // one order for both: rows as text, sorted
  const ordered = (counts: Record<string, unknown[]>) =>
    Object.fromEntries(Object.entries(counts).map(([k, v]) => [k, v.map((r) => JSON.stringify(r)).sort()]))
  // Nothing is asserted here; the caller has to compare the two halves.
  return { kept: ordered(kept), counted: ordered(counted) }
}
