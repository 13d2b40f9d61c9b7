// Refuses API requests that change state when the browser says another page sent them. The
// session cookie authenticates any request the browser makes, and SameSite=Lax lets same-site
// pages (another port of this host) and cross-site top-level navigations carry it.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { failure } from './reply'

const READS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** GET calls of the API that change state: signing out, and reads that mark messages read. */
export const STATE_CHANGING_GETS: ReadonlySet<string> = new Set([
  '/api/app/logout',
  '/api/msg/getMsgSessionApp',
  '/api/msg/selectSystemAll',
])

function changesState(request: FastifyRequest): boolean {
  const route = request.routeOptions.url
  if (route === undefined || !route.startsWith('/api/')) return false
  return !READS.has(request.method) || STATE_CHANGING_GETS.has(route)
}

function ownOrigins(request: FastifyRequest): string[] {
  // The browser sends the Host it connected to, so a page of this origin always matches it.
  const origins = [`${request.protocol}://${request.host}`]
  const publicUrl = request.server.settings.publicUrl
  if (publicUrl) origins.push(new URL(publicUrl).origin)
  return origins
}

/** Whether the browser's own marks place the request on a page of this origin (or none). */
export function fromOwnPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false
  const origin = request.headers.origin
  if (origin === undefined) return true
  return ownOrigins(request).includes(origin)
}

export function installOriginGuard(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!changesState(request) || fromOwnPage(request)) return
    return reply.code(403).send(failure('请求来源无效，请在应用内操作'))
  })
}
