// Back in a phone browser: tab switches are history entries, a visible pop-up
// is closed by back before its page is left.
import type { Page } from '@playwright/test'
import { DEMO_MOBILE, expect, layer, test } from './fixtures'

const tab = (page: Page, index: number) => page.locator(`nav.tv-tabbar [data-tab-index="${index}"]`)

/**
 * Leaves the page on the app's home with a confirmed session. The page is loaded first because
 * localStorage needs the app's origin, and page.request shares the page's cookies, so the login's
 * cookie counts for the page too.
 */
async function openSignedIn(page: Page): Promise<void> {
  await page.goto('/')
  // by password: an SMS code per number is limited in time, and other tests sign the demo number in too
  const reply = await page.request.post('/api//app/login', { data: { type: 2, loginCode: DEMO_MOBILE, smsCode: '', password: 'tarvel123' } })
  const session = (await reply.json()).data
  await page.evaluate((value) => localStorage.setItem('storage_key_session', JSON.stringify(value)), session)
  // Set up before the reload, as the reply may arrive while the reload is still running. Returning
  // after it means the app has had its answer about the session before a test goes on.
  const confirmed = page.waitForResponse((r) => r.url().includes('app/getLoginStatus'))
  await page.reload()
  await confirmed
}

test.describe('back', () => {
  test('returns to the tab the user came from; back from the first tab leaves the app', async ({ page }) => {
    // Puts a page in the history ahead of the app's first tab, so that the last step back has
    // somewhere to land and the test can tell that the tabs added no further entries.
    await page.goto('/pages/about/aboutUs')
    await page.goto('/')
    await expect(layer(page, 'pages/index/index')).toBeVisible()
    // The path is home, tab 3, tab 1. Going back must undo it in that order: first "me", then
    // home.
    await tab(page, 3).tap()
    await expect(layer(page, 'pages/me/me')).toBeVisible()
    await tab(page, 1).tap()
    await expect(page).toHaveURL(/\/pages\/services\/services$/)

    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/me\/me$/)
    await expect(layer(page, 'pages/me/me')).toBeVisible()
    await expect(tab(page, 3)).toHaveAttribute('aria-current', 'page')
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(layer(page, 'pages/index/index')).toBeVisible()
    // forward again reaches the tab left by back
    await page.goForward()
    await expect(layer(page, 'pages/me/me')).toBeVisible()
    // Undoes the step forward, so the next back starts from the first tab again.
    await page.goBack()
    await expect(layer(page, 'pages/index/index')).toBeVisible()
    // the first tab of the session: back leaves the app for the page before it
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/about\/aboutUs$/)
  })

  test('after "+" signed out the sign-in form opens over home, back returns home', async ({ page }) => {
    await page.goto('/')
    await expect(layer(page, 'pages/index/index')).toBeVisible()
    await page.getByRole('button', { name: '发布', exact: true }).tap()
    await expect(layer(page, 'pages/login/login').locator('.gp-login')).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(layer(page, 'pages/index/index')).toBeVisible()
  })

  test('closes the create pop-up first, by the browser back and by the back swipe', async ({ page }) => {
    await openSignedIn(page)
    const popup = page.locator('[data-subwindow="createWorks"]')
    const dialog = popup.getByRole('dialog', { name: '发布作品' })
    // A click made before the app is ready to open the pop-up has no effect, so click and check
    // are repeated together, each round waiting a second at most.
    await expect(async () => {
      await page.getByRole('button', { name: '发布', exact: true }).click()
      await expect(dialog).toBeVisible({ timeout: 1000 })
    }).toPass()
    // The pop-up has a history entry of its own, so this step uses up that entry while the address
    // stays on home.
    await page.goBack()
    await expect(dialog).toBeHidden()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(layer(page, 'pages/index/index')).toBeVisible()

    await page.getByRole('button', { name: '发布', exact: true }).click()
    await expect(dialog).toBeVisible()
    await swipeFromLeftEdge(page)
    await expect(dialog).toBeHidden()
    await expect(layer(page, 'pages/index/index')).toBeVisible()
    // the pop-up's entry went with it: one more back leaves nothing of the app's behind
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await expect(dialog).toBeVisible()
    // The corner of the dimmed area, 10 px in from its top left, keeps the click off the dialog
    // itself.
    await popup.getByTestId('create-dim').click({ position: { x: 10, y: 10 } })
    await expect(dialog).toBeHidden()
    // The pop-up marks its entry in history.state under this key. The value is polled because a
    // step back in the history finishes later than the call that starts it; a null state counts as
    // unmarked.
    await expect.poll(() => page.evaluate(() => (history.state as Record<string, unknown> | null)?.tarvelLayer)).toBeUndefined()
  })

  test('on a pushed page the share pop-up goes first, then the page', async ({ page }) => {
    // Home is loaded first so that it is the entry below the detail page, where the second back
    // must arrive.
    await page.goto('/')
    const works = await (await page.request.get('/api/production/getProductionList?pageNum=1&pageSize=20&isHome=true')).json()
    // The id comes from the service's own list, so the test does not depend on a fixed work being
    // there.
    const work = works.data.list.find((w: { type: string }) => w.type === '1')
    await page.goto(`/pages/detail/pictureDetail?id=${work.id}`)
    const screen = layer(page, 'pages/detail/pictureDetail')
    // A filled title shows that the work's data has arrived, before the share button is used.
    await expect(screen.locator('.picture-detail__title')).not.toBeEmpty()
    await screen.getByRole('button', { name: '分享' }).tap()
    const popup = page.locator('[data-subwindow="pdtShare"]')
    await expect(popup.getByRole('button', { name: '复制链接' })).toBeVisible()
    await page.goBack()
    await expect(popup.getByRole('button', { name: '复制链接' })).toBeHidden()
    await expect(screen).toBeVisible()
    await expect(page).toHaveURL(/pictureDetail/)
    await page.goBack()
    await expect(layer(page, 'pages/detail/pictureDetail')).toHaveCount(0)
    await expect(layer(page, 'pages/index/index')).toBeVisible()
  })
})

/**
 * Plays a finger that lands 4 px inside the column, moves right in five steps to 260 px and lifts.
 * Each event is awaited before the next, which keeps them in order. Raw touch events are needed
 * because Playwright's tap() has no movement; the protocol used here is Chromium's.
 */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  const box = await page.locator('.tv-column').boundingBox()
  if (!box) throw new Error('no column')
  const y = box.y + box.height / 3
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number) => [{ x: box.x + x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(4) })
  for (const x of [30, 80, 140, 200, 260]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test.describe('tapping the feed already shown', () => {
  test('首页 and the feed title scroll the feed to its top; a tap at the top refreshes it', async ({ page }) => {
    await page.goto('/')
    const home = layer(page, 'pages/index/index')
    // The feed is the pager's second page, as nth() counts from 0; its waterfall is the element
    // that scrolls.
    const scroller = home.locator('.tab-pager__page').nth(1).locator('.gp-waterfall')
    await expect(home.locator('.tab-pager__page').nth(1).locator('.gp-product').first()).toBeVisible()
    const scrollTop = () => scroller.evaluate((el) => el.scrollTop)
    await scroller.evaluate((el) => el.scrollTo({ top: 1200 }))
    // The threshold is half the distance asked for, so a feed that stops short of 1200 still
    // counts as scrolled away from the top.
    await expect.poll(scrollTop).toBeGreaterThan(600)

    await tab(page, 0).tap()
    // Up to 1 px is allowed, since scroll positions can be fractional. The next tap has to wait
    // for this: away from the top a tap scrolls, and at the top it refreshes.
    await expect.poll(scrollTop).toBeLessThanOrEqual(1)
    // Page number 1 tells a refresh from the requests that load further pages as the feed is
    // scrolled.
    const refresh = page.waitForRequest((r) => r.url().includes('production/getProductionList') && new URL(r.url()).searchParams.get('pageNum') === '1')
    await tab(page, 0).tap()
    await refresh

    // Scrolled down once more, so that the tap on the feed's title has a distance of its own to
    // undo.
    await scroller.evaluate((el) => el.scrollTo({ top: 1200 }))
    await expect.poll(scrollTop).toBeGreaterThan(600)
    await home.getByRole('tab', { name: '发现' }).tap()
    await expect.poll(scrollTop).toBeLessThanOrEqual(1)
    await expect(home).toBeVisible()
  })
})
