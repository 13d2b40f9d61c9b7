// Works: the works lists of every feed, one work, its pictures, and the video feed.
import type { FastifyInstance } from 'fastify'
import { parsePaging } from '../http/paging'
import { ok } from '../http/reply'
import { contentPage, flag, optionalId, requiredId } from '../http/params'
import { videoPage, visibleWork, workPage, workPictures, workRecord } from '../repo/works'
import { routesPlugin } from '../http/plugin'
import { type Route, routeSchema } from '../http/route'
import { collapseRepeatedQueryFields } from '../http/fields'

/**
 * A field given twice in an address is parsed into an array, so `pg=2&pg=2` yields '2' here. A
 * single value or undefined passes through unchanged.
 */
const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value)

/**
 * The `preValidation` hook runs ahead of the schema check, so repeated fields are collapsed before
 * they are validated.
 */
async function productionRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app
  // addresses name `id` in the path and again in the query that follows; the first counts
  app.addHook('preValidation', async (request) => collapseRepeatedQueryFields(request))

  app.get<Route<'production/getProductionList'>>(
    '/production/getProductionList',
    { schema: routeSchema('production/getProductionList') },
    async (request) => {
      const q = request.query
      // The parsed paging serves twice: its size and offset select the rows, and `contentPage`
      // uses it again to describe the page.
      const paging = parsePaging(q)
      // The `userId` of the query says whose works are asked for, `viewerId` who is asking. Keep
      // them apart: drafts are listed when both are the same user. An empty `type` becomes
      // undefined and so sets no filter.
      const { rows, total } = await workPage(
        app.store,
        {
          userId: optionalId(q.userId, 'userId'),
          followFlag: flag(q.followFlag),
          likedFlag: flag(q.likedFlag),
          collectFlag: flag(q.collectFlag),
          isHome: flag(q.isHome),
          type: q.type || undefined,
          city: optionalId(q.city, 'city'),
          groupId: optionalId(q.groupId, 'groupId'),
        },
        request.viewerId,
        paging.pageSize,
        paging.offset,
        settings.now(),
      )
      return ok(contentPage(rows, total, paging))
    },
  )

  // The viewer is passed along because the record carries their like, collection and follow level,
  // and because a draft is answered to its author alone.
  app.get<Route<'production/getProduct'>>('/production/getProduct', { schema: routeSchema('production/getProduct') }, async (request) =>
    ok(await workRecord(store, requiredId(request.query.id, 'id'), request.viewerId)),
  )

  app.get<Route<'production/getAllProductPicture'>>(
    '/production/getAllProductPicture',
    { schema: routeSchema('production/getAllProductPicture') },
    async (request) => {
      const id = requiredId(request.query.id, 'id')
      // The result is dropped on purpose: the call is the visibility check, and it rejects for a
      // hidden draft. `workPictures` takes no viewer, so without this awaited step it would answer
      // the pictures of other users' drafts.
      await visibleWork(store, id, request.viewerId)
      return ok(await workPictures(store, id))
    },
  )

  // The feed opens at `videoId` (or `recommendId`) when it names a published video.
  app.get<Route<'production/selectProductApp'>>(
    '/production/selectProductApp',
    { schema: routeSchema('production/selectProductApp') },
    async (request) => {
      const q = request.query
      // `pg` and `ps` win over `pageNum` and `pageSize`; with no size given, the feed hands out
      // one video a page.
      const paging = parsePaging({ pageNum: first(q.pg ?? q.pageNum), pageSize: first(q.ps ?? q.pageSize) ?? 1 })
      const start = optionalId(first(q.videoId), 'videoId') ?? optionalId(first(q.recommendId), 'recommendId')
      // The offset counts from `start`, so page 1 is the opened video itself.
      const { rows, total } = await videoPage(store, start, request.viewerId, paging.pageSize, paging.offset)
      return ok(contentPage(rows, total, paging))
    },
  )
}

export default routesPlugin('api-production', productionRoutes)
