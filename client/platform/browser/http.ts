// HTTP on fetch. Any answer, whatever its status, is a reply with its parsed
// body; only a network error or the time-out is a failure.
import { trackCall } from '../afterLoad'
import type { Http, HttpRequest, HttpResult } from '../types'

export const DEFAULT_TIMEOUT = 60000

/** Appends GET fields as query parameters: booleans as true/false, undefined and null left out, records as JSON. */
export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  if (!parts.length) return url
  const hashAt = url.indexOf('#')
  const base = hashAt < 0 ? url : url.slice(0, hashAt)
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return `${base}${sep}${parts.join('&')}`
}

/** JSON when it parses, else the text, else undefined for an empty body. */
export function parseBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResult> {
      const method = req.method ?? 'GET'
      const headers: Record<string, string> = { ...(req.header ?? {}) }
      let url = req.url
      let body: string | undefined
      if (method === 'GET') {
        url = withQuery(url, req.data)
      } else if (req.data !== undefined) {
        body = JSON.stringify(req.data)
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json'
      }
      // a POST with no fields (its fields in the address) goes without a body
      const controller = new AbortController()
      const timeout = req.timeout ?? DEFAULT_TIMEOUT
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, timeout)
      try {
        const res = await trackCall(fetchImpl(url, { method, headers, body, signal: controller.signal, credentials: 'include' }))
        const text = await trackCall(res.text())
        return { kind: 'reply', statusCode: res.status, data: parseBody(text) }
      } catch (e) {
        if (timedOut) return { kind: 'failure', error: `request:fail timeout after ${timeout} ms` }
        return { kind: 'failure', error: `request:fail ${e instanceof Error ? e.message : String(e)}` }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
