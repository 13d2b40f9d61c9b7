// What the feeds, the searches and the designer directory read instead of counting works: the
// published works of each kind and city, each author's published works, and the two-character
// pieces of titles and tags (keywords too short for the trigram index) with their counts. The
// writes that publish, change, unpublish or delete a work call these in their own transaction.
import type { Db } from '../../db'
import { query } from '../sql'

/** The columns of a work that the kept counts follow. */
export interface IndexedWork {
  id: number
  type: string
  author_id: number
  city_id: number | null
  group_id: number | null
  published: number
  published_at: number
  product_name: string
  tags: string
}

/** ASCII letters in lower case and nothing else: how LIKE compares text. */
export const likeFold = (text: string): string => text.replace(/[A-Z]+/g, (s) => s.toLowerCase())

/** The distinct two-character pieces of the given texts, each folded as LIKE compares it. */
export function pairsOf(...texts: string[]): Set<string> {
  const pairs = new Set<string>()
  for (const text of texts) {
    const chars = [...likeFold(text)]
    for (let i = 0; i + 1 < chars.length; i++) pairs.add(chars[i] + chars[i + 1])
  }
  return pairs
}

const indexedWork = query<IndexedWork, [number]>(
  'SELECT id, type, author_id, city_id, group_id, published, published_at, product_name, tags FROM works WHERE id = ?',
)
const countWork = query<unknown, { type: string; city: number; d: number }>(
  `INSERT INTO work_counts (type, city_id, n) VALUES (@type, @city, MAX(@d, 0))
   ON CONFLICT (type, city_id) DO UPDATE SET n = MAX(n + @d, 0)`,
)
const countAuthor = query<unknown, [number, number]>('UPDATE users SET published_works = MAX(published_works + ?, 0) WHERE id = ?')
const addPair = query<unknown, [string, number, number, string]>(
  'INSERT INTO work_pairs (pair, published_at, work_id, type) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
)
const dropPair = query<unknown, [string, number, number]>('DELETE FROM work_pairs WHERE pair = ? AND published_at = ? AND work_id = ?')
const countPair = query<unknown, { pair: string; type: string; d: number }>(
  `INSERT INTO work_pair_counts (pair, type, n) VALUES (@pair, @type, MAX(@d, 0))
   ON CONFLICT (pair, type) DO UPDATE SET n = MAX(n + @d, 0)`,
)

/** The work as the kept counts see it; undefined when there is none. */
export const readIndexed = (db: Db, id: number): IndexedWork | undefined => indexedWork.get(db, [id])

function apply(db: Db, w: IndexedWork, d: 1 | -1): void {
  if (!w.published) return
  countWork.run(db, { type: w.type, city: w.city_id ?? 0, d })
  countAuthor.run(db, [d, w.author_id])
  for (const pair of pairsOf(w.product_name, w.tags)) {
    const changed = d > 0 ? addPair.run(db, [pair, w.published_at, w.id, w.type]) : dropPair.run(db, [pair, w.published_at, w.id])
    if (changed.changes) countPair.run(db, { pair, type: w.type, d })
  }
}

/**
 * Moves the kept counts from what a write found (`before`, undefined for a new work) to what it
 * left (`after`, undefined for a deleted one). Call inside the write's transaction.
 */
export function reindexWork(db: Db, before: IndexedWork | undefined, after: IndexedWork | undefined): void {
  if (before) apply(db, before, -1)
  if (after) apply(db, after, 1)
}

/** Counts of every kind and city, every author and every piece, made again from the works (after a bulk load). */
export function rebuildWorkIndex(db: Db): void {
  db.exec(`
    DELETE FROM work_counts;
    DELETE FROM work_pairs;
    DELETE FROM work_pair_counts;
    INSERT INTO work_counts (type, city_id, n)
      SELECT type, COALESCE(city_id, 0), COUNT(*) FROM works WHERE published = 1 GROUP BY 1, 2;
    UPDATE users SET published_works = (SELECT COUNT(*) FROM works w WHERE w.author_id = users.id AND w.published = 1);
    CREATE TEMP TABLE pair_positions (i INTEGER PRIMARY KEY);
    WITH RECURSIVE k(i) AS (
      SELECT 1 UNION ALL SELECT i + 1 FROM k
      WHERE i < (SELECT COALESCE(MAX(MAX(length(product_name), length(tags))), 0) FROM works WHERE published = 1)
    )
    INSERT INTO pair_positions (i) SELECT i FROM k;
    INSERT INTO work_pairs (pair, published_at, work_id, type)
      SELECT DISTINCT substr(lower(t.text), p.i, 2), t.published_at, t.id, t.type
      FROM (SELECT id, published_at, type, product_name AS text FROM works WHERE published = 1
            UNION ALL SELECT id, published_at, type, tags FROM works WHERE published = 1) t
      JOIN pair_positions p ON p.i < length(t.text)
      ORDER BY 1, 2, 3;
    DROP TABLE pair_positions;
    INSERT INTO work_pair_counts (pair, type, n) SELECT pair, type, COUNT(*) FROM work_pairs GROUP BY pair, type;
  `)
}
