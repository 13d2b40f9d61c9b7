// The classification dictionaries; the one call that answers a bare list instead of an envelope.
import type { FastifyInstance } from 'fastify'
import { dictionary } from '../repo/dict'
import { routesPlugin } from '../http/plugin'
import { type Route, routeSchema } from '../http/route'

async function datadictRoutes(app: FastifyInstance): Promise<void> {
  app.get<Route<'datadict/getDataList'>>(
    '/datadict/getDataList',
    { schema: routeSchema('datadict/getDataList') },
    async (request) => dictionary(app.store, request.query.typeCode),
  )
}

export default routesPlugin('api-datadict', datadictRoutes)
