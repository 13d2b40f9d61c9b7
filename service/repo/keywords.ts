// Search keywords: how often each was searched, and the hot list.
import { type Conn, query } from './sql'

/** Keywords the search screen shows. */
export const HOT_KEYWORD_COUNT = 10
/** Longest keyword that is counted; longer searches are sentences, not keywords. */
export const HOT_KEYWORD_MAX_LENGTH = 20

const countKeyword = query<unknown, [string, number]>(
  `INSERT INTO hot_keywords (keyword, weight, created_at) VALUES (?, 1, ?)
   ON CONFLICT (keyword) DO UPDATE SET weight = hot_keywords.weight + 1`,
)
const mostSearched = query<{ keyword: string }, [number]>('SELECT keyword FROM hot_keywords ORDER BY weight DESC, id LIMIT ?')

/**
 * Counts one search for a keyword, so that often searched words rise in the hot list.
 * Blank, overlong and control-character keywords are not counted. Answers whether it counted.
 */
export async function countSearchKeyword(db: Conn, keyword: string, now: number): Promise<boolean> {
  const word = keyword.trim().replace(/\s+/g, ' ')
  const length = Array.from(word).length
  // eslint-disable-next-line no-control-regex
  if (length === 0 || length > HOT_KEYWORD_MAX_LENGTH || /[\u0000-\u001f\u007f]/.test(word)) return false
  await countKeyword.run(db, [word, now])
  return true
}

/** The most searched keywords, most first. */
export async function hotKeywords(db: Conn, count = HOT_KEYWORD_COUNT): Promise<string[]> {
  return (await mostSearched.all(db, [count])).map((r) => r.keyword)
}
