// Works: the works lists of every feed, one work, its pictures, and the video feed.
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { PagingFields, parsePaging } from '../http/paging'
import { ok } from '../http/reply'
import { QueryText, contentPage, flag, optionalId, requiredId } from '../repo/params'
import { videoPage, visibleWork, workPage, workPictures, workRecord } from '../repo/works'
import { routesPlugin } from '../http/plugin'

const ListQuery = Type.Object({
  ...PagingFields,
  userId: QueryText(),
  followFlag: QueryText(),
  likedFlag: QueryText(),
  collectFlag: QueryText(),
  isHome: QueryText(),
  type: QueryText(8),
  city: QueryText(),
  groupId: QueryText(),
})

const IdQuery = Type.Object({ id: Type.String({ maxLength: 64 }) })

// The video feed's address repeats `pg`, `ps` and `userId` (once in front, once with the whole
// request record), so each field may arrive as a list; the first value counts.
const Repeated = Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Array(Type.String({ maxLength: 64 }), { maxItems: 4 })]))
const VideoQuery = Type.Object({
  pg: Repeated,
  ps: Repeated,
  pageNum: Repeated,
  pageSize: Repeated,
  userId: Repeated,
  videoId: Repeated,
  recommendId: Repeated,
  recommendType: Repeated,
})
const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value)

async function productionRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/production/getProductionList',
    { schema: { querystring: ListQuery } },
    async (request) => {
      const q = request.query
      const paging = parsePaging(q)
      const { rows, total } = workPage(
        db,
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

  app.get<{ Querystring: Static<typeof IdQuery> }>('/production/getProduct', { schema: { querystring: IdQuery } }, async (request) =>
    ok(workRecord(db, requiredId(request.query.id, 'id'), request.viewerId)),
  )

  app.get<{ Querystring: Static<typeof IdQuery> }>(
    '/production/getAllProductPicture',
    { schema: { querystring: IdQuery } },
    async (request) => {
      const id = requiredId(request.query.id, 'id')
      visibleWork(db, id, request.viewerId)
      return ok(workPictures(db, id))
    },
  )

  // The feed opens at `videoId` (or `recommendId`) when it names a published video.
  app.get<{ Querystring: Static<typeof VideoQuery> }>(
    '/production/selectProductApp',
    { schema: { querystring: VideoQuery } },
    async (request) => {
      const q = request.query
      const paging = parsePaging({ pageNum: first(q.pg ?? q.pageNum), pageSize: first(q.ps ?? q.pageSize) ?? 1 })
      const start = optionalId(first(q.videoId), 'videoId') ?? optionalId(first(q.recommendId), 'recommendId')
      const { rows, total } = videoPage(db, start, request.viewerId, paging.pageSize, paging.offset)
      return ok(contentPage(rows, total, paging))
    },
  )
}

export default routesPlugin('api-production', productionRoutes)
