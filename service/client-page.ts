// The page of the built client as the service sends it: the deployment's four addresses written
// in as a JSON data block (read by the client at start, so one build serves any deployment and
// no request of its own is needed), and the chunks of the route asked for preloaded.
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { HOME_FIRST_PAGE } from '../protocol/homeFeed'

/** A chunk of the build manifest (`.vite/manifest.json`). */
export interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

/** The id of the data block the client reads its addresses from. */
export const CONFIG_ELEMENT_ID = 'tarvel-config'

/** The client's table of where each screen's code is, needed first by any screen but the home. */
export const ROUTE_VIEWS = 'app/routeViews.ts'

/**
 * The files a page address shows first: the home screen at "/"; another screen with the table
 * that finds its code. Sub-windows start hidden and fetch their code after the page's load, so
 * none of them is preloaded.
 */
export function routeFiles(path: string): string[] {
  if (path === '/' || path === '/index.html') return ['pages/index/index.vue']
  const match = /^\/(pages\/[\w-]+\/[\w-]+)\/?$/.exec(path)
  if (!match) return []
  return match[1] === 'pages/index/index' ? [`${match[1]}.vue`] : [ROUTE_VIEWS, `${match[1]}.vue`]
}

/** JavaScript and CSS the route's screens need beyond what the entry already loads. */
export function routeAssets(manifest: Manifest, files: string[]): { js: string[]; css: string[] } {
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const loaded = new Set<string>()
  const walk = (key: string, into: Set<string>) => {
    if (into.has(key) || !manifest[key]) return
    into.add(key)
    for (const imp of manifest[key].imports ?? []) walk(imp, into)
  }
  if (entryKey) walk(entryKey, loaded)
  const wanted = new Set<string>()
  for (const file of files) if (manifest[file]) walk(file, wanted)
  const js: string[] = []
  const css: string[] = []
  for (const key of wanted) {
    if (loaded.has(key)) continue
    js.push(manifest[key].file)
    for (const c of manifest[key].css ?? []) if (!css.includes(c)) css.push(c)
  }
  return { js, css }
}

// JSON inside a script element: nothing in it may close the element or open a comment.
const escapeJson = (value: unknown): string =>
  JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)

const escapeAttribute = (value: string): string => value.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)

/** The API replies a route's first screen asks for before anything else: the home's first page. */
export function routeFetches(files: string[], serverUrl: string): string[] {
  return files.includes('pages/index/index.vue') ? [serverUrl + HOME_FIRST_PAGE] : []
}

/** The built first paints of screens, by route ("pages/login/login"). */
export type FirstPaints = Record<string, string>

/** The first paint of the route's screen, if the build has one. */
export function routeFirstPaint(paints: FirstPaints, files: string[]): string | undefined {
  for (const file of files) {
    const route = file.replace(/\.vue$/, '')
    if (Object.hasOwn(paints, route) && typeof paints[route] === 'string') return paints[route]
  }
  return undefined
}

// what the page shows in the app's element until the app mounts, between these two comments
const BOOT = /<!-- boot\b[\s\S]*?<!-- \/boot -->/
const APP_ELEMENT = '<div id="app">'
const LOW = ' fetchpriority="low"'

export function pageHtml(
  template: string,
  config: unknown,
  assets: { js: string[]; css: string[] },
  base = '/',
  fetches: string[] = [],
  firstPaint?: string,
): string {
  const painted = firstPaint !== undefined && BOOT.test(template) && template.includes(APP_ELEMENT)
  const tags = [
    `<script type="application/json" id="${CONFIG_ELEMENT_ID}">${escapeJson(config)}</script>`,
    // sent with the page's cookies, as the client's own call is, so the browser hands this reply to it
    ...fetches.map((url) => `<link rel="preload" as="fetch" crossorigin="use-credentials" href="${escapeAttribute(url)}">`),
    // the route's screen paints only with its styles anyway: as stylesheets of the page they are
    // fetched at once, side by side, and the chunk's loader finds them in place instead of waiting
    // for them again. A first paint carries its own styles: the screen's are then only fetched
    // early, so that the page draws it without waiting for them.
    ...assets.css.map((f) =>
      painted
        ? `<link rel="preload" as="style" crossorigin href="${escapeAttribute(base + f)}">`
        : `<link rel="stylesheet" crossorigin href="${escapeAttribute(base + f)}">`,
    ),
    ...assets.js.map((f) => `<link rel="modulepreload" crossorigin${painted ? LOW : ''} href="${escapeAttribute(base + f)}">`),
  ].join('\n    ')
  // The app empties its element when it mounts, so the first paint stands beside it (laid over
  // it until the app's screen is drawn) and the spinner goes. Replaced by a function, so that "$"
  // in the first paint is not read as a replacement pattern.
  // The code is not needed for that paint either: asked for at low priority, it leaves the
  // connection to what the paint shows (the logo) first.
  const page = painted
    ? template
        .replace(BOOT, '')
        .replace(APP_ELEMENT, () => firstPaint + APP_ELEMENT)
        .replace(/<script type="module"(?![^>]*fetchpriority)/, `<script type="module"${LOW}`)
    : template
  const at = page.indexOf('</head>')
  return at < 0 ? `${tags}\n${page}` : `${page.slice(0, at)}  ${tags}\n  ${page.slice(at)}`
}

export interface PreparedPage {
  html: Buffer
  br: Buffer
  gzip: Buffer
  etag: string
}

export function preparePage(html: string): PreparedPage {
  const raw = Buffer.from(html)
  return {
    html: raw,
    br: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: gzipSync(raw, { level: 9 }),
    etag: `"${createHash('sha256').update(raw).digest('base64url').slice(0, 22)}"`,
  }
}
