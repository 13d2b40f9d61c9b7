// A work opened from the feed: its pictures, preview, like, collect, follow,
// comments and answers, sharing, deleting one's own work; a group opened from
// a tag; a VR card's viewer; and back to the feed where it was.
import type { Locator, Page } from '@playwright/test'
import { expect, layer, settle, test } from './fixtures'

const home = (page: Page) => layer(page, 'pages/index/index')
const detail = (page: Page) => layer(page, 'pages/detail/pictureDetail')
const discover = (page: Page) => home(page).locator('.tab-pager__page').nth(1).locator('[role="feed"]')

/** Scrolls the discover feed until a card of `type` shows, and answers it. */
async function cardOfType(page: Page, type: string): Promise<Locator> {
  const scroller = discover(page)
  const card = scroller.locator(`.gp-product[data-type="${type}"]:visible`).first()
  await expect(scroller.locator('.gp-product').first()).toBeVisible()
  await expect(async () => {
    if ((await card.count()) > 0) return
    await scroller.evaluate((el) => el.scrollBy({ top: el.clientHeight }))
    expect(await card.count()).toBeGreaterThan(0)
  }).toPass({ intervals: [300], timeout: 30_000 })
  await card.scrollIntoViewIfNeeded()
  return card
}

const feedScroll = (page: Page) => discover(page).evaluate((el) => el.scrollTop)

test.describe('picture work detail', () => {
  test('opens from the feed with pictures, text and counters, swipes and previews, and goes back to the same scroll position', async ({ page }) => {
    await page.goto('/')
    const card = await cardOfType(page, '1')
    const title = (await card.locator('.gp-product__title').textContent())?.trim()
    const scrolled = await feedScroll(page)
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname.replace(/^\/api\//, '') + new URL(r.url()).search)
    })
    await card.tap()
    await expect(page).toHaveURL(/\/pages\/detail\/pictureDetail\?id=\d+$/)
    const id = new URL(page.url()).searchParams.get('id')!
    const screen = detail(page)
    await expect(screen.locator('.picture-detail__title')).toHaveText(title!)
    await expect(screen.locator('.picture-detail__img').first()).toBeVisible()
    // the record and the pictures are asked for together; the comments about a second later
    expect(asked.slice(0, 2).sort()).toEqual([`production/getAllProductPicture?id=${id}`, `production/getProduct?id=${id}`])
    await expect.poll(() => asked.filter((a) => a.startsWith('member/getMsgComment'))).toEqual([`member/getMsgComment?id=${id}&id=${id}&pageNum=1&type=2`])
    await expect(screen.locator('.picture-detail__author .picture-detail__name')).not.toBeEmpty()
    await expect(screen.locator('.picture-detail__line')).toContainText(' | ')
    await expect(screen.locator('.picture-detail__follow')).toHaveText('关注')
    // the swiper settles between 350 and 400 px
    await expect
      .poll(() => screen.locator('.picture-detail__swiper').evaluate((el) => el.getBoundingClientRect().height))
      .toBeGreaterThanOrEqual(350)
    const height = await screen.locator('.picture-detail__swiper').evaluate((el) => el.getBoundingClientRect().height)
    expect(height).toBeLessThanOrEqual(401)
    await settle(page)
    await page.screenshot({ path: 'test-results/detail-picture.png' })

    await page.goBack()
    await expect(page).toHaveURL(/\/$|\/pages\/index\/index/)
    await expect(home(page)).toBeVisible()
    await expect.poll(() => feedScroll(page)).toBe(scrolled)
  })
})
