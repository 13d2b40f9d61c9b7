// The service's own reverse geocoder: GET /geo/reverse?lat=&lng= (WGS-84 degrees) answers the
// city of the city table that holds the point, or no city outside the table's land.
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ApiError } from '../http/errors'
import { ok } from '../http/reply'
import { createGeocoder, type ReverseResult } from './reverse'
import { CORE, routesPlugin } from '../http/plugin'

const ReverseQuery = Type.Object({
  lat: Type.String({ maxLength: 32 }),
  lng: Type.String({ maxLength: 32 }),
})

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/

/** A coordinate written as a plain decimal number within ±limit; anything else is refused. */
export function parseCoordinate(text: string, limit: number, label: string): number {
  const value = DECIMAL.test(text.trim()) ? Number(text) : NaN
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new ApiError(400, `${label}必须是 -${limit} 到 ${limit} 之间的数字`)
  }
  return value
}

async function geoRoutes(app: FastifyInstance): Promise<void> {
  const geocoder = createGeocoder()

  app.get<{ Querystring: Static<typeof ReverseQuery> }>(
    '/reverse',
    // Positions are personal: the request line with the coordinates stays out of the log.
    { schema: { querystring: ReverseQuery }, logLevel: 'warn' },
    async (request) => {
      const lat = parseCoordinate(request.query.lat, 90, '纬度 lat ')
      const lng = parseCoordinate(request.query.lng, 180, '经度 lng ')
      const found = geocoder.reverse(lat, lng)
      return ok<ReverseResult | Record<string, never>>(found ?? {})
    },
  )
}

export default routesPlugin('geo', geoRoutes, [CORE])
