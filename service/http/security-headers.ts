// Security headers of every answer, the client's pages above all: a policy that lets only the
// built client's own files run, and no framing by other sites.
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import type { Settings } from '../settings'

/** The origin of an address, or undefined when it is none. */
export function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/**
 * The client's policy. Scripts only from this origin (the build has no inline script). Styles also
 * inline: the page's boot style, Vue's and Vant's style bindings and sanitised rich text carry them,
 * and a style cannot run code. Pictures only from the bucket (ours or the configured OSS bucket):
 * a picture in a description from any other site would tell it who looks; videos from the bucket
 * or any https site; uploads go to the configured bucket; the web view frames any http(s) page, sandboxed.
 */
export function clientPolicy(settings: Settings): Record<string, string[]> {
  const own = ["'self'"]
  const publicOrigin = originOf(settings.publicUrl)
  if (publicOrigin) own.push(publicOrigin)
  const bucket = [settings.oss?.publicHost, settings.oss?.bucketHost].map(originOf).filter((o): o is string => o !== undefined)
  const sockets: string[] = []
  if (publicOrigin) sockets.push(publicOrigin.replace(/^http/, 'ws'))
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...own, ...bucket, 'data:', 'blob:'],
    'media-src': [...own, ...bucket, 'data:', 'blob:', 'https:'],
    // Vant's icon font comes from its CDN.
    'font-src': [...own, 'data:', 'at.alicdn.com'],
    'connect-src': [...own, ...sockets, ...bucket],
    'frame-src': ["'self'", 'http:', 'https:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

/**
 * Sets the headers on every answer before its route runs, so that a route may still replace one
 * (the web pages' own policy, the bucket's and fonts' resource policy). The headers are the same for
 * every request: the middleware that sets them is built once here, not again per request.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const { settings } = app
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: clientPolicy(settings) },
    // Browsers keep HSTS only from https; a plain-http local run must not be told to upgrade.
    strictTransportSecurity: settings.publicUrl?.startsWith('https:') ? { maxAge: 15_552_000 } : false,
    // Bucket objects and the icon font are for other origins as well; they say so themselves.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // The origin (never the path) still reaches a bucket that admits pictures by Referer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request.raw, reply.raw, (error?: unknown) => done(error instanceof Error ? error : undefined))
  })
}
