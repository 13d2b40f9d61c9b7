// What the feeds, the searches and the designer directory read instead of counting works: the
// published works of each kind and city, each author's published works, and the two-character
// pieces of titles and tags (keywords too short for the trigram index) with their counts. The
// writes that publish, change, unpublish or delete a work call these in their own transaction.
import type { Db } from '../../db'
import { type Conn, query, rowOf, rowsOf } from '../sql'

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
/** The work as the kept counts see it; undefined when there is none. */
export const readIndexed = (db: Conn, id: number): Promise<IndexedWork | undefined> => indexedWork.get(db, [id])

/** Pieces written by one statement at most (each takes four parameters). */
const PAIRS_PER_STATEMENT = 500

const keyOf = (...parts: (string | number)[]) => parts.join('\u0000')
const sortedKeys = <T>(m: Map<string, T>) => [...m.keys()].sort()

/**
 * Moves the kept counts by what a write changed: `before` leaves them (d -1) and `after` joins
 * them (d +1), either undefined, or a draft, counting for nothing. Every count row is written in one
 * order (kinds, then authors, then pieces, each sorted) and only when its count changes, so two
 * writes of kept counts on different instances never wait on each other in a circle.
 */
async function applyChanges(db: Conn, before: IndexedWork | undefined, after: IndexedWork | undefined): Promise<void> {
  const sides = ([[before, -1], [after, 1]] as const).filter((side): side is readonly [IndexedWork, -1 | 1] => Boolean(side[0]?.published))
  if (sides.length === 0) return
  const kinds = new Map<string, { type: string; city: number; d: number }>()
  const authors = new Map<string, { author: number; d: number }>()
  for (const [w, d] of sides) {
    const kind = kinds.get(keyOf(w.type, w.city_id ?? 0)) ?? { type: w.type, city: w.city_id ?? 0, d: 0 }
    kind.d += d
    kinds.set(keyOf(w.type, w.city_id ?? 0), kind)
    const author = authors.get(keyOf(w.author_id)) ?? { author: w.author_id, d: 0 }
    author.d += d
    authors.set(keyOf(w.author_id), author)
  }
  for (const k of sortedKeys(kinds)) if (kinds.get(k)!.d !== 0) await countWork.run(db, kinds.get(k)!)
  for (const k of sortedKeys(authors)) if (authors.get(k)!.d !== 0) await countAuthor.run(db, authors.get(k)!)

  // the rows of the pieces index first (they are the work's own), then their counts by what changed
  const pieces = new Map<string, { pair: string; type: string; d: number }>()
  for (const [w, d] of sides) {
    const pairs = [...pairsOf(w.product_name, w.tags)].sort()
    for (let start = 0; start < pairs.length; start += PAIRS_PER_STATEMENT) {
      const some = pairs.slice(start, start + PAIRS_PER_STATEMENT)
      const changed =
        d > 0
          ? await rowsOf<{ pair: string }>(
              db,
              `INSERT INTO work_pairs (pair, published_at, work_id, type) VALUES ${some.map(() => '(?, ?, ?, ?)').join(', ')}
               ON CONFLICT DO NOTHING RETURNING pair`,
              some.flatMap((pair) => [pair, w.published_at, w.id, w.type]),
            )
          : await rowsOf<{ pair: string }>(
              db,
              `DELETE FROM work_pairs WHERE published_at = ? AND work_id = ? AND pair IN (${some.map(() => '?').join(', ')}) RETURNING pair`,
              [w.published_at, w.id, ...some],
            )
      for (const { pair } of changed) {
        const piece = pieces.get(keyOf(pair, w.type)) ?? { pair, type: w.type, d: 0 }
        piece.d += d
        pieces.set(keyOf(pair, w.type), piece)
      }
    }
  }
  const moved = sortedKeys(pieces).map((k) => pieces.get(k)!).filter((p) => p.d !== 0)
  for (let start = 0; start < moved.length; start += PAIRS_PER_STATEMENT) {
    const some = moved.slice(start, start + PAIRS_PER_STATEMENT)
    // each row's change comes as the count it would start with: 1 for +1, 0 for -1
    await rowOf(
      db,
      `INSERT INTO work_pair_counts (pair, type, n) VALUES ${some.map(() => '(?, ?, ?)').join(', ')}
       ON CONFLICT (pair, type) DO UPDATE SET n = CASE WHEN work_pair_counts.n + 2 * excluded.n - 1 > 0
         THEN work_pair_counts.n + 2 * excluded.n - 1 ELSE 0 END`,
      some.flatMap((p) => [p.pair, p.type, p.d > 0 ? 1 : 0]),
    )
  }
}

/** Counts a work written straight into the database (a test fixture) as a publish would. */
export async function indexWrittenWork(db: Conn, id: number): Promise<void> {
  const w = await indexedWork.get(db, [id])
  if (w) await applyChanges(db, undefined, w)
}


/**
 * Moves the kept counts from what a write found (`before`, undefined for a new work) to what it
 * left (`after`, undefined for a deleted one). Call inside the write's transaction.
 */
export function reindexWork(db: Conn, before: IndexedWork | undefined, after: IndexedWork | undefined): Promise<void> {
  return applyChanges(db, before, after)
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
