// The member pages in a phone browser against the seeded service: the Me
// screen's works tabs and filter, another member's home with follow and chat,
// and the profile editor.
import type { Page, Request } from '@playwright/test'
import { expect, layer, settle, test, type SignedIn } from './fixtures'

const meLayer = (page: Page) => layer(page, 'pages/me/me')
const tab = (scope: ReturnType<typeof layer>, title: string) => scope.getByRole('tab', { name: title })
const page0 = (scope: ReturnType<typeof layer>, index: number) => scope.locator('.tab-pager__page').nth(index)

function worksRequests(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (/production\/getProductionList|group\/getGroupList/.test(r.url()) && new URL(r.url()).searchParams.get('isHome') !== 'true') seen.push(r)
  })
  return seen
}
const query = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams)

/** Signs in through the API and reloads on `route` with the session saved, as a returning user. */
async function openSignedIn(page: Page, signIn: (mobile?: string) => Promise<SignedIn>, route: string, mobile?: string): Promise<SignedIn> {
  await page.goto('/pages/me/me')
  const session = await signIn(mobile)
  await page.evaluate((s) => window.localStorage.setItem('storage_key_session', JSON.stringify(s)), session)
  await page.goto(route)
  return session
}

test.describe('Me screen works', () => {
  test('the demo user switches the four tabs and filters videos', async ({ page, signIn }) => {
    const requests = worksRequests(page)
    const session = await openSignedIn(page, signIn, '/pages/me/me')
    const me = meLayer(page)
    await expect(me.locator('.me__name')).toHaveText('Tarvel设计师')
    await expect(me.getByRole('tab')).toHaveText(['笔记', '收藏', '赞过', '项目'])
    await expect(tab(me, '笔记')).toHaveAttribute('aria-selected', 'true')
    await expect(page0(me, 0).locator('.gp-product').first()).toBeVisible()
    await expect(page0(me, 0).locator('.gp-member-works__filter').first()).toHaveClass(/is-current/)
    await settle(page)
    await page.screenshot({ path: 'test-results/profile-me-notes.png' })
    const own = requests.filter((r) => query(r).pageNum === '1')
    expect(own.length).toBeGreaterThan(0)
    expect(query(own[0])).toMatchObject({ userId: String(session.userInfo.id), collectFlag: 'false', likedFlag: 'false' })

    for (const [title, index, flags] of [
      ['收藏', 1, { collectFlag: 'true', likedFlag: 'false' }],
      ['赞过', 2, { collectFlag: 'false', likedFlag: 'true' }],
    ] as const) {
      const sent = page.waitForRequest((r) => r.url().includes('production/getProductionList') && query(r).collectFlag === flags.collectFlag && query(r).likedFlag === flags.likedFlag)
      await tab(me, title).tap()
      expect(query(await sent)).toMatchObject({ userId: String(session.userInfo.id), pageNum: '1', ...flags })
      await expect(tab(me, title)).toHaveAttribute('aria-selected', 'true')
      await expect(page0(me, index).locator('.gp-product, .gp-no-data').first()).toBeVisible()
      await settle(page)
      await page.screenshot({ path: `test-results/profile-me-tab${index}.png` })
    }
    const groups = page.waitForRequest((r) => r.url().includes('group/getGroupList'))
    await tab(me, '项目').tap()
    expect(query(await groups)).toMatchObject({ userId: String(session.userInfo.id), pageNum: '1' })
    await expect(tab(me, '项目')).toHaveAttribute('aria-selected', 'true')
    await settle(page)
    await page.screenshot({ path: 'test-results/profile-me-tab3.png' })

    // back to the first tab: its list keeps its records, no new request
    const before = requests.length
    await tab(me, '笔记').tap()
    await expect(tab(me, '笔记')).toHaveAttribute('aria-selected', 'true')
    await expect(page0(me, 0).locator('.gp-product').first()).toBeVisible()
    expect(requests.length).toBe(before)

    // videos only
    const video = page0(me, 0).locator('.gp-member-works__filter', { hasText: '视频' })
    const filtered = page.waitForRequest((r) => r.url().includes('production/getProductionList') && query(r).type === '5')
    await video.tap()
    expect(query(await filtered)).toMatchObject({ pageNum: '1', userId: String(session.userInfo.id) })
    await expect(video).toHaveClass(/is-current/)
    // the list holds the member's four videos and nothing else
    await expect(page0(me, 0).locator('[role="article"]').first()).toHaveAttribute('aria-setsize', '4')
    await expect
      .poll(() => page0(me, 0).locator('[role="article"]:visible .gp-product').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-type'))))
      .toEqual(['5', '5', '5', '5'])
    await settle(page)
    await page.screenshot({ path: 'test-results/profile-me-videos.png' })
  })
})
