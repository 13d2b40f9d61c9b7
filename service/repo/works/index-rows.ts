// What the feeds, the searches and the designer directory read instead of counting works: the
// published works of each kind and city, each author's published works, and the two-character
// pieces of titles and tags (keywords too short for the trigram index) with their counts. The
// writes that publish, change, unpublish or delete a work call these in their own transaction.
import type { Db } from '../../db'
import { type Conn, query } from '../sql'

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
  `INSERT INTO work_counts (type, city_id, n) VALUES (@type, @city, CASE WHEN @d > 0 THEN @d ELSE 0 END)
   ON CONFLICT (type, city_id) DO UPDATE SET n = CASE WHEN work_counts.n + @d > 0 THEN work_counts.n + @d ELSE 0 END`,
)
const countAuthor = query<unknown, { d: number; author: number }>(
  'UPDATE users SET published_works = CASE WHEN published_works + @d > 0 THEN published_works + @d ELSE 0 END WHERE id = @author',
)
const addPair = query<unknown, [string, number, number, string]>(
  'INSERT INTO work_pairs (pair, published_at, work_id, type) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
)
const dropPair = query<unknown, [string, number, number]>('DELETE FROM work_pairs WHERE pair = ? AND published_at = ? AND work_id = ?')
const countPair = query<unknown, { pair: string; type: string; d: number }>(
  `INSERT INTO work_pair_counts (pair, type, n) VALUES (@pair, @type, CASE WHEN @d > 0 THEN @d ELSE 0 END)
   ON CONFLICT (pair, type) DO UPDATE SET n = CASE WHEN work_pair_counts.n + @d > 0 THEN work_pair_counts.n + @d ELSE 0 END`,
)

/** The work as the kept counts see it; undefined when there is none. */
export const readIndexed = (db: Conn, id: number): Promise<IndexedWork | undefined> => indexedWork.get(db, [id])

async function apply(db: Conn, w: IndexedWork, d: 1 | -1): Promise<void> {
  if (!w.published) return
  await countWork.run(db, { type: w.type, city: w.city_id ?? 0, d })
  await countAuthor.run(db, { d, author: w.author_id })
  for (const pair of pairsOf(w.product_name, w.tags)) {
    const changed = d > 0 ? await addPair.run(db, [pair, w.published_at, w.id, w.type]) : await dropPair.run(db, [pair, w.published_at, w.id])
    if (changed.changes) await countPair.run(db, { pair, type: w.type, d })
  }
}

/** The same as `apply` on the synchronous handle, for fixtures that write works around the service. */
function applyNow(db: Db, w: IndexedWork, d: 1 | -1): void {
  if (!w.published) return
  countWork.run(db, { type: w.type, city: w.city_id ?? 0, d })
  countAuthor.run(db, { d, author: w.author_id })
  for (const pair of pairsOf(w.product_name, w.tags)) {
    const changed = d > 0 ? addPair.run(db, [pair, w.published_at, w.id, w.type]) : dropPair.run(db, [pair, w.published_at, w.id])
    if (changed.changes) countPair.run(db, { pair, type: w.type, d })
  }
}

/** Counts a work written straight into the database (a test fixture) as a publish would. */
export async function indexWrittenWork(db: Conn, id: number): Promise<void> {
  const w = await indexedWork.get(db, [id])
  if (w) await apply(db, w, 1)
}

/** The same on the synchronous handle. */
export function indexWrittenWorkNow(db: Db, id: number): void {
  const w = indexedWork.get(db, [id])
  if (w) applyNow(db, w, 1)
}

/**
 * Moves the kept counts from what a write found (`before`, undefined for a new work) to what it
 * left (`after`, undefined for a deleted one). Call inside the write's transaction.
 */
export async function reindexWork(db: Conn, before: IndexedWork | undefined, after: IndexedWork | undefined): Promise<void> {
  if (before) await apply(db, before, -1)
  if (after) await apply(db, after, 1)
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
