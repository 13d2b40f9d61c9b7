// Installing the app: the manifest and its icons, the favicon, and the service worker that
// lets the second start paint the shell without the network.
import { expect, test, type Page } from '@playwright/test'

test.use({ serviceWorkers: 'allow' })

const home = (page: Page) => page.locator('section.tv-page[data-route="pages/index/index"]')

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

test('the page names its manifest, icons and favicon, and each is served', async ({ page, request }) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await (await request.get(href ?? '')).json()
  expect(manifest).toMatchObject({ name: 'Tarvel', display: 'standalone', start_url: '/', theme_color: '#ffffff' })
  const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const reply = await request.get(icon.src)
    expect(reply.headers()['content-type']).toBe('image/png')
    expect(pngSize(await reply.body()).join('x')).toBe(icon.sizes)
  }
  const favicon = await request.get('/favicon.ico')
  expect(favicon.status()).toBe(200)
  expect((await favicon.body()).readUInt16LE(2)).toBe(1) // an icon directory
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  expect((await request.get(touch ?? '')).status()).toBe(200)
})

test('the second start paints the shell and the icon font without the network; live data is never kept', async ({ page, context }) => {
  const missing: string[] = []
  page.on('response', (r) => r.status() === 404 && missing.push(r.url()))
  await page.goto('/')
  await expect(home(page)).toBeVisible()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none')).toBe('activated')
  expect(missing).toEqual([])

  await context.setOffline(true)
  await page.reload()
  await expect(home(page)).toBeVisible()
  await expect(page.locator('nav.tv-tabbar .tv-tabbar__item')).toHaveText(['首页', '服务', '消息', '我的'])
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px iconfont'))).toBe(true)
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'iconfont').map((f) => f.status)))
    .toEqual(['loaded'])
  await page.screenshot({ path: test.info().outputPath('offline-second-start.png') })

  // one shell, of this build; nothing of the API, the bucket or the run-time addresses in it
  const kept = await page.evaluate(async () => {
    const names = await caches.keys()
    const urls = (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))).flat()
    return { names, urls }
  })
  expect(kept.names).toHaveLength(1)
  expect(kept.names[0]).toMatch(/^tarvel-shell-[0-9a-f]{16}$/)
  expect(kept.urls.some((u) => u.endsWith('/static/fonts/iconfont.ttf'))).toBe(true)
  expect(kept.urls.filter((u) => /\/(api|ws|bucket|web)\/|\/config\.json/.test(new URL(u).pathname))).toEqual([])
  await context.setOffline(false)
})

// Pushed routes of the route table; in standalone mode there is no browser back button.
const PUSHED = [
  'pages/detail/pictureDetail', 'pages/detail/vrDetail', 'pages/video/videoIndex', 'pages/msg/msg-follow',
  'pages/msg/msg-system', 'pages/msg/msg-good', 'pages/msg/msg-meFollow', 'pages/msg/msg-comment', 'pages/msg/msg-friend',
  'pages/chat/chat', 'pages/chat/details/details', 'pages/chat/hand/hand', 'pages/login/login', 'pages/login/loginPhone',
  'pages/login/setPassword', 'pages/search/search', 'pages/search/searchResult', 'pages/citySelect/citySelect',
  'pages/publishWorks/publishWorks', 'pages/userIndex/userIndex', 'pages/setting/setting', 'pages/userInfo/userInfo',
  'pages/webview/webview', 'pages/about/aboutUs', 'pages/group/groupDetail',
]
// Two screens draw no control of their own: set password's header has none and the web view is
// one embedded page; the platform's back action is their only way out.
const WITHOUT_CONTROL = ['pages/login/setPassword', 'pages/webview/webview']

test('every built pushed page has an on-screen back or close control', async ({ page }) => {
  for (const route of PUSHED.filter((r) => !WITHOUT_CONTROL.includes(r))) {
    await page.goto(`/${route}`)
    const layer = page.locator(`section.tv-page[data-route="${route}"]`)
    // a route whose screen is not built yet shows its placeholder; it is held to this once it is built
    const controlOrPlaceholder = layer.locator('[aria-label="返回"], [aria-label="关闭"], .placeholder-page')
    await expect(controlOrPlaceholder.first(), route).toBeVisible()
  }
})
