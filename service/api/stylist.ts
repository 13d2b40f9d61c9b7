// The designer directory: designers of a city (or the whole country) and a profession.
import type { FastifyInstance } from 'fastify'
import { parsePaging } from '../http/paging'
import { ok } from '../http/reply'
import { designerPage } from '../repo/members'
import { contentPage, optionalId } from '../http/params'
import { routesPlugin } from '../http/plugin'
import { type Route, routeSchema } from '../http/route'

async function stylistRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get<Route<'stylist/getStylist'>>('/stylist/getStylist', { schema: routeSchema('stylist/getStylist') }, async (request) => {
    const q = request.query
    const paging = parsePaging({ pageNum: q.pageNum, pageSize: q.pageSize })
    // designersOnly is true here, where the search route passes false, and no keyWord is given. An
    // empty ps becomes undefined through ||, so ?ps= runs the same query as leaving ps out; with
    // ?? the empty string would be handed on as a profession.
    const { rows, total } = designerPage(
      db,
      {
        city: optionalId(q.city, 'city'),
        profession: q.ps || undefined,
        designersOnly: true,
        limit: paging.pageSize,
        offset: paging.offset,
        now: app.settings.now(),
      },
      request.viewerId,
    )
    // Takes the paging that set limit and offset above, so the reply describes the page queried.
    return ok(contentPage(rows, total, paging))
  })
}

export default routesPlugin('api-stylist', stylistRoutes)
