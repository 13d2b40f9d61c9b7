// The sign-in screen's first paint, drawn by the page before the app's code arrives: it shows the
// header row, logo and form in the boxes the app's screen takes (so nothing moves when the app
// takes over), it cannot be used, and it is gone once the app's screen is up.
import type { Page } from '@playwright/test'
import { expect, layer, test } from './fixtures'

// each drawn part and the app's element in its place
const PARTS: Record<string, string> = {
  title: '.gp-nav-bar__title',
  logo: '.gp-login__logo-img',
  tagline: '.gp-login__tagline',
  'phone-row': '.gp-form-row:has([name="loginCode"])',
  phone: '[name="loginCode"]',
  'code-row': '.gp-form-row:has([name="smsCode"])',
  code: '[name="smsCode"]',
  sms: '.gp-login__sms',
  switch: '.gp-login__switch',
  submit: '.gp-login__submit',
}

async function boxes(page: Page, selectorOf: (part: string, appSelector: string) => string): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = {}
  for (const [part, appSelector] of Object.entries(PARTS)) {
    const box = await page.locator(selectorOf(part, appSelector)).boundingBox()
    expect(box, part).not.toBeNull()
    out[part] = [box!.x, box!.y, box!.width, box!.height].map((v) => Math.round(v))
  }
  return out
}

test.describe('sign-in first paint', () => {
  for (const width of [412, 320]) {
    test(`at ${width} px wide it lies where the app's screen will be, and gives way to it`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 })
      // without the app's code the page shows only its first paint
      await page.route('**/assets/*.js', (route) => route.abort())
      await page.goto('/pages/login/login')
      const paint = page.locator('#tv-first-paint')
      await expect(paint.locator('[data-fp="logo"]')).toHaveJSProperty('complete', true)
      await expect(page.locator('.boot')).toHaveCount(0)
      const drawn = await boxes(page, (part) => `[data-fp="${part}"]`)
      await page.screenshot({ path: `test-results/first-paint-sign-in-${width}-static.png` })
      // a tap on it reaches nothing (it is inert)
      await page.locator('[data-fp="phone"]').tap({ force: true })
      await expect(page.locator('[data-fp="phone"]')).not.toBeFocused()

      await page.unroute('**/assets/*.js')
      await page.goto('/pages/login/login')
      const screen = layer(page, 'pages/login/login')
      await expect(screen.locator('.gp-login__submit')).toBeVisible()
      await expect(paint).toHaveCount(0)
      await expect(screen.locator('[name="loginCode"]')).toBeFocused()
      expect(await boxes(page, (_part, appSelector) => `section[data-route="pages/login/login"] ${appSelector}`)).toEqual(drawn)
      await page.screenshot({ path: `test-results/first-paint-sign-in-${width}-app.png` })
      await page.keyboard.type('13800000000')
      await expect(screen.locator('[name="loginCode"]')).toHaveValue('13800000000')
    })
  }
})
