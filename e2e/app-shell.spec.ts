// The application root in a phone browser against the real service: the entry
// route with its tab bar, tab switching, a page opened by its address and left
// again, and the saved sign-in restored one second after launch.
import { expect, layer, signInThrough, storedSession, test } from './fixtures'

// Loads the running app and checks what surrounds the screens: the tab bar, the address, the layer
// of the current route and the saved sign-in. A screen is looked up through `layer(page, route)`,
// which ties an assertion to one route's layer. The sign-in tests share one piece of state, the
// `storage_key_session` entry of localStorage: it is written after a first goto, because storage
// belongs to an origin, and is picked up by the reload that follows. Listeners for requests,
// sockets and frames are attached before the step that sets them off, since Playwright does not
// replay earlier events.
test.describe('app shell', () => {
  test('opens on the home route with the tab bar and the middle button; tabs switch', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(layer(page, 'pages/index/index')).toBeVisible()
    const bar = page.locator('nav.tv-tabbar')
    await expect(bar.locator('.tv-tabbar__item')).toHaveText(['首页', '服务', '消息', '我的'])
    await expect(bar.locator('.tv-tabbar__mid')).toBeVisible()
    await expect(bar.locator('[data-tab-index="0"]')).toHaveAttribute('aria-current', 'page')
    await page.screenshot({ path: 'test-results/app-shell-home.png' })

    // Home is already selected at the start, so it comes last: tapping it first would pass without
    // any switch. `as const` keeps each entry a pair, so `index` is typed as a number and `route`
    // as a string.
    for (const [index, route] of [
      [1, 'pages/services/services'],
      [2, 'pages/msg/msg'],
      [3, 'pages/me/me'],
      [0, 'pages/index/index'],
    ] as const) {
      await bar.locator(`[data-tab-index="${index}"]`).tap()
      await expect(page).toHaveURL(new RegExp(`/${route}$`))
      await expect(layer(page, route)).toBeVisible()
      await expect(bar.locator(`[data-tab-index="${index}"]`)).toHaveAttribute('aria-current', 'page')
    }
  })

  test('tab items, chips and glyph controls dim while pressed, and come back when let go', async ({ page }) => {
    await page.goto('/pages/services/services')
    const services = layer(page, 'pages/services/services')
    const controls = [page.locator('nav.tv-tabbar .tv-tabbar__item').first(), services.locator('.services__city'), services.locator('.services__profession')]
    // boundingBox() answers null for an element that is not shown, and the `!` in the loop hides
    // that from the compiler. Waiting for a control of the screen itself makes sure its content is
    // drawn before anything is measured.
    await expect(controls[2]).toBeVisible()
    for (const control of controls) {
      const box = (await control.boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      // The mouse is pressed by hand because a tap would press and release in one go and leave no
      // pressed state to measure.
      await page.mouse.down()
      // Computed opacity is a string, and polling lets a transition reach its end value, so the
      // comparison is with '0.55' and not with a number.
      await expect.poll(() => control.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.55')
      // let go elsewhere, so nothing is tapped
      await page.mouse.move(2, 300)
      await page.mouse.up()
      await expect.poll(() => control.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    }
  })

  test('the tab bar draws its glyphs without fetching a picture, and the selected one changes with the tab', async ({ page }) => {
    const fetched: string[] = []
    page.on('request', (r) => {
      // Inlined pictures have data: addresses and cost no fetch, so they are left out of the list.
      if (r.resourceType() === 'image' && !r.url().startsWith('data:')) fetched.push(new URL(r.url()).pathname)
    })
    await page.goto('/')
    const bar = page.locator('nav.tv-tabbar')
    const glyphs = bar.locator('.tv-tabbar__icon img, .tv-tabbar__mid img')
    // Four tab items and the middle button make five.
    await expect(glyphs).toHaveCount(5)
    // `complete` is also true for a picture that failed to load, so the natural width has to be
    // above zero as well.
    await expect
      .poll(() => glyphs.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true, true, true, true])
    const home = bar.locator('[data-tab-index="0"] img')
    const selectedHome = await home.getAttribute('src')
    await bar.locator('[data-tab-index="2"]').tap()
    await expect(bar.locator('[data-tab-index="2"]')).toHaveAttribute('aria-current', 'page')
    await expect(home).not.toHaveAttribute('src', selectedHome!)
    // The home screen may fetch pictures of its own, so just the icon files are required to be
    // absent.
    expect(fetched.filter((p) => p.includes('/static/images/icon-'))).toEqual([])
  })

  test('the entry\'s styles come inside the page: the home, the sign-in form and a screen with a header are styled without fetching them', async ({ page }) => {
    const sheets: string[] = []
    page.on('request', (r) => {
      // Matches the hashed entry sheet, such as /assets/index-Ab3_x.css. A sheet under another
      // name is not counted.
      if (/\/assets\/index-[\w-]+\.css$/.test(new URL(r.url()).pathname)) sheets.push(new URL(r.url()).pathname)
    })
    await page.goto('/')
    // An unstyled nav would compute to `static`, so this value shows that the rules are in force.
    // The display and weight checks below work the same way.
    await expect(page.locator('nav.tv-tabbar')).toHaveCSS('position', 'absolute')
    await page.goto('/pages/login/login')
    const form = layer(page, 'pages/login/login').locator('.gp-login')
    await expect(form.locator('.gp-form-row').first()).toHaveCSS('display', 'flex')
    await expect(form.locator('.gp-login__submit')).toHaveCSS('display', 'flex')
    await page.goto('/pages/setting/setting')
    const header = layer(page, 'pages/setting/setting').locator('.gp-nav-bar')
    await expect(header).toHaveCSS('display', 'grid')
    await expect(header.locator('.gp-nav-bar__title')).toHaveCSS('font-weight', '600')
    await page.screenshot({ path: 'test-results/app-shell-setting.png' })
    // The listener belongs to the page object and outlives navigation, so this covers the three
    // loads above.
    expect(sheets).toEqual([])
  })

  test('a page opened by its address shows that page, and back returns to the entry', async ({ page }) => {
    await page.goto('/pages/chat/details/details')
    const details = layer(page, 'pages/chat/details/details')
    await expect(details).toBeVisible()
    // the red-envelope route has the system title bar in red with white text
    const titleBar = details.locator('.tv-titlebar')
    await expect(titleBar.locator('.tv-titlebar__title')).toHaveText('红包')
    await expect(titleBar).toHaveCSS('background-color', 'rgb(207, 60, 53)')
    await expect(page.locator('nav.tv-tabbar')).toBeHidden()
    await page.screenshot({ path: 'test-results/app-shell-details.png' })

    await titleBar.locator('.tv-titlebar__back').tap()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(page.locator('nav.tv-tabbar')).toBeVisible()

    await page.goto('/pages/about/aboutUs')
    await expect(layer(page, 'pages/about/aboutUs')).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(layer(page, 'pages/index/index')).toBeVisible()
    // A count of zero means the layer has left the document, which is stricter than being hidden.
    await expect(layer(page, 'pages/about/aboutUs')).toHaveCount(0)
  })

  test('without a saved sign-in no push socket opens', async ({ page }) => {
    const sockets: string[] = []
    const requests: string[] = []
    page.on('websocket', (ws) => sockets.push(ws.url()))
    page.on('request', (r) => requests.push(new URL(r.url()).pathname))
    // The clock has to be replaced before the page loads, so that the timer started at launch runs
    // on it and runFor can fire it without real waiting.
    await page.clock.install()
    await page.goto('/')
    await expect(layer(page, 'pages/index/index')).toBeVisible()
    // past the restore's one second on the page's own clock; a request the page makes after it is logged after
    // anything the restore asked for, so its arrival shows the restore has had its turn
    await page.clock.runFor(2000)
    const marker = page.waitForRequest((r) => r.url().endsWith('/api/health'))
    await page.evaluate(() => fetch('/api/health').then(() => undefined))
    await marker
    expect(requests.filter((path) => path.includes('getLoginStatus'))).toEqual([])
    expect(sockets).toEqual([])
    expect(await storedSession(page)).toBeNull()
  })

  test('a saved sign-in is confirmed one second after launch and opens the push socket', async ({ page, request, signIn }) => {
    // signed in from this browser (its cookie jar), as the login screen would; the socket can carry only the cookie
    const session = await signIn()
    await page.goto('/')
    await page.evaluate((value) => localStorage.setItem('storage_key_session', JSON.stringify(value)), session)

    const statusCheck = page.waitForRequest((r) => r.url().includes('/api/app/getLoginStatus'))
    const socket = page.waitForEvent('websocket', (ws) => ws.url().endsWith(`/ws/websocket/${session.userInfo.id}`))
    // Taken before the reload, so the measured time is the load plus the delay. A slow machine can
    // only lengthen it, while a check sent at once on a quick load would fall below 1000 ms.
    const launched = Date.now()
    await page.reload()
    const check = await statusCheck
    const elapsed = Date.now() - launched
    expect(elapsed).toBeGreaterThanOrEqual(1000)
    // the restore sends the stored session in the two headers, not only the browser's cookie
    expect(check.headers()['sid-tarvel-api']).toBe(session.jsessionId)
    expect(check.headers()['rememberme-tarvel-api']).toBe(session.rememberMe)
    expect(new URL(check.url()).searchParams.get('userId')).toBe(String(session.userInfo.id))
    const answer = await (await check.response())!.json()
    expect(answer).toEqual({ stat: true, data: true })

    const ws = await socket

    // another user writes to the demo user: the pushed unread count reaches the message tab's badge
    const sender = await signInThrough(request, '13912345678')
    // Registered before the message is posted, because the push can arrive before the reply to the
    // post.
    const frame = ws.waitForEvent('framereceived')
    const sentMsg = await request.post(
      `/api/msg/saveSession?userId=${sender.userInfo.id}&nickId=${session.userInfo.id}&type=text&text=${encodeURIComponent('你好，想咨询一下设计')}`,
      { data: {} },
    )
    expect((await sentMsg.json()).stat).toBe(true)
    await frame
    // the socket the restore opened is the one that stays and carries the pushes
    expect(ws.isClosed()).toBe(false)
    const badge = page.locator('nav.tv-tabbar [data-tab-index="2"] [data-testid="tab-badge"]')
    // Accepts a count without fixing it, as the demo user may have other unread messages: "3" and
    // "12" pass, "0" does not.
    await expect(badge).toHaveText(/^[1-9]\d*$/)
    // the stored session stays: it was accepted
    expect(JSON.parse((await storedSession(page)) ?? 'null')).toMatchObject({
      jsessionId: session.jsessionId,
    })
    await page.screenshot({ path: 'test-results/app-shell-restored.png' })
  })

  test('a saved sign-in the server no longer knows is dropped', async ({ page }) => {
    await page.goto('/')
    await page.evaluate(() =>
      localStorage.setItem('storage_key_session', JSON.stringify({ jsessionId: 'gone', rememberMe: 'gone', userInfo: { id: 1 } })),
    )
    const sockets: string[] = []
    page.on('websocket', (ws) => sockets.push(ws.url()))
    const statusReply = page.waitForResponse((r) => r.url().includes('/api/app/getLoginStatus'))
    await page.reload()
    await statusReply
    // The reply's arrival does not mean the page has acted on it yet, so the removal is polled
    // for.
    await expect.poll(() => storedSession(page)).toBeNull()
    expect(sockets).toEqual([])
  })
})
