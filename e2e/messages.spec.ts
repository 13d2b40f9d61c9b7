// The message centre and the chat between two signed-in users, each in a browser context of its own.
import sharp from 'sharp'
import { devices, type Browser, type BrowserContext, type Cookie, type Page, type WebSocketRoute } from '@playwright/test'
import { DEMO_MOBILE, expect, layer, settle, signInThrough, test, type SignedIn } from './fixtures'

/**
 * Matches by tab index, so it does not depend on the tab's caption. With nothing unread the tests
 * expect no badge element at all, not a "0", hence the toHaveCount(0) checks below.
 */
const badge = (page: Page) => page.locator('nav.tv-tabbar [data-tab-index="2"] [data-testid="tab-badge"]')
/**
 * Finds a conversation by the other party's id, not by its place in the list, because a new
 * message can move rows. The search stays inside the message centre's layer.
 */
const rowOf = (page: Page, oppId: number | string) => layer(page, 'pages/msg/msg').locator(`.msg__row[data-opp-id="${oppId}"]`)

// SMS codes are limited per client address, so each number signs in once for the whole file
// (the demo user by its password) and every further phone takes that sign-in's cookie.
const A = '13911110001'
const B = '13911110002'
/**
 * Keyed by mobile number and kept for the life of the worker process. A fresh worker starts with
 * an empty map and signs in again.
 */
const signedIn = new Map<string, { me: SignedIn; cookies: Cookie[] }>()

/** Signs `mobile` in from `context` the first time, else gives `context` the cookie of that sign-in. */
async function signInOnce(context: BrowserContext, mobile: string): Promise<SignedIn> {
  const known = signedIn.get(mobile)
  if (known) {
    // Cookies belong to a context, so a new phone has none until they are added here. No login
    // request is made on this path.
    await context.addCookies(known.cookies)
    return known.me
  }
  let me: SignedIn
  if (mobile === DEMO_MOBILE) {
    // context.request shares its cookie jar with the context, so the cookie set by this reply is
    // the one that context.cookies() reads further down.
    const reply = await context.request.post('/api//app/login', { data: { type: 2, loginCode: mobile, smsCode: '', password: 'tarvel123' } })
    const body = await reply.json()
    // Fails before anything is stored, so a refused sign-in is not handed on to later phones.
    expect(body.stat).toBe(true)
    me = body.data
  } else me = await signInThrough(context.request, mobile)
  // Read after the sign-in has finished; taken earlier, the saved list would lack its cookie and a
  // later phone would start signed out.
  signedIn.set(mobile, { me, cookies: await context.cookies() })
  return me
}

/** A phone browser of its own, signed in as `mobile` and launched at `path` with the saved session. */
async function phone(browser: Browser, baseURL: string, mobile: string, path = '/pages/msg/msg'): Promise<{ page: Page; me: SignedIn }> {
  // A context per phone keeps the cookies and localStorage of two users apart. The caller gets
  // just the page, so each test closes the context through page.context() when it is done.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL })
  const page = await context.newPage()
  const me = await signInOnce(context, mobile)
  // localStorage belongs to an origin, so a page of the app has to be loaded before the session
  // can be written. The second goto then starts the app afresh with the session already in place.
  await page.goto('/')
  await page.evaluate((value) => localStorage.setItem('storage_key_session', JSON.stringify(value)), me)
  await page.goto(path)
  return { page, me }
}

/**
 * URLSearchParams escapes the values: the name "A&B=1" becomes A%26B%3D1 and cannot be read as a
 * further parameter. `me` is the writing side, nickId the other party.
 */
function chatPath(me: SignedIn, nickId: number, name = '') {
  const q = new URLSearchParams({ userId: String(me.userInfo.id), nickId: String(nickId), iconImage: '', userName: name })
  return `/pages/chat/chat?${q}`
}

/**
 * Replaces whatever is in the input, then sends it. The exact name matters: by default a name
 * matches as a substring, and the resend mark "未发送，点击重发" contains "发送" too, so a chat with an
 * unsent bubble would offer two buttons.
 */
async function send(page: Page, text: string) {
  const chat = layer(page, 'pages/chat/chat')
  await chat.getByLabel('输入消息').fill(text)
  await chat.getByRole('button', { name: '发送', exact: true }).click()
}

test.describe('messages', () => {
  test('the demo user sees its unread badge right after signing in; opening a conversation lowers it', async ({ browser, baseURL }) => {
    const { page } = await phone(browser, baseURL!, DEMO_MOBILE)
    // Waits for a positive whole number, so that the Number() below gets digits; textContent()
    // alone would take whatever is there at that moment.
    await expect(badge(page)).toHaveText(/^[1-9]\d*$/)
    const before = Number(await badge(page).textContent())
    const rows = layer(page, 'pages/msg/msg').locator('.msg__row')
    await expect(rows.first()).toBeVisible()
    await settle(page)
    await page.screenshot({ path: 'test-results/msg-centre.png' })

    // the list pages on as its end comes into view, down to the footer
    await expect(rows).toHaveCount(8)
    // This text marks the end of the list, so once it is in view there are no further pages to
    // wait for.
    const footer = layer(page, 'pages/msg/msg').getByText('没有更新信息了......')
    // Each round scrolls to the row that is last at that time, which changes as pages are added.
    // The short inner timeout ends a round early so that the next scroll can bring in the next
    // page.
    await expect(async () => {
      await rows.last().scrollIntoViewIfNeeded()
      await expect(footer).toBeVisible({ timeout: 500 })
    }).toPass()
    // count() reads once without retrying, which is why it comes after the footer has shown. The
    // list must have grown from 8 rows to 17 or more.
    expect(await rows.count()).toBeGreaterThan(16)
    await rows.first().scrollIntoViewIfNeeded()

    // The locator is looked up anew on each use and takes the first row that has a badge. Opening
    // the chat clears that badge, so the number has to be read before the click.
    const unreadRow = layer(page, 'pages/msg/msg').locator('.msg__row:has(.msg__badge)').first()
    const rowCount = Number(await unreadRow.locator('.msg__badge').textContent())
    await unreadRow.click()
    await expect(layer(page, 'pages/chat/chat')).toBeVisible()
    await expect(layer(page, 'pages/chat/chat').locator('.chat__row').first()).toBeVisible()
    // With 5 unread in all and 2 in this row, the tab must show 3. With 2 and 2 nothing is left,
    // and the badge must be gone instead of showing 0.
    const left = before - rowCount
    if (left > 0) await expect(badge(page)).toHaveText(String(left))
    else await expect(badge(page)).toHaveCount(0)
    await page.context().close()
  })

  test('one user writes, the other sees the badge, the row and, with the chat open, the message at once; leaving reloads the list', async ({ browser, baseURL }) => {
    // B waits on the message centre before A writes, so the badge and the row have to arrive by
    // themselves, without a load of the page.
    const b = await phone(browser, baseURL!, B)
    const a = await phone(browser, baseURL!, A)
    // The name holds "&" and "=", the two characters that would break the query apart if they were
    // not escaped.
    await a.page.goto(chatPath(a.me, b.me.userInfo.id, 'A&B=1'))
    await expect(layer(a.page, 'pages/chat/chat')).toBeVisible()
    const chatA = layer(a.page, 'pages/chat/chat')
    // The markup in this text must come out as plain characters in the bubble, in B's list and in
    // B's chat.
    await chatA.getByLabel('输入消息').fill('你好 <img src=x onerror=alert(1)> ')
    await chatA.getByRole('button', { name: '表情' }).click()
    // Picking an emoji appends its bracketed code to what is already typed. The input holds the
    // code as text, while the sent bubble draws it as an image whose alt is that same code.
    await chatA.getByRole('button', { name: '[微笑]' }).click()
    await expect(chatA.getByLabel('输入消息')).toHaveValue('你好 <img src=x onerror=alert(1)> [微笑]')
    await chatA.getByRole('button', { name: '发送' }).click()
    // last() picks the newest bubble, so older messages between the two numbers do not disturb the
    // check.
    const own = layer(a.page, 'pages/chat/chat').locator('.chat__user--own').last()
    await expect(own).toContainText('你好 <img src=x onerror=alert(1)>')
    await expect(own.locator('img[alt="[微笑]"]')).toBeVisible()

    // The exact "1" needs B to start with nothing unread.
    await expect(badge(b.page)).toHaveText('1')
    const row = rowOf(b.page, a.me.userInfo.id)
    await expect(row).toContainText('你好 <img src=x onerror=alert(1)> [微笑]')
    await row.click()
    const chatB = layer(b.page, 'pages/chat/chat')
    await expect(chatB.locator('.chat__user--other').last()).toContainText('你好 <img src=x onerror=alert(1)> [微笑]')
    // Opening the conversation read its one message, so the total falls to nothing and the badge
    // leaves the tab bar.
    await expect(badge(b.page)).toHaveCount(0)

    // Both chats are open now, so each text has to appear on the other phone with no step taken
    // there.
    await send(a.page, '第二条')
    await expect(chatB.locator('.chat__user--other').last()).toContainText('第二条')
    await send(b.page, '收到')
    await expect(layer(a.page, 'pages/chat/chat').locator('.chat__user--other').last()).toContainText('收到')

    // Set up before going back, because the request may leave while goBack() is still running and
    // would then be missed.
    const reload = b.page.waitForRequest((r) => r.url().includes('/api/msg/getAppMsg'))
    await b.page.goBack()
    await reload
    // The row shows the latest message of either side, here B's own reply. It carries no badge,
    // since "第二条" arrived while the chat was open and counts as read.
    await expect(rowOf(b.page, a.me.userInfo.id)).toContainText('收到')
    await expect(rowOf(b.page, a.me.userInfo.id).locator('.msg__badge')).toHaveCount(0)
    await a.page.context().close()
    await b.page.context().close()
  })

  test('the input shrinks back after a long message is sent; a half-typed message survives a reload, per conversation', async ({ browser, baseURL }) => {
    const a = await phone(browser, baseURL!, A, '/')
    await a.page.goto(chatPath(a.me, 2))
    const chat = layer(a.page, 'pages/chat/chat')
    const input = chat.getByLabel('输入消息')
    await expect(input).toBeVisible()
    // boundingBox() gives null for an element that is not visible, so the input is awaited first.
    // This height is the measure for both checks below.
    const oneLine = (await input.boundingBox())!.height
    await input.fill('第一行\n第二行\n第三行\n第四行\n第五行')
    // Five lines must take more than twice the height of one. The height is polled because the
    // input grows after the text is set.
    await expect.poll(async () => (await input.boundingBox())!.height).toBeGreaterThan(oneLine * 2)
    await settle(a.page)
    await a.page.screenshot({ path: 'test-results/chat-input-long.png' })
    await chat.getByRole('button', { name: '发送' }).click()
    await expect(input).toHaveValue('')
    // Exact equality: the emptied input has to return to the height it started with, not just get
    // smaller.
    await expect.poll(async () => (await input.boundingBox())!.height).toBe(oneLine)

    await input.fill('还没写完的话')
    // kept in the phone's storage before the page goes
    await expect.poll(() => a.page.evaluate(() => Object.values(localStorage).join())).toContain('还没写完的话')
    // A reload drops everything the page held in memory, so the text found afterwards must come
    // from storage.
    await a.page.reload()
    await expect(layer(a.page, 'pages/chat/chat').getByLabel('输入消息')).toHaveValue('还没写完的话')
    // another conversation has its own (empty) draft
    await a.page.goto(chatPath(a.me, 3))
    await expect(layer(a.page, 'pages/chat/chat').getByLabel('输入消息')).toHaveValue('')
    await a.page.context().close()
  })

  test('a long press opens the sheet once the finger lifts; only a deliberate tap on "删除" deletes', async ({ browser, baseURL }) => {
    const b = await phone(browser, baseURL!, B)
    const a = await phone(browser, baseURL!, A, '/')
    // Posted through A's request context, which carries A's cookie, so no chat has to be opened on
    // A's phone. B is already on the message centre and gets the row live.
    const sent = await a.page.request.post(`/api/msg/saveSession?url=0&type=text&userId=${a.me.userInfo.id}&nickId=${b.me.userInfo.id}&text=hi`, { data: {} })
    expect((await sent.json()).stat).toBe(true)
    // Filled from before the first press, so the cancelled round can be checked for having sent
    // nothing and the second for having sent exactly one request.
    const deletes: string[] = []
    b.page.on('request', (r) => {
      if (r.url().includes('/api/msg/deleteMsgSession')) deletes.push(r.url())
    })
    const row = rowOf(b.page, a.me.userInfo.id)
    await expect(row).toBeVisible()
    const sheet = b.page.locator('.van-action-sheet')
    // Playwright's tap() presses and lifts in one go. The DevTools protocol sends the two halves
    // apart, which lets the test look at the row while the finger is down; it works in Chromium
    // alone.
    const cdp = await b.page.context().newCDPSession(b.page)
    const longPress = async () => {
      // Measured anew for each press, as the row may have moved in between. The point lies 40 px
      // in from the row's left edge, at half its height.
      const box = (await row.boundingBox())!
      const point = [{ x: box.x + 40, y: box.y + box.height / 2 }]
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point })
      // held long enough: the row is marked, and the sheet waits for the finger to lift
      await expect(row).toHaveClass(/msg__row--held/)
      // On the second press this also requires the cancelled sheet to have left the DOM, not
      // merely to be hidden.
      await expect(sheet).toHaveCount(0)
      // An empty list of touch points tells the browser that no finger is left on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await expect(sheet).toBeVisible()
    }

    await longPress()
    await expect(row).not.toHaveClass(/msg__row--held/)
    await expect(sheet.getByText('取消', { exact: true })).toHaveCount(1)
    await expect(sheet.getByText('删除', { exact: true })).toBeVisible()
    await settle(b.page)
    await b.page.screenshot({ path: 'test-results/msg-long-press-sheet.png' })
    await sheet.getByText('取消', { exact: true }).click()
    await expect(sheet).toBeHidden()
    await expect(row).toBeVisible()
    // Cancelling must send no delete request, and the lifted finger must not count as a tap on the
    // row, which would have opened the chat.
    expect(deletes).toEqual([])
    await expect(layer(b.page, 'pages/chat/chat')).toHaveCount(0)

    await longPress()
    await sheet.getByText('删除', { exact: true }).click()
    await expect(row).toHaveCount(0)
    // Still the same array as in the first round, so one entry means that the two presses and the
    // single tap on "删除" made one request together.
    expect(deletes).toHaveLength(1)
    await expect(layer(b.page, 'pages/msg/msg').getByText('没有更新信息了......')).toBeVisible()
    await expect(layer(b.page, 'pages/chat/chat')).toHaveCount(0)
    await a.page.context().close()
    await b.page.context().close()
  })
})

test.describe('notification lists', () => {
  test('the message centre opens each list with its title and rows; back returns to the centre', async ({ browser, baseURL }) => {
    const { page } = await phone(browser, baseURL!, DEMO_MOBILE)
    const centre = layer(page, 'pages/msg/msg')
    await expect(centre.locator('.msg__row').first()).toBeVisible()
    // Each entry holds the button's name in the centre, the route it opens and the heading
    // expected there. For the first list the button and the heading differ.
    const lists: [string, string, string][] = [
      ['赞和收藏', 'pages/msg/msg-good', '收到的赞和收藏'],
      ['新增关注', 'pages/msg/msg-follow', '新增关注'],
      ['评论', 'pages/msg/msg-comment', '评论'],
    ]
    for (const [entry, route, title] of lists) {
      // Without exact the name would match any button that merely contains it.
      await centre.getByRole('button', { name: entry, exact: true }).click()
      const list = layer(page, route)
      await expect(list.getByRole('heading', { name: title })).toBeVisible()
      await expect(list.locator('[role="article"]').first()).toBeVisible()
      await settle(page)
      // The last part of the route names the picture: pages/msg/msg-good gives msg-good.png.
      await page.screenshot({ path: `test-results/${route.split('/').pop()}.png` })
      await list.getByRole('button', { name: '返回' }).click()
      // The closed list must be gone from the DOM before the loop presses the next entry in the
      // centre beneath it.
      await expect(list).toHaveCount(0)
    }
    await centre.getByRole('button', { name: '开始聊天' }).click()
    const friends = layer(page, 'pages/msg/msg-friend')
    await expect(friends.locator('[role="article"]').first()).toBeVisible()
    await settle(page)
    await page.screenshot({ path: 'test-results/msg-friend.png' })
    await friends.locator('[role="article"]').first().getByRole('button').click()
    await expect(layer(page, 'pages/chat/chat')).toBeVisible()
    // Two steps back: from the chat to the friends list, then from there to the message centre.
    await page.goBack()
    await page.goBack()

    await centre.locator('.msg__row', { hasText: '系统消息' }).click()
    const system = layer(page, 'pages/msg/msg-system')
    await expect(system.locator('[role="article"]').first()).toBeVisible()
    await settle(page)
    await page.screenshot({ path: 'test-results/msg-system.png' })
    await page.context().close()
  })

  test('a new follower is followed back from the new-followers list', async ({ browser, baseURL }) => {
    const b = await phone(browser, baseURL!, B)
    const a = await phone(browser, baseURL!, DEMO_MOBILE, '/')
    // The demo user follows B by a direct request, before B opens the list, so the list is loaded
    // with the new follower in it.
    const followed = await a.page.request.post('/api/member/concernUserOrTeam', { data: { type: '1', id: b.me.userInfo.id } })
    expect((await followed.json()).stat).toBe(true)
    await layer(b.page, 'pages/msg/msg').getByRole('button', { name: '新增关注', exact: true }).click()
    const list = layer(b.page, 'pages/msg/msg-follow')
    // The name matches as a substring, so this locator still finds the button once it reads "已回关".
    // The change is therefore checked with the full new label.
    const button = list.getByRole('button', { name: '回关' })
    await expect(button).toBeVisible()
    await button.click()
    await expect(list.getByRole('button', { name: '已回关' })).toBeVisible()
    await a.page.context().close()
    await b.page.context().close()
  })
})

test.describe('red envelopes', () => {
  test('the more panel leads to the send form; the envelope shows in the chat as the sender\'s, opens its window and the details', async ({ browser, baseURL }) => {
    const a = await phone(browser, baseURL!, DEMO_MOBILE, '/')
    await a.page.goto(chatPath(a.me, 2, '陈志远'))
    const chat = layer(a.page, 'pages/chat/chat')
    await chat.getByRole('button', { name: '更多' }).click()
    // Exact, because envelopes in the chat are buttons named "打开红包", which contains the same two
    // characters.
    await chat.getByRole('button', { name: '红包', exact: true }).click()
    const hand = layer(a.page, 'pages/chat/hand/hand')
    // Sent with the fields still empty: the form answers with its own message about the amount and
    // stays open.
    await hand.getByRole('button', { name: '发红包' }).click()
    await expect(a.page.locator('.van-toast:visible').last()).toHaveText('金额不能为空')
    await hand.getByPlaceholder('输入红包个数').fill('3')
    await hand.getByPlaceholder('输入金额').fill('5')
    // Fourteen characters go in and the field keeps the first twelve; the last two, "三四", are cut
    // off. The envelope in the chat must carry the shortened text.
    await hand.getByLabel('祝福语').fill('一二三四五六七八九十一二三四')
    await expect(hand.getByLabel('祝福语')).toHaveValue('一二三四五六七八九十一二')
    await settle(a.page)
    await a.page.screenshot({ path: 'test-results/red-envelope-hand.png' })
    await hand.getByRole('button', { name: '发红包' }).click()
    await expect(hand).toHaveCount(0)
    const envelope = chat.getByRole('button', { name: '打开红包' }).last()
    await expect(envelope).toContainText('一二三四五六七八九十一二')
    // the sender's own message, stored by the service with its figures
    await expect(chat.locator('.chat__user--own').last()).toContainText('一二三四五六七八九十一二')
    // The browser's resource timing list keeps the requests made since the page loaded, so a call
    // that finished earlier is still found. A waiter would have had to be set up before the button
    // was pressed.
    await expect.poll(() => a.page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('msg/saveSession')))).toBe(true)
    await envelope.click()
    const windowCard = chat.getByRole('dialog', { name: '红包' })
    await expect(windowCard).toContainText('5.00')
    await expect(chat.locator('.chat__system').last()).toContainText('你领取了自己的红包')
    await windowCard.getByRole('button', { name: '查看领取详情' }).click()
    const details = layer(a.page, 'pages/chat/details/details')
    // The 3 and the 5 are the count and amount typed into the form. The sender's opening of the
    // envelope is not counted, so both taken figures stay at 0.
    await expect(details).toContainText('已领取0/3个，共0/5元')
    await expect(details).toContainText('还没有人领取')
    await settle(a.page)
    await a.page.screenshot({ path: 'test-results/red-envelope-details.png' })
    await a.page.context().close()
  })
})

test.describe('pictures and envelopes between two phones', () => {
  test('a picture and a red envelope sent by A reach B live, as A\'s, and stay after a reload', async ({ browser, baseURL }) => {
    const b = await phone(browser, baseURL!, B)
    const a = await phone(browser, baseURL!, A)
    // The two addresses mirror each other: the user id of one side is the nickId of the other, so
    // both phones show the same conversation.
    await a.page.goto(chatPath(a.me, b.me.userInfo.id, 'A'))
    await b.page.goto(chatPath(b.me, a.me.userInfo.id, 'B'))
    const chatA = layer(a.page, 'pages/chat/chat')
    const chatB = layer(b.page, 'pages/chat/chat')
    await expect(chatA).toBeVisible()
    await expect(chatB).toBeVisible()

    await chatA.getByRole('button', { name: '更多' }).click()
    // Awaited later but set up before the click, since the chooser event fires as soon as the
    // album button is pressed.
    const chooser = a.page.waitForEvent('filechooser')
    await chatA.getByRole('button', { name: '相册' }).click()
    // A real 240 by 180 PNG, so that the browser on B's side can decode it; arbitrary bytes would
    // fail the width check below.
    const room = await sharp({ create: { width: 240, height: 180, channels: 3, background: '#c8a27a' } }).png().toBuffer()
    await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: room })
    // Envelopes and texts are stored through the same path, so the type in the query singles out
    // the picture's own call.
    const stored = a.page.waitForResponse((r) => r.url().includes('msg/saveSession') && new URL(r.url()).searchParams.get('type') === 'img')
    const picture = chatB.locator('.chat__user--other .chat__pic img').last()
    await expect(picture).toBeVisible()
    expect((await (await stored).json()).stat).toBe(true)
    // A picture that fails to load also ends up complete, but with a naturalWidth of 0. A width
    // above 0 shows that it was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

    // the panel closed itself after the picture; a tap while it still closes would only close it
    const redEnvelope = chatA.getByRole('button', { name: '红包', exact: true })
    // If a tap only finishes closing the panel, the wait gives up after a second and the next
    // round taps again to open it.
    await expect(async () => {
      await chatA.getByRole('button', { name: '更多' }).click()
      await expect(redEnvelope).toBeVisible({ timeout: 1000 })
    }).toPass()
    await redEnvelope.click()
    const hand = layer(a.page, 'pages/chat/hand/hand')
    await hand.getByPlaceholder('输入红包个数').fill('2')
    await hand.getByPlaceholder('输入金额').fill('1')
    await hand.getByLabel('祝福语').fill('新年快乐')
    await hand.getByRole('button', { name: '发红包' }).click()
    // The envelope is looked for inside the newest bubble from the other side, which proves that B
    // sees it as A's message.
    const received = chatB.locator('.chat__user--other').last()
    await expect(received.getByRole('button', { name: '打开红包' })).toContainText('新年快乐')
    await received.getByRole('button', { name: '打开红包' }).click()
    await expect(chatB.getByRole('dialog', { name: '红包' })).toContainText('1.00')

    // Everything so far reached B while the chat was open. After the reload the conversation has
    // to be fetched again, and exactly one picture may be in it.
    await b.page.reload()
    const again = layer(b.page, 'pages/chat/chat')
    await expect(again.locator('.chat__user--other .chat__pic img')).toHaveCount(1)
    await expect(again.getByRole('button', { name: '打开红包' }).last()).toContainText('新年快乐')
    await settle(b.page)
    await b.page.screenshot({ path: 'test-results/chat-picture-envelope-received.png' })
    await a.page.context().close()
    await b.page.context().close()
  })
})

test.describe('a refused text', () => {
  test('shows the service\'s reason and marks the bubble unsent; the mark sends it again', async ({ browser, baseURL }) => {
    const a = await phone(browser, baseURL!, DEMO_MOBILE, '/')
    await a.page.goto(chatPath(a.me, 2))
    const chat = layer(a.page, 'pages/chat/chat')
    // 1001 characters, one more than the limit of 1000 named in the service's message.
    const long = '长'.repeat(1001)
    await send(a.page, long)
    await expect(a.page.locator('.van-toast:visible').last()).toHaveText('消息内容不能超过 1000 个字')
    const mark = chat.getByRole('button', { name: '未发送，点击重发' })
    await expect(mark).toHaveCount(1)
    await settle(a.page)
    await a.page.screenshot({ path: 'test-results/chat-unsent.png' })
    // sent again, the same text is refused again, and the mark comes back
    const again = a.page.waitForResponse((r) => r.url().includes('msg/saveSession'))
    await mark.click()
    // The mark goes away while the text is sent again, so waiting for this reply keeps the next
    // check from passing on the old mark.
    expect((await again).status()).toBe(400)
    await expect(mark).toHaveCount(1)
    // a text the service takes gets no mark; its emoji line keeps the layout this app gave it
    await chat.getByLabel('输入消息').fill('短的')
    await chat.getByRole('button', { name: '表情' }).click()
    await chat.getByRole('button', { name: '[微笑]' }).click()
    await expect(chat.getByLabel('输入消息')).toHaveValue('短的[微笑]')
    // The unsent bubble is still on screen here, and its mark's name contains "发送" as well, so the
    // exact name is needed.
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    const bubble = chat.locator('.chat__bubble--text', { hasText: '短的' })
    await expect(bubble).toBeVisible()
    // The one mark left belongs to the long text; a second would mean that the short text was
    // marked too.
    await expect.poll(() => chat.getByRole('button', { name: '未发送，点击重发' }).count()).toBe(1)
    await expect(bubble.locator('img')).toHaveCSS('vertical-align', 'middle')
    await expect(bubble.locator('.gp-rich-text > div > div')).toHaveCSS('display', 'flex')
    await expect(bubble.locator('img')).toHaveCSS('width', '24px')
    await a.page.context().close()
  })
})

test.describe('the more panel', () => {
  test('offers 拍摄 where the browser opens the camera from its picker, and not elsewhere', async ({ browser, baseURL }) => {
    const a = await phone(browser, baseURL!, DEMO_MOBILE, '/')
    const chat = layer(a.page, 'pages/chat/chat')
    // A browser that knows the capture attribute has it as a property on the input's prototype.
    // The expected number of "拍摄" buttons, 1 or 0, follows from this answer.
    const hasCapture = await a.page.evaluate(() => 'capture' in HTMLInputElement.prototype)
    await a.page.goto(chatPath(a.me, 2))
    await chat.getByRole('button', { name: '更多' }).click()
    await expect(chat.getByRole('button', { name: '相册' })).toBeVisible()
    await expect(chat.getByRole('button', { name: '拍摄' })).toHaveCount(hasCapture ? 1 : 0)

    // a phone's browser: the picker's capture attribute is known
    await a.page.addInitScript(() => {
      // An init script runs before the page's own scripts on each later load, so it takes the
      // reload below for the app to see the property. A browser that already has it keeps its own.
      if (!('capture' in HTMLInputElement.prototype)) Object.defineProperty(HTMLInputElement.prototype, 'capture', { value: '', writable: true })
    })
    await a.page.reload()
    await chat.getByRole('button', { name: '更多' }).click()
    await settle(a.page)
    await a.page.screenshot({ path: 'test-results/chat-more-panel.png' })
    const chooser = a.page.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '拍摄' }).click()
    const input = (await chooser).element()
    // "environment" asks the phone for the camera that faces away from the user.
    expect(await input.getAttribute('capture')).toBe('environment')
    await a.page.context().close()
  })
})

test.describe('red envelope amounts', () => {
  test('decimal amounts are sent; a decimal count gets the form\'s own text, not the browser\'s bubble', async ({ browser, baseURL }) => {
    const a = await phone(browser, baseURL!, DEMO_MOBILE, '/')
    await a.page.goto(chatPath(a.me, 2))
    const chat = layer(a.page, 'pages/chat/chat')
    const hand = layer(a.page, 'pages/chat/hand/hand')
    const open = async () => {
      await chat.getByRole('button', { name: '更多' }).click()
      await chat.getByRole('button', { name: '红包', exact: true }).click()
      await expect(hand).toBeVisible()
    }
    await open()
    // A count of 2.5 must reach the form's own check. Had the browser refused the field first, its
    // bubble would have shown and no toast.
    await hand.getByPlaceholder('输入红包个数').fill('2.5')
    await hand.getByPlaceholder('输入金额').fill('5.5')
    await hand.getByRole('button', { name: '发红包' }).click()
    await expect(a.page.locator('.van-toast:visible').last()).toHaveText('数量填写大于0的整数')
    // a decimal amount is a valid value of its field
    expect(await hand.getByPlaceholder('输入金额').evaluate((i) => (i as HTMLInputElement).validity.valid)).toBe(true)
    // The refusal left the form open with the amount of 5.5 in it, so just the count is corrected
    // before sending again.
    await hand.getByPlaceholder('输入红包个数').fill('3')
    await hand.getByLabel('祝福语').fill('五块五')
    await hand.getByRole('button', { name: '发红包' }).click()
    await expect(hand).toHaveCount(0)
    await expect(chat.getByRole('button', { name: '打开红包' }).last()).toContainText('五块五')

    await open()
    await hand.getByRole('tab', { name: '普通红包' }).click()
    await hand.getByPlaceholder('输入红包个数').fill('1')
    // One envelope of 0.01, a single unit of the second decimal, must go through just like 5.5.
    await hand.getByPlaceholder('输入金额').fill('0.01')
    await hand.getByLabel('祝福语').fill('一分钱')
    await hand.getByRole('button', { name: '发红包' }).click()
    await expect(hand).toHaveCount(0)
    // The envelope sent before is still in the chat, so last() is needed to reach the new one.
    await expect(chat.getByRole('button', { name: '打开红包' }).last()).toContainText('一分钱')
    await a.page.context().close()
  })
})

test.describe('push channel', () => {
  test('a message sent while the service connection is cut shows after it reconnects', async ({ browser, baseURL }) => {
    const a = await phone(browser, baseURL!, DEMO_MOBILE, '/')
    // Set up by hand instead of through phone(), because the socket route has to be in place
    // before the app's first page loads.
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL })
    const page = await context.newPage()
    const routes: WebSocketRoute[] = []
    // The promise runs its callback at once, so release is set before anything can call it. The
    // "!" tells the compiler so.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    await page.routeWebSocket(/\/ws\/websocket\//, async (ws) => {
      // Counted before the wait, so the test can see that the app is reconnecting while that
      // connection is still held back.
      routes.push(ws)
      // the first connection goes through; a reconnect reaches the service only once the gate opens
      if (routes.length > 1) await gate
      ws.connectToServer()
    })
    const me = await signInOnce(context, B)
    await page.goto('/')
    await page.evaluate((value) => localStorage.setItem('storage_key_session', JSON.stringify(value)), me)
    await page.goto('/pages/msg/msg')
    await expect.poll(() => routes.length).toBe(1)

    // cut the connection as a network would (an abnormal close), then write while it is away
    await routes[0].close({ code: 4000, reason: 'cut' })
    // The longer timeout leaves room for a pause the app may take before it connects again. From
    // here the second connection exists but does not yet reach the service.
    await expect.poll(() => routes.length, { timeout: 10_000 }).toBe(2)
    const sent = await a.page.request.post(`/api/msg/saveSession?url=0&type=text&userId=${a.me.userInfo.id}&nickId=${me.userInfo.id}&text=${encodeURIComponent('断线时发的')}`, { data: {} })
    expect((await sent.json()).stat).toBe(true)
    // With the gate shut the message cannot arrive over the socket, so the badge must still be
    // missing.
    await expect(badge(page)).toHaveCount(0)
    release()

    // The page is not reloaded, so the app itself has to catch up on what it missed once the
    // connection is back.
    await expect(badge(page)).toHaveText('1')
    await expect(rowOf(page, a.me.userInfo.id)).toContainText('断线时发的')
    await a.page.context().close()
    await context.close()
  })
})
