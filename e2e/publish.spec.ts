// Publishing from the phone's library: the middle button, the create pop-up,
// the publish form with the city picker, and the background uploader posting
// the files straight to the bucket before the work is published.
import { readFileSync } from 'node:fs'
import type { APIRequestContext, Page } from '@playwright/test'
import { DEMO_MOBILE, expect, layer, settle, test, type SignedIn } from './fixtures'

const home = (page: Page) => layer(page, 'pages/index/index')
const form = (page: Page) => layer(page, 'pages/publishWorks/publishWorks')
const picker = (page: Page) => layer(page, 'pages/citySelect/citySelect')
const popup = (page: Page) => page.locator('[data-subwindow="createWorks"]')
/**
 * `exact` matters: names match by substring otherwise, so 发布 would also find 发布笔记 in the form.
 */
const midButton = (page: Page) => page.getByRole('button', { name: '发布', exact: true })

/**
 * The shape Playwright's `setFiles` takes for files in memory. The buffer also serves afterwards
 * to compare what the bucket stored.
 */
interface Picture {
  name: string
  mimeType: string
  buffer: Buffer
}

/** Three pictures of the seeded works, as files on the phone. */
async function seededPictures(request: APIRequestContext): Promise<Picture[]> {
  const list = await (await request.get('/api/production/getProductionList?pageNum=1&pageSize=20&isHome=true')).json()
  // Type 1 works are the picture works. `String` lets the type come as a number or as text.
  const covers: string[] = list.data.list.filter((w: { type: string }) => String(w.type) === '1').map((w: { coverImage: string }) => w.coverImage)
  const pictures: Picture[] = []
  // Takes the first three, named photo-1 to photo-3. The ending follows the served content type:
  // png for image/png, jpg for everything else, including a reply without a type.
  for (const [i, url] of covers.slice(0, 3).entries()) {
    const res = await request.get(url)
    expect(res.ok()).toBe(true)
    const type = res.headers()['content-type'] ?? 'image/jpeg'
    pictures.push({ name: `photo-${i + 1}.${type.includes('png') ? 'png' : 'jpg'}`, mimeType: type, buffer: await res.body() })
  }
  // Fewer than three picture works in the first 20 of the feed stops the test here, before the
  // counts of tiles and posts that build on three files.
  expect(pictures).toHaveLength(3)
  return pictures
}

/** The demo user signed in by password (SMS codes are few per address and hour). */
async function signInDemo(request: APIRequestContext): Promise<SignedIn> {
  const reply = await request.post('/api//app/login', { data: { type: 2, loginCode: DEMO_MOBILE, smsCode: '', password: 'tarvel123' } })
  const body = await reply.json()
  expect(body.stat).toBe(true)
  return body.data
}

/** Opens the app with a saved sign-in and waits until the server has confirmed it. */
async function openSignedIn(page: Page, session: SignedIn): Promise<void> {
  // The first visit opens the origin whose localStorage takes the session; the reload then starts
  // the app with it.
  await page.goto('/')
  await page.evaluate((value) => localStorage.setItem('storage_key_session', JSON.stringify(value)), session)
  // Set up just before the reload, as the reply may arrive while the page is still loading.
  const confirmed = page.waitForResponse((r) => r.url().includes('app/getLoginStatus'))
  await page.reload()
  await confirmed
  await expect(home(page)).toBeVisible()
}

/** The middle button, the pop-up's item, the file picker: the publish form opens with the files. */
async function pickFrom(page: Page, item: string, files: Picture[]): Promise<void> {
  // Clicks again when the dialog has not shown within a second. The short timeout keeps a click
  // without effect from holding up the next try.
  await expect(async () => {
    await midButton(page).click()
    await expect(popup(page).getByRole('dialog', { name: '发布作品' })).toBeVisible({ timeout: 1000 })
  }).toPass()
  // its pictures load only once it shows: all three arrive then
  await expect.poll(() => popup(page).locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(3)
  const chooser = page.waitForEvent('filechooser')
  await popup(page).getByRole('button', { name: item }).click()
  await (await chooser).setFiles(files)
  await expect(form(page)).toBeVisible()
}

/** Title typed and the dictionaries arrived, so the form can hand the work over. */
async function fillForm(page: Page, title: string): Promise<void> {
  // At least one option in the first select is the sign that the dictionaries are in.
  await expect(form(page).locator('select').first().locator('option')).not.toHaveCount(0)
  await form(page).getByLabel('标题').fill(title)
}

test.describe('publishing', () => {
  test('three pictures from the file picker land in the bucket and the work is published', async ({ page, signIn }) => {
    const session = await signIn('13700000001')
    const pictures = await seededPictures(page.request)
    await openSignedIn(page, session)
    await pickFrom(page, '发图片', pictures)
    await expect(form(page).getByRole('heading')).toHaveText('发布笔记')
    await expect(form(page).locator('.publish__tile img')).toHaveCount(3)
    await fillForm(page, '湖边的家')
    await form(page).getByLabel('正文').fill('三张照片')
    await settle(page)
    await page.screenshot({ path: 'test-results/publish-form.png' })

    // hold the uploads a moment so the progress row can be seen
    const posted: string[] = []
    // Installed before the publish button is pressed. The glob takes in addresses that end in
    // /bucket, so the posts are held and pictures served from paths below it are not. Each post is
    // noted as having a body or not, delayed 1.2 seconds and then passed on to the real bucket.
    await page.route('**/bucket', async (route) => {
      posted.push(route.request().postDataBuffer()?.length ? 'file' : 'empty')
      await new Promise((r) => setTimeout(r, 1200))
      await route.continue()
    })
    const published = page.waitForResponse((r) => r.url().includes('mb/pdt/publish'))
    await form(page).getByRole('button', { name: '发布笔记' }).click()
    await expect(home(page).getByRole('tab', { name: '关注' })).toHaveAttribute('aria-selected', 'true')
    const progress = home(page).getByTestId('publish-progress')
    await expect(progress).toContainText('正在上传...')
    // the pager has slid over to "关注" once the row stands at the left edge
    await expect.poll(async () => Math.round((await progress.boundingBox())?.x ?? -1)).toBe(0)
    await page.screenshot({ path: 'test-results/publish-progress.png' })
    // A reply that arrived is not enough: a refusal is reported in `stat`, as the test with the
    // refused save shows.
    const reply = await (await published).json()
    expect(reply.stat).toBe(true)
    // The success row is shown for a while and then removed, so the checks that need it come first
    // and the count of 0 for the row last.
    await expect(home(page).getByTestId('publish-progress')).toContainText('上传成功！')
    // one state at a time: no spinner beside the success, no loading box of another tab over it
    await expect(home(page).getByTestId('publish-progress').locator('.gp-product-publishing__spinner')).toHaveCount(0)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await expect(home(page).getByTestId('publish-progress')).toHaveCount(0)
    // Three posts with a body for three files: none was skipped, sent empty or sent twice.
    expect(posted).toEqual(['file', 'file', 'file'])

    // the work is the user's, with the three pictures served from the bucket, in file order
    const mine = await (await page.request.get(`/api/production/getProductionList?pageNum=1&pageSize=10&userId=${session.userInfo.id}`)).json()
    const work = mine.data.list.find((w: { productName: string }) => w.productName === '湖边的家')
    expect(work).toBeTruthy()
    const detail = await (await page.request.get(`/api/production/getAllProductPicture?id=${work.id}`)).json()
    const addresses: string[] = detail.data.map((p: { pictureAddr: string }) => p.pictureAddr)
    expect(addresses).toHaveLength(3)
    // The index pairs each stored file with the one chosen at that place, so a changed order fails
    // as surely as changed bytes. Equal buffers also mean the pictures were not recompressed on
    // the way.
    for (const [i, address] of addresses.entries()) {
      const stored = await page.request.get(address)
      expect(stored.ok()).toBe(true)
      expect((await stored.body()).equals(pictures[i].buffer)).toBe(true)
    }

    // and it shows in the discover feed
    await home(page).getByRole('tab', { name: '发现' }).click()
    await page.reload()
    await expect(home(page).locator('.gp-product', { hasText: '湖边的家' }).first()).toBeVisible()
  })

  test('the middle button opens the create pop-up from every tab', async ({ page }) => {
    const session = await signInDemo(page.request)
    await openSignedIn(page, session)
    const bar = page.locator('nav.tv-tabbar')
    // Opening the pop-up brings home to the front, so each later round starts from the home tab
    // and has to switch away again.
    for (const index of [0, 1, 2, 3]) {
      await bar.locator(`[data-tab-index="${index}"]`).tap()
      await expect(bar.locator(`[data-tab-index="${index}"]`)).toHaveAttribute('aria-current', 'page')
      await midButton(page).tap()
      // the pop-up is the home screen's: home comes to the front under it
      await expect(popup(page).getByRole('dialog', { name: '发布作品' })).toBeVisible()
      await expect(home(page)).toBeVisible()
      if (index === 3) {
        await settle(page)
        await page.screenshot({ path: 'test-results/create-from-me-tab.png' })
      }
      // A click lands in the middle by default, where the dialog may cover the dim layer; the
      // corner avoids it. The pop-up must be gone before the next round can tap the tab bar.
      await popup(page).getByTestId('create-dim').click({ position: { x: 10, y: 10 } })
      await expect(popup(page).getByRole('dialog')).toBeHidden()
    }
  })

  test('a video work uploads the clip and is published as a video', async ({ page, signIn }) => {
    const session = await signIn('13700000005')
    // The path is relative to the working directory, so the run has to start where `service/`
    // lies.
    const clip = { name: 'clip.webm', mimeType: 'video/webm', buffer: readFileSync('service/assets/video/clip-2.webm') }
    await openSignedIn(page, session)
    await pickFrom(page, '发视频', [clip])
    await expect(form(page).getByRole('heading')).toHaveText('发布视频')
    await expect(form(page).getByRole('button', { name: '发布笔记' })).toBeVisible()
    // A blob address is the browser's own handle on the chosen file: the preview plays from the
    // phone before anything is uploaded. The add tile is absent, a video work taking one clip.
    await expect(form(page).locator('video')).toHaveAttribute('src', /^blob:/)
    await expect(form(page).locator('.publish__add')).toHaveCount(0)
    await fillForm(page, '一段视频')
    // State 2 means the current frame is decoded, so the form has a picture of the clip before it
    // is published.
    await expect.poll(() => form(page).locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2)
    await settle(page)
    await page.screenshot({ path: 'test-results/publish-video-form.png' })
    const published = page.waitForResponse((r) => r.url().includes('mb/pdt/publish'))
    await form(page).getByRole('button', { name: '发布笔记' }).click()
    expect((await (await published).json()).stat).toBe(true)
    await expect(home(page).getByTestId('publish-progress')).toContainText('上传成功！')

    const mine = await (await page.request.get(`/api/production/getProductionList?pageNum=1&pageSize=10&userId=${session.userInfo.id}`)).json()
    const work = mine.data.list.find((w: { productName: string }) => w.productName === '一段视频')
    expect(String(work.type)).toBe('5')
    const detail = await (await page.request.get(`/api/production/getProduct?id=${work.id}`)).json()
    const video = await page.request.get(detail.data.videoAddr)
    expect((await video.body()).equals(clip.buffer)).toBe(true)
    // its poster is a frame of this clip uploaded beside it, and the feed knows its length
    expect(detail.data.coverImage).not.toBe(detail.data.videoAddr)
    // The first three parts of the split are the empty one before the slash and two folder names:
    // /bucket/cover/1/2/a.png gives '', 'bucket' and 'cover'. Poster and clip must agree in these;
    // the file names may differ.
    expect(new URL(detail.data.coverImage, page.url()).pathname.split('/').slice(0, 3)).toEqual(new URL(detail.data.videoAddr, page.url()).pathname.split('/').slice(0, 3))
    const poster = await page.request.get(detail.data.coverImage)
    expect([poster.status(), poster.headers()['content-type']]).toEqual([200, 'image/jpeg'])
    const feedPage = await (await page.request.get(`/api/production/selectProductApp?id=${work.id}&pageNum=1&pageSize=5`)).json()
    const row = feedPage.data.list.find((r: { videoId: number }) => r.videoId === work.id)
    expect(row.previewImage).toBe(detail.data.coverImage)
    expect(row.duration).toBeGreaterThan(0)
  })

  test("the form opened signed out asks for nobody's project groups", async ({ page }) => {
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('group/getGroupList')) asked.push(r.url())
    })
    const dicts = page.waitForRequest((r) => r.url().includes('datadict/getDataList'))
    await page.goto('/pages/publishWorks/publishWorks')
    await expect(form(page)).toBeVisible()
    // The dictionary request shows that the form has begun loading its data, which gives a wrong
    // group request the chance to be seen before the empty list is checked.
    await dicts
    // the service itself answers no groups to a caller without a user
    const reply = await (await page.request.get('/api/group/getGroupList?userId=&pageSize=10000&statusFlag=1')).json()
    expect(reply.data.list).toEqual([])
    // Page events do not include calls made through `page.request`, so the direct call above
    // leaves `asked` untouched.
    expect(asked).toEqual([])
  })

  test('a recorded clip whose metadata has no length gets it read from the clip and sent with the work', async ({ page }) => {
    const session = await signInDemo(page.request)
    await openSignedIn(page, session)
    // a recorder's webm, as a phone's browser makes it: its header says nothing of its length
    const recorded = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 160
      canvas.height = 120
      const ctx = canvas.getContext('2d')!
      // A canvas stream yields a frame when the canvas is painted, so `draw` below repaints in a
      // changing colour on every animation frame for 1.5 seconds.
      const stream = canvas.captureStream(25)
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' })
      const chunks: Blob[] = []
      recorder.ondataavailable = (e) => chunks.push(e.data)
      // The promise is made before `stop` is called. The recorder hands over its last chunk before
      // the stop event, so after this wait `chunks` is complete.
      const stopped = new Promise((r) => (recorder.onstop = r))
      recorder.start(100)
      const start = performance.now()
      await new Promise<void>((done) => {
        const draw = () => {
          const t = performance.now() - start
          ctx.fillStyle = `hsl(${t / 10}, 60%, 50%)`
          ctx.fillRect(0, 0, 160, 120)
          if (t < 1500) requestAnimationFrame(draw)
          else done()
        }
        draw()
      })
      recorder.stop()
      await stopped
      const blob = new Blob(chunks, { type: 'video/webm' })
      const video = document.createElement('video')
      video.src = URL.createObjectURL(blob)
      await new Promise((r) => (video.onloadedmetadata = r))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      // What `evaluate` returns is serialised, so the bytes travel as base64. `btoa` takes one
      // character per byte; adding them one at a time avoids passing a huge argument list to
      // `fromCharCode`.
      let binary = ''
      for (const b of bytes) binary += String.fromCharCode(b)
      return { headerDuration: video.duration, base64: btoa(binary) }
    })
    // This is the condition the test rests on: if the browser wrote a length into the clip, the
    // form would have nothing to find out.
    expect(recorded.headerDuration).toBe(Infinity)
    const clip = { name: 'rec.webm', mimeType: 'video/webm', buffer: Buffer.from(recorded.base64, 'base64') }
    await pickFrom(page, '发视频', [clip])
    await fillForm(page, '录下的视频')
    const publishing = page.waitForRequest((r) => r.url().includes('mb/pdt/publish'))
    await form(page).getByRole('button', { name: '发布笔记' }).click()
    const body = (await publishing).postDataJSON() as { videoDuration?: number }
    // Drawing lasts 1.5 seconds, so a length between 1 and 3 fits with room for a slow start or
    // stop. The value is in seconds, not milliseconds.
    expect(body.videoDuration).toBeGreaterThan(1)
    expect(body.videoDuration).toBeLessThan(3)
  })

  test('a city found by typing its pinyin shows in the form', async ({ page }) => {
    const session = await signInDemo(page.request)
    const pictures = await seededPictures(page.request)
    await openSignedIn(page, session)
    await pickFrom(page, '写笔记', pictures.slice(0, 1))
    await form(page).getByText('所属省市：').click()
    await expect(picker(page)).toBeVisible()
    await expect(picker(page).getByRole('button', { name: '重新定位' })).toBeVisible()
    await settle(page)
    await page.screenshot({ path: 'test-results/city-picker.png' })
    await picker(page).getByPlaceholder('中文/拼音').fill('xiang')
    // xiang matches the start of all three cities' pinyin, and the array checks their order too.
    // Matching minds case, so Xiang finds nothing, and the added t still finds 湘潭 (xiangtan).
    await expect(picker(page).getByRole('region', { name: '搜索结果' }).getByRole('button')).toHaveText(['襄阳', '湘潭', '湘西'])
    await picker(page).getByPlaceholder('中文/拼音').fill('Xiang')
    await expect(picker(page).getByRole('region', { name: '搜索结果' }).getByRole('button')).toHaveCount(0)
    await picker(page).getByPlaceholder('中文/拼音').fill('xiangt')
    await picker(page).getByRole('button', { name: '湘潭' }).click()
    await expect(form(page).getByTestId('city')).toHaveText('湘潭')
  })

  test('a reload of the form brings back the pictures and what was typed', async ({ page }) => {
    const session = await signInDemo(page.request)
    const pictures = await seededPictures(page.request)
    await openSignedIn(page, session)
    await pickFrom(page, '发图片', pictures.slice(0, 2))
    await fillForm(page, '没写完的客厅')
    // Typed last, so the poll below waits for a draft written after both fields were filled;
    // reloading sooner could lose the text.
    await form(page).getByLabel('正文').fill('先写到这里')
    // the draft is written once typing rests
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('publish_draft') ?? '{}').pdtFormData?.description ?? ''))
      .toBe('先写到这里')
    await page.reload()
    await expect(form(page).getByLabel('标题')).toHaveValue('没写完的客厅')
    await expect(form(page).getByLabel('正文')).toHaveValue('先写到这里')
    const tiles = form(page).locator('.publish__tile img')
    await expect(tiles).toHaveCount(2)
    // Blob addresses die with the page that made them, so a tile can be present with a broken
    // picture. A natural width above 0 proves that the image was loaded again.
    await expect.poll(() => tiles.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(2)
    await settle(page)
    await page.screenshot({ path: 'test-results/publish-draft-restored.png' })
  })

  test('an upload a reload cut off is offered again on the home screen and continues', async ({ page }) => {
    const session = await signInDemo(page.request)
    const pictures = await seededPictures(page.request)
    await openSignedIn(page, session)
    // the bucket never answers this first attempt
    await page.route('**/bucket', () => undefined)
    await pickFrom(page, '发图片', pictures.slice(0, 2))
    await fillForm(page, '断网前的作品')
    await form(page).getByRole('button', { name: '发布笔记' }).click()
    await expect(home(page).getByTestId('publish-progress')).toContainText('正在上传...')
    // The reload waits until the draft in storage is marked `submitted`, so that what it finds is
    // a handed-over work and not a form still being filled in.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('publish_draft') ?? '{}').submitted)).toBe(true)
    // Removed before the reload, or the continued upload would hang like the first.
    await page.unroute('**/bucket')
    await page.reload()
    const notice = home(page).getByTestId('publish-notice')
    await expect(notice).toContainText('上次的作品没有发完')
    await settle(page)
    await page.screenshot({ path: 'test-results/publish-interrupted.png' })
    const published = page.waitForResponse((r) => r.url().includes('mb/pdt/publish'))
    await notice.getByRole('button', { name: '继续上传' }).click()
    const reply = await (await published).json()
    expect(reply.stat).toBe(true)
    // The new id may be the reply's data itself or a field in it; both are accepted.
    const work = await (await page.request.get(`/api/production/getProduct?id=${reply.data.id ?? reply.data}`)).json()
    expect(work.data.productName).toBe('断网前的作品')
    await expect(home(page).getByTestId('publish-progress')).toContainText('上传成功！')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('publish_draft'))).toBeNull()
  })

  test('a save the service refuses shows "服务器出错啦！" and the middle button works again', async ({ page }) => {
    const session = await signInDemo(page.request)
    const pictures = await seededPictures(page.request)
    await openSignedIn(page, session)
    // the record names a picture outside the bucket, which the service refuses
    await page.route('**/api/mb/pdt/publish', async (route) => {
      // The app sends a proper record and the change is made on the way, so the refusal comes from
      // the real service and its reply takes the normal path back.
      const body = JSON.parse(route.request().postData() ?? '{}')
      body.pictures[0].pictureAddr = 'https://elsewhere.example/a.jpg'
      await route.continue({ postData: JSON.stringify(body) })
    })
    await pickFrom(page, '发图片', pictures.slice(0, 2))
    await fillForm(page, '被拒绝的作品')
    const refused = page.waitForResponse((r) => r.url().includes('mb/pdt/publish'))
    await form(page).getByRole('button', { name: '发布笔记' }).click()
    expect((await (await refused).json()).stat).toBe(false)
    await expect(home(page).getByTestId('publish-notice')).toContainText('服务器出错啦！')
    // A publish that failed must not leave the button locked as if an upload were still running.
    await midButton(page).click()
    await expect(popup(page).getByRole('dialog', { name: '发布作品' })).toBeVisible()
  })

  test('a picture the bucket refuses fails the publish, is posted only once, and retry from the notice publishes it', async ({ page }) => {
    const session = await signInDemo(page.request)
    const pictures = await seededPictures(page.request)
    await openSignedIn(page, session)
    let posts = 0
    await page.route('**/bucket', async (route) => {
      posts++
      // Just the second post is refused: of three pictures the first and third arrive. The counter
      // runs on into the retry, where posts from the fourth on are let through.
      if (posts === 2) await route.fulfill({ status: 403, contentType: 'application/xml', body: '<Error><Code>AccessDenied</Code></Error>' })
      else await route.continue()
    })
    const publishCalls: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('mb/pdt/publish')) publishCalls.push(r.url())
    })
    await pickFrom(page, '发图片', pictures)
    await fillForm(page, '桶拒绝的作品')
    await form(page).getByRole('button', { name: '发布笔记' }).click()
    const notice = home(page).getByTestId('publish-notice')
    await expect(notice).toContainText('作品上传失败!')
    await expect.poll(() => posts).toBe(3)
    await settle(page)
    await page.screenshot({ path: 'test-results/publish-refused-upload.png' })
    // The poll before could pass on its way to 4; this second look, after the screen settled,
    // would show a repeated post. With one picture missing, no publish call may have gone out.
    expect(posts).toBe(3)
    expect(publishCalls).toEqual([])

    const published = page.waitForResponse((r) => r.url().includes('mb/pdt/publish'))
    await notice.getByRole('button', { name: '重试' }).click()
    const reply = await (await published).json()
    expect(reply.stat).toBe(true)
    await expect(home(page).getByTestId('publish-progress')).toContainText('上传成功！')
    const detail = await (await page.request.get(`/api/production/getAllProductPicture?id=${reply.data.id}`)).json()
    const addresses: string[] = detail.data.map((p: { pictureAddr: string }) => p.pictureAddr)
    expect(addresses).toHaveLength(3)
    // All three addresses must answer, among them that of the picture refused at first.
    for (const address of addresses) expect((await page.request.get(address)).status()).toBe(200)
  })

  test('a lost upload permission shows the notice bar, frees the middle button, and retry publishes', async ({ page }) => {
    const session = await signInDemo(page.request)
    const pictures = await seededPictures(page.request)
    await openSignedIn(page, session)
    // Aborting makes the request fail as a lost connection would, with no HTTP reply at all.
    await page.route('**/api/upload/getSignuature', (route) => route.abort())
    await pickFrom(page, '发图片', pictures.slice(0, 1))
    await fillForm(page, '重试的作品')
    await form(page).getByRole('button', { name: '发布笔记' }).click()
    const notice = home(page).getByTestId('publish-notice')
    await expect(notice).toContainText('上传失败，请检查网络是否正常!')
    await settle(page)
    await page.screenshot({ path: 'test-results/publish-notice.png' })
    await midButton(page).click()
    await expect(popup(page).getByRole('dialog', { name: '发布作品' })).toBeVisible()
    // Closed again because the pop-up could cover the notice, whose retry button is pressed next.
    await popup(page).getByTestId('create-dim').click({ position: { x: 10, y: 10 } })
    await expect(popup(page).getByRole('dialog')).toBeHidden()

    await page.unroute('**/api/upload/getSignuature')
    const published = page.waitForResponse((r) => r.url().includes('mb/pdt/publish'))
    await notice.getByRole('button', { name: '重试' }).click()
    expect((await (await published).json()).stat).toBe(true)
    await expect(home(page).getByTestId('publish-progress')).toContainText('上传成功！')
  })
})
