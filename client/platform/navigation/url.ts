// Page addresses: "/pages/a/b?x=1" (absolute) or "../login/setPassword" and
// "detail" (relative to the directory of the current route). A route is the
// path without its leading slash.
import type { Query } from '../types'

export interface PageAddress {
  route: string
  query: Query
}

/** Decodes a query string ("a=1&b=%E4%B8%AD") into text values; "+" stays "+" as the phone kits keep it. */
export function parseQuery(search: string): Query {
  const query: Query = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  if (!text) return query
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const rawKey = eq < 0 ? part : part.slice(0, eq)
    const rawValue = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(rawKey)] = safeDecode(rawValue)
  }
  return query
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" in a hand-written address: keep the text as it stands
    return text
  }
}

/** Encodes a query for the address bar; keys in insertion order. */
export function stringifyQuery(query: Query): string {
  const parts = Object.keys(query).map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

/** Resolves `url` against the route on top (`from`, e.g. "pages/login/login"). */
export function resolveUrl(url: string, from: string | undefined): PageAddress {
  const hashAt = url.indexOf('#')
  const noHash = hashAt < 0 ? url : url.slice(0, hashAt)
  const qAt = noHash.indexOf('?')
  const path = qAt < 0 ? noHash : noHash.slice(0, qAt)
  const search = qAt < 0 ? '' : noHash.slice(qAt + 1)

  let segments: string[]
  if (path.startsWith('/')) {
    segments = []
  } else {
    segments = (from ?? '').split('/').filter(Boolean)
    segments.pop() // the current screen's own name; relative paths start in its directory
  }
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') segments.pop()
    else segments.push(seg)
  }
  return { route: segments.join('/'), query: parseQuery(search) }
}

/** The address-bar form of a page: "/pages/detail/pictureDetail?id=5". */
export function pageHref(address: PageAddress): string {
  return `/${address.route}${stringifyQuery(address.query)}`
}
