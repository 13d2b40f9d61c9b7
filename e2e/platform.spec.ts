// The app shell as the platform renders it: the phone column, the tab bar,
// the page stack in step with the address bar, and the back swipe.
import type { Page } from '@playwright/test'
import { expect, layer, test, toast } from './fixtures'

/**
 * Plays one finger drag on the phone column by dispatching touch events inside the page. Moves
 * start at 20 px and go on by 40 px while they stay within `distance`, each followed by a pause of
 * `stepMs`, so the two arguments set both length and speed. A distance of 60 with 150 ms gives
 * moves at 20 and 60 over about 300 ms; 300 with the default 16 ms gives eight moves in a little
 * over 128 ms.
 */
async function swipeFromLeftEdge(page: Page, distance: number, stepMs = 16) {
  await page.evaluate(async ([dx, step]) => {
    const column = document.querySelector('.tv-column') as HTMLElement
    const box = column.getBoundingClientRect()
    const y = box.top + box.height / 2
    // `x` counts from the column's left edge, so the start at 6 lies near that edge wherever the
    // column stands. The identifier stays 1 throughout, which makes the events one finger's
    // gesture.
    const touch = (x: number) => new Touch({ identifier: 1, target: column, clientX: box.left + x, clientY: y })
    // At `touchend` the finger has left the glass, so `touches` is empty and the finger is found
    // in `changedTouches` alone.
    const fire = (type: string, x: number) =>
      column.dispatchEvent(
        new TouchEvent(type, { touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)], bubbles: true, cancelable: true }),
      )
    fire('touchstart', 6)
    for (let x = 20; x <= dx; x += 40) {
      fire('touchmove', x)
      await new Promise((r) => setTimeout(r, step))
    }
    fire('touchend', dx)
  }, [distance, stepMs])
}

test.describe('app shell', () => {
  test('opens on the home tab with the tab bar and keeps tab pages alive across switches', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    const bar = page.locator('nav.tv-tabbar')
    await expect(bar).toBeVisible()
    await expect(bar.locator('.tv-tabbar__item')).toHaveText(['首页', '服务', '消息', '我的'])
    await expect(bar.locator('.tv-tabbar__mid')).toHaveCount(1)
    await expect.poll(async () => (await bar.boundingBox())?.height).toBeGreaterThanOrEqual(50)

    await bar.locator('[data-tab-index="3"]').click()
    await expect(page).toHaveURL(/\/pages\/me\/me$/)
    await expect(bar.locator('[data-tab-index="3"]')).toHaveAttribute('aria-current', 'page')
    // the home page stays mounted, hidden, while another tab shows
    await expect(layer(page, 'pages/index/index')).toHaveCount(1)
    await expect(layer(page, 'pages/index/index')).toBeHidden()
    await bar.locator('[data-tab-index="0"]').click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    // The Me page stays mounted too once it is left. A page opened on the stack is removed when
    // closed, which the chat tests check with a count of 0.
    await expect(layer(page, 'pages/me/me')).toHaveCount(1)
    await page.screenshot({ path: 'test-results/platform-home.png' })
  })

  test('a page address opens that page over the entry; back, browser back and reload follow the stack', async ({ page }) => {
    await page.goto('/pages/chat/chat?id=3')
    const chat = layer(page, 'pages/chat/chat')
    await expect(chat.locator('.tv-titlebar__title')).toHaveText('聊天消息')
    await expect(page.locator('nav.tv-tabbar')).toBeHidden()
    await page.screenshot({ path: 'test-results/platform-chat.png' })

    await page.reload()
    await expect(page).toHaveURL(/\/pages\/chat\/chat\?id=3$/)
    await expect(chat).toBeVisible()

    await chat.locator('.tv-titlebar__back').click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(chat).toHaveCount(0)
    await expect(page.locator('nav.tv-tabbar')).toBeVisible()

    await page.goto('/pages/chat/chat?id=4')
    await expect(chat).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(chat).toHaveCount(0)
  })

  test('a swipe from the left edge closes the page; a short slow drag does not', async ({ page }) => {
    await page.goto('/pages/chat/chat')
    const chat = layer(page, 'pages/chat/chat')
    await expect(chat).toBeVisible()
    // Two moves ending at 60 px. The stay is checked after the animations end, because right after
    // the release the page would still be there even if it were leaving.
    await swipeFromLeftEdge(page, 60, 150)
    // the release was handled: the page is back at rest and nothing (a leave transition) is running
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)
    await expect(chat).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/chat\/chat$/)
    await swipeFromLeftEdge(page, 300)
    await expect(chat).toHaveCount(0)
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  })
})

test.describe('page layers', () => {
  /** RGB of the last device-pixel column of a screenshot, at a few heights. */
  async function rightEdge(page: Page): Promise<number[][]> {
    // The picture goes into the page as base64 so a canvas can decode it there. A data URL leaves
    // the canvas readable; `getImageData` throws on one that holds a cross-origin image.
    const png = (await page.screenshot()).toString('base64')
    return page.evaluate(async (b64) => {
      const img = new Image()
      img.src = `data:image/png;base64,${b64}`
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.width
      canvas.height = img.height
      const g = canvas.getContext('2d') as CanvasRenderingContext2D
      g.drawImage(img, 0, 0)
      // The screenshot is in device pixels, so `img.width - 1` is the last device column, narrower
      // than a CSS pixel. Alpha is cut off, leaving three [r, g, b] triples from top to bottom.
      return [0.3, 0.5, 0.8].map((f) => [...g.getImageData(img.width - 1, Math.round(img.height * f), 1, 1).data].slice(0, 3))
    }, png)
  }

  test('a pushed page hides the page below up to the last device pixel, and shows it while swiped', async ({ page }) => {
    // Pixel 7 lays out 412 px at 2.625 device pixels each: the column is 1081.5 device pixels wide
    await page.goto('/pages/chat/hand/hand')
    const hand = layer(page, 'pages/chat/hand/hand')
    await expect(hand).toBeVisible()
    // paint the home page underneath in a loud blue, so any of it showing through is plain
    await page.addStyleTag({
      content: 'section[data-route="pages/index/index"]{background:rgb(0,0,255)!important}section[data-route="pages/index/index"] .tv-page__body{opacity:0}',
    })
    // once the pushed page has slid in and the style applies
    await expect(async () => {
      // Blue seen through white lowers red and leaves blue at 255: at a tenth of its strength the
      // difference is about 26, over the limit of 12, while white or grey gives 0. The whole
      // reading repeats until it passes, because home is rightly visible during the slide.
      for (const [r, , b] of await rightEdge(page)) expect(b - r).toBeLessThan(12)
    }).toPass()

    // while the finger drags the page, the one below is there to be revealed
    const home = layer(page, 'pages/index/index')
    // No `touchend` follows, so the drag stays open at 80 px and the home page can be checked and
    // pictured while it is partly uncovered.
    await page.evaluate(() => {
      const column = document.querySelector('.tv-column') as HTMLElement
      const y = column.getBoundingClientRect().height / 2
      const touch = (x: number) => new Touch({ identifier: 1, target: column, clientX: x, clientY: y })
      const fire = (type: string, x: number) =>
        column.dispatchEvent(new TouchEvent(type, { touches: [touch(x)], changedTouches: [touch(x)], bubbles: true, cancelable: true }))
      fire('touchstart', 6)
      fire('touchmove', 40)
      fire('touchmove', 80)
    })
    await expect(home).toBeVisible()
    await page.screenshot({ path: 'test-results/platform-swipe-reveal.png' })
  })
})

test.describe('wide screen', () => {
  // These settings replace the phone's for this group: a desktop viewport without touch, and one
  // device pixel per CSS pixel.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  test('the app stands in a centred phone-width column and rpx follows it', async ({ page }) => {
    await page.goto('/')
    const column = page.locator('.tv-column')
    // The column stops at 480 px, and centring it in 1280 px puts its left edge at (1280 - 480) /
    // 2 = 400.
    await expect.poll(async () => (await column.boundingBox())?.width).toBe(480)
    await expect.poll(async () => (await column.boundingBox())?.x).toBe(400)
    // The custom property reads back as text, hence the trim and parse. With 750 rpx across the
    // column, one rpx is 480 / 750 = 0.64 px.
    const rpx = () => column.evaluate((el) => parseFloat(getComputedStyle(el).getPropertyValue('--rpx').trim()))
    await expect.poll(rpx).toBeCloseTo(480 / 750, 5)
    // popups teleported to <body> see the same unit
    const bodyRpx = () => page.evaluate(() => parseFloat(getComputedStyle(document.body).getPropertyValue('--rpx').trim()))
    await expect.poll(bodyRpx).toBeCloseTo(480 / 750, 5)
  })
})

test.describe('services fetched after start', () => {
  test('the toasts come once the page has loaded, so a dropped connection still gets its toast, in the toast look', async ({ page, context }) => {
    const fetched = (pattern: RegExp) =>
      page.evaluate((source) => performance.getEntriesByType('resource').some((e) => new RegExp(source).test(e.name)), pattern.source)
    await page.goto('/')
    const feed = layer(page, 'pages/index/index').locator('.tab-pager__page').nth(1)
    await expect(feed.locator('.gp-product').first()).toBeVisible()
    // The toast's script has to be in before the connection drops; otherwise showing the message
    // would itself need the network.
    await expect.poll(() => fetched(/\/assets\/vantFeedback-[\w-]+\.js$/)).toBe(true)
    await page.waitForLoadState('networkidle')

    // nothing more can be fetched now: the refresh a re-tap of the home tab starts fails, and says so
    await context.setOffline(true)
    await page.locator('nav.tv-tabbar [data-tab-index="0"]').click()
    const shown = toast(page)
    await expect(shown).toHaveText('网络不给力，请检查网络后重试')
    await expect(shown).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.7)')
    await expect(shown).toHaveCSS('color', 'rgb(255, 255, 255)')
    await expect(shown).toHaveCSS('opacity', '1')
    await page.screenshot({ path: 'test-results/platform-offline-toast.png' })
    await context.setOffline(false)
  })
})
