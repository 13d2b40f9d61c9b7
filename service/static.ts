// The built client at "/" (its page carrying the run-time addresses), the addresses at
// /config.json for the development server, and the icon font.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type Manifest, type PreparedPage, pageHtml, preparePage, routeAssets, routeFetches, routeFiles } from './client-page'
import { contentEtag } from './http/content-etag'
import { etagMatches, preferredEncoding } from './http/negotiate'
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

const ENCODED_SUFFIX = { br: '.br', gzip: '.gz' } as const

/** Types of the files served from the top of the build. */
const ROOT_TYPES: Record<string, string> = {
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
}

const FONT_TYPES: Record<string, string> = {
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.otf': 'font/otf',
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
      if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) continue
      const info = statSync(file)
      const etag = await contentEtag(file, info)
      reply.header('content-type', FONT_TYPES[ext])
      // The font keeps its address across releases: a week fresh, then kept while a cheap
      // revalidation (304) runs in the background.
      reply.header('cache-control', 'public, max-age=604800, stale-while-revalidate=2592000')
      reply.header('access-control-allow-origin', '*')
      reply.header('cross-origin-resource-policy', 'cross-origin')
      reply.header('etag', etag)
      reply.header('vary', 'accept-encoding')
      if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send()
      const encoding = preferredEncoding(request.headers['accept-encoding'])
      const packed = encoding && existsSync(file + ENCODED_SUFFIX[encoding]) ? encoding : undefined
      if (packed) reply.header('content-encoding', packed)
      return reply.send(createReadStream(packed ? file + ENCODED_SUFFIX[packed] : file))
    }
    return reply.code(404).send(failure('资源不存在'))
  })

  // The build's two folders; the page itself has routes of its own below. Other addresses reach
  // the not-found handler of their own area (the web pages answer theirs with a page).
  const folders = ['assets', 'static'].filter((f) => existsSync(join(clientDir, f)))
  for (const [i, folder] of folders.entries()) {
    await app.register(fastifyStatic, {
      root: join(clientDir, folder),
      prefix: `/${folder}/`,
      decorateReply: i === 0,
      index: false,
      wildcard: true,
      cacheControl: false,
      // the build leaves a .br and a .gz beside each file that compresses
      preCompressed: true,
      setHeaders(res) {
        // Hashed build assets never change; the other files keep their names across builds.
        res.setHeader('cache-control', folder === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  // The page, made once per route from the built index.html (again after a new build).
  const manifestFile = join(clientDir, '.vite', 'manifest.json')
  const config = clientConfig(settings)
  const pages = new Map<string, PreparedPage>()
  let builtAt = -1
  let template = ''
  let manifest: Manifest = {}
  const pageFor = (path: string): PreparedPage | undefined => {
    const info = statSync(indexFile, { throwIfNoEntry: false })
    if (!info) return undefined
    if (info.mtimeMs !== builtAt) {
      pages.clear()
      builtAt = info.mtimeMs
      template = readFileSync(indexFile, 'utf8')
      manifest = existsSync(manifestFile) ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest) : {}
    }
    // keyed by the screens found in the build, so made-up addresses share one page
    const screens = routeFiles(path)
    const files = screens.filter((f) => manifest[f])
    // the home screen is part of the entry chunk, so its first page is asked for by the screen's name
    const fetches = routeFetches(screens, config.serverUrl)
    const key = [...files, ...fetches].join(',')
    let page = pages.get(key)
    if (!page) {
      page = preparePage(pageHtml(template, config, routeAssets(manifest, files), '/', fetches))
      pages.set(key, page)
    }
    return page
  }
  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    const page = pageFor(request.url.split('?')[0])
    if (!page) return reply.code(404).send(failure('资源不存在'))
    reply.header('cache-control', 'no-cache')
    reply.header('etag', page.etag)
    reply.header('vary', 'accept-encoding')
    reply.type('text/html; charset=utf-8')
    if (etagMatches(request.headers['if-none-match'], page.etag)) return reply.code(304).send()
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(encoding === 'br' ? page.br : encoding === 'gzip' ? page.gzip : page.html)
  }
  // Files at the top of the build (the favicon, the manifest, the service worker), each by its
  // own name; always revalidated, so a new build's worker and manifest are taken up at once.
  app.get<{ Params: { file: string } }>('/:file', async (request, reply) => {
    const { file } = request.params
    const type = ROOT_TYPES[file.slice(file.lastIndexOf('.')).toLowerCase()]
    const path = join(clientDir, file)
    if (!/^[\w-]+(\.[\w-]+)+$/.test(file) || !type || file === 'index.html' || !statSync(path, { throwIfNoEntry: false })?.isFile()) {
      return reply.code(404).send(failure('资源不存在'))
    }
    reply.header('content-type', type)
    reply.header('cache-control', 'no-cache')
    reply.header('vary', 'accept-encoding')
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    const packed = encoding && existsSync(path + ENCODED_SUFFIX[encoding]) ? encoding : undefined
    if (packed) reply.header('content-encoding', packed)
    return reply.send(createReadStream(packed ? path + ENCODED_SUFFIX[packed] : path))
  })

  // Every page of the client has an address; the client's router takes it from there.
  app.get('/', async (request, reply) => sendPage(request, reply))
  app.get('/index.html', async (request, reply) => sendPage(request, reply))
  app.get('/pages/*', async (request, reply) => sendPage(request, reply))

  app.setNotFoundHandler(async (request, reply) => {
    return reply.code(404).send(failure(request.url.startsWith('/api/') ? '接口不存在' : '资源不存在'))
  })
}

export default routesPlugin('client', staticPlugin, [CORE])
