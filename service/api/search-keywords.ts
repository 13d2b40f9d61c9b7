// Hot search keywords, most searched first.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { ok } from '../http/reply'
import { routesPlugin } from '../http/plugin'
import { type Route, routeSchema } from '../http/route'

/** Keywords the search screen shows. */
export const HOT_KEYWORD_COUNT = 10
/** Longest keyword that is counted; longer searches are sentences, not keywords. */
export const HOT_KEYWORD_MAX_LENGTH = 20

/**
 * Counts one search for a keyword, so that often searched words rise in the hot list.
 * Blank, overlong and control-character keywords are not counted. Answers whether it counted.
 */
export function countSearchKeyword(db: Db, keyword: string, now: number): boolean {
  const word = keyword.trim().replace(/\s+/g, ' ')
  const length = Array.from(word).length
  // eslint-disable-next-line no-control-regex
  if (length === 0 || length > HOT_KEYWORD_MAX_LENGTH || /[\u0000-\u001f\u007f]/.test(word)) return false
  db.prepare(
    `INSERT INTO hot_keywords (keyword, weight, created_at) VALUES (?, 1, ?)
     ON CONFLICT (keyword) DO UPDATE SET weight = weight + 1`,
  ).run(word, now)
  return true
}

async function searchKeywordRoutes(app: FastifyInstance): Promise<void> {
  const select = app.db.prepare('SELECT keyword FROM hot_keywords ORDER BY weight DESC, id LIMIT ?').pluck()

  app.get<Route<'search/getPopKeywords'>>('/search/getPopKeywords', { schema: routeSchema('search/getPopKeywords') }, async () =>
    ok(select.all(HOT_KEYWORD_COUNT) as string[]),
  )
}

export default routesPlugin('api-search-keywords', searchKeywordRoutes)
