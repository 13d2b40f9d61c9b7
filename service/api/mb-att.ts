// Follow lists: the users one follows (to start a chat), one's new followers, and anybody's
// follows and fans as shown on their page.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { type FollowMemberRow, type FollowerNoticeRow, type FriendRow, type MsgListRequest } from '../../protocol/msg'
import { ApiError } from '../http/errors'
import { pageData, parsePaging } from '../http/paging'
import { ok } from '../http/reply'
import { tryWrite } from '../http/storage'
import { dateFormat } from '../repo/text'
import { collapseRepeatedQueryFields } from '../http/fields'
import { ownViewer } from '../http/viewer'
import { optionalUserId } from '../http/params'
import { routesPlugin } from '../http/plugin'
import { type Route, routeSchema } from '../http/route'
import { followPage, markFollowNoticesRead, type FollowedUser } from '../repo/follows'
import { userExists } from '../repo/users'
import type { Store } from '../db/store'

/** The list address carries pg, ps and userId in the query and the body; the query wins. */
function listParams(request: FastifyRequest): MsgListRequest {
  // A request without a body, or with one that is not an object, counts as carrying no fields, so
  // the query alone is enough.
  const body = request.body && typeof request.body === 'object' ? (request.body as MsgListRequest) : {}
  // The later spread wins for each key the query has: `pg=2` in the query beats `pg` 1 in the
  // body, while a `ps` found just in the body survives. An empty `userId=` in the query also
  // replaces the one in the body.
  return { ...body, ...(request.query as MsgListRequest) }
}

/** The user whose public follow list is asked for: the `userId` given, else the signed-in user. */
async function listedUser(store: Store, request: FastifyRequest, userIdParam: unknown): Promise<number> {
  // A named user goes before the session, so a signed-in viewer can open somebody else's list;
  // with no user named the viewer sees their own.
  const userId = optionalUserId(userIdParam, 'userId') ?? request.viewerId
  if (userId === undefined) throw new ApiError(400, '缺少用户 userId')
  // Without this lookup an unknown id would look the same as a user who follows nobody: an empty
  // list instead of a 404.
  if (!(await userExists(store, userId))) throw new ApiError(404, '用户不存在')
  return userId
}

/**
 * Serves both public lists, since a row describes the person at the other end of the follow
 * whichever direction was asked for. The same id goes out as `tagId` and as `id`.
 */
const memberRow = (u: FollowedUser): FollowMemberRow => ({
  tagId: u.id,
  id: u.id,
  userName: u.user_name,
  iconImage: u.icon_image,
  description: u.description,
  fansCount: u.fans,
})

/**
 * The first two routes take their user from `ownViewer` and refuse another person's list; the last
 * two use `listedUser` and answer about anybody, signed in or not.
 */
async function mbAttRoutes(app: FastifyInstance): Promise<void> {
  // Fastify runs preValidation hooks before the schema check, so the schema and the handlers see
  // the query as this hook leaves it.
  app.addHook('preValidation', async (request) => collapseRepeatedQueryFields(request))

  app.post<Route<'mb/att/getAppMember'>>('/mb/att/getAppMember', { schema: routeSchema('mb/att/getAppMember') }, async (request) => {
    const params = listParams(request)
    // Settled before any follow is read, so a refused request never reaches `followPage`.
    const viewer = ownViewer(request, params.userId)
    const paging = parsePaging(params)
    const page = await followPage(app.store, viewer, 'followees', paging)
    const list = page.rows.map(
      (u): FriendRow => ({ tagId: u.id, attentionId: u.id, attentionName: u.user_name, avater: u.icon_image }),
    )
    return ok(pageData(list, page.total, paging))
  })

  // Reading this list also writes: the followers on the returned page, and no others, are marked
  // read once the rows are built. With 40 new followers and a page size of 15, the first call
  // marks 15.
  app.post<Route<'mb/att/getAppUserMember'>>('/mb/att/getAppUserMember', { schema: routeSchema('mb/att/getAppUserMember') }, async (request) => {
    const params = listParams(request)
    const viewer = ownViewer(request, params.userId)
    const paging = parsePaging(params)
    // Read once for the page, so the age of each follow is measured against the same moment.
    const now = app.settings.now()
    const page = await followPage(app.store, viewer, 'followers', paging)
    const list = page.rows.map(
      (u): FollowerNoticeRow => ({
        tagId: u.id,
        attentionId: u.id,
        userName: u.user_name,
        iconImage: u.icon_image,
        oppName: u.user_name,
        oppIconImage: u.icon_image,
        lastMsgContent: '关注了你',
        dateFormat: dateFormat(u.followed_at, now),
        isFollow: u.owner_follows ? '1' : '0',
      }),
    )
    // the list still answers when storage cannot take the mark; the follows then stay unread
    await tryWrite(() => markFollowNoticesRead(app.store, viewer, page.rows.map((u) => u.id)))
    return ok(pageData(list, page.total, paging))
  })

  app.post<Route<'mb/att/member'>>('/mb/att/member', { schema: routeSchema('mb/att/member') }, async (request) => {
    const params = listParams(request)
    const paging = parsePaging(params)
    // `followees` are the users the listed person follows; the fans route differs just in asking
    // for `followers`.
    const page = await followPage(app.store, await listedUser(app.store, request, params.userId), 'followees', paging)
    return ok(pageData(page.rows.map(memberRow), page.total, paging))
  })

  app.post<Route<'mb/att/fans'>>('/mb/att/fans', { schema: routeSchema('mb/att/fans') }, async (request) => {
    const params = listParams(request)
    const paging = parsePaging(params)
    const page = await followPage(app.store, await listedUser(app.store, request, params.userId), 'followers', paging)
    return ok(pageData(page.rows.map(memberRow), page.total, paging))
  })
}

export default routesPlugin('api-mb-att', mbAttRoutes)
