// The home screen in a phone browser against the seeded service: the three
// feeds, swiping and tapping between them, pull-down refresh, paging by
// scrolling, and cards that open their work.
import type { CDPSession, Locator, Page, Request } from '@playwright/test'
import { expect, layer, settle, test } from './fixtures'

const home = (page: Page) => layer(page, 'pages/index/index')
const tab = (page: Page, title: string) => home(page).getByRole('tab', { name: title })
/** the feed of the page the pager shows */
const feed = (page: Page, index: number) => home(page).locator('.tab-pager__page').nth(index).locator('[role="feed"]')
const cards = (page: Page, index: number) => feed(page, index).locator('.gp-product')
/** how many items the feed holds (its cells carry the count, rendered or not) */
const loadedCount = (page: Page, index: number) => feed(page, index).locator('[role="article"]').first()

function listRequests(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes('production/getProductionList')) seen.push(r)
  })
  return seen
}

const param = (r: Request, key: string) => new URL(r.url()).searchParams.get(key)

/** A real touch drag through the browser's input pipeline. */
async function drag(page: Page, cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** What each visible card of a feed shows, in list order. */
function shownCards(scroller: Locator) {
  return scroller.locator('[role="article"]:visible').evaluateAll((cells) =>
    cells
      .map((c) => ({
        at: Number(c.getAttribute('aria-posinset')),
        title: c.querySelector('.gp-product__title')?.textContent,
        // the picture's own address, without the size the card asks the bucket for
        cover: c.querySelector('.gp-product__img')?.getAttribute('src')?.replace(/[?&]x-oss-process=[^&#]*/, '') ?? null,
        avatar: c.querySelector('img.gp-product__avatar')?.getAttribute('src')?.replace(/[?&]x-oss-process=[^&#]*/, '') ?? null,
        badge: c.querySelector('.gp-product__badge') !== null,
        type: c.querySelector('.gp-product')?.getAttribute('data-type'),
        count: c.querySelector('.gp-format-num')?.textContent,
      }))
      .sort((a, b) => a.at - b.at),
  )
}

async function open(page: Page): Promise<void> {
  // not the load event: it waits for every picture, and some tests hold a cover back on purpose
  await page.goto('/', { waitUntil: 'domcontentloaded' })
  await expect(tab(page, '发现')).toHaveAttribute('aria-selected', 'true')
  await expect(cards(page, 1).first()).toBeVisible()
}

test.describe('home screen', () => {
  test('opens on "发现" with a waterfall of cards whose covers keep their own shapes', async ({ page }) => {
    const requests = listRequests(page)
    await open(page)
    // only the discover feed loaded: "关注" waits for its tab, and nobody is signed in
    expect(requests.map((r) => [param(r, 'isHome'), param(r, 'followFlag'), param(r, 'city'), param(r, 'pageNum')])).toEqual([
      ['true', 'false', null, '1'],
    ])
    await expect(loadedCount(page, 1)).toHaveAttribute('aria-setsize', '10')
    // wait for the visible covers, then compare each cover's shape with its picture's
    const covers = feed(page, 1).locator('.gp-product__cover.is-loaded img')
    const readShapes = () =>
      covers.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((img) => {
          const box = img.parentElement!.getBoundingClientRect()
          return { picture: img.naturalHeight / img.naturalWidth, cover: box.height / box.width, left: Math.round(box.left) }
        }),
      )
    // pictures arrive in any order: wait until loaded ones stand in both columns with more than one shape
    await expect
      .poll(async () => {
        const loaded = await readShapes()
        return loaded.length >= 4 && new Set(loaded.map((s) => s.left)).size >= 2 && new Set(loaded.map((s) => s.picture.toFixed(2))).size > 1
      })
      .toBe(true)
    const shapes = await readShapes()
    for (const s of shapes) expect(s.cover).toBeCloseTo(s.picture, 1)
    expect(new Set(shapes.map((s) => s.picture.toFixed(2))).size).toBeGreaterThan(1)
    // two columns 5 px from the edges
    const lefts = [...new Set(shapes.map((s) => s.left))].sort((a, b) => a - b)
    expect(lefts).toHaveLength(2)
    expect(lefts[0]).toBeGreaterThanOrEqual(4)
    expect(lefts[0]).toBeLessThanOrEqual(7)
    // the indicator stands under "发现" (it is placed a moment after the screen is ready)
    await expectIndicatorUnder(page, '发现', 1.5)
    await page.screenshot({ path: 'test-results/home-feed.png' })
  })

  test('swiping to the city tab loads the city feed', async ({ page }) => {
    const requests = listRequests(page)
    await open(page)
    const cdp = await page.context().newCDPSession(page)
    const start = await centre(feed(page, 1))
    const cityRequest = page.waitForRequest((r) => r.url().includes('production/getProductionList') && param(r, 'city') !== null)
    await drag(page, cdp, { x: start.x + 150, y: start.y }, { x: start.x - 150, y: start.y + 8 })
    const sent = await cityRequest
    // no stored or detected city: the default city's id
    expect(param(sent, 'city')).toBe('1828')
    expect(param(sent, 'pageNum')).toBe('1')
    await expect(tab(page, '长沙')).toHaveAttribute('aria-selected', 'true')
    await expect(cards(page, 2).first()).toBeVisible()
    expect(requests.filter((r) => param(r, 'city') !== null)).toHaveLength(1)
    await page.screenshot({ path: 'test-results/home-city.png' })
  })

  test('a title tapped while a released swipe still settles wins over the swipe', async ({ page }) => {
    await open(page)
    const cdp = await page.context().newCDPSession(page)
    const start = await centre(feed(page, 1))
    await drag(page, cdp, { x: start.x + 150, y: start.y }, { x: start.x - 150, y: start.y + 8 }, 6)
    // at once, before the 300 ms settle ends: back to "发现"
    await tab(page, '发现').tap()
    // the strip rests on "发现", the second page, one width to the left: no transition runs, and a frame-driven
    // settle towards "长沙" would leave it further left
    await expect
      .poll(() =>
        home(page)
          .locator('.tab-pager')
          .first()
          .evaluate((el) => {
            const strip = el.firstElementChild as HTMLElement
            return `${strip.style.transition}|${Math.round(new DOMMatrix(getComputedStyle(strip).transform).m41 + el.clientWidth)}`
          }),
      )
      .toBe('none|0')
    await expect(tab(page, '发现')).toHaveAttribute('aria-selected', 'true')
    await expect(home(page).locator('.tab-pager__page').nth(1)).not.toHaveAttribute('aria-hidden', 'true')
    const pager = (await home(page).locator('.tab-pager').boundingBox())!
    await expect.poll(async () => Math.abs((await feed(page, 1).boundingBox())!.x - pager.x)).toBeLessThan(1)
  })

  test('cards of a feed that is not shown cannot take the focus', async ({ page }) => {
    await open(page)
    const cdp = await page.context().newCDPSession(page)
    const start = await centre(feed(page, 1))
    // swipe to the city feed so that it holds cards too, then tap back to "发现"
    await drag(page, cdp, { x: start.x + 150, y: start.y }, { x: start.x - 150, y: start.y + 8 })
    await expect(tab(page, '长沙')).toHaveAttribute('aria-selected', 'true')
    await expect(cards(page, 2).first()).toBeVisible()
    await tab(page, '发现').tap()
    // the pager has settled on "发现" once its page is no longer hidden
    await expect(home(page).locator('.tab-pager__page').nth(1)).not.toHaveAttribute('aria-hidden', 'true')
    const first = feed(page, 1).locator('[aria-posinset="1"] .gp-product')
    await first.focus()
    await expect(first).toBeFocused()
    const hiddenHits: string[] = []
    for (let k = 0; k < 30; k++) {
      await page.keyboard.press('Tab')
      const hit = await page.evaluate(() => document.activeElement?.closest('.tab-pager__page[aria-hidden="true"]') ? (document.activeElement?.getAttribute('aria-label') ?? '?') : '')
      if (hit) hiddenHits.push(hit)
    }
    expect(hiddenHits).toEqual([])
  })

  test('tapping "关注" while signed out sends nothing', async ({ page }) => {
    const requests = listRequests(page)
    await open(page)
    await tab(page, '关注').tap()
    await expect(tab(page, '关注')).toHaveAttribute('aria-selected', 'true')
    // the tab has decided it is signed out: it shows its note instead of asking for a page
    await expect(home(page).getByRole('note')).toContainText('登录后查看')
    expect(requests.filter((r) => param(r, 'followFlag') === 'true')).toEqual([])
    await expect(cards(page, 0)).toHaveCount(0)
    await page.screenshot({ path: 'test-results/home-follow-signed-out.png' })
    // the indicator slid under "关注"
    await expect.poll(async () => (await indicatorOff(page, '关注'))[0]).toBeLessThan(1.5)
  })

  test('pulling down refreshes the feed', async ({ page }) => {
    const requests = listRequests(page)
    await open(page)
    const cdp = await page.context().newCDPSession(page)
    const top = await feed(page, 1).boundingBox()
    const refresh = page.waitForRequest((r) => r.url().includes('production/getProductionList') && requests.length >= 1)
    await drag(page, cdp, { x: top!.x + 100, y: top!.y + 40 }, { x: top!.x + 100, y: top!.y + 340 }, 16)
    const sent = await refresh
    expect(param(sent, 'pageNum')).toBe('1')
    await expect(home(page).locator('.gp-refresh-header__text').nth(1)).toHaveText('已刷新')
    await expect(loadedCount(page, 1)).toHaveAttribute('aria-setsize', '10')
    // the header slid away again
    await expect.poll(async () => (await feed(page, 1).locator('[aria-posinset="1"]').boundingBox())!.y - top!.y).toBeLessThan(20)
  })

  test('a feed whose last page is on screen marks its end', async ({ page }) => {
    // the service's second page of the discover feed, told to be the last
    await page.route('**/api/production/getProductionList*', async (route) => {
      const reply = await route.fetch()
      const body = await reply.json()
      if (new URL(route.request().url()).searchParams.get('pageNum') === '2' && body.data) body.data.totalPage = body.data.currentPage
      await route.fulfill({ response: reply, json: body })
    })
    await open(page)
    const scroller = feed(page, 1)
    const end = home(page).locator('.tab-pager__page').nth(1).locator('.gp-product-list__end')
    await expect(end).toHaveCount(0)
    await expect(async () => {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect(end).toBeVisible({ timeout: 500 })
    }).toPass()
    await expect(end).toHaveText('没有更多数据了')
    await settle(page)
    await page.screenshot({ path: 'test-results/home-feed-end.png' })
  })

  test('scrolling to the end loads the next page, and far cells leave the DOM', async ({ page }) => {
    const requests = listRequests(page)
    await open(page)
    const scroller = feed(page, 1)
    // what the first cards show: their elements are handed to other works further down
    const firstCards = async () => (await shownCards(scroller)).filter((c) => c.at <= 6)
    await expect.poll(async () => (await firstCards()).filter((c) => c.cover).length).toBe(6)
    const before = await firstCards()
    for (let pageNum = 2; pageNum <= 4; pageNum++) {
      const next = page.waitForRequest((r) => r.url().includes('production/getProductionList') && param(r, 'pageNum') === String(pageNum))
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await next
      await expect(loadedCount(page, 1)).toHaveAttribute('aria-setsize', String(pageNum * 10))
    }
    expect(requests.map((r) => param(r, 'pageNum'))).toEqual(['1', '2', '3', '4'])
    // the first cards are far above now and are no longer in the DOM
    await expect(scroller.locator('[aria-posinset="1"]')).toHaveCount(0)
    await expect.poll(() => cards(page, 1).count()).toBeLessThan(40)
    await page.screenshot({ path: 'test-results/home-scrolled.png' })
    // back at the top they come back where they were, each with its own title and cover
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect(scroller.locator('[aria-posinset="1"]:visible')).toHaveCount(1)
    await expect.poll(firstCards).toEqual(before)
  })

  for (const [type, route] of [
    ['1', /\/pages\/detail\/pictureDetail\?id=\d+$/],
    ['3', /\/pages\/detail\/vrDetail\?id=\d+$/],
    ['5', /\/pages\/video\/videoIndex\?videoId=\d+$/],
  ] as const) {
    test(`tapping a card of type ${type} opens its route`, async ({ page }) => {
      await open(page)
      const scroller = feed(page, 1)
      const card = scroller.locator(`.gp-product[data-type="${type}"]:visible`).first()
      // page on until a card of that type is in the list
      await expect(async () => {
        if ((await card.count()) > 0) return
        await scroller.evaluate((el) => el.scrollBy({ top: el.clientHeight }))
        expect(await card.count()).toBeGreaterThan(0)
      }).toPass({ intervals: [300], timeout: 30_000 })
      await card.scrollIntoViewIfNeeded()
      await card.tap()
      await expect(page).toHaveURL(route)
    })
  }
})

/** Distance between the indicator and a tab's title, left edge and width. */
async function indicatorOff(page: Page, title: string): Promise<[number, number]> {
  const indicator = (await home(page).locator('.home__indicator').boundingBox())!
  const box = (await tab(page, title).locator('.home__title').boundingBox())!
  return [Math.abs(indicator.x - box.x), Math.abs(indicator.width - box.width)]
}

/** Waits until the indicator's left edge and width are both within `within` px of the title's. */
async function expectIndicatorUnder(page: Page, title: string, within: number): Promise<void> {
  await expect(async () => {
    const [x, width] = await indicatorOff(page, title)
    expect(x).toBeLessThan(within)
    expect(width).toBeLessThan(within)
  }).toPass()
}

test.describe('home screen indicator', () => {
  test('an app opened on another tab shows the indicator once home is shown, and a swipe moves it', async ({ page }) => {
    await page.goto('/pages/msg/msg')
    await expect(page.locator('section.tv-page[data-route="pages/msg/msg"]')).toBeVisible()
    await page.getByText('首页', { exact: true }).last().tap()
    await expect(cards(page, 1).first()).toBeVisible()
    await expect.poll(() => indicatorOff(page, '发现')).toEqual([expect.closeTo(0, 0), expect.closeTo(0, 0)])
    const cdp = await page.context().newCDPSession(page)
    const start = await centre(feed(page, 1))
    await drag(page, cdp, { x: start.x + 150, y: start.y }, { x: start.x - 150, y: start.y + 8 })
    await expect(tab(page, '长沙')).toHaveAttribute('aria-selected', 'true')
    await expect.poll(() => indicatorOff(page, '长沙')).toEqual([expect.closeTo(0, 0), expect.closeTo(0, 0)])
  })

  test.describe('in Harbin', () => {
    test.use({ geolocation: { latitude: 45.8, longitude: 126.53 }, permissions: ['geolocation'] })

    test('a detected city with a longer name keeps the indicator under its titles', async ({ page }) => {
      await open(page)
      await expect(tab(page, '哈尔滨')).toBeVisible()
      await expect.poll(() => indicatorOff(page, '发现')).toEqual([expect.closeTo(0, 0), expect.closeTo(0, 0)])
      await tab(page, '哈尔滨').tap()
      await expect(tab(page, '哈尔滨')).toHaveAttribute('aria-selected', 'true')
      await expect.poll(() => indicatorOff(page, '哈尔滨')).toEqual([expect.closeTo(0, 0), expect.closeTo(0, 0)])
      await page.screenshot({ path: 'test-results/home-harbin.png', clip: { x: 0, y: 0, width: 412, height: 120 } })
    })
  })
})

/**
 * Places of the cells in use (spares are hidden): per column, each card must
 * start one card spacing below the card above it, neither overlapping it nor
 * leaving a hole. Gives the offending pairs.
 */
function layoutFaults(scroller: Locator): Promise<string[]> {
  return scroller.evaluate((el) => {
    const spacing = (el.clientWidth * 20) / 750
    const cells = [...el.querySelectorAll<HTMLElement>('[role="article"]')]
      .filter((c) => getComputedStyle(c).visibility !== 'hidden')
      .map((c) => {
        // both edges fractional, from one box: offsetTop is rounded to whole px,
        // which beside a fractional height can be 1 px off by itself
        const box = c.getBoundingClientRect()
        return { at: Number(c.getAttribute('aria-posinset')), left: Math.round(c.offsetLeft), top: box.top, bottom: box.bottom }
      })
      .sort((a, b) => a.top - b.top)
    const faults: string[] = []
    for (const column of new Set(cells.map((c) => c.left))) {
      const list = cells.filter((c) => c.left === column)
      for (let k = 1; k < list.length; k++) {
        const gap = list[k].top - list[k - 1].bottom
        if (Math.abs(gap - spacing) > 1) faults.push(`${list[k - 1].at}->${list[k].at}: ${gap.toFixed(1)}`)
      }
    }
    return faults
  })
}

type ListBody = { data: { list: Record<string, unknown>[]; currentPage: number; totalPage: number } }

/** Lets the service answer the works lists and changes each reply with `edit`, told the page number asked for. */
async function editListReplies(page: Page, edit: (body: ListBody, pageNum: string | null) => void): Promise<void> {
  await page.route('**/production/getProductionList**', async (route) => {
    const reply = await route.fetch()
    const body = (await reply.json()) as ListBody
    if (body.data?.list) edit(body, new URL(route.request().url()).searchParams.get('pageNum'))
    await route.fulfill({ response: reply, json: body })
  })
}

test.describe('recycled cells', () => {
  // a list request still in the edit when the test ends finds its reply gone with the page: not a fault
  test.afterEach(async ({ page }) => page.unrouteAll({ behavior: 'ignoreErrors' }))

  test('cards sized by pictures that arrive late stay one spacing apart while the list scrolls up and down', async ({ page }) => {
    // rows without the cover's size: every card starts as a square guess and
    // grows or shrinks once its picture reports its size, which arrives late
    await editListReplies(page, (body) => {
      for (const row of body.data.list) {
        delete row.coverWidth
        delete row.coverHeight
      }
    })
    await page.route('**/bucket/seed/**', async (route) => {
      await new Promise((r) => setTimeout(r, 700))
      await route.continue()
    })
    await open(page)
    const scroller = feed(page, 1)
    await expect(loadedCount(page, 1)).toHaveAttribute('aria-setsize', '10')
    // down a screen and back up before the pictures arrive, a few times, then up to the top
    for (const top of [500, 1200, 300, 1500, 0]) {
      await scroller.evaluate((el, y) => el.scrollTo({ top: y }), top)
      await page.waitForTimeout(120)
    }
    await expect.poll(() => layoutFaults(scroller), { timeout: 8000 }).toEqual([])
    for (const top of [800, 1600, 2400]) {
      await scroller.evaluate((el, y) => el.scrollTo({ top: y }), top)
      await expect.poll(() => layoutFaults(scroller), { timeout: 8000 }).toEqual([])
    }
    await page.screenshot({ path: 'test-results/home-late-pictures.png' })
  })

  test('a card whose picture sized it while its element was spare is measured again when it comes back', async ({ page }) => {
    // one page only, whose first work claims a very flat cover (so its card
    // starts short) and whose picture arrives late
    let firstCover = ''
    await editListReplies(page, (body) => {
      body.data.totalPage = body.data.currentPage
      const first = body.data.list[0]
      first.coverWidth = 1000
      first.coverHeight = 100
      firstCover = String(first.coverImage)
    })
    // the first work's picture is held back until the test lets it go
    let letPictureGo = () => {}
    const pictureHeld = new Promise<void>((resolve) => (letPictureGo = resolve))
    await page.route('**/bucket/seed/**', async (route) => {
      if (new URL(route.request().url()).pathname === firstCover) await pictureHeld
      await route.continue()
    })
    await open(page)
    const scroller = feed(page, 1)
    // every cell joins, then only the first card leaves the range above while its picture is on its way
    const edge = await scroller.evaluate((el) => {
      const first = el.querySelector<HTMLElement>('[aria-posinset="1"]')!
      return first.offsetTop + first.offsetHeight + (el.clientWidth * 20) / 750 + 0.75 * el.clientHeight
    })
    await scroller.evaluate((el, y) => el.scrollTo({ top: y }), edge - 10)
    await expect(scroller.locator('[role="article"]:visible')).toHaveCount(10)
    await scroller.evaluate((el, y) => el.scrollTo({ top: y }), edge + 4)
    await expect(scroller.locator('[aria-posinset="1"]:visible')).toHaveCount(0)
    await expect(scroller.locator('[aria-posinset="2"]:visible')).toHaveCount(1)
    // the picture arrives while the element is a spare and makes the card taller
    const pictureArrived = page.waitForResponse((r) => new URL(r.url()).pathname === firstCover)
    letPictureGo()
    await pictureArrived
    await expect
      .poll(() => page.evaluate((path) => [...document.images].some((img) => new URL(img.src, location.href).pathname === path && img.complete && img.naturalWidth > 0), firstCover))
      .toBe(true)
    // back by a few px: it joins again (above the viewport) and nothing else leaves
    await scroller.evaluate((el, y) => el.scrollTo({ top: y }), edge - 10)
    await expect(scroller.locator('[aria-posinset="1"]:visible')).toHaveCount(1)
    await expect.poll(() => layoutFaults(scroller), { timeout: 3000 }).toEqual([])
  })

  test('a first page shorter than the screen asks for the next page without a scroll', async ({ page }) => {
    // the first page brings two works only, and says more pages follow
    await editListReplies(page, (body, pageNum) => {
      if (pageNum === '1') body.data.list = body.data.list.slice(0, 2)
    })
    const second = page.waitForRequest((r) => r.url().includes('production/getProductionList') && param(r, 'pageNum') === '2')
    await open(page)
    await second
    await expect(loadedCount(page, 1)).toHaveAttribute('aria-setsize', '12')
  })

  test('a short first page whose cards turn out smaller than guessed still pages on', async ({ page }) => {
    // four works that claim tall covers: the guess fills more than the screen,
    // the pictures then shrink the cards until the end is in view
    await editListReplies(page, (body, pageNum) => {
      if (pageNum !== '1') return
      body.data.list = body.data.list.slice(0, 4)
      for (const row of body.data.list) Object.assign(row, { coverWidth: 100, coverHeight: 400 })
    })
    const second = page.waitForRequest((r) => r.url().includes('production/getProductionList') && param(r, 'pageNum') === '2')
    await open(page)
    await second
    await expect(loadedCount(page, 1)).toHaveAttribute('aria-setsize', '14')
  })

  test('after a refresh that brings the works in another order and a width change, every card shows its own work and opens it', async ({ page }) => {
    // the refresh answers the first page reversed, so elements that held one work hold another
    let calls = 0
    let shown: Record<string, unknown>[] = []
    await editListReplies(page, (body) => {
      if (++calls === 2) body.data.list.reverse()
      shown = body.data.list
    })
    await open(page)
    const scroller = feed(page, 1)
    await expect.poll(() => scroller.locator('.gp-product__cover.is-loaded').count()).toBeGreaterThanOrEqual(6)
    const cdp = await page.context().newCDPSession(page)
    const top = (await scroller.boundingBox())!
    await drag(page, cdp, { x: top.x + 100, y: top.y + 40 }, { x: top.x + 100, y: top.y + 340 }, 16)
    await expect.poll(() => calls).toBe(2)
    await expect(home(page).locator('.gp-refresh-header__text').nth(1)).toHaveText('已刷新')
    const cardsShown = () => shownCards(scroller)
    const expected = () =>
      shown.map((w, i) => ({
        at: i + 1,
        title: String(w.productName),
        cover: String(w.coverImage),
        avatar: w.authorIconImage ? String(w.authorIconImage) : null,
        badge: ['1', '3', '5'].includes(String(w.type)),
        type: String(w.type),
        count: String(w.recommendCount),
      }))
    const check = async () => {
      await expect.poll(async () => (await cardsShown()).filter((c) => c.cover).length).toBeGreaterThanOrEqual(6)
      const got = await cardsShown()
      expect(got.filter((c) => c.cover)).toEqual(expected().filter((w) => got.some((c) => c.at === w.at && c.cover)))
      await expect.poll(() => layoutFaults(scroller)).toEqual([])
    }
    await check()
    // a narrower phone: cards take the new width and start over from their guesses
    await page.setViewportSize({ width: 360, height: 800 })
    await expect.poll(() => scroller.locator('[aria-posinset="1"]').evaluate((c) => Math.round(c.getBoundingClientRect().width))).toBe(Math.round((360 * 360) / 750))
    await check()
    await page.screenshot({ path: 'test-results/home-refreshed-narrow.png' })
    // a tap on the first card opens the work now at the top
    await scroller.locator('[aria-posinset="1"] .gp-product').tap()
    await expect(page).toHaveURL(new RegExp(`[?&](id|videoId)=${String(shown[0].id)}$`))
  })

  test('a failed first page shows the no-data view; its retry brings a waterfall that lays out and pages on', async ({ page }) => {
    let calls = 0
    await page.route('**/production/getProductionList**', async (route) => {
      if (++calls === 1) await route.fulfill({ status: 500, json: { stat: false, msgTxt: '服务器开小差了' } })
      else await route.continue()
    })
    await page.goto('/')
    const view = home(page).locator('.tab-pager__page').nth(1)
    await expect(view.getByText('暂无数据')).toBeVisible()
    await page.screenshot({ path: 'test-results/home-no-data.png' })
    await view.getByText('重新加载').tap()
    await expect(cards(page, 1).first()).toBeVisible()
    await expect(loadedCount(page, 1)).toHaveAttribute('aria-setsize', '10')
    await expect.poll(() => layoutFaults(feed(page, 1))).toEqual([])
    const next = page.waitForRequest((r) => r.url().includes('production/getProductionList') && param(r, 'pageNum') === '2')
    await feed(page, 1).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await next
  })

  test('Tab walks the cards in list order, though their elements are pooled out of order', async ({ page }) => {
    await open(page)
    const scroller = feed(page, 1)
    for (let pageNum = 2; pageNum <= 3; pageNum++) {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect(loadedCount(page, 1)).toHaveAttribute('aria-setsize', String(pageNum * 10))
    }
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
    const first = scroller.locator('[aria-posinset="1"]:visible .gp-product')
    await expect(first).toBeVisible()
    // the elements really are out of order now
    const order = () =>
      scroller.evaluate((el) =>
        [...el.querySelectorAll<HTMLElement>('[role="article"]')].filter((c) => getComputedStyle(c).visibility !== 'hidden').map((c) => Number(c.getAttribute('aria-posinset'))),
      )
    await expect.poll(async () => {
      const now = await order()
      return now.join() === [...now].sort((a, b) => a - b).join()
    }).toBe(false)
    await first.focus()
    const walked: number[] = []
    for (let k = 0; k < 5; k++) {
      await page.keyboard.press('Tab')
      walked.push(await page.evaluate(() => Number(document.activeElement?.closest('[role="article"]')?.getAttribute('aria-posinset'))))
    }
    expect(walked).toEqual([2, 3, 4, 5, 6])
    // and a screen reader reads them in that order: the browser's accessibility tree follows the list
    // (read together, once the cells are no longer handed out anew after the focus scrolled the list)
    const cdp = await page.context().newCDPSession(page)
    await expect(async () => {
      const titles = await scroller.evaluate((el) =>
        [...el.querySelectorAll<HTMLElement>('[role="article"]')]
          .filter((c) => getComputedStyle(c).visibility !== 'hidden')
          .sort((a, b) => Number(a.getAttribute('aria-posinset')) - Number(b.getAttribute('aria-posinset')))
          .map((c) => c.querySelector('.gp-product')!.getAttribute('data-title')),
      )
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { role?: { value: string }; name?: { value: string } }[] }
      // a card's name is what it shows, its title first
      const links = nodes
        .filter((n) => n.role?.value === 'link')
        .map((n) => titles.find((t) => t !== null && (n.name?.value ?? '').startsWith(t)))
        .filter((t) => t !== undefined)
      expect(links).toEqual(titles)
    }).toPass()
  })

  test('a focused card that scrolls far away gives up the focus, and a card never keeps it for another work', async ({ page }) => {
    await open(page)
    const scroller = feed(page, 1)
    const first = scroller.locator('[aria-posinset="1"]:visible .gp-product')
    const title = await first.getAttribute('data-title')
    await first.focus()
    for (let pageNum = 2; pageNum <= 3; pageNum++) {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect(loadedCount(page, 1)).toHaveAttribute('aria-setsize', String(pageNum * 10))
    }
    await expect(scroller.locator('[aria-posinset="1"]')).toHaveCount(0)
    // whatever holds the focus now is not a card of another work
    const focusedTitle = () =>
      page.evaluate(() => {
        const el = document.activeElement
        return el?.closest('.gp-product') ? el.getAttribute('data-title') : null
      })
    expect([null, title]).toContain(await focusedTitle())
    // back at the top the cards sit in elements that served others, out of
    // order; a new width starts the list over and hands the elements out anew,
    // in their order, so a focused card's element may get another work
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect(first).toBeVisible()
    const focusMovedCard = () =>
      scroller.evaluate((el) => {
        const cells = [...el.querySelectorAll<HTMLElement>('[role="article"]')]
        const at = cells.findIndex((c, k) => k < 6 && getComputedStyle(c).visibility !== 'hidden' && Number(c.getAttribute('aria-posinset')) !== k + 1)
        if (at < 0) return null
        const card = cells[at].querySelector<HTMLElement>('.gp-product')!
        // without a scroll: a card below the fold would take the list away from its first card
        card.focus({ preventScroll: true })
        return card.getAttribute('data-title')
      })
    // the pool may hand the elements out in order on the way up; then down and up again for another pass
    let moved: string | null = null
    await expect(async () => {
      moved = await focusMovedCard()
      if (moved !== null) return
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await scroller.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
      await expect(first).toBeVisible()
      moved = await focusMovedCard()
      expect(moved).not.toBeNull()
    }).toPass({ timeout: 15_000 })
    await page.setViewportSize({ width: 360, height: 800 })
    await expect.poll(() => first.evaluate((c) => Math.round(c.getBoundingClientRect().width))).toBe(Math.round((360 * 360) / 750))
    expect([null, moved]).toContain(await focusedTitle())
  })
})

test.describe('home screen behind a deep link', () => {
  for (const route of ['pages/login/login', 'pages/me/me']) {
    test(`an app opened on ${route} asks for no feed and no cover until home is shown`, async ({ page }) => {
      const feeds = listRequests(page)
      const covers: string[] = []
      page.on('request', (r) => {
        if (r.resourceType() === 'image' && new URL(r.url()).pathname.startsWith('/bucket/')) covers.push(r.url())
      })
      await page.goto(`/${route}`)
      await expect(layer(page, route)).toBeVisible()
      // home is built underneath, with its feeds in place, while hidden
      await expect(home(page).locator('[role="feed"]')).toHaveCount(3)
      await page.waitForLoadState('networkidle')
      expect(feeds).toHaveLength(0)
      expect(covers).toHaveLength(0)
      if (route === 'pages/login/login') await page.goBack()
      else await page.getByText('首页', { exact: true }).last().tap()
      await expect(cards(page, 1).first()).toBeVisible()
      await expect.poll(() => feeds.length).toBe(1)
      expect(param(feeds[0], 'pageNum')).toBe('1')
      await expect.poll(() => covers.length).toBeGreaterThan(0)
    })
  }
})
