// The API areas the service serves below /api, one route plugin each.
import type { FastifyPluginAsync } from 'fastify'
import appRoutes from './app'
import datadictRoutes from './datadict'
import groupRoutes from './group'
import mbAttRoutes from './mb-att'
import mbRoutes from './mb'
import memberContentRoutes from './member-content'
import memberRoutes from './member'
import msgRoutes from './msg'
import productionRoutes from './production'
import searchKeywordRoutes from './search-keywords'
import searchRoutes from './search'
import stylistRoutes from './stylist'
import uploadRoutes from './upload'

/**
 * Gathers the route plugins into one list, so that code registering them can loop over it instead
 * of naming each. A new area needs both an import above and an entry here. The readonly type stops
 * changes at compile time only; the array is not frozen.
 */
export const API_AREAS: readonly FastifyPluginAsync[] = [
  appRoutes,
  datadictRoutes,
  groupRoutes,
  mbAttRoutes,
  mbRoutes,
  memberContentRoutes,
  memberRoutes,
  msgRoutes,
  productionRoutes,
  searchKeywordRoutes,
  searchRoutes,
  stylistRoutes,
  uploadRoutes,
]
