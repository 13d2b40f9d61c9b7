// The built client at "/", its run-time addresses at /config.json, and the icon font.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { failure } from './http/reply'
import type { Settings } from './settings'
import { CORE, routesPlugin } from './http/plugin'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

export interface ClientConfig {
  serverUrl: string
  websocketUrl: string
  webBaseUrl: string
  iconFontUrl: string
}

/** The four addresses of the client; relative when PUBLIC_URL is unset (the client resolves them). */
export function clientConfig(settings: Settings): ClientConfig {
  const base = settings.publicUrl
  if (!base) {
    return { serverUrl: '/api/', websocketUrl: '/ws/', webBaseUrl: '/web/', iconFontUrl: '/static/fonts/iconfont.ttf' }
  }
  const ws = new URL('ws/', base)
  ws.protocol = ws.protocol === 'https:' ? 'wss:' : 'ws:'
  return {
    serverUrl: new URL('api/', base).href,
    websocketUrl: ws.href,
    webBaseUrl: new URL('web/', base).href,
    iconFontUrl: new URL('static/fonts/iconfont.ttf', base).href,
  }
}

const FONT_TYPES: Record<string, string> = {
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.otf': 'font/otf',
}

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const path = request.url.split('?')[0]
  return path === '/' || path.startsWith('/pages/')
}

async function staticPlugin(app: FastifyInstance): Promise<void> {
  const { settings } = app
  const clientDir = settings.clientDir
  const indexFile = join(clientDir, 'index.html')

  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache')
    return clientConfig(settings)
  })

  const fontDirs = [join(clientDir, 'static', 'fonts'), join(repoRoot, 'client', 'public', 'static', 'fonts')]
  app.get<{ Params: { name: string } }>('/static/fonts/:name', async (request, reply) => {
    const { name } = request.params
    const ext = name.slice(name.lastIndexOf('.')).toLowerCase()
    if (!/^[\w.-]+$/.test(name) || name.startsWith('.') || !FONT_TYPES[ext]) {
      return reply.code(404).send(failure('资源不存在'))
    }
    for (const dir of fontDirs) {
      const file = resolve(dir, name)
      if (file.startsWith(dir) && existsSync(file) && statSync(file).isFile()) {
        reply.header('content-type', FONT_TYPES[ext])
        reply.header('cache-control', 'public, max-age=86400')
        reply.header('access-control-allow-origin', '*')
        reply.header('cross-origin-resource-policy', 'cross-origin')
        return reply.send(createReadStream(file))
      }
    }
    return reply.code(404).send(failure('资源不存在'))
  })

  if (existsSync(indexFile)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: ['index.html'],
      // One route per built file: a catch-all route would answer unknown /web/ and /bucket/
      // addresses too, instead of their own not-found answers.
      wildcard: false,
      cacheControl: false,
      setHeaders(res, path) {
        // Hashed build assets never change; the page itself is always revalidated.
        if (path.includes(`${join(clientDir, 'assets')}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
        else if (path.startsWith(fontDirs[0])) {
          // the built copy of the icon font answers as the font route does
          res.setHeader('cache-control', 'public, max-age=86400')
          res.setHeader('access-control-allow-origin', '*')
          res.setHeader('cross-origin-resource-policy', 'cross-origin')
        } else res.setHeader('cache-control', 'no-cache')
      },
    })
  }

  app.setNotFoundHandler(async (request, reply) => {
    // Every page of the client has an address; the client's router takes it from there.
    if (wantsPage(request) && existsSync(indexFile)) {
      reply.header('cache-control', 'no-cache')
      return reply.type('text/html; charset=utf-8').send(createReadStream(indexFile))
    }
    return reply.code(404).send(failure(request.url.startsWith('/api/') ? '接口不存在' : '资源不存在'))
  })
}

export default routesPlugin('client', staticPlugin, [CORE])
