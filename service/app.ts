// Builds the service: one Fastify instance with the API areas, push socket, bucket,
// public web pages, geocoder and the built client on one port.
import type { Http2Session } from 'node:http2'
import fastifyCookie from '@fastify/cookie'
import fastifyWebsocket from '@fastify/websocket'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { API_AREAS } from './api/areas'
import bucketPlugin from './bucket'
import { type Db, openStore, seedIfNew, writeSeedMediaHere } from './db'
import type { Store } from './db/store'
import { clientErrorHandler, drainBody, frameworkErrors } from './http/client-errors'
import { installConnectionLimits, serverTimeouts } from './http/connections'
import geoPlugin from './geo'
import { installCompression } from './http/compression'
import { isApiError, refusalStatus } from './http/errors'
import { isRefusal } from './repo/refusal'
import { liveSessionsAmong } from './repo/sessions'
import { installOriginGuard } from './http/origin-guard'
import { CORE, sharedPlugin } from './http/plugin'
import { failure } from './http/reply'
import { installReplyCheck } from './http/reply-check'
import { installSecurityHeaders } from './http/security-headers'
import { installHealth, storageFailure } from './http/storage'
import { viewerPlugin } from './http/viewer'
import pushPlugin from './push'
import { PushHub } from './push/hub'
import { type PushEvent, startRelay } from './push/relay'
import { busFor, type EventBus } from './events'
import { type KeptEvent, relayKeptChanges } from './events/kept'
import { fastifyTrustProxy, type Settings, startWarnings, trustsPeer } from './settings'
import staticPlugin from './static'
import webPlugin from './web'

/** What one instance tells every instance: frames to build, kept results to drop. */
export type ServiceEvent = PushEvent | KeptEvent

declare module 'fastify' {
  interface FastifyInstance {
    /** the SQLite handle under the store (the SQLite seeds and tests of the file itself); undefined on PostgreSQL */
    db: Db | undefined
    /** the store every repository runs on: the SQLite file, or PostgreSQL with DATABASE_URL */
    store: Store
    settings: Settings
    push: PushHub
    /** what this instance tells every instance after a write (its own hub included) */
    events: EventBus<ServiceEvent>
  }
}


/** Largest JSON body the API reads. */
export const BODY_LIMIT = 1024 * 1024

export interface BuildOptions {
  /** where log lines go instead of stdout (tests read them) */
  logStream?: { write(line: string): void }
  /** called for every reply whose serialised form differs from what its handler answered (tests) */
  onReplyMismatch?: (problem: string) => void
}

// HTTP/2's own windows are 64 KB for a stream and for the whole connection: a browser posting
// nine pictures would wait for the service's acknowledgement every 64 KB, all of them together.
// The connection's window bounds what one client may have in flight towards the service at once.
const H2_STREAM_WINDOW = 2 * 1024 * 1024
const H2_CONNECTION_WINDOW = 8 * 1024 * 1024

/**
 * With a certificate the service speaks TLS, HTTP/2 to browsers that offer it (every upload of a
 * publish on one connection) and HTTP/1.1 to the rest, WebSocket upgrades included.
 */
function transportOptions(settings: Settings): FastifyServerOptions {
  if (!settings.tls) return {}
  const https = { allowHTTP1: true, cert: settings.tls.cert, key: settings.tls.key, settings: { initialWindowSize: H2_STREAM_WINDOW } }
  // Fastify types an HTTP/2 instance apart; its routes and hooks are the same, so it is used as one.
  return { http2: true, https } as FastifyServerOptions
}

function widenHttp2Windows(app: FastifyInstance): void {
  app.server.on('session', (session: Http2Session) => session.setLocalWindowSize(H2_CONNECTION_WINDOW))
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...transportOptions(settings),
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Session ids, cookies and passwords never reach the log.
      redact: {
        paths: [
          'req.headers.cookie',
          'req.headers["sid-tarvel-api"]',
          'req.headers["rememberme-tarvel-api"]',
          'req.headers.authorization',
          'res.headers["set-cookie"]',
        ],
        censor: '[hidden]',
      },
    },
    bodyLimit: BODY_LIMIT,
    // A number is not an id's text nor a flag a text: input is taken as sent, never coerced.
    ajv: { customOptions: { coerceTypes: false } },
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 1024 },
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    ...serverTimeouts(settings.connections),
    // Long video streams must not hold up a shutdown.
    forceCloseConnections: true,
    clientErrorHandler,
    frameworkErrors,
  })
  if (settings.tls) widenHttp2Windows(app)
  installConnectionLimits(app, settings.connections, trustsPeer(settings.trustProxy))

  const { db, store, isNew, release, seeded } = await openStore(settings)
  const hub = new PushHub({
    liveSessions: (ids) => liveSessionsAmong(store, ids, settings.now()),
    onCheckFailed: (error) => app.log.warn({ err: error }, 'sign-in check of the ping round failed'),
    signOutGraceMs: settings.signOutGraceMs,
    maxBufferedBytes: settings.push.maxBufferedBytes,
    maxSocketsPerUser: settings.push.maxSocketsPerUser,
  })
  const events = await busFor<ServiceEvent>(store, settings.databaseUrl, {
    onConnectionError: (error) => app.log.warn({ err: error }, 'events: the listening connection was lost; connecting again'),
  })
  const stopRelay = startRelay({ store, hub, bus: events, log: app.log, now: settings.now })
  const stopKept = relayKeptChanges(store, events)
  await app.register(
    sharedPlugin(CORE, async (core) => {
      core.decorate('db', db)
      core.decorate('store', store)
      core.decorate('settings', settings)
      core.decorate('push', hub)
      core.decorate('events', events)
    }),
  )
  app.addHook('onClose', async () => {
    hub.stopPinging()
    stopRelay()
    stopKept()
    await events.close()
    hub.closeAll()
    await store.close()
    db?.close()
    release()
  })
  // PostgreSQL's seed ran with its migrations, under their lock; its media go into each instance's own folder
  try {
    if (db) await seedIfNew(db, isNew, settings)
    else await writeSeedMediaHere(settings)
  } catch (error) {
    await app.close()
    throw error
  }
  if (seeded) {
    const rows = Object.values(seeded.copy.rows).reduce((a, b) => a + b, 0)
    app.log.info(`seeded PostgreSQL (SEED=${settings.seed}): made in ${seeded.seedMs} ms, ${rows} rows copied in ${seeded.copy.ms} ms`)
  }
  for (const warning of startWarnings(settings)) app.log.warn(warning)

  if (options.onReplyMismatch) installReplyCheck(app, options.onReplyMismatch)
  installErrorHandling(app)
  await installSecurityHeaders(app)
  installOriginGuard(app)
  installCompression(app)
  await app.register(fastifyCookie, { secret: settings.sessionSecret })
  await app.register(viewerPlugin)
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } })

  installHealth(app)
  for (const plugin of API_AREAS) await app.register(plugin, { prefix: '/api' })

  await app.register(pushPlugin, { prefix: '/ws' })
  hub.startPinging(settings.push.pingIntervalMs)
  await app.register(bucketPlugin, { prefix: '/bucket' })

  await app.register(geoPlugin, { prefix: '/geo' })
  await app.register(webPlugin, { prefix: '/web' })

  await app.register(staticPlugin)
  return app
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容为空'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度无效'],
}

function validationText(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '请求参数无效'
  const where = error.validationContext === 'querystring' ? 'query' : (error.validationContext ?? 'body')
  const params = first.params as Record<string, unknown>
  if (first.keyword === 'required' && typeof params.missingProperty === 'string') {
    return `缺少参数 ${params.missingProperty}`
  }
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.') || where
  return `参数 ${field} 无效：${VALIDATION_PROBLEMS[first.keyword] ?? '格式不正确'}`
}

/** What a failed schema keyword says about a field, for the user. */
const VALIDATION_PROBLEMS: Record<string, string> = {
  type: '类型不正确',
  pattern: '格式不正确',
  anyOf: '格式不正确',
  maxLength: '过长',
  minLength: '过短',
  maximum: '过大',
  minimum: '过小',
  maxItems: '条目过多',
  const: '取值不正确',
  enum: '取值不正确',
}

function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (isApiError(error)) return reply.code(error.status).send(failure(error.msgTxt))
    if (isRefusal(error)) return reply.code(refusalStatus(error)).send(failure(error.msgTxt))
    if (error.validation) return reply.code(400).send(failure(validationText(error)))
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined
    // The body parser refused the body before reading it all and asked to close the connection;
    // the client, still sending, would see a reset instead of the answer. Read the rest first.
    if (reply.getHeader('connection') === 'close' && (await drainBody(request.raw))) reply.removeHeader('connection')
    if (known) return reply.code(known[0]).send(failure(known[1]))
    if (error instanceof SyntaxError || (error.statusCode === 400 && /JSON/i.test(error.message))) {
      return reply.code(400).send(failure('请求内容不是有效的 JSON'))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send(failure('请求无效'))
    const storage = storageFailure(error)
    request.log.error({ err: error }, storage ? 'a write failed in storage' : 'unhandled error')
    if (storage) return reply.code(503).send(failure(storage))
    return reply.code(500).send(failure('服务器异常'))
  })
}
