// Members and their reactions to works: likes, collections, comments, and the member record.
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { CodeSchema } from '../../protocol/envelope'
import { CommentInputSchema, type CommentInput } from '../../protocol/records'
import { ApiError } from '../http/errors'
import { PagingFields, parsePaging } from '../http/paging'
import { ok } from '../http/reply'
import { requireViewer } from '../http/viewer'
import { commentPage, publishComment } from '../repo/comments'
import { memberRecord } from '../repo/members'
import { QueryText, contentPage, requiredId } from '../repo/params'
import { likeWork, toggleCollect } from '../repo/works'
import { routesPlugin } from '../http/plugin'

const IdValue = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
const LikeBody = Type.Object({ recommendType: CodeSchema, recommendId: IdValue })
const CollectBody = Type.Object({ collectType: CodeSchema, collectId: IdValue })
const CommentQuery = Type.Object({ ...PagingFields, id: Type.String({ maxLength: 64 }), type: QueryText(8) })

/** Likes and collections are of works (type 1) only. */
function requireWorkType(value: unknown, field: string): void {
  if (String(value) !== '1') throw new ApiError(400, `参数 ${field} 无效`)
}

async function memberContentRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  app.post<{ Body: Static<typeof LikeBody> }>('/member/recommendLikes', { schema: { body: LikeBody } }, async (request) => {
    const viewer = requireViewer(request)
    requireWorkType(request.body.recommendType, 'recommendType')
    return ok(likeWork(db, viewer, requiredId(request.body.recommendId, 'recommendId'), settings.now()))
  })

  app.post<{ Body: Static<typeof CollectBody> }>('/member/collectLikes', { schema: { body: CollectBody } }, async (request) => {
    const viewer = requireViewer(request)
    requireWorkType(request.body.collectType, 'collectType')
    return ok(toggleCollect(db, viewer, requiredId(request.body.collectId, 'collectId'), settings.now()))
  })

  app.get<{ Querystring: Static<typeof CommentQuery> }>('/member/getMsgComment', { schema: { querystring: CommentQuery } }, async (request) => {
    const q = request.query
    const paging = parsePaging(q)
    const now = settings.now()
    const { rows, total } = commentPage(db, requiredId(q.id, 'id'), request.viewerId, paging.pageSize, paging.offset, now)
    return ok(contentPage(rows, total, paging))
  })

  app.post<{ Body: CommentInput }>('/member/publishComment', { schema: { body: CommentInputSchema } }, async (request) => {
    const viewer = requireViewer(request)
    return ok(publishComment(db, viewer, request.body, settings.now()))
  })

  app.get<{ Querystring: { userId: string } }>(
    '/member/getMemberInfo',
    { schema: { querystring: Type.Object({ userId: Type.String({ maxLength: 64 }) }) } },
    async (request) => {
      const record = memberRecord(db, requiredId(request.query.userId, 'userId'), request.viewerId)
      if (!record) throw new ApiError(404, '用户不存在')
      return ok(record)
    },
  )
}

export default routesPlugin('api-member-content', memberContentRoutes)
