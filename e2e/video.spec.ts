// The video feed against the seeded service with real touch input: swiping
// through the videos, the side panels, like, the drawer, share and the
// author's home, and the mouse and keys of a desktop browser.
import type { CDPSession, Page } from '@playwright/test'
import { DEMO_MOBILE, expect, layer, settle, test, toast } from './fixtures'

/**
 * Used in two ways: layer() finds the page by this string, and openFeed puts a slash before it to
 * make the URL.
 */
const ROUTE = 'pages/video/videoIndex'
const feed = (page: Page) => layer(page, ROUTE)
/**
 * A locator is looked up anew at each use, so after a swipe this one means the video that is
 * current by then. It needs one marked article at a time: Playwright refuses to act on a locator
 * that matches several.
 */
const currentPage = (page: Page) => feed(page).locator('article.video-page[aria-current="true"]')

/** A real touch drag through the browser's input pipeline, `ms` long. */
async function swipe(page: Page, cdp: CDPSession, dx: number, dy: number, ms = 160): Promise<void> {
  const box = page.viewportSize()!
  const from = { x: box.width / 2, y: box.height / 2 }
  // With the default 160 ms, eight steps give a move each 20 ms; a swipe of -260 px then travels
  // 32.5 px per move, so the page sees a finger in motion and not a jump.
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(ms / steps)
    // Each point is reckoned from the start and not from the last move, so rounding does not add
    // up and the eighth lands exactly dx, dy away.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }] })
  }
  // The protocol wants an empty list of points at touchEnd: the finger is gone.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The strip at rest on a video that plays. */
async function playingAt(page: Page, id: string | null): Promise<void> {
  // The id is checked first, because it waits for the strip to arrive; otherwise the poll below
  // could be satisfied by the video being left. A null id stands for an empty attribute.
  await expect(currentPage(page)).toHaveAttribute('data-video-id', id ?? '')
  // Not being paused is not enough, as a video still loading can say the same; a currentTime above
  // zero shows that it has really advanced.
  await expect
    .poll(() => currentPage(page).locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 })
    .toBe(true)
}

/** Signs the demo user in by password (the SMS codes of one address are few an hour, and other journeys need them). */
async function signInDemo(page: Page): Promise<unknown> {
  const reply = await page.request.post('/api//app/login', { data: { type: 2, loginCode: DEMO_MOBILE, smsCode: '', password: process.env.DEMO_PASSWORD ?? 'tarvel123' } })
  const body = await reply.json()
  // The verdict is read from the body's stat, so a refused sign-in stops the test here and not at
  // some later, puzzling step.
  expect(body.stat).toBe(true)
  return body.data
}

/**
 * Asks the service for the list itself and returns the ids in its order, so that ids[n] is the
 * video expected after n swipes up. The `before` hook runs once the sources are known but before
 * the page is opened, in time to intercept the page's first requests. It returns when the first
 * video is current, which does not yet mean that it plays.
 */
async function openFeed(page: Page, before?: (srcs: string[]) => Promise<void>): Promise<{ ids: number[] }> {
  const reply = await page.request.get('/api/production/selectProductApp?pg=1&ps=20&userId=306&videoId=&recommendId=&recommendType=1')
  const list = ((await reply.json()) as { data: { list: { videoId: number; src: string }[] } }).data.list
  await before?.(list.map((v) => v.src))
  await page.goto(`/${ROUTE}`)
  await expect(currentPage(page)).toHaveAttribute('data-video-id', String(list[0].videoId))
  return { ids: list.map((v) => v.videoId) }
}

test('swipes through the seeded videos, one per swipe, each playing; at most three players live', async ({ page }) => {
  const { ids } = await openFeed(page)
  const cdp = await page.context().newCDPSession(page)
  await playingAt(page, String(ids[0]))
  await page.screenshot({ path: 'test-results/video-feed.png' })

  // down on the first video changes nothing
  await swipe(page, cdp, 0, 260)
  // Without this wait the next check would pass at once, while the strip could still be on its way
  // to another video.
  await settle(page)
  await expect(currentPage(page)).toHaveAttribute('data-video-id', String(ids[0]))

  for (let i = 1; i <= 5; i++) {
    await swipe(page, cdp, 0, -260)
    await playingAt(page, String(ids[i]))
    expect(await feed(page).locator('video').count()).toBeLessThanOrEqual(3)
    // Read once, without retrying, so it relies on playingAt having waited for the new video. With
    // no other player in the page the list is empty and the check holds.
    const others = await feed(page).locator('article.video-page:not([aria-current="true"]) video').evaluateAll((vs) => vs.map((v) => (v as HTMLVideoElement).paused))
    expect(others.every(Boolean)).toBe(true)
  }

  // a slow short drag springs back; a quick one back down goes to the previous video
  await swipe(page, cdp, 0, -120, 700)
  // 120 px in 700 ms is about 0.17 px/ms, while the 200 px in 160 ms below make 1.25: the two
  // drags differ far more in speed than in length. The wait matters because ids[5] is still the
  // current video during the drag.
  await settle(page)
  await playingAt(page, String(ids[5]))
  await swipe(page, cdp, 0, 200)
  await playingAt(page, String(ids[4]))
  await expect(feed(page).locator('article.video-page')).toHaveCount(3)
})

test('the side panels come in sideways, pause the video and give it back', async ({ page }) => {
  const { ids } = await openFeed(page)
  const cdp = await page.context().newCDPSession(page)
  await playingAt(page, String(ids[0]))

  await swipe(page, cdp, -120, 0)
  const details = feed(page).getByRole('region', { name: '视频详情' })
  await expect(details).toBeInViewport()
  // The title is read once from the current video, then the heading is given time to match it.
  await expect(details.getByRole('heading')).toHaveText(await currentPage(page).locator('.video-page__title').innerText())
  // Polled, since the panel may be in view a moment before the video stops.
  await expect.poll(() => currentPage(page).locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  await settle(page)
  await page.screenshot({ path: 'test-results/video-details.png' })

  await swipe(page, cdp, 120, 0)
  await expect(details).not.toBeInViewport()
  // Asks for more than the same id: the video paused by the panel must be running again.
  await playingAt(page, String(ids[0]))

  // the list on the left jumps to a video
  await swipe(page, cdp, 120, 0)
  const list = feed(page).getByRole('region', { name: '视频列表' })
  await expect(list).toBeInViewport()
  await settle(page)
  await page.screenshot({ path: 'test-results/video-list.png' })
  // nth counts from zero, so this is the third row, and ids[2] below holds only if the panel lists
  // the videos in the feed's order.
  await list.locator('.video__item').nth(2).tap()
  await playingAt(page, String(ids[2]))
})

test('like counts once and is kept by the service', async ({ page }) => {
  const session = await signInDemo(page)
  // localStorage belongs to an origin, so a page of the app must be open before the session can be
  // written.
  await page.goto('/')
  await page.evaluate((value) => localStorage.setItem('storage_key_session', JSON.stringify(value)), session)
  // The wait is set up before the feed opens and awaited after it; begun later, it could miss an
  // answer that came during loading.
  const restored = page.waitForResponse((r) => r.url().includes('app/getLoginStatus'))
  const { ids } = await openFeed(page)
  // The loop below reads aria-pressed once per video without retrying, so the answer about the
  // session has to be in first.
  await restored
  const cdp = await page.context().newCDPSession(page)
  // the first video the demo user has not liked yet
  let at = 0
  // A like outlasts the test, so a further run finds the first videos already pressed and moves
  // on. `at` grows with each swipe to keep ids[at] the current video; if every listed video is
  // liked, ids[++at] is undefined and the assertion fails instead of looping on.
  while ((await currentPage(page).getByRole('button', { name: '点赞' }).getAttribute('aria-pressed')) === 'true') {
    await swipe(page, cdp, 0, -260)
    await expect(currentPage(page)).toHaveAttribute('data-video-id', String(ids[++at]))
  }
  const like = currentPage(page).getByRole('button', { name: '点赞' })
  const before = Number(await like.locator('.video-page__count').innerText())
  const sent: string[] = []
  // Listens before the first tap, so that the requests of both taps are collected.
  page.on('request', (r) => {
    if (r.url().includes('member/recommendLikes')) sent.push(r.postData() ?? '')
  })
  await like.tap()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await expect(like.locator('.video-page__count')).toHaveText(String(before + 1))
  // The second tap must neither add nor take back: a count of 7 goes to 8 and stays 8.
  await like.tap()
  await expect(like.locator('.video-page__count')).toHaveText(String(before + 1))
  await expect.poll(() => sent.length).toBe(1)
  // toEqual tells the string '1' from the number 1, so the types in the body are checked along
  // with the values.
  expect(JSON.parse(sent[0])).toEqual({ recommendType: '1', recommendId: ids[at] })
  // the tap did not reach the video under the control
  await playingAt(page, String(ids[at]))
})

test('signed out, a like says "请先登录" and opens the sign-in form; the heart and the count stay', async ({ page }) => {
  await openFeed(page)
  const like = currentPage(page).getByRole('button', { name: '点赞' })
  // innerText does not wait for content, so the count must be filled in before it is remembered
  // for the comparison at the end.
  await expect(like.locator('.video-page__count')).not.toBeEmpty()
  const before = await like.locator('.video-page__count').innerText()
  const pressed = await like.getAttribute('aria-pressed')
  await like.tap()
  await expect(toast(page)).toHaveText('请先登录')
  const form = layer(page, 'pages/login/login')
  await expect(form.locator('.gp-login')).toBeVisible()
  await form.locator('.gp-login__close').tap()
  // Count zero means that the form's layer has left the document, not merely been hidden.
  await expect(form).toHaveCount(0)
  await expect(like.locator('.video-page__count')).toHaveText(before)
  // An absent attribute reads as null and is taken as not pressed.
  await expect(like).toHaveAttribute('aria-pressed', pressed ?? 'false')
})

test("the author's home opens from the avatar, and back returns to the same video", async ({ page }) => {
  const { ids } = await openFeed(page)
  const cdp = await page.context().newCDPSession(page)
  // Leaves the first video before going away, so that a feed which started over on return would
  // show ids[0] and fail the last check.
  await swipe(page, cdp, 0, -260)
  await playingAt(page, String(ids[1]))
  await currentPage(page).locator('.video-page__avatar').tap()
  await expect(layer(page, 'pages/userIndex/userIndex')).toBeVisible()
  // Looks at all players of the feed, not just the current one: none may run on behind the
  // author's page.
  await expect.poll(() => feed(page).locator('video').evaluateAll((vs) => vs.every((v) => (v as HTMLVideoElement).paused))).toBe(true)
  await page.goBack()
  await expect(feed(page)).toBeVisible()
  await expect(currentPage(page)).toHaveAttribute('data-video-id', String(ids[1]))
})

test('a mouse drag and the arrow keys move the strip in a desktop browser', async ({ browser }) => {
  // A context of its own, without touch, replaces the phone page of the other tests; the test made
  // it and so closes it at the end.
  const context = await browser.newContext({ viewport: { width: 420, height: 820 }, hasTouch: false, isMobile: false })
  const page = await context.newPage()
  const { ids } = await openFeed(page)
  await playingAt(page, String(ids[0]))
  await page.mouse.move(210, 600)
  await page.mouse.down()
  // Eight moves of 35 px take the pointer from y 600 to 320, 280 px up with x unchanged.
  for (let i = 1; i <= 8; i++) await page.mouse.move(210, 600 - i * 35)
  await page.mouse.up()
  await playingAt(page, String(ids[1]))
  await page.keyboard.press('ArrowDown')
  await playingAt(page, String(ids[2]))
  await page.keyboard.press('ArrowUp')
  await playingAt(page, String(ids[1]))
  await context.close()
})

test("the drawer shows the comments of the video it was opened for: A's, then B's only", async ({ page }) => {
  const { ids } = await openFeed(page)
  const cdp = await page.context().newCDPSession(page)
  // Turns the service's first page of comments into "name time" strings, the same form that
  // shownComments reads from the drawer, so the two lists can be compared directly, order
  // included.
  const commentsOf = async (id: number) => {
    const reply = await page.request.get(`/api/member/getMsgComment?id=${id}&pageNum=1&type=2`)
    return ((await reply.json()) as { data: { list: { publisherName: string; publishTimeDistance: string }[] } }).data.list.map((c) => `${c.publisherName} ${c.publishTimeDistance}`)
  }
  const drawer = page.locator('[data-subwindow="drawer"]')
  // The child selectors keep to top-level comments and to each one's own time; a time nested
  // deeper, as in a reply, is not picked up.
  const shownComments = () =>
    drawer
      .locator('.gp-comment > .gp-comment__main')
      .evaluateAll((rows) => rows.map((r) => `${r.querySelector('.gp-comment__name-text')?.textContent} ${r.querySelector(':scope > .gp-comment__body .gp-comment__time')?.textContent}`))

  // A: the first video with comments (videos published by other journeys may have none)
  let next = 0
  let a = await commentsOf(ids[0])
  // Stops at the first video with comments or at the end of the list; `next` stays the index of
  // the current video, and the search for B goes on from it.
  while (a.length === 0 && next < ids.length - 1) {
    await swipe(page, cdp, 0, -260)
    await playingAt(page, String(ids[++next]))
    a = await commentsOf(ids[next])
  }
  expect(a.length).toBeGreaterThan(0)
  await currentPage(page).getByRole('button', { name: '评论' }).tap()
  await expect(drawer.getByRole('heading', { name: '评论' })).toBeVisible()
  await expect.poll(shownComments).toEqual(a)
  await settle(page)
  await page.screenshot({ path: 'test-results/video-drawer.png' })

  // the dimmed third closes it
  await drawer.locator('.drawer__dim').tap({ position: { x: 200, y: 60 } })
  // The drawer must be gone before the next swipe, which starts at the middle of the screen and
  // could otherwise land on it.
  await expect(drawer).toBeHidden()

  let b: string[] = []
  while (next < ids.length - 1) {
    await swipe(page, cdp, 0, -260)
    await playingAt(page, String(ids[++next]))
    b = await commentsOf(ids[next])
    // B's comments must also differ from A's: if both lists read the same, A's rows left in the
    // drawer would pass for B's.
    if (b.length > 0 && b.join() !== a.join()) break
  }
  expect(b.length).toBeGreaterThan(0)
  await currentPage(page).getByRole('button', { name: '评论' }).tap()
  await expect.poll(shownComments).toEqual(b)
})

test('a video that cannot load shows its poster and a message, and the feed moves on', async ({ page }) => {
  let broken = ''
  const { ids } = await openFeed(page, async (srcs) => {
    broken = srcs[1]
    // If the third video had the same file as the second, it would be blocked too and could not
    // show that the feed moves on.
    expect(srcs[2]).not.toBe(broken)
    // Compares the bare path, so the listed src has to be a path without a host; the query is
    // ignored.
    await page.route((url) => url.pathname === broken, (route) => route.abort())
  })
  const cdp = await page.context().newCDPSession(page)
  await playingAt(page, String(ids[0]))
  await swipe(page, cdp, 0, -260)
  // Only the id is checked, since playingAt would wait in vain for a video whose file is refused.
  await expect(currentPage(page)).toHaveAttribute('data-video-id', String(ids[1]))
  await expect(currentPage(page).getByRole('alert')).toHaveText('视频加载失败，请稍后再试')
  await expect(currentPage(page).locator('img.video-page__video')).toBeVisible()
  await swipe(page, cdp, 0, -260)
  await playingAt(page, String(ids[2]))
})

test('a video started without sound by the browser offers its sound back', async ({ page }) => {
  const { ids } = await openFeed(page)
  await playingAt(page, String(ids[0]))
  const unmute = feed(page).getByRole('button', { name: /点击开启声音/ })
  const muted = () => currentPage(page).locator('video').evaluate((v: HTMLVideoElement) => v.muted)
  // Chromium refuses sound before the user has touched the page, nearly always; when its own rules
  // let the first video play with sound there is nothing to offer back, and this test has nothing to check
  if (!(await muted())) {
    await expect(unmute).toBeHidden()
    // Called inside a running test, skip with a true condition ends it here, so nothing below
    // runs.
    test.skip(true, 'the browser let the first video play with sound')
  }
  await expect(unmute).toBeVisible()
  // The tap is the user's gesture that the browser wants before it allows sound.
  await unmute.tap()
  await expect(unmute).toBeHidden()
  await expect.poll(muted).toBe(false)
  await playingAt(page, String(ids[0]))
  // the next video keeps the sound
  const cdp = await page.context().newCDPSession(page)
  await swipe(page, cdp, 0, -260)
  await playingAt(page, String(ids[1]))
  await expect.poll(muted).toBe(false)
})

test('a comment written from the drawer lands in its list; share offers the video', async ({ page }) => {
  // Unlike in the like test, nothing is written to localStorage: page.request shares its cookies
  // with the page, so signing in before the feed opens is enough.
  await signInDemo(page)
  const { ids } = await openFeed(page)
  const drawer = page.locator('[data-subwindow="drawer"]')
  await currentPage(page).getByRole('button', { name: '评论' }).tap()
  // loaded: its comments, or the word that it has none (videos of other journeys may have none)
  await expect(drawer.locator('.gp-comment, .gp-comment-list__empty').first()).toBeVisible()
  // the comment box is 830 rpx high however many comments it holds
  const rpx = (page.viewportSize()!.width) / 750
  // On a screen 390 px wide one rpx is 0.52 px, so 830 rpx make 431.6 and both sides round to 432.
  // Polled, as the box may still be changing.
  await expect.poll(async () => Math.round((await drawer.locator('.gp-list').boundingBox())!.height)).toBe(Math.round(830 * rpx))
  await settle(page)
  await page.screenshot({ path: 'test-results/video-drawer-comments.png' })
  await drawer.getByRole('button', { name: '说点什么...' }).tap()
  const pop = page.locator('[data-subwindow="publishComment"]')
  // The time makes the text unique, so a comment left by an earlier run cannot satisfy the checks
  // below.
  const text = `好看的视频 ${Date.now()}`
  // the pop-up takes the work, and the focus, once it has slid in
  await expect(pop.locator('textarea')).toBeFocused()
  await pop.locator('textarea').fill(text)
  await pop.getByRole('button', { name: '发送' }).tap()
  await expect(pop).toBeHidden()
  await expect(drawer.locator('.gp-comment__content', { hasText: text })).toBeVisible()
  // Asks the service as well, because a row in the drawer alone would not prove that the comment
  // was stored.
  const stored = await (await page.request.get(`/api/member/getMsgComment?id=${ids[0]}&pageNum=1&type=2`)).json()
  expect(JSON.stringify(stored.data.list)).toContain(text)
  await drawer.locator('.drawer__dim').tap({ position: { x: 200, y: 60 } })
  await expect(drawer).toBeHidden()

  await currentPage(page).getByRole('button', { name: '分享' }).tap()
  const share = page.locator('[data-subwindow="share"]')
  await expect(share.getByRole('dialog', { name: '分享到' })).toBeVisible()
  // Ratio 1 wants the whole button on screen, so a sheet that stops partway up fails.
  await expect(share.getByRole('button', { name: '取消' })).toBeInViewport({ ratio: 1 })
  await settle(page)
  await page.screenshot({ path: 'test-results/video-share.png' })
  await share.getByRole('button', { name: '取消' }).tap()
  await expect(share).toBeHidden()
  await playingAt(page, String(ids[0]))
})

test('a card opens the feed at its video, and the feed goes on from there', async ({ page }) => {
  const list = (await (await page.request.get('/api/production/getProductionList?isHome=true&pageNum=1&pageSize=60')).json()).data.list as { id: number; type: string }[]
  // Takes the second work of type '5'. With fewer than two the result is undefined, which the next
  // line reports before an address is built from it.
  const video = list.filter((w) => w.type === '5')[1]
  expect(video).toBeDefined()
  // Goes there directly, as openFeed insists on the first video of the plain list being current.
  await page.goto(`/pages/video/videoIndex?videoId=${video.id}`)
  await playingAt(page, String(video.id))
  const cdp = await page.context().newCDPSession(page)
  await swipe(page, cdp, 0, -260)
  await expect(currentPage(page)).not.toHaveAttribute('data-video-id', String(video.id))
  await expect(feed(page).locator('article.video-page')).toHaveCount(3)
})

test('a phone held sideways is asked to turn it upright, and can still go back; upright the feed shows', async ({ page }) => {
  await openFeed(page)
  const video = layer(page, ROUTE)
  const hint = video.getByRole('status').filter({ hasText: '请将手机竖过来观看' })
  await expect(hint).toBeHidden()
  // Both numbers are read before the turn, so the same pair can restore the upright size later;
  // 390 by 844 becomes 844 by 390 and back.
  const { width, height } = page.viewportSize()!
  await page.setViewportSize({ width: height, height: width })
  await expect(hint).toBeVisible()
  await expect(video.locator('.video__nav').getByRole('button', { name: '返回' })).toBeVisible()
  await settle(page)
  await page.screenshot({ path: 'test-results/video-landscape.png' })
  await page.setViewportSize({ width, height })
  await expect(hint).toBeHidden()
  await expect(currentPage(page)).toBeVisible()
})
