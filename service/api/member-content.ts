// Members and their reactions to works: likes, collections, comments, and the member record.
import type { FastifyInstance } from 'fastify'
import { ApiError } from '../http/errors'
import { parsePaging } from '../http/paging'
import { ok } from '../http/reply'
import { requireViewer } from '../http/viewer'
import { commentPage, publishComment } from '../repo/comments'
import { memberRecord } from '../repo/members'
import { contentPage, requiredId } from '../http/params'
import { likeWork, toggleCollect } from '../repo/works'
import { routesPlugin } from '../http/plugin'
import { type Route, routeSchema } from '../http/route'
import { collapseRepeatedQueryFields } from '../http/fields'

/** Likes and collections are of works (type 1) only. */
function requireWorkType(value: unknown, field: string): void {
  // Comparing as text lets both 1 and '1' through, since clients send either. A missing value
  // becomes 'undefined' and is refused with 400.
  if (String(value) !== '1') throw new ApiError(400, `参数 ${field} 无效`)
}

async function memberContentRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app
  // addresses name `id` in the path and again in the query that follows; the first counts
  app.addHook('preValidation', async (request) => collapseRepeatedQueryFields(request))

  // The session is checked before the handler looks at the type or id, so a well-formed call
  // without one gets 401.
  app.post<Route<'member/recommendLikes'>>('/member/recommendLikes', { schema: routeSchema('member/recommendLikes') }, async (request) => {
    const viewer = requireViewer(request)
    requireWorkType(request.body.recommendType, 'recommendType')
    // Repeating this call leaves the like in place; only the collection route below switches back
    // and forth.
    return ok(await likeWork(store, viewer, requiredId(request.body.recommendId, 'recommendId'), settings.now()))
  })

  app.post<Route<'member/collectLikes'>>('/member/collectLikes', { schema: routeSchema('member/collectLikes') }, async (request) => {
    const viewer = requireViewer(request)
    requireWorkType(request.body.collectType, 'collectType')
    // Not repeatable without effect: a client that sends the same request twice ends up where it
    // started.
    return ok(await toggleCollect(store, viewer, requiredId(request.body.collectId, 'collectId'), settings.now()))
  })

  app.get<Route<'member/getMsgComment'>>('/member/getMsgComment', { schema: routeSchema('member/getMsgComment') }, async (request) => {
    const q = request.query
    const paging = parsePaging(q)
    const now = settings.now()
    // Reading needs no session, so `viewerId` is passed as it is instead of through
    // `requireViewer`. For page 2 with 10 per page the offset skips the 10 newest top-level
    // comments.
    const { rows, total } = await commentPage(store, requiredId(q.id, 'id'), request.viewerId, paging.pageSize, paging.offset, now)
    return ok(contentPage(rows, total, paging))
  })

  app.post<Route<'member/publishComment'>>('/member/publishComment', { schema: routeSchema('member/publishComment') }, async (request) => {
    const viewer = requireViewer(request)
    // The body goes on whole; text, work and parent are not checked in this handler.
    return ok(await publishComment(store, viewer, request.body, settings.now()))
  })

  app.get<Route<'member/getMemberInfo'>>(
    '/member/getMemberInfo',
    { schema: routeSchema('member/getMemberInfo') },
    async (request) => {
      // The viewer only affects the follow level, which is 0 for a visitor without a session.
      const record = await memberRecord(store, requiredId(request.query.userId, 'userId'), request.viewerId)
      // An unknown member comes back as an empty result, not an error, so the 404 has to be raised
      // here.
      if (!record) throw new ApiError(404, '用户不存在')
      return ok(record)
    },
  )
}

export default routesPlugin('api-member-content', memberContentRoutes)
