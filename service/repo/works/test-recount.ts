// For tests: the kept counts of a database beside the same counts made from its works.
import type { Db } from '../../db'
import { pairsOf } from './index-rows'

/** The kept counts against a count of the works themselves. */
export function recount(db: Db) {
  const kept = {
    kinds: db.prepare('SELECT type, city_id AS city, n FROM work_counts WHERE n > 0 ORDER BY 1, 2').all(),
    authors: db.prepare('SELECT id, published_works AS n FROM users WHERE published_works > 0 ORDER BY id').all(),
    pairs: db.prepare('SELECT pair, type, n FROM work_pair_counts WHERE n > 0 ORDER BY pair, type').all(),
  }
  const works = db.prepare('SELECT id, type, author_id, city_id, product_name, tags FROM works WHERE published = 1').all() as
    { id: number; type: string; author_id: number; city_id: number | null; product_name: string; tags: string }[]
  const tally = (keys: string[]) => {
    const n = new Map<string, number>()
    for (const k of keys) n.set(k, (n.get(k) ?? 0) + 1)
    return [...n].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  }
  const counted = {
    kinds: tally(works.map((w) => `${w.type}|${w.city_id ?? 0}`)).map(([k, n]) => ({ type: k.split('|')[0], city: Number(k.split('|')[1]), n })),
    authors: tally(works.map((w) => String(w.author_id).padStart(9, '0'))).map(([k, n]) => ({ id: Number(k), n })),
    pairs: tally(works.flatMap((w) => [...pairsOf(w.product_name, w.tags)].map((p) => `${p}\u0000${w.type}`)))
      .map(([k, n]) => ({ pair: k.split('\u0000')[0], type: k.split('\u0000')[1], n })),
  }
  // one order for both: rows as text, sorted
  const ordered = (counts: Record<string, unknown[]>) =>
    Object.fromEntries(Object.entries(counts).map(([k, v]) => [k, v.map((r) => JSON.stringify(r)).sort()]))
  return { kept: ordered(kept), counted: ordered(counted) }
}
