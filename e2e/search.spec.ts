// Search in a phone browser against the seeded service: from the home search
// bar to the results, the works and designer tabs, the video filter, paging,
// follow, new searches in place, the history; and the services tab's directory.
import type { Page, Request } from '@playwright/test'
import { expect, layer, test, toast } from './fixtures'

/**
 * Each helper returns a locator, which Playwright resolves afresh at every use, so one taken
 * before a tab switch, a new search or a step back still finds the elements then on the page.
 */
const search = (page: Page) => layer(page, 'pages/search/search')
const results = (page: Page) => layer(page, 'pages/search/searchResult')
/**
 * The results screen keeps one pager page for each tab: index 0 holds the works (全部), index 1 the
 * designers (用户).
 */
const resultPage = (page: Page, index: number) => results(page).locator('.tab-pager__page').nth(index)
const designers = (page: Page) => resultPage(page, 1).locator('.gp-service-card')

/**
 * Call this before the step that sends the request, since earlier ones are not collected. The
 * returned array is live and keeps growing while the test runs, so callers poll it. A request is
 * added when it is issued, so one that is later aborted counts too.
 */
function watch(page: Page, path: string): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes(path)) seen.push(r)
  })
  return seen
}
/**
 * The value comes back percent-decoded, and null means that the request did not carry the key at
 * all.
 */
const param = (r: Request, key: string) => new URL(r.url()).searchParams.get(key)

/** How many designers the service has on the first page the screen asked for (its shown city and profession). */
async function firstPageSize(page: Page, asked: Request[]): Promise<number> {
  await expect.poll(() => asked.length).toBeGreaterThan(0)
  // Repeats the screen's own first request, so the expected count follows whatever filters it
  // sent. page.request works outside the page: the repeat is not added to `asked`, and routes set
  // with page.route do not stop it.
  const reply = await page.request.get(asked[0].url())
  const n = ((await reply.json()).data.list as unknown[]).length
  // With an empty first page, the callers' comparison of card counts would also hold for a screen
  // that had loaded nothing.
  expect(n).toBeGreaterThan(0)
  return n
}

/** Waits until no toast shows and every finite animation has ended (a list's idle spinner turns for ever). */
async function settle(page: Page): Promise<void> {
  // The toast goes first, because its leaving can itself be animated; the wait below then covers
  // that animation as well.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

/** Opens the search screen from the home search bar and searches `keyword`. */
async function searchFromHome(page: Page, keyword: string): Promise<void> {
  await page.goto('/')
  await layer(page, 'pages/index/index').locator('.gp-search-button').click()
  await expect(search(page)).toBeVisible()
  const input = search(page).getByRole('searchbox')
  await input.fill(keyword)
  await input.press('Enter')
  await expect(results(page)).toBeVisible()
}

test.describe('search', () => {
  test('a keyword from the home bar lists works; 视频 filters and pages on; 用户 lists designers; a new search runs in place', async ({ page }) => {
    // Watching starts before the search, because the first works request is sent while
    // searchFromHome is still running.
    const works = watch(page, 'search/searchCreation')
    await searchFromHome(page, '改造')
    const cards = resultPage(page, 0).locator('.gp-product')
    await expect(cards.first()).toBeVisible()
    await expect(cards.first().locator('.gp-highlight__match').first()).toHaveText('改造')
    await expect(results(page).getByRole('searchbox')).toHaveValue('改造')
    await settle(page)
    await page.screenshot({ path: '/tmp/search-shots/results-works.png' })

    await resultPage(page, 0).getByRole('button', { name: '视频' }).click()
    // The click returns before the request goes out, hence the poll. Requests of the unfiltered
    // list carry another type and are left out of the count.
    await expect.poll(() => works.filter((r) => param(r, 'type') === '5').length).toBe(1)
    await expect(cards.first()).toHaveAttribute('data-type', '5')
    await settle(page)
    await page.screenshot({ path: '/tmp/search-shots/results-videos.png' })
    // The filter starts a new list from page 1 and does not carry on from the page the unfiltered
    // list had reached.
    expect(param(works.filter((r) => param(r, 'type') === '5')[0], 'pageNum')).toBe('1')
    // paging on keeps the video type
    const scroller = resultPage(page, 0).locator('.gp-waterfall').first()
    // A single scroll may come before the list is ready to load more, so scroll and check are
    // repeated together. The check uses `some` and not a count, because repeated scrolling may
    // already have asked for page 3.
    await expect(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      expect(works.some((r) => param(r, 'type') === '5' && param(r, 'pageNum') === '2')).toBe(true)
    }).toPass()

    await results(page).getByRole('tab', { name: '用户' }).click()
    // The keyword 改造 carries over to this tab and matches no designer. A count of 0 also holds
    // before the answer arrives; the text on the next line shows that the search has finished.
    await expect(designers(page)).toHaveCount(0)
    await expect(resultPage(page, 1).getByText('没有找到相关用户')).toBeVisible()

    // a new search on the designer tab reloads it at once
    const input = results(page).getByRole('searchbox')
    await input.fill('书瑶')
    await input.press('Enter')
    // 书瑶 matches six designers in the seeded data: five fill the first page, and the sixth comes
    // with the second.
    await expect(designers(page)).toHaveCount(5)
    await expect(designers(page).first().locator('.gp-highlight__match')).toHaveText('书瑶')
    await expect(designers(page).first().locator('.gp-service-card__work').first()).toBeVisible()
    await settle(page)
    await page.screenshot({ path: '/tmp/search-shots/results-users.png' })
    // the second page of designers comes on scrolling
    await expect(async () => {
      await resultPage(page, 1).locator('.gp-service').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      // The short timeout lets a failed try end quickly and scroll again; with the default one,
      // each try would wait far longer before the next scroll.
      await expect(designers(page)).toHaveCount(6, { timeout: 500 })
    }).toPass()
    await expect(resultPage(page, 1).getByText('没有更多数据了')).toBeVisible()

    // back on 全部, the works of the new keyword from page 1 with all types
    await results(page).getByRole('tab', { name: '全部' }).click()
    // All three values must sit on the same request. The first search had type 1 and page 1 but
    // the keyword 改造, and the video requests had type 5, so none of those can satisfy this.
    await expect.poll(() => works.some((r) => param(r, 'keyWord') === '书瑶' && param(r, 'type') === '1' && param(r, 'pageNum') === '1')).toBe(true)
  })

  test('a search without results says so on both tabs', async ({ page }) => {
    await searchFromHome(page, '不存在的关键词xyz')
    await expect(resultPage(page, 0).getByText('没有找到相关作品')).toBeVisible()
    await settle(page)
    await page.screenshot({ path: 'test-results/search-empty-works.png' })
    await results(page).getByRole('tab', { name: '用户' }).click()
    await expect(resultPage(page, 1).getByText('没有找到相关用户')).toBeVisible()
    // An empty result shows only its own message. The end-of-list text belongs to a list that has
    // rows, as in the test above after the sixth designer.
    await expect(resultPage(page, 1).getByText('没有更多数据了')).toHaveCount(0)
  })

  test('a signed-in viewer follows a designer and unfollows after confirming', async ({ page, signIn }) => {
    // localStorage belongs to an origin, so a page of the app must be open before the session can
    // be written. The next full load then starts with it in place.
    await page.goto('/')
    const session = await signIn('13912340141')
    await page.evaluate((s) => localStorage.setItem('storage_key_session', JSON.stringify(s)), session)
    // The wait is created before the navigation and awaited after it; created later, it could miss
    // a response that had already arrived.
    const restored = page.waitForResponse((r) => r.url().includes('app/getLoginStatus'))
    // The encoded keyword is 书瑶, and contentType=2 opens the designers tab directly.
    await page.goto('/pages/search/searchResult?contentType=2&keyword=%E4%B9%A6%E7%91%B6')
    await restored
    const card = designers(page).first()
    // The exact match matters, because 已关注 contains 关注 and a loose match would also accept a
    // designer who is already followed.
    await expect(card.getByText('关注', { exact: true })).toBeVisible()
    const follows = watch(page, 'member/concernUserOrTeam')
    await card.getByText('关注', { exact: true }).click()
    await expect(card.getByText('已关注')).toBeVisible()
    // Following sends its request without a dialog. Unfollowing uses the same path after the
    // confirmation, so the count goes from 1 to 2.
    await expect.poll(() => follows.length).toBe(1)
    await card.getByText('已关注').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('确认取消关注？')
    await dialog.getByRole('button', { name: /确认|确定/ }).click()
    await expect(card.getByText('关注', { exact: true })).toBeVisible()
    await expect.poll(() => follows.length).toBe(2)
  })

  test('a designer card opens the home page, and a thumbnail the screen of its work type', async ({ page }) => {
    await page.goto('/pages/search/searchResult?contentType=2&keyword=%E4%B9%A6%E7%91%B6')
    const card = designers(page).first()
    const thumbs = card.locator('.gp-service-card__work')
    await expect(thumbs).toHaveCount(3)
    // Maps a work's data-type to the screen that shows it. The type is read from the card, so the
    // test does not depend on which kind of work comes first.
    const routes: Record<string, string> = { '1': 'pages/detail/pictureDetail', '3': 'pages/detail/vrDetail', '5': 'pages/video/videoIndex' }
    const type = (await thumbs.first().getAttribute('data-type')) ?? ''
    await thumbs.first().click()
    await expect(layer(page, routes[type])).toBeVisible()
    await page.goBack()
    await card.getByRole('link', { name: '李书瑶' }).click()
    await expect(layer(page, 'pages/userIndex/userIndex')).toBeVisible()
    expect(new URL(page.url()).searchParams.get('id')).toBe('2')
  })

  test('a keyword holding "&", "=", "?" and "%" arrives whole; the history shows the searches and clears', async ({ page }) => {
    const sent = watch(page, 'search/searchCreation')
    await searchFromHome(page, 'a&b=c?d%e')
    // Put into the query unescaped, this keyword would be cut at the "&" and arrive as just "a".
    // The "%e" is no valid escape, so decoding the keyword once too often would fail as well.
    await expect.poll(() => sent.map((r) => param(r, 'keyWord'))).toContain('a&b=c?d%e')
    await expect(results(page).getByRole('searchbox')).toHaveValue('a&b=c?d%e')
    await expect(resultPage(page, 0).locator('.gp-product')).toHaveCount(0)

    // the empty keyword is refused
    await results(page).getByRole('searchbox').fill('')
    await results(page).getByRole('searchbox').press('Enter')
    await expect(toast(page)).toHaveText('请输入关键字')

    // The first step back leads from the results to the search screen, the second to the home
    // page, from where the search is opened anew to show its history.
    await page.goBack()
    await expect(search(page)).toBeVisible()
    await page.goBack()
    await layer(page, 'pages/index/index').locator('.gp-search-button').click()
    const history = search(page).getByRole('region', { name: '历史记录' })
    await expect(history.getByRole('button', { name: 'a&b=c?d%e' })).toBeVisible()
    await settle(page)
    await page.screenshot({ path: '/tmp/search-shots/search-history.png' })

    await history.getByRole('button', { name: '清除历史记录' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('确定清除历史搜索记录？')
    await dialog.getByRole('button', { name: /确认|确定/ }).click()
    await expect(history).toHaveCount(0)
    // getItem gives null only when the key is gone, so clearing has to remove the entry and not
    // store an empty list.
    expect(await page.evaluate(() => localStorage.getItem('storage_search_history_keyword'))).toBeNull()
  })
})

test.describe('search failures', () => {
  test('a search that cannot reach the service shows the failure view on both tabs, and the retry loads', async ({ page }) => {
    // The route is set before the page opens, so the very first load fails. Both tabs show the
    // failure with only this pattern blocked.
    await page.route('**/api/search/searchCreation**', (route) => route.abort('connectionrefused'))
    await page.goto('/pages/search/searchResult?contentType=1&keyword=%E6%94%B9%E9%80%A0')
    await expect(resultPage(page, 0).locator('.gp-product-list__empty')).toContainText('网络不给力，请检查网络后重试')
    await results(page).getByRole('tab', { name: '用户' }).click()
    await expect(resultPage(page, 1).getByRole('alert')).toContainText('网络不给力，请检查网络后重试')
    // The block must be lifted before the retry, or that request would be aborted too.
    await page.unroute('**/api/search/searchCreation**')
    await resultPage(page, 1).getByRole('button', { name: '重新加载' }).click()
    // no designer matches: after the failure the list says so
    await expect(resultPage(page, 1).locator('.gp-no-data')).toBeVisible()
    await expect(resultPage(page, 1).getByRole('alert')).toHaveCount(0)
    // the works tab, still empty, loads again when it is shown
    await results(page).getByRole('tab', { name: '全部' }).click()
    await expect(resultPage(page, 0).locator('.gp-product').first()).toBeVisible()
  })
})

test.describe('services', () => {
  test('the 服务 tab lists designers of the shown city and a picked profession, five a page at most', async ({ page }) => {
    const asked = watch(page, 'stylist/getStylist')
    await page.goto('/pages/services/services')
    const services = layer(page, 'pages/services/services')
    const cards = services.locator('.gp-service-card')
    // The expected number is asked from the service because it depends on the city shown; only the
    // limit of five is fixed.
    const first = await firstPageSize(page, asked)
    expect(first).toBeLessThanOrEqual(5)
    await expect(cards).toHaveCount(first)
    await expect(services.getByRole('button', { name: /^城市：/ })).toBeVisible()
    // the filters' arrows are Vant glyphs: their font is a file of its own, fetched once they show
    await expect.poll(() => page.evaluate(() => [...document.fonts].find((f) => f.family.replace(/"/g, '') === 'vant-icon')?.status)).toBe('loaded')
    // The arrow is drawn by a ::before pseudo-element, which locators cannot reach, so its
    // computed content is read; "none" would mean that no glyph is set.
    await expect.poll(() => services.locator('.van-icon-arrow-down').first().evaluate((el) => getComputedStyle(el, '::before').content)).not.toBe('none')
    await settle(page)
    await page.screenshot({ path: '/tmp/search-shots/services.png' })

    await services.getByRole('button', { name: /^职业：/ }).click()
    const picker = page.locator('.van-picker:visible')
    await expect(picker).toBeVisible()
    await settle(page)
    await page.screenshot({ path: '/tmp/search-shots/services-picker.png' })
    await picker.getByText('建筑设计师').click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(services.getByRole('button', { name: '职业：建筑设计师' })).toBeVisible()
    // Picking 建筑设计师 sends ps=2 and starts again at page 1.
    await expect.poll(() => asked.some((r) => param(r, 'ps') === '2' && param(r, 'pageNum') === '1')).toBe(true)
    // the shown city's 建筑设计师, or the word that it has none
    await expect(services.locator('.gp-service-card__info, .gp-service__nothing').first()).toBeVisible()
    // Counts the cards that lack the profession, so 0 means that every card has it. It holds for
    // an empty list too, which is why the line above first waits for a card or the empty message.
    await expect(services.locator('.gp-service-card__info').filter({ hasNotText: '建筑设计师' })).toHaveCount(0)
  })

  test('a city chosen in the picker lists its designers; "全国" asks for the whole country', async ({ page }) => {
    const asked = watch(page, 'stylist/getStylist')
    await page.goto('/pages/services/services')
    const services = layer(page, 'pages/services/services')
    await expect(services.locator('.gp-service-card')).toHaveCount(await firstPageSize(page, asked))
    await services.getByRole('button', { name: /^城市：/ }).click()
    const picker = layer(page, 'pages/citySelect/citySelect')
    await picker.getByRole('searchbox').fill('上海')
    // The exact name keeps out longer names containing 上海, and first() allows for the city being
    // listed more than once.
    await picker.getByRole('button', { name: '上海', exact: true }).first().click()
    await expect(services).toBeVisible()
    await expect(services.getByRole('button', { name: '城市：上海' })).toBeVisible()
    await expect.poll(() => asked.at(-1) && param(asked.at(-1)!, 'pageNum')).toBe('1')
    const shanghai = param(asked.at(-1)!, 'city')
    expect(shanghai).not.toBeNull()
    // Waiting for a 上海 card first gives the next check something to test, since a count of 0 would
    // also hold while no card is shown.
    await expect(services.locator('.gp-service-card__info').first()).toContainText('上海')
    await expect(services.locator('.gp-service-card__info').filter({ hasNotText: '上海' })).toHaveCount(0)

    await services.getByRole('button', { name: /^城市：/ }).click()
    await picker.getByRole('button', { name: '全国', exact: true }).first().click()
    await expect(services.getByRole('button', { name: '城市：全国' })).toBeVisible()
    // The whole country is sent as city -1, not by leaving the parameter out.
    await expect.poll(() => param(asked.at(-1)!, 'city')).toBe('-1')
    await expect(services.locator('.gp-service-card')).toHaveCount(5)
  })

  test('a directory that cannot be reached shows the failure view, not an empty list, and its retry loads', async ({ page }) => {
    const asked = watch(page, 'stylist/getStylist')
    await page.route('**/api/stylist/getStylist**', (route) => route.abort('connectionrefused'))
    await page.goto('/pages/services/services')
    const services = layer(page, 'pages/services/services')
    const failed = services.getByRole('alert')
    await expect(failed).toContainText('网络不给力，请检查网络后重试')
    await expect(services.locator('.gp-no-data')).toHaveCount(0)
    await settle(page)
    await page.screenshot({ path: '/tmp/search-shots/services-failed.png' })
    await page.unroute('**/api/stylist/getStylist**')
    await failed.getByRole('button', { name: '重新加载' }).click()
    // asked[0] is the aborted request, recorded all the same; its URL is now asked again directly
    // to learn how many cards the retry should show.
    await expect(services.locator('.gp-service-card')).toHaveCount(await firstPageSize(page, asked))
  })

  test('pulling the directory down past the header refreshes its first page', async ({ page }) => {
    const asked = watch(page, 'stylist/getStylist')
    await page.goto('/pages/services/services')
    const services = layer(page, 'pages/services/services')
    const first = await firstPageSize(page, asked)
    await expect(services.locator('.gp-service-card')).toHaveCount(first)
    // Marks where the requests of the first load end, so that only those caused by the pull are
    // compared below.
    const before = asked.length
    const box = await services.locator('.gp-service').boundingBox()
    if (!box) throw new Error('no list on screen')
    // Playwright's touchscreen offers a tap but no drag, so the gesture is sent as raw touch
    // events over the DevTools protocol, which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page)
    const x = box.x + box.width / 2
    const from = box.y + 40
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
    // Twenty moves of 12 pixels pull the list down by 240 in all. The pause of about one frame
    // between them lets the page follow the finger as in a real drag.
    for (let i = 1; i <= 20; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + i * 12 }] })
      await page.waitForTimeout(16)
    }
    // This text is checked while the finger is still down, because lifting it starts the refresh.
    await expect(services.getByText('释放立即刷新')).toBeVisible()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Exactly one new request, for page 1, is expected; if the pull also loaded a further page,
    // the list would be ['1', '2'] and not match.
    await expect.poll(() => asked.slice(before).map((r) => param(r, 'pageNum'))).toEqual(['1'])
    await expect(services.getByText('已刷新')).toBeVisible()
    // The refreshed page replaces the old rows. Had it been added to them, a first page of 5 would
    // now show 10 cards.
    await expect(services.locator('.gp-service-card')).toHaveCount(first)
  })
})
