// What the service worker keeps and how it answers each request. The app shell (the page,
// its scripts and styles, the icon font, the pictures of the build) is kept per build; live
// data (the API, the push socket, the bucket, the run-time addresses, the web pages) always
// goes to the network.

export const CACHE_PREFIX = 'tarvel-shell-'

export type Strategy =
  /** not answered by the worker: the browser goes to the network as if there were none */
  | 'network'
  /** the page: the network first, the kept copy when the network fails or is slow */
  | 'page'
  /** hashed build files: the kept copy, else the network (and kept) */
  | 'cache-first'
  /** other files of the shell: the kept copy at once, refreshed from the network behind it */
  | 'stale-while-revalidate'

const LIVE = [/^\/api\//, /^\/ws\//, /^\/bucket\//, /^\/web\//, /^\/geo\//, /^\/config\.json$/, /^\/sw\.js$/]

export interface RequestFacts {
  method: string
  url: string
  /** `Request.mode`: "navigate" for a page load */
  mode: string
  /** the worker's own origin */
  origin: string
}

export function strategyFor({ method, url, mode, origin }: RequestFacts): Strategy {
  if (method !== 'GET') return 'network'
  const u = new URL(url)
  if (u.origin !== origin) return 'network'
  if (LIVE.some((re) => re.test(u.pathname))) return 'network'
  if (mode === 'navigate') return u.pathname === '/' || u.pathname.startsWith('/pages/') ? 'page' : 'network'
  if (u.pathname.startsWith('/assets/')) return 'cache-first'
  if (u.pathname.startsWith('/static/') || u.pathname === '/manifest.webmanifest' || u.pathname === '/favicon.ico') {
    return 'stale-while-revalidate'
  }
  return 'network'
}

export const cacheName = (version: string): string => CACHE_PREFIX + version

/** The caches an activated worker of `version` deletes: every older shell, nothing else of the origin. */
export function staleCaches(names: readonly string[], version: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName(version))
}

/** The files a build keeps on install: the page, every built script and style sheet, the font and pictures. */
export function shellFiles(bundleFiles: readonly string[], publicFiles: readonly string[]): string[] {
  const built = bundleFiles.filter((f) => /^assets\/.+\.(js|css)$/.test(f))
  const kept = publicFiles.filter((f) => /^static\/(fonts\/.+\.ttf|images\/.+\.png)$/.test(f) || f === 'manifest.webmanifest' || f === 'favicon.ico')
  return ['/', ...[...built, ...kept].sort().map((f) => `/${f}`)]
}
