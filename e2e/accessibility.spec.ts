// axe-core on every built screen: no critical or serious finding other than the colours the
// screens are required to draw (see PRESCRIBED_COLOURS in axe.ts).
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, type AxeCheck } from './axe'
import { DEMO_MOBILE } from './fixtures'

/**
 * The environment value wins over the fallback. Since ?? replaces only null and undefined, a
 * variable set to empty text is used as it is.
 */
const SMS_CODE = process.env.DEV_SMS_CODE ?? '246810'
/**
 * Scopes a lookup to the section of one route, so a matching element in another page's section
 * cannot satisfy a wait.
 */
const layer = (page: Page, route: string) => page.locator(`section.tv-page[data-route="${route}"]`)

/** Waits until the screen is at rest: no toast, no running animation. */
async function settle(page: Page): Promise<void> {
  // The assertion retries until no toast is visible, and passes at once on a screen that never
  // showed one.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  // Covers CSS transitions as well as animations. Paused and finished ones count as rest, but an
  // endless running one would hold the wait until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

/**
 * One row of the table below. open must not return before the screen shows content that proves it
 * has loaded, because the check follows right after settle; check is passed on to expectAccessible
 * and may be absent.
 */
interface Screen {
  name: string
  open(page: Page): Promise<void>
  check?: AxeCheck
}

/** The works list engine's own findings, wherever a screen embeds it. */
const WORKS_LIST_FINDINGS = [
  { rule: 'aria-required-children', html: /role="feed"/, why: 'the feed of a tab with no works yet holds no article' },
  { rule: 'color-contrast', fg: '#999999', html: /gp-refresh-header/, why: 'the pull-down header above the list, grey as the engine draws it' },
]

/**
 * Each name becomes part of a test title, so names must stay unique: Playwright refuses duplicate
 * titles in a file.
 */
const screens: Screen[] = [
  {
    name: 'home',
    open: async (page) => {
      await page.goto('/')
      await expect(layer(page, 'pages/index/index').locator('.gp-product').first()).toBeVisible()
    },
  },
  {
    name: 'settings',
    open: async (page) => {
      await page.goto('/pages/setting/setting')
      await expect(layer(page, 'pages/setting/setting').getByText('关于我们')).toBeVisible()
    },
  },
  {
    name: 'about',
    open: async (page) => {
      await page.goto('/pages/about/aboutUs')
      await expect(layer(page, 'pages/about/aboutUs').locator('img')).toBeVisible()
    },
  },
  {
    name: 'web view',
    open: async (page) => {
      // The inner address is encoded so that it travels as a single query value, whatever
      // characters it contains.
      await page.goto(`/pages/webview/webview?url=${encodeURIComponent('/web/wap/register/userAgreement')}`)
      await expect(layer(page, 'pages/webview/webview').locator('iframe')).toBeVisible()
    },
  },
  {
    name: 'sign-in',
    open: async (page) => {
      await page.goto('/pages/login/login')
      await expect(layer(page, 'pages/login/login').locator('input').first()).toBeVisible()
    },
  },
  {
    name: 'phone sign-in',
    open: async (page) => {
      await page.goto('/pages/login/loginPhone')
      await expect(layer(page, 'pages/login/loginPhone').locator('input').first()).toBeVisible()
    },
  },
  {
    name: 'set password',
    open: async (page) => {
      await page.goto('/pages/login/setPassword')
      await expect(layer(page, 'pages/login/setPassword').locator('input').first()).toBeVisible()
    },
  },
  {
    name: 'video feed',
    open: async (page) => {
      await page.goto('/pages/video/videoIndex')
      // Waits for the video inside the article marked as current, so a video in another article
      // does not end the wait.
      await expect(layer(page, 'pages/video/videoIndex').locator('article.video-page[aria-current="true"] video')).toBeVisible()
    },
  },
  {
    name: 'Me signed out',
    open: async (page) => {
      await page.goto('/pages/me/me')
      await expect(layer(page, 'pages/me/me').locator('.gp-login input').first()).toBeVisible()
    },
  },
  {
    name: 'Me signed in',
    // Signs in through the API instead of the form. The order matters: the page is opened first so
    // that localStorage belongs to the app's origin, the SMS code is requested before the login
    // that uses it, and the session is stored before the reload that lets the app start with it.
    open: async (page) => {
      const mobile = '13912340071'
      await page.goto('/pages/me/me')
      expect((await page.request.post('/api/app/sendSmsCode', { data: { mobilePhone: mobile } })).ok()).toBe(true)
      const signIn = await (await page.request.post('/api//app/login', { data: { type: 1, loginCode: mobile, smsCode: SMS_CODE, password: '' } })).json()
      expect(signIn.stat).toBe(true)
      // The callback runs in the browser and cannot see variables of the test, so the session is
      // handed over as an argument.
      await page.evaluate((session) => window.localStorage.setItem('storage_key_session', JSON.stringify(session)), signIn.data)
      await page.reload()
      await expect(layer(page, 'pages/me/me').locator('.gp-member__info')).toBeVisible()
    },
    check: { allow: WORKS_LIST_FINDINGS },
  },
  {
    name: 'user home',
    open: async (page) => {
      await page.goto('/pages/userIndex/userIndex?id=2')
      await expect(layer(page, 'pages/userIndex/userIndex').locator('.gp-product').first()).toBeVisible()
    },
    check: { allow: WORKS_LIST_FINDINGS },
  },
  {
    name: 'profile editor',
    open: async (page) => {
      // the demo user by password: the SMS codes of one address are few
      await page.goto('/pages/me/me')
      const signIn = await (await page.request.post('/api/app/login', { data: { type: 2, loginCode: DEMO_MOBILE, smsCode: '', password: process.env.DEMO_PASSWORD ?? 'tarvel123' } })).json()
      expect(signIn.stat).toBe(true)
      await page.evaluate((session) => window.localStorage.setItem('storage_key_session', JSON.stringify(session)), signIn.data)
      // This navigation loads the app again with the session already stored, so no separate reload
      // is needed.
      await page.goto('/pages/userInfo/userInfo')
      // Retries until the profession has text, so axe sees the editor with the profile filled in,
      // not its empty first drawing.
      await expect(layer(page, 'pages/userInfo/userInfo').locator('[data-row="profession"] .user-info__value')).not.toHaveText('')
    },
  },
]

test.describe('accessibility', () => {
  // the app and the web pages allow only their own scripts; axe is injected from outside
  test.use({ bypassCSP: true })
  // The loop runs while tests are collected and declares one test per screen. Each gets its own
  // page in a new browser context, so a session stored for one screen does not reach the next.
  for (const screen of screens) {
    test(`axe finds nothing critical or serious on ${screen.name}`, async ({ page }) => {
      await screen.open(page)
      // Must come between opening and checking: a colour measured halfway through a fade would
      // give a contrast the finished screen does not have.
      await settle(page)
      await expectAccessible(page, screen.name, screen.check)
    })
  }

  // Nested here so that it inherits bypassCSP, without which the injected axe script could be
  // blocked.
  test.describe('the public web pages', () => {
    test('axe finds nothing critical or serious on the user agreement', async ({ page }) => {
      await page.goto('/web/wap/register/userAgreement')
      await expect(page.locator('h1')).toBeVisible()
      await expectAccessible(page, 'user agreement')
    })
  })
})

/** The drawn height of `selector` and whether taps 22 px from its centre (up, down, left, right) reach it. */
async function hitArea(page: Page, selector: string) {
  // Runs inside the browser, so only plain values come back. Both getBoundingClientRect and
  // elementFromPoint count from the viewport, which lets the coordinates be used directly; a point
  // outside the viewport finds no element and counts as a miss.
  return page.locator(selector).first().evaluate((el) => {
    const r = el.getBoundingClientRect()
    // Pixels per rpx, read from the inherited custom property; parseFloat drops the unit. With
    // 0.5px, an element 32 px high would give 64.
    const rpx = parseFloat(getComputedStyle(el).getPropertyValue('--rpx'))
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const reaches = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      // A hit on a child, such as an icon or label, counts too, because its tap bubbles up to the
      // control.
      return hit !== null && (hit === el || el.contains(hit))
    }
    // Half a pixel inside the 22 px edge. For a centre at 100 the target spans 78 to 122 and the
    // probes land on 78.5 and 121.5, so rounding at the border cannot pick a neighbour.
    const d = 21.5
    return {
      heightRpx: Math.round(r.height / rpx),
      hits: [reaches(cx, cy - d), reaches(cx, cy + d), reaches(cx - d, cy), reaches(cx + d, cy)],
    }
  })
}

test.describe('tap targets', () => {
  test('controls keep their drawn size and answer taps within 44 by 44 px around their centre', async ({ page }) => {
    // Takes the drawn height in rpx, or 'px32' for a control sized in fixed pixels, whose height
    // is then compared separately. The selector is passed as the message so that a failure names
    // the control.
    const expectTarget = async (selector: string, heightRpx: number | 'px32') => {
      await expect(page.locator(selector).first()).toBeVisible()
      const area = await hitArea(page, selector)
      if (heightRpx !== 'px32') expect(area.heightRpx, selector).toBe(heightRpx)
      expect(area.hits, selector).toEqual([true, true, true, true])
    }

    await page.goto('/')
    await expectTarget('.gp-search-button__box', 'px32')
    expect(await page.locator('.gp-search-button__box').first().evaluate((el) => el.getBoundingClientRect().height)).toBe(32)

    await page.goto('/pages/login/login')
    const login = layer(page, 'pages/login/login')
    // This wait has to precede the loop, because all() does not wait and returns just the rows
    // present at that moment.
    await expect(login.locator('input').first()).toBeVisible()
    for (const row of await login.locator('.gp-form-row').all()) {
      expect(Math.round(await row.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).getPropertyValue('--rpx'))))).toBe(100)
    }
    await expectTarget('[data-route="pages/login/login"] .gp-login__sms', 64)
    await expectTarget('[data-route="pages/login/login"] .gp-login__submit', 64)

    await page.goto('/pages/login/setPassword')
    await expectTarget('[data-route="pages/login/setPassword"] .set-password__submit', 64)

    // Not the number used by the "Me signed in" screen, so the two tests request codes and sign in
    // separately even when they run at the same time.
    const mobile = '13912340072'
    await page.goto('/pages/me/me')
    expect((await page.request.post('/api/app/sendSmsCode', { data: { mobilePhone: mobile } })).ok()).toBe(true)
    const signIn = await (await page.request.post('/api//app/login', { data: { type: 1, loginCode: mobile, smsCode: SMS_CODE, password: '' } })).json()
    await page.evaluate((session) => window.localStorage.setItem('storage_key_session', JSON.stringify(session)), signIn.data)
    await page.reload()
    await expect(layer(page, 'pages/me/me').locator('.gp-member__info')).toBeVisible()
    // A toast lying over the buttons or a page still sliding in would catch the probes meant for
    // them.
    await settle(page)
    await expectTarget('[data-route="pages/me/me"] .me__edit', 64)
    await expectTarget('[data-route="pages/me/me"] .me__settings', 64)
  })
})
