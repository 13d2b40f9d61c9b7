// The public web pages below /web/: the user agreement, the VR viewer and the pages behind
// share links (a member, a work, a project group), rendered on the server with every value
// escaped and a Content-Security-Policy that allows only this page's own style and script.
import { randomBytes } from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { AGREEMENT_SUMMARY, AGREEMENT_TITLE, agreementBody } from './agreement'
import { html, page } from './html'
import { errorPage, groupPage, memberPage, notFoundPage, type Links, type Rendered, vrPath, workPage, workPath } from './pages'
import { findGroup, findMember, findWork, groupWorks, memberWorks, workPictures } from './queries'
import { baseStyles } from './styles'
import { type Scene, vrBody, vrScript, vrStyles } from './vr'
import { CORE, routesPlugin } from '../http/plugin'
import { originOf } from '../http/security-headers'

const LIST_LIMIT = 30

type IdQuery = Record<string, string | string[] | undefined>

/** A positive integer id written as plain digits, else undefined. */
export function parseId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined
  const id = Number(value)
  return id > 0 && Number.isSafeInteger(id) ? id : undefined
}

/** Where pictures may come from: this origin, any https host, and the configured http hosts. */
function mediaSources(settings: Settings): string {
  const sources = new Set(["'self'", 'https:', 'data:', 'blob:'])
  for (const url of [settings.publicUrl, settings.oss?.publicHost, settings.oss?.bucketHost]) {
    const origin = originOf(url)
    if (origin?.startsWith('http://')) sources.add(origin)
  }
  return [...sources].join(' ')
}

function linksFor(settings: Settings, request: FastifyRequest): Links {
  // With PUBLIC_URL set every address is built on it; else on the address the request came to.
  // A Host header that is not a plain host name (and port) is not built into any address.
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(request.host) ? request.host : 'localhost'
  const base = settings.publicUrl ?? `${request.protocol}://${host}/`
  const webBase = new URL('web/', base)
  const toMedia = (url: string): string | undefined => {
    if (/^https?:\/\//i.test(url)) return url
    if (url.startsWith('/') && !url.startsWith('//')) return url
    return undefined
  }
  return {
    web: webBase.pathname,
    app: new URL(base).pathname,
    // only ever an address below the web pages, whatever the request's path looked like
    absolute: (path) => {
      const url = URL.canParse(path, webBase) ? new URL(path, webBase).href : webBase.href
      return url.startsWith(webBase.href) ? url : webBase.href
    },
    media: toMedia,
    absoluteMedia: (url) => {
      const src = toMedia(url)
      return src !== undefined && URL.canParse(src, base) ? new URL(src, base).href : undefined
    },
  }
}

async function webPages(app: FastifyInstance): Promise<void> {
  const { store, settings } = app
  const images = mediaSources(settings)

  const send = (reply: FastifyReply, rendered: Rendered, extra: { styles?: string; script?: string; bodyClass?: string } = {}) => {
    const nonce = randomBytes(16).toString('base64')
    const csp = [
      "default-src 'none'",
      `img-src ${images}`,
      `media-src ${images}`,
      `style-src 'nonce-${nonce}'`,
      extra.script ? `script-src 'nonce-${nonce}'` : "script-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'self'",
    ].join('; ')
    return reply
      .code(rendered.status ?? 200)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', csp)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'strict-origin-when-cross-origin')
      // a draft shows to its author only, so no shared cache may keep a page
      .header('cache-control', 'private, no-cache')
      .send(
        page({
          meta: rendered.meta,
          nonce,
          styles: baseStyles + (extra.styles ?? ''),
          body: rendered.body,
          script: extra.script,
          bodyClass: extra.bodyClass,
        }),
      )
  }

  const pathOf = (request: FastifyRequest) => request.url.replace(/^\/+web\/+/, '')

  const notFound = (request: FastifyRequest, reply: FastifyReply) => send(reply, notFoundPage(linksFor(settings, request), pathOf(request)))
  app.setNotFoundHandler(notFound)
  // Once the client is built its files are served at "/*", whose misses answer the service's JSON 404;
  // this route keeps unknown pages below /web/ on the page above.
  app.route({ method: ['GET', 'HEAD'], url: '/*', handler: notFound })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error({ err: error }, 'web page failed')
    return send(reply, errorPage(linksFor(settings, request), pathOf(request), status))
  })

  app.get('/wap/register/userAgreement', (request, reply) => {
    const links = linksFor(settings, request)
    return send(reply, {
      meta: { title: AGREEMENT_TITLE, description: AGREEMENT_SUMMARY, url: links.absolute('wap/register/userAgreement') },
      body: html`<div class="wrap"><main>${agreementBody()}</main></div>`,
    })
  })

  app.get<{ Querystring: IdQuery }>('/wap/memberIndex', async (request, reply) => {
    const links = linksFor(settings, request)
    const id = parseId(request.query.userId)
    const member = id === undefined ? undefined : await findMember(store, id)
    if (!member) return send(reply, notFoundPage(links, pathOf(request), '这位用户不存在，或已注销账号。'))
    return send(reply, memberPage(links, member, await memberWorks(store, member.id, LIST_LIMIT)))
  })

  app.get<{ Querystring: IdQuery }>('/wap/production/productionDetail', async (request, reply) => {
    const links = linksFor(settings, request)
    const id = parseId(request.query.id)
    const work = id === undefined ? undefined : await findWork(store, id, request.viewerId)
    if (!work) return send(reply, notFoundPage(links, pathOf(request), '这个作品不存在，或已被作者删除。'))
    return send(reply, workPage(links, work, await workPictures(store, work.id)))
  })

  app.get<{ Querystring: IdQuery }>('/wap/group/detail', async (request, reply) => {
    const links = linksFor(settings, request)
    const id = parseId(request.query.id)
    const group = id === undefined ? undefined : await findGroup(store, id)
    if (!group) return send(reply, notFoundPage(links, pathOf(request), '这个项目不存在，或已被删除。'))
    return send(reply, groupPage(links, group, await groupWorks(store, group.id, LIST_LIMIT)))
  })

  app.get<{ Params: { id: string }; Querystring: IdQuery }>('/vr/:id', async (request, reply) => {
    const links = linksFor(settings, request)
    const id = parseId(request.params.id)
    const work = id === undefined ? undefined : await findWork(store, id, request.viewerId)
    if (!work || work.type !== '3') return send(reply, notFoundPage(links, pathOf(request), '这个 VR 作品不存在，或已被作者删除。'))
    const pictures = await workPictures(store, work.id)
    const scenes: Scene[] = pictures
      .map((p, i) => ({ src: links.media(p.addr), label: p.comment || `场景 ${i + 1}` }))
      .filter((s): s is Scene => s.src !== undefined)
    const cover = links.media(work.cover)
    if (!scenes.length && cover) scenes.push({ src: cover, label: '场景 1' })
    if (!scenes.length) return send(reply, notFoundPage(links, pathOf(request), '这个 VR 作品还没有全景图。'))
    // Inside the app (client=2) the page fills a bare web view; elsewhere it links to the work.
    const inApp = request.query.client === '2'
    const author = work.authorName || `用户${work.authorId}`
    const byline = inApp
      ? html`<p>${author}</p>`
      : html`<p>${author} · <a href="${links.web}${workPath(work.id)}">作品详情</a></p>`
    const title = work.name || 'VR 全景'
    return send(
      reply,
      {
        meta: {
          title: `${title} - VR 全景 - Tarvel`,
          description: `${author}在 Tarvel 发布的 VR 全景作品，拖动即可环视。`,
          url: links.absolute(vrPath(work.id)),
          image: links.absoluteMedia(work.cover),
        },
        body: vrBody(title, byline, scenes),
      },
      { styles: vrStyles, script: vrScript, bodyClass: 'vr-page' },
    )
  })
}

export default routesPlugin('web', webPages, [CORE])
