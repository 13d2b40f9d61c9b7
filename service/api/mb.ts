// The signed-in user's own content: saving, publishing and deleting works, opening and closing
// project groups, and the profile. Every call acts for the session's user only.
import type { FastifyInstance } from 'fastify'
import { ApiError } from '../http/errors'
import { listenOrigins } from '../http/listen-origins'
import { ok } from '../http/reply'
import { requireViewer } from '../http/viewer'
import { setGroupStatus } from '../repo/groups'
import { updateProfile } from '../repo/members'
import { requiredId } from '../http/params'
import { deleteWork, saveWork } from '../repo/works'
import { routesPlugin } from '../http/plugin'
import { type Route, routeSchema } from '../http/route'
import { collapseRepeatedQueryFields } from '../http/fields'

async function mbRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app
  // addresses name `id` in the path and again in the query that follows; the first counts
  app.addHook('preValidation', async (request) => collapseRepeatedQueryFields(request))

  // "mb/pdt/delete" is a POST without a body, which some clients still send as JSON:
  // an empty JSON body counts as no body here.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text, (key, value: unknown) => (key === '__proto__' || key === 'constructor' ? undefined : value)))
    } catch {
      done(new ApiError(400, '请求内容不是有效的 JSON'), undefined)
    }
  })

  app.post<Route<'mb/pdt/delete'>>(
    '/mb/pdt/delete',
    { schema: routeSchema('mb/pdt/delete') },
    async (request) => {
      const viewer = requireViewer(request)
      await deleteWork(store, viewer, requiredId(request.query.id, 'id'))
      return ok()
    },
  )

  app.post<Route<'mb/group/update'>>('/mb/group/update', { schema: routeSchema('mb/group/update') }, async (request) => {
    const viewer = requireViewer(request)
    const group = await setGroupStatus(store, viewer, requiredId(request.body.id, 'id'), String(request.body.statusFlag), settings.now())
    return ok(group)
  })

  for (const [path, publish] of [['mb/pdt/save', false], ['mb/pdt/publish', true]] as const) {
    app.post<Route<typeof path>>(`/${path}`, { schema: routeSchema(path) }, async (request) => {
      const viewer = requireViewer(request)
      const saved = await saveWork(store, viewer, request.body, publish, { settings, listenOrigins: listenOrigins(app), now: settings.now() })
      return ok(saved)
    })
  }

  app.post<Route<'mb/info/update'>>('/mb/info/update', { schema: routeSchema('mb/info/update') }, async (request) => {
    const viewer = requireViewer(request)
    await updateProfile(store, viewer, request.body, { settings, listenOrigins: listenOrigins(app), now: settings.now() })
    return ok()
  })
}

export default routesPlugin('api-mb', mbRoutes)
