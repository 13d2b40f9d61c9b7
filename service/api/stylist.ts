// The designer directory: designers of a city (or the whole country) and a profession.
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { parsePaging } from '../http/paging'
import { ok } from '../http/reply'
import { designerPage } from '../repo/members'
import { QueryText, contentPage, optionalId } from '../repo/params'
import { routesPlugin } from '../http/plugin'

// `ps` is the profession code here, not a page size.
const StylistQuery = Type.Object({
  pageNum: QueryText(12),
  pageSize: QueryText(12),
  city: QueryText(),
  ps: QueryText(32),
})

async function stylistRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get<{ Querystring: Static<typeof StylistQuery> }>('/stylist/getStylist', { schema: { querystring: StylistQuery } }, async (request) => {
    const q = request.query
    const paging = parsePaging({ pageNum: q.pageNum, pageSize: q.pageSize })
    const { rows, total } = designerPage(
      db,
      {
        city: optionalId(q.city, 'city'),
        profession: q.ps || undefined,
        designersOnly: true,
        limit: paging.pageSize,
        offset: paging.offset,
      },
      request.viewerId,
    )
    return ok(contentPage(rows, total, paging))
  })
}

export default routesPlugin('api-stylist', stylistRoutes)
