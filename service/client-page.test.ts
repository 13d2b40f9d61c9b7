import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { describe, expect, test } from 'vitest'
import { HOME_FIRST_PAGE } from '../protocol/homeFeed'
import { type Manifest, pageHtml, routeAssets } from './client-page'
import { build } from './test/helper'

const manifest: Manifest = {
  'index.html': { file: 'assets/index-e1.js', isEntry: true, imports: ['_vue-v1.js'], css: ['assets/index-e1.css'] },
  '_vue-v1.js': { file: 'assets/vue-v1.js' },
  '_list-l1.js': { file: 'assets/list-l1.js', imports: ['_vue-v1.js'], css: ['assets/list-l1.css'] },
  'pages/index/index.vue': { file: 'assets/home-h1.js', imports: ['index.html', '_list-l1.js'], css: ['assets/home-h1.css'] },
  'pages/index/subnvue/createWorks.vue': { file: 'assets/create-c1.js', imports: ['index.html'] },
  'pages/login/login.vue': { file: 'assets/login-g1.js', imports: ['index.html', '_vue-v1.js'] },
  'app/routeViews.ts': { file: 'assets/routeViews-r1.js', imports: ['index.html'] },
}

const TEMPLATE = '<!doctype html><html><head><title>Tarvel</title>\n</head><body><div id="app"></div></body></html>'

/** The JSON of the page's data block, and the chunks it preloads. */
function readPage(html: string): { config: unknown; preloads: string[]; styles: string[]; fetches: string[] } {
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
  expect(routeAssets(manifest, files)).toEqual({ js, css })
})

describe('the page as served', () => {
  async function serviceWithClient(t: Parameters<typeof build>[0], env: Record<string, string> = {}) {
    const clientDir = mkdtempSync(join(tmpdir(), 'tarvel-client-'))
    t.onTestFinished(() => rmSync(clientDir, { recursive: true, force: true }))
    writeFileSync(join(clientDir, 'index.html'), TEMPLATE)
    mkdirSync(join(clientDir, '.vite'))
    writeFileSync(join(clientDir, '.vite', 'manifest.json'), JSON.stringify(manifest))
    return build(t, { env: { CLIENT_DIR: clientDir, ...env } })
  }

  test('carries the four addresses and preloads the chunks of the route asked for', async (t) => {
    const s = await serviceWithClient(t, { PUBLIC_URL: 'https://tarvel.example.com' })
    const addresses = (await s.call('/config.json')).body
    const home = readPage(await (await fetch(`${s.baseUrl}/`)).text())
    expect(home.config).toEqual(addresses)
    expect(home.preloads).toEqual(['/assets/home-h1.js', '/assets/list-l1.js'])
    expect(home.styles).toEqual(['/assets/home-h1.css', '/assets/list-l1.css'])
    // the home's first page is asked for at the deployment's API address while the script loads
    expect(home.fetches).toEqual([`https://tarvel.example.com/api/${HOME_FIRST_PAGE}`])

    const login = readPage(await (await fetch(`${s.baseUrl}/pages/login/login?from=share`)).text())
    expect(login.config).toEqual(addresses)
    // any screen but the home needs the table that finds its code: it comes beside the screen's
    expect(login.preloads).toEqual(['/assets/routeViews-r1.js', '/assets/login-g1.js'])
    expect(login.fetches).toEqual([])
    const unknown = readPage(await (await fetch(`${s.baseUrl}/pages/%3Cb%3E/x`)).text())
    expect(unknown).toEqual({ config: addresses, preloads: [], styles: [], fetches: [] })
  })

  test('comes compressed, and 304 for the ETag the client holds', async (t) => {
    const s = await serviceWithClient(t)
    const first = await s.app.inject({ url: '/pages/me/me', headers: { 'accept-encoding': 'br' } })
    expect(first.headers['content-encoding']).toBe('br')
    expect(first.headers['cache-control']).toBe('no-cache')
    expect(first.headers.vary).toMatch(/accept-encoding/i)
    expect(brotliDecompressSync(first.rawPayload).toString()).toContain('id="tarvel-config"')
    const again = await s.app.inject({ url: '/pages/me/me', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })
})
