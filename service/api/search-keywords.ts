// Hot search keywords, most searched first.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/reply'
import { routesPlugin } from '../http/plugin'
import { type Route, routeSchema } from '../http/route'
import { hotKeywords } from '../repo/keywords'

/**
 * One route without parameters. Ranking and the cut to the heaviest keywords happen in
 * `hotKeywords`; the handler wraps its result, so no keywords means an empty `data` list.
 */
async function searchKeywordRoutes(app: FastifyInstance): Promise<void> {
  app.get<Route<'search/getPopKeywords'>>('/search/getPopKeywords', { schema: routeSchema('search/getPopKeywords') }, async () =>
    ok(await hotKeywords(app.store)),
  )
}

export default routesPlugin('api-search-keywords', searchKeywordRoutes)
