// Small pieces of HTTP negotiation shared by the handlers that serve files themselves.

/** The encoding to send a prepared file in: brotli before gzip, as the client accepts them. */
export function preferredEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>()
  for (const part of String(header ?? '').toLowerCase().split(',')) {
    const [token, ...params] = part.split(';').map((p) => p.trim())
    if (!token) continue
    const q = params.find((p) => p.startsWith('q='))
    const weight = q ? Number(q.slice(2)) : 1
    accepted.set(token, Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0
  const br = weightOf('br')
  const gzip = weightOf('gzip')
  if (br > 0 && br >= gzip) return 'br'
  if (gzip > 0) return 'gzip'
  return br > 0 ? 'br' : undefined
}

/** Whether an If-None-Match header names this entity tag (weak comparison, as for GET). */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false
  const tags = String(header).split(',').map((t) => t.trim())
  const bare = (t: string) => t.replace(/^W\//, '')
  return tags.some((t) => t === '*' || bare(t) === bare(etag))
}
