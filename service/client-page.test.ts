/*
 * Checks how the service builds the page it sends for a route. The first tests call the page
 * functions directly with a small manifest and short templates, where the output can be compared
 * exactly. The later ones write a client folder to disk, start a service on it and request pages,
 * so that routing, compression and caching headers take part too. Both halves share the manifest
 * and the basic template, and most page checks go through one reader that picks the data block and
 * the link tags out of the HTML.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { describe, expect, test } from 'vitest'
import { HOME_FIRST_PAGE } from '../protocol/homeFeed'
import { type Manifest, pageHtml, routeAssets, routeFirstPaint } from './client-page'
import { build } from './test/helper'

/**
 * The entry index.html imports _vue-v1.js, so routeAssets counts both as already loaded and leaves
 * them out. _list-l1.js is reached only through the home screen, which shows that imports are
 * followed and bring their CSS along.
 */
const manifest: Manifest = {
  'index.html': { file: 'assets/index-e1.js', isEntry: true, imports: ['_vue-v1.js'], css: ['assets/index-e1.css'] },
  '_vue-v1.js': { file: 'assets/vue-v1.js' },
  '_list-l1.js': { file: 'assets/list-l1.js', imports: ['_vue-v1.js'], css: ['assets/list-l1.css'] },
  'pages/index/index.vue': { file: 'assets/home-h1.js', imports: ['index.html', '_list-l1.js'], css: ['assets/home-h1.css'] },
  'pages/index/subnvue/createWorks.vue': { file: 'assets/create-c1.js', imports: ['index.html'] },
  'pages/login/login.vue': { file: 'assets/login-g1.js', imports: ['index.html', '_vue-v1.js'] },
  'app/routeViews.ts': { file: 'assets/routeViews-r1.js', imports: ['index.html'] },
}

/**
 * It has no boot marks, so pageHtml would ignore a first paint given with it. The test that needs
 * one on a served page adds the marks first.
 */
const TEMPLATE = '<!doctype html><html><head><title>Tarvel</title>\n</head><body><div id="app"></div></body></html>'

/** The JSON of the page's data block, and the chunks it preloads. */
function readPage(html: string): { config: unknown; preloads: string[]; styles: string[]; fetches: string[] } {
  // The lazy match ends at the first closing script tag, so an unescaped one inside the config
  // would cut the JSON short and JSON.parse would throw. The link patterns below match only tags
  // without fetchpriority, the form used when there is no first paint.
  const block = /<script type="application\/json" id="tarvel-config">(.*?)<\/script>/s.exec(html)
  return {
    config: block ? JSON.parse(block[1]) : undefined,
    preloads: [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">/g)].map((m) => m[1]),
    styles: [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)].map((m) => m[1]),
    fetches: [...html.matchAll(/<link rel="preload" as="fetch" crossorigin="use-credentials" href="([^"]+)">/g)].map((m) => m[1].replace(/&#38;/g, '&')),
  }
}

test('the data block cannot be closed or broken by what the addresses hold', () => {
  const config = { serverUrl: 'https://x.example/</script><script>alert(1)</script><!--', webBaseUrl: '\u2028&' }
  const html = pageHtml(TEMPLATE, config, { js: [], css: [] })
  // The template has no script of its own, so the single closing tag must be the one that ends the
  // data block.
  expect(html.match(/<\/script>/g)).toHaveLength(1)
  expect(html).not.toContain('<!--')
  expect(readPage(html).config).toEqual(config)
  expect(html.indexOf('tarvel-config')).toBeLessThan(html.indexOf('</head>'))
})

test.each([
  ['the home screen with its sub-window', ['pages/index/index.vue', 'pages/index/subnvue/createWorks.vue'], ['assets/home-h1.js', 'assets/list-l1.js', 'assets/create-c1.js'], ['assets/home-h1.css', 'assets/list-l1.css']],
  ['the sign-in screen', ['pages/login/login.vue'], ['assets/login-g1.js'], []],
  ['a screen the build does not have', ['pages/no/such.vue'], [], []],
])('routeAssets: %s, without what the entry loads', (_name, files, js, css) => {
  // The order counts here. The walk goes depth first from each file, so the home chunk comes
  // before the list chunk it imports, and the sub-window's chunk comes last. A file the manifest
  // lacks is skipped without an error.
  expect(routeAssets(manifest, files)).toEqual({ js, css })
})

describe('a first paint of the route\'s screen', () => {
  const BOOTED = '<html><head><script type="module" crossorigin src="/assets/index-e1.js"></script>\n</head><body><div id="app"><!-- boot --><i class="boot"></i><!-- /boot --></div></body></html>'
  // "$&" and "$'" would be read as replacement patterns by a string replacement
  const PAINT = '<div id="tv-first-paint"><p>$& $\' 登录</p></div>'

  test('stands before the app element instead of the spinner, and nothing it does not show holds it back', () => {
    const html = pageHtml(BOOTED, {}, { js: ['assets/login-g1.js'], css: ['assets/login-g1.css'] }, '/', [], PAINT)
    // PAINT must arrive unchanged. With a plain string as replacement, its "$&" would turn into
    // the matched app tag. The app element is empty because the boot block was cut out first.
    expect(html).toContain(`<body>${PAINT}<div id="app"></div></body>`)
    expect(html).not.toContain('class="boot"')
    // the screen's styles and code still come early, but neither blocks the paint nor comes first
    expect(html).toContain('<link rel="preload" as="style" crossorigin href="/assets/login-g1.css">')
    expect(html).not.toContain('rel="stylesheet"')
    expect(html).toContain('<link rel="modulepreload" crossorigin fetchpriority="low" href="/assets/login-g1.js">')
    // The attribute is inserted right after type="module", hence its place before crossorigin in
    // the expected tag.
    expect(html).toContain('<script type="module" fetchpriority="low" crossorigin src="/assets/index-e1.js">')
  })

  // A first paint is used only if the template has both boot marks and the app element. In the
  // second case PAINT is passed but the opening mark is gone, so the page must come out as if
  // there were none, not half converted.
  test.each([
    ['no first paint', BOOTED, undefined],
    ['a page without the spinner\'s marks', BOOTED.replace('<!-- boot -->', ''), PAINT],
  ])('%s: the page keeps its spinner and its blocking styles', (_name, template, paint) => {
    const html = pageHtml(template, {}, { js: ['assets/login-g1.js'], css: ['assets/login-g1.css'] }, '/', [], paint)
    expect(html).not.toContain('tv-first-paint')
    expect(html).toContain('class="boot"')
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/login-g1.css">')
    expect(html).not.toContain('fetchpriority')
  })

  test('is found by the route of the screen, never by a name every object has', () => {
    const paints = { 'pages/login/login': PAINT }
    // The first file has no .vue ending to strip and no entry in the paints, so the search goes on
    // to the second.
    expect(routeFirstPaint(paints, ['app/routeViews.ts', 'pages/login/login.vue'])).toBe(PAINT)
    expect(routeFirstPaint(paints, ['app/routeViews.ts', 'pages/login/loginPhone.vue'])).toBeUndefined()
    // Both names are inherited from Object.prototype, so a plain lookup would find a function
    // there. Object.hasOwn keeps them out.
    expect(routeFirstPaint(paints, ['constructor.vue', 'toString'])).toBeUndefined()
  })
})

describe('the page as served', () => {
  // The folder is complete before build gets its path, and its removal is registered before
  // anything is written, so a failed write leaves nothing behind. first-paints.json exists only if
  // a test passes paints, so the other tests cover a build without it.
  async function serviceWithClient(t: Parameters<typeof build>[0], env: Record<string, string> = {}, template = TEMPLATE, firstPaints?: Record<string, string>) {
    const clientDir = mkdtempSync(join(tmpdir(), 'tarvel-client-'))
    t.onTestFinished(() => rmSync(clientDir, { recursive: true, force: true }))
    writeFileSync(join(clientDir, 'index.html'), template)
    mkdirSync(join(clientDir, '.vite'))
    writeFileSync(join(clientDir, '.vite', 'manifest.json'), JSON.stringify(manifest))
    if (firstPaints) writeFileSync(join(clientDir, '.vite', 'first-paints.json'), JSON.stringify(firstPaints))
    return build(t, { env: { CLIENT_DIR: clientDir, ...env } })
  }

  test('carries the four addresses and preloads the chunks of the route asked for', async (t) => {
    const s = await serviceWithClient(t, { PUBLIC_URL: 'https://tarvel.example.com' })
    const addresses = (await s.call('/config.json')).body
    const home = readPage(await (await fetch(`${s.baseUrl}/`)).text())
    expect(home.config).toEqual(addresses)
    // The list chunk comes from the home's imports. The sub-window's chunk is absent because
    // routeFiles names only the home screen for "/".
    expect(home.preloads).toEqual(['/assets/home-h1.js', '/assets/list-l1.js'])
    expect(home.styles).toEqual(['/assets/home-h1.css', '/assets/list-l1.css'])
    // the home's first page is asked for at the deployment's API address while the script loads
    expect(home.fetches).toEqual([`https://tarvel.example.com/api/${HOME_FIRST_PAGE}`])

    // The pattern in routeFiles is anchored at its end, so the route is recognised only if the
    // query has been cut off before.
    const login = readPage(await (await fetch(`${s.baseUrl}/pages/login/login?from=share`)).text())
    expect(login.config).toEqual(addresses)
    // any screen but the home needs the table that finds its code: it comes beside the screen's
    expect(login.preloads).toEqual(['/assets/routeViews-r1.js', '/assets/login-g1.js'])
    expect(login.fetches).toEqual([])
    // Encoded or decoded, this segment has characters the route pattern refuses. The page is still
    // sent with its addresses, just without anything to preload.
    const unknown = readPage(await (await fetch(`${s.baseUrl}/pages/%3Cb%3E/x`)).text())
    expect(unknown).toEqual({ config: addresses, preloads: [], styles: [], fetches: [] })
  })

  test('comes compressed, and 304 for the ETag the client holds', async (t) => {
    const s = await serviceWithClient(t)
    // inject hands back the raw bytes, whereas fetch would decompress the body and hide the
    // encoding.
    const first = await s.app.inject({ url: '/pages/me/me', headers: { 'accept-encoding': 'br' } })
    expect(first.headers['content-encoding']).toBe('br')
    expect(first.headers['cache-control']).toBe('no-cache')
    expect(first.headers.vary).toMatch(/accept-encoding/i)
    expect(brotliDecompressSync(first.rawPayload).toString()).toContain('id="tarvel-config"')
    // This request accepts no brotli, yet the tag of the brotli reply must still match:
    // preparePage hashes the uncompressed HTML, one tag for every encoding.
    const again = await s.app.inject({ url: '/pages/me/me', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  test('carries the first paint of the build on its route only', async (t) => {
    const template = TEMPLATE.replace('<div id="app"></div>', '<div id="app"><!-- boot --><i class="boot"></i><!-- /boot --></div>')
    const s = await serviceWithClient(t, {}, template, { 'pages/login/login': '<div id="tv-first-paint">登录</div>' })
    const login = await (await fetch(`${s.baseUrl}/pages/login/login?from=share`)).text()
    expect(login).toContain('<div id="tv-first-paint">登录</div><div id="app"></div>')
    // loginPhone begins with the name of the painted route, so a match by prefix would show up
    // here.
    for (const path of ['/', '/pages/login/loginPhone', '/pages/me/me']) {
      const other = await (await fetch(s.baseUrl + path)).text()
      expect(other, path).not.toContain('tv-first-paint')
      expect(other, path).toContain('class="boot"')
    }
  })
})
