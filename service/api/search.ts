// Search: works (type "1" all works, "3" VR, "5" videos) or users (type "4") matching a keyword.
import type { FastifyInstance } from 'fastify'
import { ApiError } from '../http/errors'
import { parsePaging } from '../http/paging'
import { ok } from '../http/reply'
import { designerPage } from '../repo/members'
import { contentPage } from '../http/params'
import { searchWord } from '../repo/search-word'
import { workPage } from '../repo/works'
import { routesPlugin } from '../http/plugin'
import { type Route, routeSchema } from '../http/route'

/**
 * An empty type and '1' both map to undefined, so workPage receives no type for them, while '3'
 * and '5' pass through unchanged. '4' has no entry because user searches return before this table
 * is read.
 */
const WORK_TYPES: Record<string, string | undefined> = { '': undefined, '1': undefined, '3': '3', '5': '5' }

async function searchRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  app.get<Route<'search/searchCreation'>>('/search/searchCreation', { schema: routeSchema('search/searchCreation') }, async (request) => {
    const q = request.query
    const paging = parsePaging(q)
    const keyWord = searchWord(q.keyWord)
    // A request without a type becomes '', which shares its value with '1', so leaving type out
    // runs the same query as type=1.
    const type = q.type ?? ''
    // Has to come before the table check, which would answer '4' with a 400.
    if (type === '4') {
      const { rows, total } = designerPage(
        db,
        { keyWord, designersOnly: false, limit: paging.pageSize, offset: paging.offset, now: settings.now() },
        request.viewerId,
      )
      return ok(contentPage(rows, total, paging))
    }
    if (!(type in WORK_TYPES)) throw new ApiError(400, '参数 type 无效')
    const { rows, total } = workPage(
      db,
      { keyWord, type: WORK_TYPES[type], isHome: true },
      request.viewerId,
      paging.pageSize,
      paging.offset,
      settings.now(),
    )
    // Uses the paging that also set the query's limit and offset, so rows and page details agree.
    return ok(contentPage(rows, total, paging))
  })
}

export default routesPlugin('api-search', searchRoutes)
