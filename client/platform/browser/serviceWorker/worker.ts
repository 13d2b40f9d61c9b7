// The service worker, built as /sw.js. The build writes its version and shell file list
// in place of the two markers below, so every build installs its own cache and, once
// active, deletes the caches of the builds before it.
import { cacheName, staleCaches, strategyFor } from './shellCache'

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(answer: Promise<Response>): void
}
interface WorkerScope {
  readonly location: Location
  readonly clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

const scope = self as unknown as WorkerScope
const VERSION: string = '__SHELL_VERSION__'
const FILES: string[] = '__SHELL_FILES__'.split(' ')
const CACHE = cacheName(VERSION)
/** How long a page load waits for the network before the kept page is shown. */
const PAGE_TIMEOUT_MS = 3000

scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES.map((f) => new Request(f, { cache: 'reload' }))))
      .then(() => scope.skipWaiting()),
  )
})

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, VERSION).map((name) => caches.delete(name))))
      .then(() => scope.clients.claim()),
  )
})

async function keep(request: Request | string, response: Response): Promise<void> {
  if (response.ok && response.type === 'basic') await (await caches.open(CACHE)).put(request, response)
}

async function page(request: Request): Promise<Response> {
  const network = fetch(request)
  network.then((r) => keep('/', r.clone())).catch(() => undefined)
  const late = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), PAGE_TIMEOUT_MS))
  try {
    const first = await Promise.race([network, late])
    if (first) return first
  } catch {
    // offline: the kept page below
  }
  const kept = await caches.match('/', { cacheName: CACHE })
  return kept ?? network
}

async function cacheFirst(request: Request): Promise<Response> {
  const kept = await caches.match(request)
  if (kept) return kept
  const response = await fetch(request)
  await keep(request, response.clone())
  return response
}

async function staleWhileRevalidate(request: Request, event: FetchEvent): Promise<Response> {
  const kept = await caches.match(request)
  const fresh = fetch(request).then(async (response) => {
    await keep(request, response.clone())
    return response
  })
  if (kept) {
    event.waitUntil(fresh.catch(() => undefined))
    return kept
  }
  return fresh
}

scope.addEventListener('fetch', (event) => {
  const { request } = event
  const strategy = strategyFor({ method: request.method, url: request.url, mode: request.mode, origin: scope.location.origin })
  if (strategy === 'page') event.respondWith(page(request))
  else if (strategy === 'cache-first') event.respondWith(cacheFirst(request))
  else if (strategy === 'stale-while-revalidate') event.respondWith(staleWhileRevalidate(request, event))
})
