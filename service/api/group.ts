// Project groups: a user's groups as works-list rows, and one group.
import type { FastifyInstance } from 'fastify'
import { ApiError } from '../http/errors'
import { parsePaging } from '../http/paging'
import { ok } from '../http/reply'
import { groupPage, groupRecord } from '../repo/groups'
import { contentPage, optionalId, requiredId } from '../http/params'
import { routesPlugin } from '../http/plugin'
import { type Route, routeSchema } from '../http/route'
import { collapseRepeatedQueryFields } from '../http/fields'

async function groupRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app
  // addresses name `id` in the path and again in the query that follows; the first counts
  app.addHook('preValidation', async (request) => collapseRepeatedQueryFields(request))

  // The publish form asks for all open groups with a page size of 10000; pages hold at most 100.
  app.get<Route<'group/getGroupList'>>('/group/getGroupList', { schema: routeSchema('group/getGroupList') }, async (request) => {
    const q = request.query
    const statusFlag = q.statusFlag || undefined
    if (statusFlag !== undefined && statusFlag !== '1' && statusFlag !== '2') throw new ApiError(400, '参数 statusFlag 无效')
    const paging = parsePaging(q)
    const userId = optionalId(q.userId, 'userId') ?? request.viewerId
    // the groups of a user: with neither a user named nor one signed in there is nobody's to list
    if (userId === undefined) return ok(contentPage([], 0, paging))
    const { rows, total } = await groupPage(store, { userId, statusFlag }, paging.pageSize, paging.offset)
    return ok(contentPage(rows, total, paging))
  })

  app.get<Route<'group/getGroup'>>(
    '/group/getGroup',
    { schema: routeSchema('group/getGroup') },
    async (request) => ok(await groupRecord(store, requiredId(request.query.id, 'id'))),
  )
}

export default routesPlugin('api-group', groupRoutes)
