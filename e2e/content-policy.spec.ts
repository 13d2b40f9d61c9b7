// The built client runs under the service's content security policy: no page of it is refused
// a script, a style, a font, a picture or a connection.
import { expect, test } from '@playwright/test'

test('the app\'s pages load everything they use under the content security policy', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { violations: string[] }).violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
  const pages: [string, string][] = [
    ['/', 'nav.tv-tabbar'],
    ['/pages/login/login', 'text=获取验证码'],
    ['/pages/setting/setting', 'section.tv-page[data-route="pages/setting/setting"]'],
    ['/pages/webview/webview?url=%2Fweb%2Fwap%2Fregister%2FuserAgreement', 'iframe'],
  ]
  for (const [path, shown] of pages) {
    await page.goto(path)
    await expect(page.locator(shown).first()).toBeVisible()
    // icons and pictures of the page have loaded or failed by then (a lazy one in a hidden pop-up waits for it to show)
    await page.waitForFunction(
      () => document.fonts.status === 'loaded' && [...document.images].every((i) => i.complete || (i.loading === 'lazy' && !i.getClientRects().length)),
    )
    await expect.poll(() => page.evaluate(() => (window as unknown as { violations: string[] }).violations), { message: path }).toEqual([])
  }
  const response = await page.request.get('/')
  expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'self'")
})
