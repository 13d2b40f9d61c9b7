// Builds the service: one Fastify instance with the API areas, push socket, bucket,
// public web pages, geocoder and the built client on one port.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import fastifyCookie from '@fastify/cookie'
import fastifyWebsocket from '@fastify/websocket'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import bucketPlugin from './bucket'
import { type Db, openDatabase, seedIfNew } from './db'
import { installCompression } from './http/compression'
import { isApiError } from './http/errors'
import { failure } from './http/reply'
import { installViewer } from './http/viewer'
import pushPlugin from './push'
import { PushHub } from './push/hub'
import type { Settings } from './settings'
import staticPlugin from './static'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    push: PushHub
  }
}

const here = fileURLToPath(new URL('.', import.meta.url))

/** Largest JSON body the API reads. */
export const BODY_LIMIT = 1024 * 1024

export interface BuildOptions {
  /** where log lines go instead of stdout (tests read them) */
  logStream?: { write(line: string): void }
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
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
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 1024 },
    trustProxy: settings.trustProxy,
    // Long video streams must not hold up a shutdown.
    forceCloseConnections: true,
  })

  const { db, isNew } = openDatabase(join(settings.dataDir, 'tarvel.db'))
  app.decorate('db', db)
  app.decorate('settings', settings)
  const sessionLive = db.prepare('SELECT 1 FROM sessions WHERE id = ? AND expires_at > ?')
  const hub = new PushHub({ sessionLive: (id) => sessionLive.get(id, settings.now()) !== undefined })
  app.decorate('push', hub)
  app.addHook('onClose', async () => {
    hub.stopPinging()
    hub.closeAll()
    db.close()
  })
  await seedIfNew(db, isNew, settings)

  installErrorHandling(app)
  installCompression(app)
  await app.register(fastifyCookie, { secret: settings.sessionSecret })
  installViewer(app)
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } })

  app.get('/api/health', async () => ({ stat: true }))
  for (const plugin of await apiPlugins()) await app.register(plugin, { prefix: '/api' })

  await app.register(pushPlugin, { prefix: '/ws' })
  hub.startPinging()
  await app.register(bucketPlugin, { prefix: '/bucket' })

  const geo = await optionalPlugin(join(here, 'geo', 'index.ts'))
  if (geo) await app.register(geo, { prefix: '/geo' })
  const web = await optionalPlugin(join(here, 'web', 'index.ts'))
  if (web) await app.register(web, { prefix: '/web' })

  await app.register(staticPlugin)
  return app
}

/** Every `service/api/<area>.ts` (tests aside), in name order. */
async function apiPlugins(): Promise<FastifyPluginAsync[]> {
  const dir = join(here, 'api')
  if (!existsSync(dir)) return []
  const files = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts')).sort()
  const plugins: FastifyPluginAsync[] = []
  for (const file of files) {
    const plugin = await optionalPlugin(join(dir, file))
    if (plugin) plugins.push(plugin)
  }
  return plugins
}

async function optionalPlugin(file: string): Promise<FastifyPluginAsync | undefined> {
  if (!existsSync(file)) return undefined
  const mod = (await import(pathToFileURL(file).href)) as { default?: FastifyPluginAsync }
  return typeof mod.default === 'function' ? mod.default : undefined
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
  return `参数 ${field} 无效：${first.message ?? '格式不正确'}`
}

function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isApiError(error)) return reply.code(error.status).send(failure(error.msgTxt))
    if (error.validation) return reply.code(400).send(failure(validationText(error)))
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined
    if (known) return reply.code(known[0]).send(failure(known[1]))
    if (error instanceof SyntaxError || (error.statusCode === 400 && /JSON/i.test(error.message))) {
      return reply.code(400).send(failure('请求内容不是有效的 JSON'))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send(failure('请求无效'))
    request.log.error({ err: error }, 'unhandled error')
    return reply.code(500).send(failure('服务器异常'))
  })
}
