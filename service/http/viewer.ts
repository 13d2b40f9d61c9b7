// Who is calling: the user of the session named by the HttpOnly cookie or by the two session headers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { REMEMBER_HEADER, SESSION_HEADER } from '../../protocol/headers'
import { optionalUserId } from './params'
import { ApiError } from './errors'
import { CORE, VIEWER, sharedPlugin } from './plugin'
import { SESSION_COOKIE, SESSION_LIFETIME_MS, findSession, type NewSession } from './session'

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in user of this request, if any */
    viewerId: number | undefined
    /** the row id of the session that identified the user */
    sessionId: number | undefined
  }
}

function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name.toLowerCase()]
  return typeof value === 'string' ? value.trim() : ''
}

/** The viewer lookup on every request of the app. */
export const viewerPlugin = sharedPlugin(VIEWER, async (app) => installViewer(app), [CORE, '@fastify/cookie'])

function installViewer(app: FastifyInstance): void {
  app.decorateRequest('viewerId', undefined)
  app.decorateRequest('sessionId', undefined)
  app.addHook('onRequest', async (request) => {
    const now = app.settings.now()
    // The headers are checked first: they name the session the client saved, and need both tokens.
    const sid = headerText(request, SESSION_HEADER)
    const remember = headerText(request, REMEMBER_HEADER)
    let session = sid && remember ? await findSession(app.store, sid, remember, now) : undefined
    if (!session) {
      const fromCookie = cookieSid(request)
      if (fromCookie) session = await findSession(app.store, fromCookie, undefined, now)
    }
    if (session) {
      request.viewerId = session.userId
      request.sessionId = session.id
    }
  })
}

/**
 * The signed-in user, who must be the `userId` of the request when one is given:
 * a user id in a request never lets one read or write another user's messages.
 */
export function ownViewer(request: FastifyRequest, userIdParam: unknown): number {
  const viewer = requireViewer(request)
  const claimed = optionalUserId(userIdParam, 'userId')
  if (claimed !== undefined && claimed !== viewer) throw new ApiError(403, '无权查看其他用户的消息')
  return viewer
}

/** The signed-in user's id, or a 401 "请先登录". */
export function requireViewer(request: FastifyRequest): number {
  if (request.viewerId === undefined) throw new ApiError(401, '请先登录')
  return request.viewerId
}

function isSecure(request: FastifyRequest): boolean {
  const publicUrl = request.server.settings.publicUrl
  return publicUrl ? publicUrl.startsWith('https:') : request.protocol === 'https'
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, session: NewSession): void {
  reply.setCookie(SESSION_COOKIE, session.sid, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: isSecure(request),
    signed: true,
    maxAge: Math.floor(SESSION_LIFETIME_MS / 1000),
  })
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: isSecure(request) })
}

/** The session id carried by the signed cookie, if the signature holds. */
export function cookieSid(request: FastifyRequest): string | undefined {
  const raw = request.cookies?.[SESSION_COOKIE]
  if (!raw) return undefined
  const unsigned = request.unsignCookie(raw)
  return unsigned.valid && unsigned.value ? unsigned.value : undefined
}
