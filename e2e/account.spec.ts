// The account journey in a phone browser against the real service: a new
// number signs in by SMS code, sets its password and lands on the Me tab;
// signs out from the settings screen; signs in again with the password. A
// wrong code shows the server's reason.
import type { Locator } from '@playwright/test'
import { expect, layer, settle, SMS_CODE, storedSession, test, toast } from './fixtures'

/**
 * The first journey sets this password and later signs in with it, so both steps must read the
 * same constant. The mismatch check types it with one more character.
 */
const PASSWORD = 'tarvel-e2e-1'
/**
 * The fallback applies only when the variable is undefined; a variable set to an empty string
 * would be typed as it is. The slow sign-in test alone uses it.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'tarvel123'

/** The glyph drawn by an icon widget comes from the loaded icon font (not a fallback box). */
async function expectIconFontGlyph(icon: Locator): Promise<void> {
  await expect(icon).toBeVisible()
  // Fonts load in the background, so the check is repeated until a face reports "loaded". Quotes
  // are stripped because a family name may be reported with them: "iconfont" in quotes and
  // iconfont without both match.
  await expect
    .poll(() =>
      icon.evaluate(() => [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'iconfont' && f.status === 'loaded')),
    )
    .toBe(true)
  // The computed family says only what the style asks for, even when that font never arrived,
  // which is why the loaded check above has to pass as well.
  expect(await icon.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('iconfont')
  // U+E000 begins Unicode's private use area, where icon fonts keep their glyphs. An ordinary
  // letter such as "A" (0x41) fails, and so does an empty icon, whose code point is undefined.
  expect((await icon.textContent())?.codePointAt(0)).toBeGreaterThanOrEqual(0xe000)
}

test.describe('account', () => {
  // One account is carried from step to step, so the order matters: the password set after the SMS
  // sign-in is the one typed later, and each sign-out needs the sign-in before it.
  test('a new number signs in by SMS code, sets a password, signs out from settings and back in with the password', async ({ page }) => {
    const mobile = '13912340001'
    await page.goto('/pages/me/me')
    // A locator is looked up afresh at each use, so `me` and `form` still work after the journey
    // has left this tab and come back.
    const me = layer(page, 'pages/me/me')
    const form = me.locator('.gp-login')
    await expect(form.locator('.gp-login__title')).toHaveText('登录')
    await expect(form.locator('.gp-login__tagline')).toHaveText('中国首家设计品牌 | 塑造平台')
    await expect(form.getByPlaceholder('请输入手机号码')).toBeVisible()
    await expect(form.locator('.gp-login__submit .gp-button__text')).toHaveCSS('font-size', '16px')
    await expect(form.locator('.gp-login__logo-img')).toHaveJSProperty('complete', true)
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was really decoded.
    expect(await form.locator('.gp-login__logo-img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expectIconFontGlyph(form.locator('.gp-login__close .gp-icons'))
    await settle(page)
    await page.screenshot({ path: 'test-results/account-sign-in-form.png' })

    // validation before anything is sent
    await form.getByText('登录', { exact: true }).last().tap()
    // The phone field is still empty at this point, so the tap must end in this message.
    await expect(toast(page)).toHaveText('请输入正确的手机号码！')

    await form.getByPlaceholder('请输入手机号码').fill(mobile)
    const smsButton = form.locator('.gp-login__sms')
    await expect(smsButton).toHaveText('获取验证码')
    await smsButton.tap()
    // The seconds count down while the test looks, so the pattern accepts any number of them.
    await expect(smsButton).toHaveText(/^\d+秒后重试$/)
    await expect(smsButton).toHaveClass(/gp-button--disabled/)
    await form.getByPlaceholder('验证码').fill(SMS_CODE)
    await form.locator('.gp-login__submit').tap()

    // a new account continues on the set-password screen, signed in and stored
    await expect(page).toHaveURL(/\/pages\/login\/setPassword$/)
    const setPassword = layer(page, 'pages/login/setPassword')
    await expect(setPassword.locator('.set-password__title')).toHaveText('设置密码')
    // "确认" keeps the button's default label size
    await expect(setPassword.locator('.set-password__submit .gp-button__text')).toHaveCSS('font-size', '14px')
    // Reading the stored session gives one answer for one moment, so it is polled: the write need
    // not be finished when the address changes.
    await expect.poll(() => storedSession(page)).not.toBeNull()
    await settle(page)
    await page.screenshot({ path: 'test-results/account-set-password.png' })
    await setPassword.getByPlaceholder('请输入账号密码').fill(PASSWORD)
    await setPassword.getByPlaceholder('请再次确认密码').fill(PASSWORD + 'x')
    await setPassword.locator('.set-password__submit').tap()
    await expect(toast(page)).toHaveText('您两次输入的密码不相同')
    // One tap on the first eye must uncover both fields. They are found by placeholder, which
    // still matches when the input's type turns from password to text.
    const firstEye = setPassword.locator('.set-password__eye').first()
    await firstEye.tap()
    await expect(setPassword.getByPlaceholder('请输入账号密码')).toHaveAttribute('type', 'text')
    await expect(setPassword.getByPlaceholder('请再次确认密码')).toHaveAttribute('type', 'text')
    // Computed colours are reported in rgb() form whatever notation the style sheet uses; this one
    // is #3578f7.
    await expect(firstEye.locator('.gp-icons')).toHaveCSS('color', 'rgb(53, 120, 247)')
    // Only the second field is filled again: the first still holds the right password, and `fill`
    // replaces the old text instead of adding to it.
    await setPassword.getByPlaceholder('请再次确认密码').fill(PASSWORD)
    await setPassword.locator('.set-password__submit').tap()

    // the Me tab with the member block
    await expect(page).toHaveURL(/\/pages\/me\/me$/)
    // The default name is built from the last four digits of the number, here 用户0001.
    await expect(me.locator('.me__name')).toHaveText(`用户${mobile.slice(-4)}`)
    // Given an array, `toHaveText` also checks the count and the order, so a fourth label or two
    // swapped ones would fail.
    await expect(me.locator('.gp-member__count-label')).toHaveText(['关注', '粉丝', '获赞与收藏'])
    // `nth` counts from 0, so this is the third number, the one for 获赞与收藏.
    await expect(me.locator('.gp-member__count-num').nth(2)).toHaveText('0')
    await expect(me.locator('.gp-member__info')).toHaveText('完善你的位置信息')
    await expect(me.getByText('编辑资料')).toBeVisible()
    await expectIconFontGlyph(me.locator('.me__settings .gp-icons'))
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    expect(await storedSession(page)).not.toBeNull()
    await settle(page)
    await page.screenshot({ path: 'test-results/account-me.png' })

    // sign out from the settings screen
    await me.locator('.me__settings').tap()
    await expect(page).toHaveURL(/\/pages\/setting\/setting$/)
    const setting = layer(page, 'pages/setting/setting')
    await expect(setting.locator('.setting__title')).toHaveText('设置')
    await expect(setting.locator('.setting__entry-title')).toHaveText(['关于我们', '用户协议', '登出账户'])
    await expectIconFontGlyph(setting.locator('.gp-goback .gp-icons'))
    await settle(page)
    await page.screenshot({ path: 'test-results/account-settings.png' })

    // the user agreement opens in the web view, sandboxed away from the app's origin
    await setting.getByText('用户协议').tap()
    await expect(page).toHaveURL(/\/pages\/webview\/webview\?url=/)
    const frame = layer(page, 'pages/webview/webview').locator('iframe.webview__frame')
    await expect(frame).toHaveAttribute('src', /\/web\/wap\/register\/userAgreement$/)
    // Without allow-same-origin the framed document gets an opaque origin and cannot read the
    // app's local storage, where the session is kept. A frame with no sandbox attribute fails here
    // too, because `toContain` does not accept null.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/setting\/setting$/)
    await setting.getByText('登出账户').tap()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('提示')
    await expect(dialog).toContainText('是否确认登出系统！')
    // Cancelling comes first, so the second tap on the entry also shows that the dialog opens
    // again after it was dismissed.
    await dialog.getByText('取消').tap()
    await expect(page).toHaveURL(/\/pages\/setting\/setting$/)
    await setting.getByText('登出账户').tap()
    await page.locator('.van-dialog:visible').getByText('确定').tap()
    await expect(page).toHaveURL(/\/pages\/me\/me$/)
    await expect(me.locator('.gp-login')).toBeVisible()
    expect(await storedSession(page)).toBeNull()

    // sign in again with the password: this time the session is stored
    const again = me.locator('.gp-login')
    await again.getByPlaceholder('请输入手机号码').fill(mobile)
    await again.locator('.gp-login__switch').tap()
    // The switch names the mode it leads to, so in password mode it offers the SMS code.
    await expect(again.locator('.gp-login__switch')).toHaveText('验证码登录')
    await again.getByPlaceholder('请输入账号密码').fill(PASSWORD)
    await again.locator('.gp-login__eye').tap()
    await expect(again.getByPlaceholder('请输入账号密码')).toHaveAttribute('type', 'text')
    await again.locator('.gp-login__submit').tap()
    await expect(me.locator('.me__name')).toHaveText(`用户${mobile.slice(-4)}`)
    await expect.poll(() => storedSession(page)).not.toBeNull()
    // The session is stored as JSON text. The poll above has already seen it there, which is what
    // allows the non-null assertion.
    const stored = JSON.parse((await storedSession(page))!)
    // `String` lets the comparison hold whether the number was stored as a number or as text.
    expect(String(stored.userInfo.mobilePhone)).toBe(mobile)

    // signing out of a stored session removes it
    await me.locator('.me__settings').tap()
    await setting.getByText('登出账户').tap()
    await page.locator('.van-dialog:visible').getByText('确定').tap()
    await expect(page).toHaveURL(/\/pages\/me\/me$/)
    await expect(me.locator('.gp-login')).toBeVisible()
    await expect.poll(() => storedSession(page)).toBeNull()
  })

  test('a new account may skip the password, stays signed in over a reload and names itself in the profile editor', async ({ page }) => {
    // No other test here uses this number. The journey needs an account that still has its default
    // name, and it renames that account near its end, so it cannot be repeated on the same service
    // data.
    const mobile = '13912340005'
    await page.goto('/pages/me/me')
    const me = layer(page, 'pages/me/me')
    const form = me.locator('.gp-login')
    await form.getByPlaceholder('请输入手机号码').fill(mobile)
    await form.locator('.gp-login__sms').tap()
    await form.getByPlaceholder('验证码').fill(SMS_CODE)
    await form.locator('.gp-login__submit').tap()
    const setPassword = layer(page, 'pages/login/setPassword')
    await setPassword.getByRole('button', { name: '跳过' }).tap()
    await expect(page).toHaveURL(/\/pages\/me\/me$/)
    await expect(me.locator('.me__name')).toHaveText('用户0005')
    // A reload drops everything the page held in memory, so the name can come back only through
    // the saved sign-in.
    await page.reload()
    await expect(me.locator('.me__name')).toHaveText('用户0005')
    // a new account has nothing yet, and each list says so
    await expect(me.getByText('这里还没有作品').first()).toBeVisible()
    await settle(page)
    await page.screenshot({ path: 'test-results/account-new-me-empty.png' })
    await page.locator('nav.tv-tabbar [data-tab-index="2"]').tap()
    await expect(layer(page, 'pages/msg/msg').getByText('还没有消息，去找设计师聊聊吧')).toBeVisible()
    await settle(page)
    await page.screenshot({ path: 'test-results/account-new-msg-empty.png' })
    // Tab indexes start at 0: 2 opened the messages, and 3 returns to the Me tab for the editor.
    await page.locator('nav.tv-tabbar [data-tab-index="3"]').tap()

    await me.getByText('编辑资料').tap()
    const editor = layer(page, 'pages/userInfo/userInfo')
    const name = editor.getByRole('textbox', { name: '昵称：' })
    await expect(name).toHaveValue('用户0005')
    // The space is the one character outside the allowed set. The refused save must leave the
    // editor open, because the next name goes into the same field.
    await name.fill('小 满')
    await editor.getByRole('button', { name: '保存' }).tap()
    await expect(toast(page)).toHaveText('昵称只能包含中英文、数字、“_”、“-”和“·”')
    await name.fill('林小满')
    await settle(page)
    await page.screenshot({ path: 'test-results/account-profile-name.png' })
    await editor.getByRole('button', { name: '保存' }).tap()
    await expect(page).toHaveURL(/\/pages\/me\/me$/)
    await expect(me.locator('.me__name')).toHaveText('林小满')
    // Loading again shows that the new name was saved and not merely put on the screen.
    await page.reload()
    await expect(me.locator('.me__name')).toHaveText('林小满')
  })

  test('a wrong code shows the server\'s reason and leaves the user signed out', async ({ page }) => {
    await page.goto('/pages/login/login')
    const form = layer(page, 'pages/login/login').locator('.gp-login')
    await form.getByPlaceholder('请输入手机号码').fill('13912340002')
    await form.locator('.gp-login__sms').tap()
    await expect(form.locator('.gp-login__sms')).toHaveText(/秒后重试$/)
    // This must differ from `SMS_CODE`, otherwise the sign-in would succeed.
    await form.getByPlaceholder('验证码').fill('000000')
    await form.locator('.gp-login__submit').tap()
    await expect(toast(page)).toHaveText('验证码错误')
    await expect(page).toHaveURL(/\/pages\/login\/login$/)
    expect(await storedSession(page)).toBeNull()
  })

  test('the phone sign-in route has no logo and its own title; the about screen shows the logo and text', async ({ page }) => {
    await page.goto('/pages/login/loginPhone')
    const form = layer(page, 'pages/login/loginPhone').locator('.gp-login')
    await expect(form.locator('.gp-login__title')).toHaveText('手机账号登录')
    // A count of 0 would also pass on a page that has not drawn yet; the title check before it
    // makes sure the form is there.
    await expect(form.locator('.gp-login__logo')).toHaveCount(0)
    // The same button is 16px in the Me tab's form, so the size depends on where the form is
    // shown.
    await expect(form.locator('.gp-login__submit .gp-button__text')).toHaveCSS('font-size', '14px')
    await page.goto('/pages/about/aboutUs')
    const about = layer(page, 'pages/about/aboutUs')
    await expect(about.locator('.about__title')).toHaveText('关于我们')
    await expect(about.locator('.about__text p')).toHaveCount(2)
    await expect(about.locator('.about__text p').first()).toContainText('Tarvel')
  })

  test('a sign-in restored on the Me tab shows the member block with the sex glyph, the city and the description as plain text', async ({ page, signIn }) => {
    const mobile = '13912340003'
    // Local storage belongs to an origin, so the app has to be open before the session can be
    // written into it below.
    await page.goto('/pages/me/me')
    // the page's request context shares the browser's cookies, so the profile update acts for this session
    const session = await signIn(mobile)
    const update = await page.request.post('/api/mb/info/update', {
      data: { sex: '1', abodeRegionId: 1828, abodeRegionName: '长沙市', description: '<b>你好</b><img src=x onerror="window.__xss=1"><a href="javascript:window.__xss=2" style="position:fixed;inset:0;color:red">链</a>' },
    })
    // The outcome is read from `stat` in the body. Checking it here stops a refused update from
    // showing up later as a display error.
    expect((await update.json()).stat).toBe(true)
    // The callback runs in the browser and cannot see the test's variables, so the session is
    // handed over as an argument.
    await page.evaluate((session) => window.localStorage.setItem('storage_key_session', JSON.stringify(session)), session)
    // reloaded on the Me tab: the sign-in form first, then the profile once the saved sign-in is restored
    await page.reload()
    const me = layer(page, 'pages/me/me')
    await expect(me.locator('.gp-login')).toBeVisible()
    await expect(me.locator('.gp-member__info')).toHaveText(/ \| 长沙市$/)
    const sex = me.locator('.gp-member__info .gp-icons')
    await expect(sex).toHaveCSS('color', 'rgb(119, 195, 232)')
    await expectIconFontGlyph(sex)
    // markup in the description is shown as the text it is: no element of it is made
    await expect(me.locator('.gp-member__desc')).toHaveText('<b>你好</b><img src=x onerror="window.__xss=1"><a href="javascript:window.__xss=2" style="position:fixed;inset:0;color:red">链</a>')
    await expect(me.locator('.gp-member__desc *')).toHaveCount(0)
    // The image's handler would have set this to 1 and the link 2; undefined means neither script
    // ran.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    await settle(page)
    await page.screenshot({ path: 'test-results/account-me-profile.png' })
  })

  test('a launch while the service cannot be reached keeps the saved sign-in and restores it once the service answers', async ({ page, signIn }) => {
    await page.goto('/pages/me/me')
    const session = await signIn('13912340004')
    await page.evaluate((session) => window.localStorage.setItem('storage_key_session', JSON.stringify(session)), session)
    let refused = 0
    // Aborting gives the page a network error instead of an HTTP answer, so the app learns nothing
    // about whether the session is still valid. The trailing * also matches a query string.
    await page.route('**/api/app/getLoginStatus*', (route) => {
      refused++
      return route.abort('connectionrefused')
    })
    await page.reload()
    const me = layer(page, 'pages/me/me')
    // Waiting for a refused request proves that the launch did ask and fail before the form and
    // the storage are looked at. Retries may already have raised the count above 1.
    await expect.poll(() => refused).toBeGreaterThanOrEqual(1)
    await expect(me.locator('.gp-login')).toBeVisible()
    expect(await storedSession(page)).not.toBeNull()
    // the service is back: the next try of the backoff restores the sign-in without a reload
    await page.unroute('**/api/app/getLoginStatus*')
    await expect(me.locator('.me__name')).toHaveText('用户0004')
    await page.reload()
    await expect(me.locator('.me__name')).toHaveText('用户0004')
    // The same session id shows that the old sign-in was restored, not replaced by a new one.
    expect(JSON.parse((await storedSession(page))!).jsessionId).toBe(session.jsessionId)
  })

  test('the account screens share one header row: title centred in the column, the control in its cell; Vant dialogs wear the app red', async ({ page }) => {
    // The settings screen has to stay last: the dialog check after the loop uses whichever page
    // the loop opened last.
    const screens = [
      { route: 'pages/login/login', title: '登录', control: { name: '关闭', side: 'right' } },
      { route: 'pages/login/loginPhone', title: '手机账号登录', control: { name: '关闭', side: 'right' } },
      { route: 'pages/login/setPassword', title: '设置密码', control: { name: '跳过', side: 'right' } },
      { route: 'pages/about/aboutUs', title: '关于我们', control: { name: '关闭', side: 'right' } },
      { route: 'pages/setting/setting', title: '设置', control: { name: '返回', side: 'left' } },
    ]
    for (const { route, title, control } of screens) {
      await page.goto('/' + route)
      const header = layer(page, route).locator('header.gp-nav-bar')
      await expect(header.getByRole('heading', { name: title })).toBeVisible()
      await expect(header.getByRole('button')).toHaveCount(control ? 1 : 0)
      // read together once the page has come to rest: a page opening over the entry slides in
      await expect(async () => {
        // A header or heading that is not visible has no box, so reading it throws. `toPass` then
        // runs the whole block again, which also discards positions measured during a slide.
        const box = (await header.boundingBox())!
        const heading = (await header.getByRole('heading').boundingBox())!
        expect(box.x, route).toBe(0)
        expect(box.height, route).toBe(48)
        // The header starts at x 0, so half its width is the centre. In a 360px header a 64px
        // heading must start at about 148, as 148 + 32 = 180.
        expect(Math.abs(heading.x + heading.width / 2 - box.width / 2), route).toBeLessThan(1)
        if (!control) return
        const button = (await header.getByRole('button', { name: control.name }).boundingBox())!
        expect(button.width, route).toBeGreaterThanOrEqual(44)
        // The control must lie within 60px of its edge. In a 360px header a right-hand button has
        // to start beyond 300; one 44px wide and flush with the edge starts at 316.
        expect(control.side === 'left' ? button.x + button.width < 60 : button.x > box.width - 60, route).toBe(true)
      }).toPass()
    }
    await layer(page, 'pages/setting/setting').getByText('登出账户').tap()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog.getByText('确定')).toHaveCSS('color', 'rgb(234, 65, 77)')
    await dialog.getByText('取消').tap()
    // The locator counts visible dialogs only, so one left hidden in the document does not matter.
    await expect(dialog).toHaveCount(0)
  })

  test('a slow sign-in on the Me tab: one loading toast hands over to the next, and the member block waits for its record', async ({ page }) => {
    const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
    // Holding the answer for 800 ms keeps the first toast up long enough to be seen. The doubled
    // slash belongs to the pattern: a path with a single one would not be held.
    await page.route('**/api//app/login', async (route) => {
      await delay(800)
      await route.continue()
    })
    // A promise runs its executor at once, so the empty function is replaced by the real resolver
    // on the next statement.
    let releaseRecord: () => void = () => {}
    const recordHeld = new Promise<void>((resolve) => (releaseRecord = resolve))
    // The record stays held until the test releases it, so the pending state lasts as long as its
    // checks need. After the release, later requests pass straight through. Both routes are set
    // before the page opens so that no request slips by.
    await page.route('**/api/member/getMemberInfo*', async (route) => {
      await recordHeld
      await route.continue()
    })
    await page.goto('/pages/me/me')
    // samples every frame: how many toasts are drawn at once, with which texts
    await page.evaluate(() => {
      // The tally lives on the page's window, so it is installed after the page has opened, and a
      // full reload before it is read would lose it.
      const w = window as unknown as { __toasts: { most: number; texts: string[] } }
      w.__toasts = { most: 0, texts: [] }
      const sample = () => {
        const drawn = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => {
          const style = getComputedStyle(el)
          // A toast at opacity 0.05 or less counts as gone, so the last trace of a fade is not
          // taken for an overlap; two toasts both half faded count as 2.
          return style.display !== 'none' && Number(style.opacity) > 0.05
        })
        w.__toasts.most = Math.max(w.__toasts.most, drawn.length)
        for (const el of drawn) {
          const text = el.textContent?.trim() ?? ''
          // Each text is kept once, in the order first seen, however many frames it stays.
          if (text && !w.__toasts.texts.includes(text)) w.__toasts.texts.push(text)
        }
        requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    })
    const me = layer(page, 'pages/me/me')
    const form = me.locator('.gp-login')
    // the demo user by password: its SMS code is left to the other journeys
    await form.getByPlaceholder('请输入手机号码').fill('13800000000')
    await form.locator('.gp-login__switch').tap()
    await form.getByPlaceholder('请输入账号密码').fill(DEMO_PASSWORD)
    await form.locator('.gp-login__submit').tap()
    await expect(toast(page)).toHaveText('登录中...')
    // the record is asked for first, then the lists: theirs is the mask left on screen
    await expect(toast(page)).toHaveText('正在加载...')

    // signed in, record not yet here: the block's shape only
    const member = me.locator('.me__member')
    await expect(member).toHaveAttribute('aria-busy', 'true')
    // The three numbers must be empty, not 0, which would read as a real count.
    await expect(member.locator('.gp-member__count-num')).toHaveText(['', '', ''])
    await expect(member.locator('img.gp-member__avatar')).toHaveCount(0)
    await expect(member.locator('.gp-member__info')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/account-me-pending.png' })

    releaseRecord()
    // The attribute has to be gone altogether; aria-busy="false" would still fail.
    await expect(member).not.toHaveAttribute('aria-busy')
    await expect(member.locator('img.gp-member__avatar')).toBeVisible()
    await expect(member.locator('.gp-member__count-num').first()).toHaveText(/\d/)
    await expect(member.locator('.gp-member__info')).toBeVisible()
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    const seen = await page.evaluate(() => (window as unknown as { __toasts: { most: number; texts: string[] } }).__toasts)
    // `arrayContaining` asks that both texts were seen and leaves their order and any further
    // texts open.
    expect(seen.texts).toEqual(expect.arrayContaining(['登录中...', '正在加载...']))
    // 2 would mean that two toasts shared a frame, and 0 that the sampler never saw one.
    expect(seen.most).toBe(1)
  })
})
