// What the browser tests share: the `test` they run under (with a `signIn`
// fixture), the page layer and toast locators, and the waits before a screenshot.
import { expect, test as base, type APIRequestContext, type Locator, type Page } from '@playwright/test'

export { expect }

/** The SMS code the e2e service accepts for every number. */
export const SMS_CODE = process.env.DEV_SMS_CODE ?? '246810'
export const DEMO_MOBILE = '13800000000'

export interface SignedIn {
  jsessionId: string
  rememberMe: string
  userInfo: { id: number; mobilePhone?: string | number }
}

/** Signs a number in by SMS code through the API, in the cookie jar of `request`, and answers its sessionInfo. */
export async function signInThrough(request: APIRequestContext, mobile = DEMO_MOBILE): Promise<SignedIn> {
  const sent = await request.post('/api/app/sendSmsCode', { data: { mobilePhone: mobile } })
  expect(sent.ok()).toBe(true)
  const reply = await request.post('/api//app/login', { data: { type: 1, loginCode: mobile, smsCode: SMS_CODE, password: '' } })
  const body = await reply.json()
  expect(body.stat).toBe(true)
  return body.data
}

export const test = base.extend<{
  /** Signs a number in from this page's browser (its cookies), as the sign-in screen would. */
  signIn: (mobile?: string) => Promise<SignedIn>
}>({
  signIn: async ({ page }, use) => {
    await use((mobile) => signInThrough(page.request, mobile))
  },
})

/** The page layer of a route. */
export const layer = (page: Page, route: string): Locator => page.locator(`section.tv-page[data-route="${route}"]`)

/** The toast on screen (the latest when several are). */
export const toast = (page: Page): Locator => page.locator('.van-toast:visible').last()

/** The saved session as the client stored it, or null. */
export function storedSession(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('storage_key_session'))
}

/** Waits until no toast shows and every slide has ended, so a screenshot shows the screen at rest. */
export async function settle(page: Page): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}
