// Member actions of the signed-in user: following.
import type { FastifyInstance } from 'fastify'
import { ApiError } from '../http/errors'
import { ok } from '../http/reply'
import { requireViewer } from '../http/viewer'
import { routesPlugin } from '../http/plugin'
import { type Route, routeSchema } from '../http/route'
import { toggleFollow } from '../repo/follows'
import { userExists } from '../repo/users'

async function memberRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app

  app.post<Route<'member/concernUserOrTeam'>>(
    '/member/concernUserOrTeam',
    { schema: routeSchema('member/concernUserOrTeam') },
    async (request) => {
      const viewerId = requireViewer(request)
      // String() lets both 1 and '1' pass.
      if (String(request.body.type) !== '1') throw new ApiError(400, '不支持的关注类型')
      const targetId = Number(request.body.id)
      // Compared after Number(), so one's own id sent as text is caught too; it needs no store
      // read and so precedes the lookup.
      if (targetId === viewerId) throw new ApiError(400, '不能关注自己')
      if (!(await userExists(store, targetId))) throw new ApiError(404, '用户不存在')
      // The data is the state after the toggle: 0 when the viewer no longer follows, 1 for one
      // direction, 2 when both follow.
      return ok(await toggleFollow(store, viewerId, targetId, settings.now()))
    },
  )
}

export default routesPlugin('api-member', memberRoutes)
