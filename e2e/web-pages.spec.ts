// The public web pages in the phone's browser: the VR viewer pans its panorama on a drag,
// and the share pages lay out their pictures without overflowing the screen.
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './fixtures'

interface Row {
  id: number
  type: string
  createUser: number
}

async function firstOf(request: APIRequestContext, type: string): Promise<Row> {
  const reply = await request.get(`/api/production/getProductionList?isHome=true&type=${type}&pageNum=1&pageSize=10`)
  const rows = ((await reply.json()) as { data: { list: Row[] } }).data.list
  expect(rows.length).toBeGreaterThan(0)
  return rows[0]
}

/** A fingerprint of what the canvas shows: a row of sampled pixels across its middle. */
const canvasRow = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.getElementById('vr-canvas') as HTMLCanvasElement
    const ctx = canvas.getContext('2d')!
    const y = Math.floor(canvas.height / 2)
    const data = ctx.getImageData(0, y, canvas.width, 1).data
    const out: number[] = []
    for (let x = 0; x < canvas.width; x += 16) out.push(data[x * 4], data[x * 4 + 1], data[x * 4 + 2])
    return out
  })

/** The canvas row once two frames in a row draw the same (a frame already asked for has been drawn). */
async function stillRow(page: Page): Promise<number[]> {
  let row: number[] = []
  await expect(async () => {
    const first = await canvasRow(page)
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    row = await canvasRow(page)
    expect(row).toEqual(first)
  }).toPass()
  return row
}

test('the VR viewer shows the panorama and pans it with a touch drag', async ({ page, request }) => {
  const vr = await firstOf(request, '3')
  const errors: string[] = []
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  page.on('pageerror', (e) => errors.push(e.message))
  const cdp = await page.context().newCDPSession(page)
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  // The slow turn before the first touch moves the picture by itself, and the
  // middle row of this panorama crosses flat colours only at some turns: the
  // finger goes down once the row shows more, and the drag starts from the
  // picture it stopped. A turn that ends flat after all is tried again on a
  // fresh page (after the first touch the picture no longer turns).
  let box = { x: 0, y: 0, width: 0, height: 0 }
  let y = 0
  let before: number[] = []
  await expect(async () => {
    await page.goto(`/web/vr/${vr.id}?client=2`)
    await expect(page.locator('#vr-state')).toBeHidden()
    await expect.poll(async () => new Set(await canvasRow(page)).size, { intervals: [16] }).toBeGreaterThan(8)
    box = (await page.locator('#vr').boundingBox())!
    y = box.y + box.height / 2
    await touch('touchStart', box.x + 300, y)
    before = await stillRow(page)
    if (new Set(before).size <= 8) await touch('touchEnd', box.x + 300, y)
    expect(new Set(before).size).toBeGreaterThan(8)
  }).toPass()
  for (let step = 1; step <= 10; step++) await touch('touchMove', box.x + 300 - step * 20, y)
  const held = await stillRow(page)
  // ten more frames drawn while the finger rests: the picture has not moved
  await page.evaluate(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r))
  })
  expect(await canvasRow(page)).toEqual(held)
  await touch('touchEnd', box.x + 100, y)

  // 200 px of drag moves the picture 200 px: the sampled row shifted by 200 / 16 samples
  const shift = Math.round((200 * (await page.evaluate(() => Math.min(window.devicePixelRatio, 2)))) / 16)
  const near = (a: number[], b: number[]) => a.filter((v, i) => Math.abs(v - b[i]) <= 24).length / a.length
  const shifted = held.slice(0, held.length - shift * 3)
  const original = before.slice(shift * 3)
  expect(near(shifted, original)).toBeGreaterThan(0.6)
  await expect(page.locator('#vr-hint')).toHaveClass(/gone/)
  await page.screenshot({ path: test.info().outputPath('web-vr.png') })
  expect(errors).toEqual([])
})

test('the share pages of a work, its author and a group fit the phone screen', async ({ page, request }) => {
  const work = await firstOf(request, '1')
  const errors: string[] = []
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))

  await page.goto(`/web/wap/production/productionDetail?id=${work.id}`)
  await expect(page.locator('h1')).toBeVisible()
  await expect(page.locator('meta[property="og:image"]')).toHaveAttribute('content', /^http:\/\/127\.0\.0\.1:\d+\/bucket\//)
  const first = page.locator('.pictures img').first()
  await expect(first).toHaveJSProperty('complete', true)
  expect(await first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
  expect(await overflow()).toBeLessThanOrEqual(0)
  await page.screenshot({ path: test.info().outputPath('web-work.png'), fullPage: false })

  await page.locator('a.who').click()
  await expect(page).toHaveURL(new RegExp(`/web/wap/memberIndex\\?userId=${work.createUser}$`))
  await expect(page.locator('.grid .card').first()).toBeVisible()
  expect(await overflow()).toBeLessThanOrEqual(0)
  await page.screenshot({ path: test.info().outputPath('web-member.png') })

  await page.goto('/web/wap/register/userAgreement')
  await expect(page.locator('h1')).toHaveText('Tarvel 用户协议')
  expect(await overflow()).toBeLessThanOrEqual(0)
  await page.screenshot({ path: test.info().outputPath('web-agreement.png') })

  await page.goto('/web/wap/group/detail?id=99999999')
  await expect(page.locator('h1')).toHaveText('内容不存在')
  await page.screenshot({ path: test.info().outputPath('web-404.png') })

  const mistyped = await page.goto('/web/wap/no-such-page')
  expect(mistyped?.status()).toBe(404)
  await expect(page.locator('h1')).toHaveText('内容不存在')
  expect(errors.filter((e) => !/404/.test(e))).toEqual([])
})

test('installed as an app, the user agreement shown whole gets our bar with a back control; a page with its own gets none', async ({ page }) => {
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true, configurable: true }))
  await page.goto('/pages/setting/setting')
  const setting = page.locator('section.tv-page[data-route="pages/setting/setting"]')
  await expect(setting.getByText('用户协议')).toBeVisible()
  await expect(setting.locator('.tv-titlebar--standalone')).toHaveCount(0)
  await setting.getByText('用户协议').tap()
  const web = page.locator('section.tv-page[data-route="pages/webview/webview"]')
  await expect(web.locator('iframe.webview__frame')).toBeVisible()
  const back = web.locator('.tv-titlebar--standalone').getByRole('button', { name: '返回' })
  await expect(back).toBeVisible()
  // the bar stands above the page, not over its text
  const bar = (await web.locator('.tv-titlebar--standalone').boundingBox())!
  await expect.poll(async () => (await web.locator('iframe.webview__frame').boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: 'test-results/webview-standalone-back.png' })
  await back.tap()
  await expect(page).toHaveURL(/\/pages\/setting\/setting$/)
})

test('in a browser tab the web view leaves the going back to the browser', async ({ page }) => {
  await page.goto('/pages/setting/setting')
  await page.locator('section.tv-page[data-route="pages/setting/setting"]').getByText('用户协议').tap()
  const web = page.locator('section.tv-page[data-route="pages/webview/webview"]')
  await expect(web.locator('iframe.webview__frame')).toBeVisible()
  await expect(web.locator('.tv-titlebar')).toHaveCount(0)
})
