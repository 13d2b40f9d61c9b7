// The member pages in a phone browser against the seeded service: the Me
// screen's works tabs and filter, another member's home with follow and chat,
// and the profile editor.
import type { Page, Request } from '@playwright/test'
import { DEMO_MOBILE, expect, layer, settle, test, type SignedIn } from './fixtures'

const meLayer = (page: Page) => layer(page, 'pages/me/me')
const tab = (scope: ReturnType<typeof layer>, title: string) => scope.getByRole('tab', { name: title })
/**
 * Counts pager pages from 0 in the order of the tabs, so on the Me screen 0 is 笔记 and 1 is 收藏.
 */
const page0 = (scope: ReturnType<typeof layer>, index: number) => scope.locator('.tab-pager__page').nth(index)

/**
 * Returns a live array: the listener keeps adding to it as the page sends requests, so call this
 * before the navigation to be observed and read the array later. Home feed requests, marked
 * `isHome=true`, are left out; a request without that parameter is kept, since `get` then gives
 * null.
 */
function worksRequests(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (/production\/getProductionList|group\/getGroupList/.test(r.url()) && new URL(r.url()).searchParams.get('isHome') !== 'true') seen.push(r)
  })
  return seen
}
/**
 * Values come out as strings, so callers compare with '1' or 'false' and convert ids with
 * `String`.
 */
const query = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams)

/** A picture of one pixel. */
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/** The demo user's password under the e2e service (development). */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'tarvel123'

/** Opens `route` and waits until the app confirmed the saved sign-in (about a second after launch). */
async function gotoRestored(page: Page, route: string): Promise<void> {
  // The wait is set up before `goto` because the reply may come while the page is still loading; a
  // wait begun afterwards could miss it and time out.
  const confirmed = page.waitForResponse((r) => r.url().includes('app/getLoginStatus'))
  await page.goto(route)
  await confirmed
}

/**
 * Signs in through the API (the demo user by password, any other number by SMS code) and
 * opens `route` with the session saved, as a returning user.
 */
async function openSignedIn(page: Page, signIn: (mobile?: string) => Promise<SignedIn>, route: string, mobile?: string): Promise<SignedIn> {
  // An app page has to be open first: localStorage belongs to the origin, and the blank page a
  // test starts on has no access to the app's.
  await page.goto('/pages/me/me')
  let session: SignedIn
  if (mobile) session = await signIn(mobile)
  else {
    // `page.request` shares its cookies with the page's browser context, and the API calls the
    // tests make later pass no credentials of their own.
    const reply = await page.request.post('/api/app/login', { data: { type: 2, loginCode: DEMO_MOBILE, smsCode: '', password: DEMO_PASSWORD } })
    const body = await reply.json()
    // A refused login is told by `stat` in the body. Stopping here keeps an undefined session from
    // being saved and failing somewhere less clear.
    expect(body.stat).toBe(true)
    session = body.data
  }
  // The session is stored before the next navigation, so the app starts up with it and has a
  // sign-in for `gotoRestored` to see confirmed.
  await page.evaluate((s) => window.localStorage.setItem('storage_key_session', JSON.stringify(s)), session)
  await gotoRestored(page, route)
  return session
}

test.describe('Me screen works', () => {
  test('the demo user switches the four tabs and filters videos', async ({ page, signIn }) => {
    const requests = worksRequests(page)
    const session = await openSignedIn(page, signIn, '/pages/me/me')
    const me = meLayer(page)
    await expect(me.locator('.me__name')).toHaveText('陈志远')
    await expect(me.getByRole('tab')).toHaveText(['笔记', '收藏', '赞过', '项目'])
    await expect(tab(me, '笔记')).toHaveAttribute('aria-selected', 'true')
    await expect(page0(me, 0).locator('.gp-product').first()).toBeVisible()
    await expect(page0(me, 0).locator('.gp-member-works__filter').first()).toHaveClass(/is-current/)
    await settle(page)
    await page.screenshot({ path: 'test-results/profile-me-notes.png' })
    // Later pages of the list may have been asked for as well, so first pages are picked out. The
    // earliest must carry the user's id and both flags false, which is how the plain 笔记 list is
    // told from the other two on the same endpoint.
    const own = requests.filter((r) => query(r).pageNum === '1')
    expect(own.length).toBeGreaterThan(0)
    expect(query(own[0])).toMatchObject({ userId: String(session.userInfo.id), collectFlag: 'false', likedFlag: 'false' })

    // Each row holds a tab's title, its pager index and the flags its request must send. The index
    // picks the pager page and also names the screenshot.
    for (const [title, index, flags] of [
      ['收藏', 1, { collectFlag: 'true', likedFlag: 'false' }],
      ['赞过', 2, { collectFlag: 'false', likedFlag: 'true' }],
    ] as const) {
      // Both flags are matched because the works lists share one endpoint. The wait starts before
      // the tap and is awaited after it, so a request sent at once is not missed.
      const sent = page.waitForRequest((r) => r.url().includes('production/getProductionList') && query(r).collectFlag === flags.collectFlag && query(r).likedFlag === flags.likedFlag)
      await tab(me, title).tap()
      expect(query(await sent)).toMatchObject({ userId: String(session.userInfo.id), pageNum: '1', ...flags })
      await expect(tab(me, title)).toHaveAttribute('aria-selected', 'true')
      // Either a card or the no-data view ends the wait, so the test does not depend on the demo
      // user having collected or liked anything.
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
    // `requests` has kept filling since the start, so an equal length means neither a works nor a
    // group request went out on the way back.
    expect(requests.length).toBe(before)

    // videos only
    const video = page0(me, 0).locator('.gp-member-works__filter', { hasText: '视频' })
    // Type 5 is the video type here, and the filter must start again at page 1 for the same user.
    const filtered = page.waitForRequest((r) => r.url().includes('production/getProductionList') && query(r).type === '5')
    await video.tap()
    expect(query(await filtered)).toMatchObject({ pageNum: '1', userId: String(session.userInfo.id) })
    await expect(video).toHaveClass(/is-current/)
    // the list holds the member's four videos and nothing else
    await expect(page0(me, 0).locator('[role="article"]').first()).toHaveAttribute('aria-setsize', '4')
    // Cards are read again until the filtered ones have replaced the old. Comparing whole arrays
    // checks the count and the type together, and hidden articles are ignored.
    await expect
      .poll(() => page0(me, 0).locator('[role="article"]:visible .gp-product').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-type'))))
      .toEqual(['5', '5', '5', '5'])
    await settle(page)
    await page.screenshot({ path: 'test-results/profile-me-videos.png' })
  })
})

test.describe('user home', () => {
  const userLayer = (page: Page) => layer(page, 'pages/userIndex/userIndex')

  test('a designer the demo user does not follow: tabs, follow, unfollow after asking, then the chat', async ({ page, signIn }) => {
    const session = await openSignedIn(page, signIn, '/pages/me/me')
    // a designer the demo user does not follow yet
    let designer: { id: number; userName: string } | undefined
    // Tries up to 39 ids after the demo user's own: for id 1 that is 2 to 40. The loop ends at the
    // first member who is not followed and has works; the follow steps need the former and the
    // product card awaited below needs the latter.
    for (let id = Number(session.userInfo.id) + 1; id < Number(session.userInfo.id) + 40 && !designer; id++) {
      const body = await (await page.request.get(`/api/member/getMemberInfo?userId=${id}`)).json()
      if (body.stat && body.data.userAttentionLevel === 0 && body.data.pdtCount > 0) designer = body.data
    }
    // Fails here when nobody fits, so the `designer!` uses below can rely on a value.
    expect(designer).toBeDefined()
    await gotoRestored(page, `/pages/userIndex/userIndex?id=${designer!.id}`)
    const home = userLayer(page)
    await expect(home.locator('.user-index__name')).toHaveText(designer!.userName)
    await expect(home.getByRole('tab')).toHaveText(['笔记', '收藏', '项目'])
    await expect(home.locator('.tab-pager__page').first().locator('.gp-product').first()).toBeVisible()
    await expect(home.locator('.user-index__follow')).toHaveText('关注')
    await settle(page)
    await page.screenshot({ path: 'test-results/profile-user-home.png' })

    // a finger swipe to the next tab
    const collected = page.waitForRequest((r) => r.url().includes('production/getProductionList') && query(r).collectFlag === 'true')
    const box = (await home.locator('.tab-pager').boundingBox())!
    // Playwright's touchscreen offers a tap, so the drag goes through the DevTools protocol, which
    // feeds touches in as browser input. This works in Chromium browsers alone.
    const cdp = await page.context().newCDPSession(page)
    // At most 200 px below the pager's top, as a long list can reach far past the screen: a height
    // of 3000 gives 200, a height of 300 gives 150.
    const y = box.y + Math.min(200, box.height / 2)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.8, y }] })
    // Twelve steps of 5% of the width carry the finger from 80% to 20%, being at 50% when `i` is
    // 6. It sinks 6 px in all, so the drag stays clearly horizontal.
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * (0.8 - (0.6 * i) / 12), y: y + i / 2 }] })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    expect(query(await collected)).toMatchObject({ userId: String(designer!.id), pageNum: '1' })
    await expect(tab(home, '收藏')).toHaveAttribute('aria-selected', 'true')
    const groups = page.waitForRequest((r) => r.url().includes('group/getGroupList'))
    await tab(home, '项目').tap()
    expect(query(await groups)).toMatchObject({ userId: String(designer!.id), pageNum: '1' })
    await tab(home, '笔记').tap()
    await expect(tab(home, '笔记')).toHaveAttribute('aria-selected', 'true')

    // follow: the buttons change at once, and the server keeps it
    const followed = page.waitForResponse((r) => r.url().includes('member/concernUserOrTeam'))
    await home.locator('.user-index__follow').tap()
    await expect(home.locator('.user-index__chat')).toHaveText('发消息')
    await expect(home.locator('.user-index__unfollow')).toBeVisible()
    expect((await (await followed).json()).stat).toBe(true)
    // The service is asked directly, since the buttons show just what the page believes. Any level
    // above 0 counts as followed.
    await expect
      .poll(async () => (await (await page.request.get(`/api/member/getMemberInfo?userId=${designer!.id}`)).json()).data.userAttentionLevel)
      .toBeGreaterThan(0)

    // unfollow asks first; cancel keeps it, confirm unfollows
    await home.locator('.user-index__unfollow').tap()
    // The locator is evaluated afresh at each use and sees visible dialogs only, so a count of 0
    // after cancelling means closed, even if a hidden element remains.
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('确认取消关注？')
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect(dialog).toHaveCount(0)
    await expect(home.locator('.user-index__chat')).toBeVisible()
    await home.locator('.user-index__unfollow').tap()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap()
    await expect(home.locator('.user-index__follow')).toHaveText('关注')
    // Level 0 on the service also puts back the state the search above looks for, so the same
    // designer can be found on a next run.
    await expect
      .poll(async () => (await (await page.request.get(`/api/member/getMemberInfo?userId=${designer!.id}`)).json()).data.userAttentionLevel)
      .toBe(0)

    // the chat with this designer
    await home.locator('.user-index__message').tap()
    // Without the closing `&`, an address with id 123 would pass for designer 12.
    await expect(page).toHaveURL(new RegExp(`/pages/chat/chat\\?userId=${session.userInfo.id}&nickId=${designer!.id}&`))
    await page.goBack()
    await expect(home.locator('.user-index__name')).toHaveText(designer!.userName)
  })

  test('a designer\'s home opened from a work\'s author; sharing the designer copies the link of their page', async ({ page, context, signIn }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // a browser without the system share sheet offers the clipboard
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }))
    await openSignedIn(page, signIn, '/')
    const feed = layer(page, 'pages/index/index').locator('.tab-pager__page').nth(1)
    // Type 1 cards open the picture page. The demo user's own works are passed over, because the
    // own id leads to the Me tab and not to a user home.
    const card = feed.locator('.gp-product[data-type="1"]').filter({ hasNot: page.getByText('陈志远') }).first()
    await expect(card).toBeVisible()
    const author = await card.locator('.gp-product__name').textContent()
    await card.tap()
    const detailScreen = layer(page, 'pages/detail/pictureDetail')
    await detailScreen.locator('.picture-detail__author').tap()
    await expect(page).toHaveURL(/\/pages\/userIndex\/userIndex\?id=\d+$/)
    const id = new URL(page.url()).searchParams.get('id')
    const home = userLayer(page)
    await expect(home.locator('.user-index__name')).toHaveText(author!)
    await expect(home.locator('.tab-pager__page').first().locator('.gp-product').first()).toBeVisible()

    await home.getByRole('button', { name: '分享' }).tap()
    const popup = page.locator('[data-subwindow="userIndexShare"]')
    await expect(popup.getByRole('button', { name: '复制链接' })).toBeVisible()
    await settle(page)
    await page.screenshot({ path: 'test-results/profile-user-share.png' })
    await popup.getByRole('button', { name: '复制链接' }).tap()
    await expect(popup).toBeHidden()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    // The expected link is absolute, built on the page's own origin, and leads to a web path
    // instead of the app route now open.
    expect(link).toBe(new URL(`/web/wap/memberIndex?userId=${id}`, page.url()).href)

    // the designer's fans, through the count
    await home.locator('[data-count="fans"]').tap()
    await expect(page).toHaveURL(new RegExp(`/pages/msg/msg-meFollow\\?type=fans&userId=${id}$`))
    const fans = layer(page, 'pages/msg/msg-meFollow')
    await expect(fans.getByRole('button', { name: /的主页$/ }).first()).toBeVisible()
    await page.goBack()
    await expect(home.locator('.user-index__name')).toHaveText(author!)

    // back to the work, and back home
    await home.getByRole('button', { name: '返回' }).tap()
    await expect(page).toHaveURL(/\/pages\/detail\/pictureDetail/)
  })

  test('the own id gives way to the Me tab; an unknown member shows the no-data page', async ({ page, signIn }) => {
    const session = await openSignedIn(page, signIn, '/pages/me/me')
    await expect(meLayer(page).locator('.me__name')).toHaveText('陈志远')
    await page.goto(`/pages/userIndex/userIndex?id=${session.userInfo.id}`)
    await expect(page).toHaveURL(/\/pages\/me\/me$/)
    await page.goto('/pages/userIndex/userIndex?id=999999')
    await expect(userLayer(page).locator('.gp-no-data')).toBeVisible()
    await expect(userLayer(page).getByRole('button', { name: '返回' })).toBeVisible()
  })
})

test.describe('labels that say what they show', () => {
  test("another member's follow list is titled as theirs, the own as mine", async ({ page, signIn }) => {
    const session = await openSignedIn(page, signIn, '/pages/me/me')
    const other = Number(session.userInfo.id) + 1
    await gotoRestored(page, `/pages/msg/msg-meFollow?type=follow&userId=${other}`)
    await expect(layer(page, 'pages/msg/msg-meFollow').getByRole('heading', { name: 'TA的关注' })).toBeVisible()
    await gotoRestored(page, `/pages/msg/msg-meFollow?type=fans&userId=${other}`)
    await expect(layer(page, 'pages/msg/msg-meFollow').getByRole('heading', { name: 'TA的粉丝' })).toBeVisible()
    await gotoRestored(page, `/pages/msg/msg-meFollow?type=follow&userId=${session.userInfo.id}`)
    await expect(layer(page, 'pages/msg/msg-meFollow').getByRole('heading', { name: '我的关注' })).toBeVisible()
  })

  test('the 服务 list asks for the city its bar shows; no designer line ends in a bare bar', async ({ page }) => {
    const asked = page.waitForRequest((r) => r.url().includes('stylist/getStylist'))
    await page.goto('/pages/services/services')
    const services = layer(page, 'pages/services/services')
    const shown = (await services.locator('.services__city-name').textContent())!.trim()
    // The request's `city` and the name in the bar are matched through the service: asked with the
    // same value, it must list designers whose region name is the shown one.
    const city = new URL((await asked).url()).searchParams.get('city')
    expect(city).not.toBeNull()
    const known = await (await page.request.get(`/api/stylist/getStylist?pageNum=1&pageSize=5&city=${city}`)).json()
    for (const d of known.data.list as { abodeRegionName: string }[]) expect(d.abodeRegionName).toBe(shown)
    const lines = services.locator('.gp-service-card__info')
    await expect(lines.first()).toBeVisible()
    // Refuses a bar at either end of the trimmed line: 'a | b' passes, '| b' and 'a |' do not.
    for (const text of await lines.allTextContents()) expect(text.trim()).not.toMatch(/^\||\|$/)
    await page.screenshot({ path: 'test-results/services-city.png' })
  })
})

test.describe('profile editor', () => {
  test('a new account edits sex, profession and description and sees them on the Me screen after a reload', async ({ page, signIn }) => {
    const mobile = '13912340015'
    // Set up before the sign-in so the first works reply is caught. `isHome=false` keeps a home
    // feed reply from being taken for it.
    const firstPage = page.waitForResponse((r) => r.url().includes('production/getProductionList') && query(r.request()).isHome === 'false')
    await openSignedIn(page, signIn, '/pages/me/me', mobile)
    const me = meLayer(page)
    // a new account: no works, only "所有" with 0
    await expect(me.locator('.gp-member__info')).toHaveText('完善你的位置信息')
    // The one-element array also asserts that there is just one filter. `.?` allows a single
    // character between the label and the 0.
    await expect(page0(me, 0).locator('.gp-member-works__filter')).toHaveText([/^所有.?0$/])
    expect((await (await firstPage).json()).data.list).toEqual([])
    await expect(page0(me, 0).locator('.gp-product')).toHaveCount(0)
    await settle(page)
    await page.screenshot({ path: 'test-results/profile-me-new.png' })

    await me.getByText('编辑资料').tap()
    await expect(page).toHaveURL(/\/pages\/userInfo\/userInfo$/)
    const editor = layer(page, 'pages/userInfo/userInfo')
    await expect(editor.getByText('个人资料')).toBeVisible()
    await expect(editor.locator('[data-row="home"] .user-info__value')).toHaveText('选择')
    // the professions arrived: the picker's face shows the first entry
    await expect(editor.locator('[data-row="profession"] .user-info__value')).not.toHaveText('')
    await settle(page)
    await page.screenshot({ path: 'test-results/profile-editor.png' })

    // the current city and the home town each from the city picker
    await editor.locator('[data-row="abode"]').tap()
    await expect(page).toHaveURL(/\/pages\/citySelect\/citySelect$/)
    const picker = layer(page, 'pages/citySelect/citySelect')
    await picker.getByLabel('搜索城市').fill('成都')
    await picker.locator('.city__item', { hasText: '成都' }).first().tap()
    await expect(page).toHaveURL(/\/pages\/userInfo\/userInfo$/)
    await expect(editor.locator('[data-row="abode"] .user-info__value')).toHaveText('成都')
    // The picker serves both rows, so a choice must reach the row that opened it and leave the
    // other alone; the same is checked the other way round after 杭州.
    await expect(editor.locator('[data-row="home"] .user-info__value')).toHaveText('选择')
    // the first picker has slid away before the second one opens
    await expect(picker).toHaveCount(0)
    await editor.locator('[data-row="home"]').tap()
    await picker.getByLabel('搜索城市').fill('杭州')
    await picker.locator('.city__item', { hasText: '杭州' }).first().tap()
    await expect(editor.locator('[data-row="home"] .user-info__value')).toHaveText('杭州')
    await expect(editor.locator('[data-row="abode"] .user-info__value')).toHaveText('成都')

    // a new avatar: picked, posted to the bucket, shown at once
    const chooser = page.waitForEvent('filechooser')
    await editor.locator('[data-row="avatar"]').tap()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') })
    // An address under /bucket/ shows that the upload is done, as a local preview would not have
    // one. It is kept to find the same picture on the Me screen.
    await expect(editor.locator('.user-info__avatar')).toHaveAttribute('src', /\/bucket\/cover\/\d+\/\d+\/avatar-\d+\.png$/)
    const avatar = await editor.locator('.user-info__avatar').getAttribute('src')

    await editor.getByLabel('女').check()
    const select = editor.getByLabel('职业')
    const options = await select.locator('option').allTextContents()
    // Index 2 is the third option, so the length must be over 2. It also differs from the first
    // entry, which the row shows at the start.
    expect(options.length).toBeGreaterThan(2)
    await select.selectOption({ index: 2 })
    await expect(editor.locator('[data-row="profession"] .user-info__value')).toHaveText(options[2])
    const description = editor.locator('[data-row="description"] .user-info__input')
    // 45 characters go in and 40 stay, the field's limit.
    await description.fill('一'.repeat(45))
    await expect(description).toHaveValue('一'.repeat(40))
    // markup typed into the description is text, shown as typed
    await description.fill('<b>粗体</b> a<c 1 & 2')
    const saved = page.waitForRequest((r) => r.url().includes('mb/info/update'))
    await editor.getByText('保存').tap()
    // The description leaves the page unescaped, and sex '2' is what 女 sends.
    expect((await saved).postDataJSON()).toMatchObject({ sex: '2', description: '<b>粗体</b> a<c 1 & 2', abodeRegionName: '成都', homeRegionName: '杭州' })
    await expect(page).toHaveURL(/\/pages\/me\/me$/)
    // The text begins with a bar because what stands before it is the sex icon, which is checked
    // by its colour in the next line.
    await expect(me.locator('.gp-member__info-text')).toHaveText(` | 成都 | ${options[2]}`)
    await expect(me.locator('.gp-member__info .gp-icons')).toHaveCSS('color', 'rgb(213, 93, 105)')
    await expect(me.locator('.gp-member__desc')).toHaveText('<b>粗体</b> a<c 1 & 2')
    await expect(me.locator('.gp-member__desc b')).toHaveCount(0)
    await settle(page)
    await page.screenshot({ path: 'test-results/profile-me-description.png' })
    // Paths are compared, so a different origin or a query after the path does not matter.
    await expect(me.locator('.gp-member__avatar')).toHaveAttribute('src', new RegExp(`${new URL(avatar!, page.url()).pathname}`))

    await page.reload()
    await expect(me.locator('.gp-member__info-text')).toHaveText(` | 成都 | ${options[2]}`)
    await expect(me.locator('.gp-member__desc')).toHaveText('<b>粗体</b> a<c 1 & 2')
  })

  test('the close control goes back without saving', async ({ page, signIn }) => {
    await openSignedIn(page, signIn, '/pages/me/me')
    const me = meLayer(page)
    const male = 'rgb(119, 195, 232)'
    await expect(me.locator('.gp-member__info .gp-icons')).toHaveCSS('color', male)
    await me.getByText('编辑资料').tap()
    const editor = layer(page, 'pages/userInfo/userInfo')
    await expect(editor.getByLabel('男')).toBeChecked()
    await editor.getByLabel('女').check()
    // Counting starts before the editor is closed, so a save sent by closing would be seen.
    let sent = 0
    page.on('request', (r) => {
      if (r.url().includes('mb/info/update')) sent++
    })
    await editor.locator('.user-info__close').tap()
    await expect(page).toHaveURL(/\/pages\/me\/me$/)
    // the closed editor is gone before it is opened again, so the checks below read the new one
    await expect(editor).toHaveCount(0)
    await expect(me.locator('.gp-member__info .gp-icons')).toHaveCSS('color', male)
    expect(sent).toBe(0)
    await me.getByText('编辑资料').tap()
    await expect(editor.getByLabel('男')).toBeChecked()
  })
})
