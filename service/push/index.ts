// The push WebSocket: /ws/websocket/<userId> and /ws/websocket/<userId>_3_<nickId>.
// A channel opens only for the user of the request's session.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { failure } from '../http/reply'
import { countFrame } from './frames'
import type { PushConnection } from './hub'
import { CORE, VIEWER, routesPlugin } from '../http/plugin'

const CHANNEL = /^([1-9]\d{0,15})(?:_3_([1-9]\d{0,15}))?$/

/** Longest text frame read; the client only sends its sign-out record and channel keys. */
const MAX_FRAME_BYTES = 4096

export function parseChannel(channel: string): { userId: number; nickId?: number } | undefined {
  const match = CHANNEL.exec(channel)
  if (!match) return undefined
  return { userId: Number(match[1]), nickId: match[2] ? Number(match[2]) : undefined }
}

// A page of another site must not open a socket with the user's cookie.
function originAllowed(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (!origin) return true
  let originHost: string
  try {
    originHost = new URL(origin).host
  } catch {
    return false
  }
  if (originHost === request.headers.host) return true
  const publicUrl = request.server.settings.publicUrl
  return publicUrl ? new URL(publicUrl).host === originHost : false
}

async function pushPlugin(app: FastifyInstance): Promise<void> {
  app.route<{ Params: { channel: string } }>({
    method: 'GET',
    url: '/websocket/:channel',
    preValidation: async (request, reply) => {
      const parsed = parseChannel(request.params.channel)
      if (!parsed) return reply.code(404).send(failure('无效的频道'))
      if (!originAllowed(request)) return reply.code(403).send(failure('来源不被允许'))
      if (request.viewerId === undefined) return reply.code(401).send(failure('请先登录'))
      if (request.viewerId !== parsed.userId) return reply.code(403).send(failure('无权订阅该频道'))
    },
    // A plain request (no upgrade) learns what the address wants.
    handler: async (_request, reply) => reply.code(426).header('upgrade', 'websocket').send(failure('请使用 WebSocket 连接')),
    wsHandler: (socket: WebSocket, request) => {
      const channel = request.params.channel
      const conn: PushConnection = {
        userId: request.viewerId as number,
        channel,
        sessionId: request.sessionId,
        nickId: parseChannel(channel)?.nickId,
        socket,
        alive: true,
      }
      // The badge and the conversation list are right from the start, and after a reconnect
      // they show what arrived while the socket was away. The socket joins the hub before its
      // counts are read, so nothing sent meanwhile is lost; what is pushed to it meanwhile waits
      // until the count frame is out.
      conn.held = []
      app.push.add(conn)
      void sendFirstCounts(app, conn)
      socket.on('pong', () => {
        conn.alive = true
      })
      socket.on('message', (data, isBinary) => {
        if (isBinary) return
        const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength
        if (size > MAX_FRAME_BYTES) return
        handleText(app, conn, data.toString())
      })
      socket.on('close', () => app.push.remove(conn))
      socket.on('error', (error) => {
        app.log.warn({ err: error, userId: conn.userId }, 'push socket error')
      })
    },
  })
}

async function sendFirstCounts(app: FastifyInstance, conn: PushConnection): Promise<void> {
  const open = () => conn.socket.readyState === conn.socket.OPEN
  try {
    const frame = await countFrame(app.store, conn.userId, app.settings.now())
    if (open()) conn.socket.send(JSON.stringify(frame))
  } catch (error) {
    // the socket stays useful for what follows; the client asks for the list itself on its screens
    app.log.warn({ err: error, userId: conn.userId }, 'first count frame not sent')
  } finally {
    const held = conn.held ?? []
    conn.held = undefined
    for (const text of held) if (open()) conn.socket.send(text)
  }
}

function handleText(app: FastifyInstance, conn: PushConnection, text: string): void {
  const trimmed = text.trim()
  // The chat screen's closing frame, its channel key as bare text: the conversation window has
  // closed. The socket stays open, because the client goes on using it as its one push channel.
  if (trimmed === conn.channel) {
    conn.nickId = undefined
    return
  }
  // The sign-out record {"userId": …} of the same user closes the sockets of this sign-in
  // (also when "app/logout" came first and their grace time runs).
  let parsed: unknown
  try {
    parsed = JSON.parse(trimmed)
  } catch {
    return
  }
  if (parsed && typeof parsed === 'object' && 'userId' in parsed) {
    const userId = (parsed as { userId: unknown }).userId
    if (userId !== null && userId !== undefined && String(userId) === String(conn.userId)) {
      if (conn.sessionId === undefined) conn.socket.close(1000)
      else app.push.closeSession(conn.sessionId, 1000)
    }
  }
}

export default routesPlugin('push', pushPlugin, [CORE, VIEWER, '@fastify/websocket'])
