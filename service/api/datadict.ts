// The classification dictionaries; the one call that answers a bare list instead of an envelope.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { dictionary } from '../repo/dict'
import { routesPlugin } from '../http/plugin'

async function datadictRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { typeCode: string } }>(
    '/datadict/getDataList',
    { schema: { querystring: Type.Object({ typeCode: Type.String({ maxLength: 64 }) }) } },
    async (request) => dictionary(app.db, request.query.typeCode),
  )
}

export default routesPlugin('api-datadict', datadictRoutes)
