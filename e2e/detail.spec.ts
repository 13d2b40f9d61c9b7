// A work opened from the feed: its pictures, preview, like, collect, follow,
// comments and answers, sharing, deleting one's own work; a group opened from
// a tag; a VR card's viewer; and back to the feed where it was.
import type { Locator, Page } from '@playwright/test'
import { DEMO_MOBILE, expect, layer, settle, test, toast, type SignedIn } from './fixtures'

/**
 * Follows a work, a group and a VR card from the feed to their screens and back, both signed out
 * and as the demo user. `cardOfType` and `feedScroll` drive the feed, while `rows`, `pictureWork`
 * and `untouchedWork` ask the service for suitable records, so few ids are written into the tests.
 * Signing in takes two steps in order: `signInDemo` puts the cookies into the browser, then
 * `openSignedIn` stores the session and loads the target path. The tests share the server's data,
 * so those that change it pick an untouched work, publish their own or put the state back.
 */
const home = (page: Page) => layer(page, 'pages/index/index')
const detail = (page: Page) => layer(page, 'pages/detail/pictureDetail')
const discover = (page: Page) => home(page).locator('.tab-pager__page').nth(1).locator('[role="feed"]')

/** Scrolls the discover feed until a card of `type` shows, and answers it. */
async function cardOfType(page: Page, type: string): Promise<Locator> {
  const scroller = discover(page)
  // The locator is evaluated afresh at each use, so it finds cards that scrolling adds later.
  // `:visible` passes over matching cards that are in the document but not shown.
  const card = scroller.locator(`.gp-product[data-type="${type}"]:visible`).first()
  // Waits for the first page of the feed; before that there is nothing to scroll.
  await expect(scroller.locator('.gp-product').first()).toBeVisible()
  // One round looks for the card, scrolls down by one screenful and looks again. The failed expect
  // makes toPass start another round after 300 ms, which gives the feed time to append its next
  // page, until 30 seconds are used up.
  await expect(async () => {
    if ((await card.count()) > 0) return
    await scroller.evaluate((el) => el.scrollBy({ top: el.clientHeight }))
    expect(await card.count()).toBeGreaterThan(0)
  }).toPass({ intervals: [300], timeout: 30_000 })
  // Done here so that a caller can read the scroll position next. A tap scrolls its target into
  // view by itself, which could move the feed after the position was noted.
  await card.scrollIntoViewIfNeeded()
  return card
}

/**
 * The feed scrolls inside its own element, so the position is that element's scrollTop and not the
 * window's. Callers read it between `cardOfType` and the tap, and compare it after coming back.
 */
const feedScroll = (page: Page) => discover(page).evaluate((el) => el.scrollTop)

test.describe('picture work detail', () => {
  test('opens from the feed with pictures, text and counters, swipes and previews, and goes back to the same scroll position', async ({ page }) => {
    await page.goto('/')
    const card = await cardOfType(page, '1')
    // textContent returns the raw text, so surrounding white space is cut before it serves as the
    // expected title.
    const title = (await card.locator('.gp-product__title').textContent())?.trim()
    const scrolled = await feedScroll(page)
    const asked: string[] = []
    page.on('request', (r) => {
      // Keeps the path without its /api/ prefix, plus the query: /api/production/getProduct?id=7
      // is stored as production/getProduct?id=7.
      if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname.replace(/^\/api\//, '') + new URL(r.url()).search)
    })
    await card.tap()
    await expect(page).toHaveURL(/\/pages\/detail\/pictureDetail\?id=\d+$/)
    const id = new URL(page.url()).searchParams.get('id')!
    const screen = detail(page)
    await expect(screen.locator('.picture-detail__title')).toHaveText(title!)
    await expect(screen.locator('.picture-detail__img').first()).toBeVisible()
    // the record and the pictures are asked for together; the comments about a second later (the
    // home's uploader, whose code follows the first screen, may ask for its bucket meanwhile)
    const detailCalls = asked.filter((a) => !a.startsWith('production/getProductionList') && !a.startsWith('upload/'))
    // Two requests sent together have no fixed order, so the pair is sorted: getAllProductPicture
    // comes before getProduct. The slice leaves out the comment request, should it be in the list
    // already.
    expect(detailCalls.slice(0, 2).sort()).toEqual([`production/getAllProductPicture?id=${id}`, `production/getProduct?id=${id}`])
    // Comparing the whole filtered list also shows that the comments were asked for once, and for
    // page 1.
    await expect.poll(() => asked.filter((a) => a.startsWith('member/getMsgComment'))).toEqual([`member/getMsgComment?id=${id}&id=${id}&pageNum=1&type=2`])
    await expect(screen.locator('.picture-detail__author .picture-detail__name')).not.toBeEmpty()
    await expect(screen.locator('.picture-detail__line')).toContainText(' | ')
    await expect(screen.locator('.picture-detail__follow')).toHaveText('关注')
    // each slide is a 400 px box, whatever the picture's shape: the swiper settles at 400 px
    await expect.poll(() => screen.locator('.picture-detail__swiper').evaluate((el) => el.clientHeight)).toBe(400)
    await settle(page)
    await page.screenshot({ path: 'test-results/detail-picture.png' })

    await page.goBack()
    // The entry may be shown under the bare address or under its route, so both endings are
    // accepted.
    await expect(page).toHaveURL(/\/$|\/pages\/index\/index/)
    await expect(home(page)).toBeVisible()
    // The layer can be visible a moment before its scroll position is back, hence the poll.
    await expect.poll(() => feedScroll(page)).toBe(scrolled)
  })
})

/** Signs the demo user in by password from this browser (no SMS code spent) and answers its session. */
async function signInDemo(page: Page): Promise<SignedIn> {
  // page.request shares its cookie jar with the browser context. After this call both the page and
  // later page.request calls carry the sign-in, which is why the helpers below can ask for the
  // user's own flags.
  const reply = await page.request.post('/api//app/login', { data: { type: 2, loginCode: DEMO_MOBILE, smsCode: '', password: 'tarvel123' } })
  const body = await reply.json()
  expect(body.stat).toBe(true)
  return body.data
}

/** Opens `path` with `session` restored, as a restart of the app would. */
async function openSignedIn(page: Page, session: SignedIn, path: string): Promise<void> {
  // localStorage belongs to an origin, so the page must already be on the app; the tests load '/'
  // before they come here.
  await page.evaluate((value) => localStorage.setItem('storage_key_session', JSON.stringify(value)), session)
  // The restore runs some time after launch. Listening before the goto and waiting for the reply
  // afterwards keeps a test from acting while the session is still unconfirmed.
  const restored = page.waitForResponse((r) => r.url().includes('app/getLoginStatus'))
  await page.goto(path)
  await restored
}

/**
 * The fields the tests read from list replies. Works and groups share the type: `type` and
 * `createUser` are read on works, `groupName` on groups.
 */
interface Row {
  id: number
  type: string
  createUser: number
  groupName?: string
}

/**
 * Fetches a list path below /api/ with the browser's cookies and returns data.list. The rows are
 * typed by declaration and not checked, so a renamed field would show up as undefined at run time
 * and not as a compile error.
 */
async function rows(page: Page, path: string): Promise<Row[]> {
  const reply = await page.request.get(`/api/${path}`)
  const body = await reply.json()
  expect(body.stat).toBe(true)
  return body.data.list
}

/** A published picture work with at least `pictures` pictures, not by `notBy`. */
async function pictureWork(page: Page, pictures: number, notBy?: number): Promise<number> {
  for (const w of await rows(page, 'production/getProductionList?pageNum=1&pageSize=50&isHome=true')) {
    if (w.type !== '1' || w.createUser === notBy) continue
    // The pictures are counted through their own endpoint, one work after another, stopping at the
    // first that has enough. Asked for 3, the loop passes over a work with 2 pictures and returns
    // the next one with 3 or more.
    const reply = await (await page.request.get(`/api/production/getAllProductPicture?id=${w.id}`)).json()
    if (reply.data.length >= pictures) return w.id
  }
  // Failing here names the missing data; otherwise a test would go on to open a work with an
  // undefined id.
  throw new Error(`no work with ${pictures} pictures`)
}

/** A picture work the user has neither liked nor collected, by an author the user does not follow. */
async function untouchedWork(page: Page, userId: number): Promise<number> {
  for (const w of await rows(page, 'production/getProductionList?pageNum=1&pageSize=50&isHome=true')) {
    if (w.type !== '1' || w.createUser === userId) continue
    // The three flags describe the user who asks, so `signInDemo` must have run first; `userId`
    // serves to leave out the user's own works.
    const work = (await (await page.request.get(`/api/production/getProduct?id=${w.id}`)).json()).data
    // An isCollectCancel of '1' means not collected: the like test ends on that value after
    // collecting and cancelling. That test leaves its like in place, so a later run on the same
    // data moves on to another work.
    if (!work.recommendFlag && work.isCollectCancel === '1' && work.userAttentionLevel === 0) return w.id
  }
  throw new Error('every work was touched')
}

/** A real touch drag through the browser's input pipeline. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // The DevTools protocol session exists in Chromium browsers only, so tests that use `drag` need
  // one of those.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  // Ten equal steps: from x 320 to x 40 the moves land on 292, 264 and so on down to 40. The pause
  // of about one frame after each lets the page see a moving finger and not a single jump.
  for (let i = 1; i <= 10; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty list of points at the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger drag from the left edge of the app column (the shell's back swipe). */
async function swipeFromLeftEdge(page: Page, distance: number): Promise<void> {
  // The function runs in the page and cannot see this scope, so the distance is handed over as an
  // argument. Unlike `drag`, it dispatches scripted events, which reach the app's listeners but
  // cause no native scrolling.
  await page.evaluate(async (dx) => {
    const column = document.querySelector('.tv-column') as HTMLElement
    const box = column.getBoundingClientRect()
    const y = box.top + box.height * 0.75
    // Touch coordinates count from the viewport, so the column's left edge is added; the column
    // may not start at zero.
    const touch = (x: number) => new Touch({ identifier: 1, target: column, clientX: box.left + x, clientY: y })
    // As with a real finger, a touchend has no remaining touches and names the lifted one in
    // changedTouches.
    const fire = (type: string, x: number) =>
      column.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)], bubbles: true, cancelable: true }))
    fire('touchstart', 6)
    // With a distance of 300 the moves go 20, 60, 100 and so on to 300, eight in all, after a
    // start 6 px from the edge.
    for (let x = 20; x <= dx; x += 40) {
      fire('touchmove', x)
      await new Promise((r) => setTimeout(r, 16))
    }
    fire('touchend', dx)
  }, distance)
}

test.describe('picture work detail, further', () => {
  test('the header\'s back control and the back swipe leave it, to the feed where it was', async ({ page }) => {
    await page.goto('/')
    // Both ways out run in one page load: the second round starts from the feed the first came
    // back to, so it also shows that the feed still works after a return.
    for (const leave of [
      () => detail(page).getByRole('button', { name: '返回' }).first().tap(),
      () => swipeFromLeftEdge(page, 300),
    ]) {
      const card = await cardOfType(page, '1')
      const scrolled = await feedScroll(page)
      await card.tap()
      await expect(detail(page).locator('.picture-detail__title')).not.toBeEmpty()
      await leave()
      // The layer must be gone before the next round, or `detail` could still find the old work's
      // title.
      await expect(detail(page)).toHaveCount(0)
      await expect(page).toHaveURL(/\/pages\/index\/index$/)
      await expect.poll(() => feedScroll(page)).toBe(scrolled)
    }
  })

  test('swiping the pictures shows the index label; a tap opens the preview at that picture', async ({ page }) => {
    await page.goto('/')
    const id = await pictureWork(page, 3)
    // The number comes from the service, so the labels below fit whichever work was chosen: with 3
    // pictures they read 2/3 on the screen and 2 / 3 in the preview.
    const count = (await (await page.request.get(`/api/production/getAllProductPicture?id=${id}`)).json()).data.length
    await page.goto(`/pages/detail/pictureDetail?id=${id}`)
    const screen = detail(page)
    const swiper = screen.locator('.picture-detail__swiper')
    await expect(screen.locator('.picture-detail__img')).toHaveCount(count)
    // The label is absent until the first swipe, so its later text is the result of the drag.
    await expect(screen.locator('.picture-detail__index')).toHaveCount(0)
    const box = (await swiper.boundingBox())!
    const y = box.y + box.height / 2
    // A drag to the left over 70 percent of the width, which brings in the next picture.
    await drag(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.1, y })
    await expect(screen.locator('.picture-detail__index')).toHaveText(`2/${count}`)
    // nth counts from zero, so this is the second picture, the one the swipe has brought into
    // view.
    await screen.locator('.picture-detail__img').nth(1).tap()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await expect(preview.locator('.van-image-preview__index')).toHaveText(`2 / ${count}`)
    await settle(page)
    await page.screenshot({ path: 'test-results/detail-preview.png' })
    // the close control shows whole in the top right corner
    const close = preview.locator('.van-image-preview__close-icon')
    await expect(close).toBeInViewport({ ratio: 1 })
    await expect.poll(async () => (await close.boundingBox())!.x).toBeGreaterThan(page.viewportSize()!.width / 2)
    await close.tap()
    await expect(preview).toBeHidden()
    await expect(page).toHaveURL(new RegExp(`/pages/detail/pictureDetail\\?id=${id}$`))

    // back while the preview is up closes the preview, not the work; the next back leaves the work
    await screen.locator('.picture-detail__img').nth(1).tap()
    await expect(preview).toBeVisible()
    await page.goBack()
    await expect(preview).toBeHidden()
    await expect(screen).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`/pages/detail/pictureDetail\\?id=${id}$`))
    await page.goBack()
    await expect(screen).toHaveCount(0)
  })

  test('signed in: like once, collect twice, follow and unfollow the author', async ({ page }) => {
    await page.goto('/')
    const session = await signInDemo(page)
    // Has to follow the sign-in, because the choice depends on what this user has liked, collected
    // and followed.
    const id = await untouchedWork(page, session.userInfo.id)
    await openSignedIn(page, session, `/pages/detail/pictureDetail?id=${id}`)
    const screen = detail(page)
    const likes = screen.locator('.picture-detail__like .gp-format-num')
    const collects = screen.locator('.picture-detail__collect .gp-format-num')
    // textContent does not retry, so the digits are waited for before the two starting counts are
    // read.
    await expect(likes).toHaveText(/^\d+$/)
    const liked = Number(await likes.textContent())
    const collected = Number(await collects.textContent())
    const sent: string[] = []
    page.on('request', (r) => {
      if (/recommendLikes|collectLikes|concernUserOrTeam/.test(r.url())) sent.push(new URL(r.url()).pathname.split('/').pop()!)
    })

    await screen.locator('.picture-detail__like').tap()
    await expect(likes).toHaveText(String(liked + 1))
    await expect(screen.locator('.picture-detail__like .gp-icons')).toHaveAttribute('data-icon', 'icon-favorites-fill')
    await screen.locator('.picture-detail__like').tap()
    // The second like is answered by a toast. The list of sent requests below holds a single
    // recommendLikes, so that tap did not reach the service.
    await expect(toast(page)).toHaveText('已经赞过啦!')

    await screen.locator('.picture-detail__collect').tap()
    await expect(collects).toHaveText(String(collected + 1))
    await screen.locator('.picture-detail__collect').tap()
    await expect(collects).toHaveText(String(collected))
    // Compared before the follow taps, since the listener also records concernUserOrTeam and those
    // entries would lengthen the list.
    await expect.poll(() => sent).toEqual(['recommendLikes', 'collectLikes', 'collectLikes'])

    const follow = screen.locator('.picture-detail__follow')
    await expect(follow).toHaveText('关注')
    await follow.tap()
    // The label depends on whether the author already follows the demo user: one wording is for a
    // plain follow, the other for a mutual one.
    await expect(follow).toHaveText(/已关注|相互关注/)
    await follow.tap()
    await expect(page.locator('.van-dialog')).toContainText('确认取消关注？')
    await page.locator('.van-dialog__confirm').tap()
    await expect(follow).toHaveText('关注')
    // the server agrees with the screen
    const work = await (await page.request.get(`/api/production/getProduct?id=${id}`)).json()
    expect([work.data.recommendFlag, work.data.isCollectCancel, work.data.userAttentionLevel]).toEqual([true, '1', 0])
  })

  test('a work that is gone shows the server toast and says so in place of the screen', async ({ page }) => {
    await page.goto('/pages/detail/pictureDetail?id=999999')
    await expect(toast(page)).toHaveText('服务器异常，请退出页面重新打开！')
    await expect(detail(page).getByRole('alert')).toHaveText('作品加载失败，请返回后重新打开')
    await expect(detail(page).locator('.picture-detail__footer')).toHaveCount(0)
    // The work was opened by its address, with no feed visited before it, and the back control
    // still leads to the entry route.
    await detail(page).getByRole('button', { name: '返回' }).first().tap()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  })

  test('signed out, a tap that needs a user says so, the sign-in form opens over the work and returns to it', async ({ page }) => {
    await page.goto('/')
    const id = await pictureWork(page, 1)
    await page.goto(`/pages/detail/pictureDetail?id=${id}`)
    // The counter is read once just below, so the work's record must have arrived first.
    await expect(detail(page).locator('.picture-detail__title')).not.toBeEmpty()
    const like = detail(page).locator('.picture-detail__like')
    const count = (await like.textContent())!.trim()
    const form = layer(page, 'pages/login/login')
    // each of them asks; the ✕ of the form closes it and leaves the work as it was
    for (const control of [like, detail(page).locator('.picture-detail__collect'), detail(page).locator('.picture-detail__entry')]) {
      await control.tap()
      await expect(toast(page)).toHaveText('请先登录')
      await expect(form.locator('.gp-login')).toBeVisible()
      await form.locator('.gp-login__close').tap()
      await expect(page).toHaveURL(new RegExp(`/pages/detail/pictureDetail\\?id=${id}$`))
      await expect(form).toHaveCount(0)
    }
    // After three refused taps, one of them on the like itself, the counter still shows its
    // starting text.
    await expect(like).toHaveText(count)

    // signing in on the form comes back to the work, signed in
    await like.tap()
    await settle(page)
    await page.screenshot({ path: 'test-results/detail-sign-in-first.png' })
    await form.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
    // Switches the form to password entry. The number filled in before the switch is not typed
    // again, so the form has to keep it.
    await form.locator('.gp-login__switch').tap()
    await form.getByPlaceholder('请输入账号密码').fill('tarvel123')
    await form.locator('.gp-login__submit').tap()
    await expect(page).toHaveURL(new RegExp(`/pages/detail/pictureDetail\\?id=${id}$`))
    await expect(detail(page).locator('.picture-detail__title')).not.toBeEmpty()
    // The same control led to the sign-in form in the loop above; now it opens the comment box,
    // which shows that the session took effect.
    await detail(page).locator('.picture-detail__entry').tap()
    await expect(page.locator('[data-subwindow="publishComment"] textarea')).toBeVisible()
  })

  test('a tap on the title shows it whole, another cuts it again', async ({ page }) => {
    await page.goto('/')
    const id = await pictureWork(page, 1)
    // a title long enough for more than two lines
    await page.route(`**/api/production/getProduct?*`, async (route) => {
      const reply = await route.fetch()
      const body = await reply.json()
      body.data.productName = '一个很长的标题：'.repeat(8)
      await route.fulfill({ response: reply, json: body })
    })
    await page.goto(`/pages/detail/pictureDetail?id=${id}`)
    const title = detail(page).locator('.picture-detail__title')
    await expect(title).toContainText('一个很长的标题')
    const cut = (await title.boundingBox())!.height
    await title.tap()
    await expect(title).toHaveAttribute('aria-expanded', 'true')
    // The shown height has to pass one and a half times the cut one: a title cut at 48 px must
    // grow beyond 72 px. Polling allows for an animated change.
    await expect.poll(async () => (await title.boundingBox())!.height).toBeGreaterThan(cut * 1.5)
    await title.tap()
    await expect.poll(async () => (await title.boundingBox())!.height).toBe(cut)
  })

  test("the Me tab's sign-in form closes to the home tab", async ({ page }) => {
    await page.goto('/pages/me/me')
    // Signed out, the Me tab shows the form inside its own layer, not as a separate login page.
    await layer(page, 'pages/me/me').locator('.gp-login__close').tap()
    await expect(page).toHaveURL(/\/$|\/pages\/index\/index$/)
    await expect(home(page)).toBeVisible()
  })

  test('comment, then answer a comment: each send reloads the list from page 1; markup in a comment runs nothing', async ({ page }) => {
    await page.goto('/')
    const id = await pictureWork(page, 1)
    // The inner call runs first, so the cookies are in place before the work is loaded with the
    // stored session.
    await openSignedIn(page, await signInDemo(page), `/pages/detail/pictureDetail?id=${id}`)
    const screen = detail(page)
    const pages: string[] = []
    page.on('request', (r) => {
      // getAll joins repeated parameters, so a request that carried pageNum twice would show as
      // '1,1' and fail the comparison.
      if (r.url().includes('member/getMsgComment')) pages.push(new URL(r.url()).searchParams.getAll('pageNum').join())
    })
    await expect.poll(() => pages).toEqual(['1'])
    const heading = screen.locator('.picture-detail__heading')
    // Asks the service directly. Calls through page.request do not raise the page's request event,
    // so they add nothing to `pages`.
    const threads = async () => Number((await (await page.request.get(`/api/member/getMsgComment?id=${id}&pageNum=1&type=2`)).json()).data.totalRecord)
    const before = await threads()
    await expect(heading).toHaveText(`共 ${before} 条评论`)
    const counter = await screen.locator('.picture-detail__comment-count').textContent()
    // The time stamp tells this comment from those of earlier runs. Were the markup rendered, the
    // broken picture would run its handler and set a flag on the window, which is checked at the
    // end.
    const text = `好看<img src=x onerror="window.__xss=1"> ${Date.now()}`
    await screen.locator('.picture-detail__entry').tap()
    const popup = page.locator('[data-subwindow="publishComment"]')
    const input = popup.getByRole('textbox', { name: '评论内容' })
    await expect(input).toBeFocused()
    // An empty comment is refused with a toast; the list of page requests further down has no
    // entry for it.
    await popup.getByRole('button', { name: '发送' }).tap()
    await expect(toast(page)).toHaveText('不能发送空白信息')
    await input.fill(text)
    await popup.getByRole('button', { name: '发送' }).tap()
    await expect(popup).toBeHidden()
    await expect.poll(() => pages).toEqual(['1', '1'])
    // Resolved anew at each use: after a reload it is again whichever comment stands first, and a
    // new comment is expected there.
    const mine = screen.locator('.gp-comment').first()
    // The tag has to appear as plain text, character for character; the next check makes sure no
    // img element was created from it.
    await expect(mine.locator('.gp-comment__content')).toHaveText(text)
    await expect(mine.locator('.gp-comment__content img')).toHaveCount(0)
    // the heading follows the list; the footer counter keeps the work's count
    await expect(heading).toHaveText(`共 ${before + 1} 条评论`)
    await expect(screen.locator('.picture-detail__comment-count')).toHaveText(counter!)

    // answer it: the pop-up opens over the fresh work, addressed to the comment
    await mine.locator('.gp-comment__content').tap()
    await expect(popup).toBeVisible()
    await expect(input).toHaveAttribute('placeholder', /^回复 /)
    await input.fill('谢谢')
    await settle(page)
    await page.screenshot({ path: 'test-results/detail-comment-popup.png' })
    await popup.getByRole('button', { name: '发送' }).tap()
    await expect(popup).toBeHidden()
    await expect.poll(() => pages).toEqual(['1', '1', '1'])
    // The array form demands exactly one reply under the comment, with this text.
    await expect(mine.locator('.gp-comment__reply-text')).toHaveText(['谢谢'])
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    await settle(page)
    await page.screenshot({ path: 'test-results/detail-comments.png', fullPage: false })
  })

  test('share to the copy-link target: the link of the work is copied and its page exists', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // a browser without the system share sheet offers the clipboard
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }))
    await page.goto('/')
    const id = await pictureWork(page, 1)
    await page.goto(`/pages/detail/pictureDetail?id=${id}`)
    const screen = detail(page)
    await expect(screen.locator('.picture-detail__title')).not.toBeEmpty()
    await screen.getByRole('button', { name: '分享' }).tap()
    const popup = page.locator('[data-subwindow="pdtShare"]')
    await expect(popup.getByRole('button', { name: '复制链接' })).toBeVisible()
    // signed out: no delete
    await expect(popup.getByRole('button', { name: '删除' })).toHaveCount(0)
    await settle(page)
    await page.screenshot({ path: 'test-results/detail-share.png' })
    await popup.getByRole('button', { name: '复制链接' }).tap()
    await expect(toast(page)).toHaveText('已复制链接')
    await expect(popup).toBeHidden()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    // The copied link must be absolute; the expected one is built by resolving the path against
    // the page's own origin.
    expect(link).toBe(new URL(`/web/wap/production/productionDetail?id=${id}`, page.url()).href)
    const shared = await page.request.get(link)
    expect(shared.status()).toBe(200)
  })

  test('the owner deletes a work from the share pop-up and lands on the Me tab', async ({ page }) => {
    await page.goto('/')
    const session = await signInDemo(page)
    // a work of its own, so the demo's seeded works stay for the other tests
    const published = await page.request.post('/api/mb/pdt/publish', {
      data: { type: '1', productName: '待删除的作品', pictures: [{ pictureAddr: '/bucket/seed/pic/square-05.jpg', width: 720, height: 720 }], coverImage: '/bucket/seed/pic/square-05.jpg' },
    })
    // The service answers with the new record, and its id carries the test from opening the work
    // to checking that it is gone.
    const own = (await published.json()).data as { id: number }
    await openSignedIn(page, session, `/pages/detail/pictureDetail?id=${own.id}`)
    const screen = detail(page)
    await expect(screen.locator('.picture-detail__title')).not.toBeEmpty()
    // nobody follows themselves
    await expect(screen.locator('.picture-detail__follow')).toHaveCount(0)
    await screen.getByRole('button', { name: '分享' }).tap()
    const popup = page.locator('[data-subwindow="pdtShare"]')
    await popup.getByRole('button', { name: '删除' }).tap()
    await expect(page.locator('.van-dialog')).toContainText('确定删除笔记？')
    await page.locator('.van-dialog__confirm').tap()
    await expect(page).toHaveURL(/\/pages\/me\/me$/)
    await expect(layer(page, 'pages/me/me')).toBeVisible()
    // Landing on the Me tab does not prove the deletion, so the service is asked for the record
    // and has to refuse it.
    const gone = await (await page.request.get(`/api/production/getProduct?id=${own.id}`)).json()
    expect(gone.stat).toBe(false)
  })
})

test.describe('group and VR detail', () => {
  test('a group opened from a tag shows its works and count, pages on, and the way back returns to the work', async ({ page }) => {
    await page.goto('/')
    const group = (await rows(page, 'group/getGroupList?userId=2&pageNum=1&pageSize=10')).find((g) => g.groupName?.includes('梧桐湾'))!
    // The work is taken from the group's own list, so its screen is sure to carry a tag for that
    // group.
    const work = (await rows(page, `production/getProductionList?pageNum=1&pageSize=10&groupId=${group.id}`))[0]
    await page.goto(`/pages/detail/pictureDetail?id=${work.id}`)
    const tag = detail(page).locator('.gp-group-tags__tag')
    await expect(tag).toHaveText(`# ${group.groupName}`)
    const asked: string[] = []
    page.on('request', (r) => {
      // Stored as group and page, so 12:1 stands for page 1 of group 12. The listener is set
      // before the tap and therefore sees the first page too.
      if (r.url().includes('production/getProductionList')) asked.push(new URL(r.url()).searchParams.get('groupId') + ':' + new URL(r.url()).searchParams.get('pageNum'))
    })
    await tag.tap()
    await expect(page).toHaveURL(/\/pages\/group\/groupDetail\?tag=/)
    const screen = layer(page, 'pages/group/groupDetail')
    await expect(screen.locator('.gp-nav-bar__title')).toHaveText(group.groupName!)
    // An exact figure from the demo data: it has to change when works are added to this group or
    // removed from it.
    await expect(screen.locator('.group-detail__count')).toHaveText('40')
    await expect(screen.locator('.gp-product').first()).toBeVisible()
    await settle(page)
    await page.screenshot({ path: 'test-results/detail-group.png' })
    const scroller = screen.locator('[role="feed"]').first()
    // Same retry pattern as in `cardOfType`: scroll one screenful per round until the request for
    // page 2 has been seen.
    await expect(async () => {
      await scroller.evaluate((el) => el.scrollBy({ top: el.clientHeight }))
      expect(asked).toContain(`${group.id}:2`)
    }).toPass({ intervals: [300], timeout: 15_000 })
    expect(asked[0]).toBe(`${group.id}:1`)
    await screen.getByRole('button', { name: '返回' }).first().tap()
    await expect(page).toHaveURL(new RegExp(`/pages/detail/pictureDetail\\?id=${work.id}$`))
  })

  test('the owner closes an open group from its share pop-up; the next pop-up offers to open it', async ({ page }) => {
    await page.goto('/')
    const session = await signInDemo(page)
    // A statusFlag of '1' is an open group and '2' a closed one, as the checks below show. `Row`
    // does not declare the field, hence the cast, and String() accepts a number as well as a
    // string.
    const group = (await rows(page, `group/getGroupList?userId=${session.userInfo.id}&pageNum=1&pageSize=10`)).find((g) => String((g as { statusFlag?: string }).statusFlag) === '1')!
    // The group screen gets the whole record as JSON in its address. Encoding keeps characters
    // such as & or # in a group name from cutting the query short.
    await openSignedIn(page, session, `/pages/group/groupDetail?tag=${encodeURIComponent(JSON.stringify(group))}`)
    const screen = layer(page, 'pages/group/groupDetail')
    const popup = page.locator('[data-subwindow="groupShare"]')
    await screen.getByRole('button', { name: '分享' }).tap()
    // Role names match on substrings by default; `exact` keeps a longer label containing the same
    // word from matching.
    await popup.getByRole('button', { name: '关闭', exact: true }).tap()
    await expect(page.locator('.van-dialog')).toContainText('确定关闭项目？')
    await page.locator('.van-dialog__confirm').tap()
    await expect(popup).toBeHidden()
    await expect.poll(async () => (await (await page.request.get(`/api/group/getGroup?id=${group.id}`)).json()).data.statusFlag).toBe('2')
    await screen.getByRole('button', { name: '分享' }).tap()
    await expect(popup.getByRole('button', { name: '开启' })).toBeVisible()
    await settle(page)
    await page.screenshot({ path: 'test-results/detail-group-share.png' })
    // and open it again, so the demo keeps its groups as seeded
    await popup.getByRole('button', { name: '开启' }).tap()
    await expect(page.locator('.van-dialog')).toContainText('确定开启项目？')
    await page.locator('.van-dialog__confirm').tap()
    // Waiting for the service to report the group open keeps the test from ending before the
    // restoring request has gone through.
    await expect.poll(async () => (await (await page.request.get(`/api/group/getGroup?id=${group.id}`)).json()).data.statusFlag).toBe('1')
  })

  test('the Me tab shares the user\'s page through the same pop-up, also after a detail screen with its own came and went', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // Init scripts run at each page load from here on, so this holds for the later load in
    // `openSignedIn` as well.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }))
    await page.goto('/')
    const session = await signInDemo(page)
    await openSignedIn(page, session, '/pages/me/me')
    const me = layer(page, 'pages/me/me')
    await expect(me.locator('.me__name')).not.toBeEmpty()
    // a detail screen with its own share pop-up opens from the home feed and closes again
    await page.locator('nav.tv-tabbar').getByText('首页', { exact: true }).tap()
    // The detours go through the tab bar and the header, without a reload, so the detail screen
    // comes and goes within the same run of the app.
    await (await cardOfType(page, '1')).tap()
    await expect(detail(page).locator('.picture-detail__title')).not.toBeEmpty()
    await detail(page).getByRole('button', { name: '返回' }).first().tap()
    await expect(detail(page)).toHaveCount(0)
    await page.locator('nav.tv-tabbar').getByText('我的', { exact: true }).tap()
    await expect(me).toBeVisible()
    await me.getByRole('button', { name: '分享' }).tap()
    // Each screen's pop-up has its own name: meShare here, pdtShare on a work and groupShare on a
    // group.
    const popup = page.locator('[data-subwindow="meShare"]')
    await expect(popup.getByRole('dialog', { name: '分享到' })).toBeVisible()
    await expect(popup.getByRole('button', { name: '删除' })).toHaveCount(0)
    await popup.getByRole('button', { name: '复制链接' }).tap()
    await expect(toast(page)).toHaveText('已复制链接')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(new URL(`/web/wap/memberIndex?userId=${session.userInfo.id}`, page.url()).href)
  })

  test('a VR card opens its viewer; back returns to the feed at the same scroll position', async ({ page }) => {
    await page.goto('/')
    const card = await cardOfType(page, '3')
    const scrolled = await feedScroll(page)
    await card.tap()
    await expect(page).toHaveURL(/\/pages\/detail\/vrDetail\?id=\d+$/)
    const id = new URL(page.url()).searchParams.get('id')
    const frame = layer(page, 'pages/detail/vrDetail').locator('iframe')
    await expect(frame).toHaveAttribute('src', new RegExp(`/web/vr/${id}\\?client=2$`))
    // Looks inside the frame: the src attribute alone would not show that the viewer page had
    // loaded and drawn its canvas.
    await expect(page.frameLocator('.vr-detail__frame').locator('#vr-canvas')).toBeVisible()
    await settle(page)
    await page.screenshot({ path: 'test-results/detail-vr.png' })
    await layer(page, 'pages/detail/vrDetail').getByRole('button', { name: '返回' }).tap()
    await expect(home(page)).toBeVisible()
    await expect.poll(() => feedScroll(page)).toBe(scrolled)
  })
})
