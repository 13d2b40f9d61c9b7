// A lost connection in a phone browser: lists say the network failed (never
// "no data") and fill again by themselves once it is back, an offline bar
// shows meanwhile, and a screen whose code failed to load offers a way back
// and a retry.
import type { Page } from '@playwright/test'
import { expect, layer, test, toast } from './fixtures'

/**
 * The same sentence is expected in a feed's failure view and in the toast after a failed pull, so
 * both places must keep one wording.
 */
const OFFLINE = '网络不给力，请检查网络后重试'
const home = (page: Page) => layer(page, 'pages/index/index')
/**
 * The index counts from 0: page 1 is the feed shown on opening, page 2 the city feed behind "长沙".
 */
const pagerPage = (page: Page, index: number) => home(page).locator('.tab-pager__page').nth(index)

test.describe('failures', () => {
  test('the works feed tells an outage from an empty answer and fills again when the browser is back online', async ({ page, context }) => {
    await page.goto('/')
    await expect(pagerPage(page, 1).locator('.gp-product').first()).toBeVisible()

    // the service is out
    await page.route('**/api/production/getProductionList**', (route) => route.abort('internetdisconnected'))
    // Aborting the route fails the list request, while this switches the browser's own online
    // state, which the offline bar is checked against.
    await context.setOffline(true)
    await expect(page.getByTestId('offline-bar')).toBeVisible()
    await page.screenshot({ path: 'test-results/failures-offline-bar.png' })
    await home(page).getByRole('tab', { name: '长沙' }).tap()
    const city = pagerPage(page, 2)
    await expect(city.getByText(OFFLINE)).toBeVisible()
    // Checked only after the offline text is visible; earlier, a count of 0 would also pass while
    // the request was still pending.
    await expect(city.getByText('暂无数据')).toHaveCount(0)
    await expect(city.getByRole('button', { name: '重新加载' })).toBeVisible()
    await page.screenshot({ path: 'test-results/failures-city-offline.png' })

    // The route goes first: a refill started by the return online would otherwise still be
    // aborted.
    await page.unroute('**/api/production/getProductionList**')
    await context.setOffline(false)
    await expect(page.getByTestId('offline-bar')).toBeHidden()
    // Nothing taps "重新加载", so these cards can only come from the feed's own retry.
    await expect(city.locator('.gp-product').first()).toBeVisible()
    await expect(city.getByText(OFFLINE)).toHaveCount(0)
  })

  test('after an outage that the browser did not notice, the failure view fills again by itself; a failed pull says so', async ({ page }) => {
    // The route handler reads this flag at each request, so flipping it stops or restores the
    // service without registering the route again.
    let down = true
    let asked = 0
    await page.route('**/api/production/getProductionList**', (route) => {
      // Only requests with isHome=true are counted, so other lists cannot make up the two attempts
      // awaited below.
      if (new URL(route.request().url()).searchParams.get('isHome') === 'true') asked++
      // A refused connection leaves the browser's online state alone, so no online event can
      // prompt the retry.
      return down ? route.abort('connectionrefused') : route.continue()
    })
    await page.goto('/')
    const discover = pagerPage(page, 1)
    await expect(discover.getByText(OFFLINE)).toBeVisible()
    // tried again on the backoff, without a tap and without an online event
    await expect.poll(() => asked, { timeout: 10_000 }).toBeGreaterThanOrEqual(2)
    down = false
    await expect(discover.locator('.gp-product').first()).toBeVisible({ timeout: 15_000 })
    await expect(discover.getByText(OFFLINE)).toHaveCount(0)

    // the service goes again; a pull-down over the cards says it failed and keeps them
    down = true
    const cdp = await page.context().newCDPSession(page)
    const box = (await discover.boundingBox())!
    const x = box.x + box.width / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 40 }] })
    // Nine moves, from 60 to 300 px below the feed's top; with the start at 40 the finger travels
    // 260 px down.
    for (let y = 60; y <= 300; y += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(toast(page)).toHaveText(OFFLINE)
    await expect(discover.locator('.gp-product').first()).toBeVisible()
  })

  test('a refusal still shows the no-data view', async ({ page }) => {
    // A 500 with a JSON body is still an answer, unlike an aborted request, so it must lead to the
    // no-data view and not the network text.
    await page.route('**/api/production/getProductionList**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ stat: false, msgTxt: '服务器异常' }) }),
    )
    await page.goto('/')
    await expect(pagerPage(page, 1).getByText('暂无数据')).toBeVisible()
    await expect(pagerPage(page, 1).getByText(OFFLINE)).toHaveCount(0)
  })

  test('a screen whose code fails to load shows its title, a way back and a retry', async ({ page }) => {
    await page.route('**/assets/setting-*.js', (route) => route.abort('internetdisconnected'))
    await page.goto('/pages/setting/setting')
    const screen = layer(page, 'pages/setting/setting')
    await expect(screen.getByRole('alert')).toContainText('页面加载失败')
    await expect(screen.getByRole('heading', { name: '设置' })).toBeVisible()
    await expect(screen.getByRole('button', { name: '返回' })).toBeVisible()
    await page.screenshot({ path: 'test-results/failures-route-chunk.png' })

    // Lifted before the tap, or the retry would have its script aborted again.
    await page.unroute('**/assets/setting-*.js')
    await screen.getByRole('button', { name: '重试' }).tap()
    await expect(screen.getByRole('alert')).toHaveCount(0)
    await expect(screen.getByText('设置').first()).toBeVisible()
    // The title appears in the failure view too, so finding "设置" does not prove the screen loaded;
    // the missing title bar and alert do.
    await expect(screen.locator('.tv-titlebar')).toHaveCount(0)

    await page.route('**/assets/aboutUs-*.js', (route) => route.abort('internetdisconnected'))
    await page.goto('/pages/about/aboutUs')
    const about = layer(page, 'pages/about/aboutUs')
    await expect(about.getByRole('heading', { name: '关于我们' })).toBeVisible()
    // The settings screen was opened earlier in this tab, yet going back from here must land on
    // home.
    await about.getByRole('button', { name: '返回' }).tap()
    await expect(about).toHaveCount(0)
    await expect(home(page)).toBeVisible()
  })
})
