// Interaction to next paint of the app's everyday taps, in Chromium at a phone viewport with touch
// and the CPU slowed down 4x, against the service with the demo seed, signed in as the demo user:
//   - like: the like button of a picture work's detail screen;
//   - follow: the follow button of a designer's home;
//   - tab switch: the tab bar from 首页 to 消息 and back;
//   - open card: a picture card of the home feed, up to the detail screen;
//   - send chat: the send button of a chat with text typed.
// Each tap's interaction time is the longest Event Timing entry of that interaction (from the
// finger to the next frame painted after its handlers; Chromium rounds it to 8 ms and reports
// nothing under 16 ms, shown as "≤16"). Every interaction runs several rounds; the median and the
// worst round are reported.
// Budget: every round of each interaction under 100 ms (interaction to next paint is the page's
// worst interaction, so the worst round is the one that counts).
//
//   node bench/interactions.mjs [--rounds 5] [--port N] [--client dist/client]
/* global PerformanceObserver */
import { URLSearchParams } from 'node:url'
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium-path.mjs'
import { benchArgs, builtClientDir, startBenchService, waitForService } from './_service.mjs'

const BUDGET_MS = 100
const INTERACTIONS = ['like', 'follow', 'tab switch', 'open card', 'send chat']
const CPU_SLOWDOWN = 4

const args = benchArgs()
const clientDir = builtClientDir(args)
const ROUNDS = Number(args.rounds ?? 5)

let browser
const { base, stop } = startBenchService({
  name: 'interactions',
  port: args.port,
  clientDir,
  env: { SEED: 'demo', LOG_LEVEL: 'silent', NODE_ENV: 'development' },
  beforeStop: () => browser?.close(),
})

/** In the page: every Event Timing entry with an interaction id, kept by id. */
function observeInteractions() {
  const seen = new Map()
  window.__interactions = seen
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue
      seen.set(e.interactionId, Math.max(seen.get(e.interactionId) ?? 0, e.duration))
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
}

const layer = (page, route) => page.locator(`section.tv-page[data-route="${route}"]`)
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * Runs `act` (one tap) and answers its interaction time: the entries are flushed a moment after
 * the next frame, so the wait is for the entry, and a tap faster than the 16 ms threshold (no
 * entry) counts as 16 ms.
 */
async function timed(page, act, settled) {
  const before = await page.evaluate(() => [...window.__interactions.keys()])
  await act()
  await settled()
  // the observer hears of an interaction after its frame: give it a few frames
  const deadline = Date.now() + 2000
  for (;;) {
    const after = await page.evaluate((known) => [...window.__interactions].filter(([id]) => !known.includes(id)).map(([, d]) => d), before)
    if (after.length) return Math.max(...after)
    if (Date.now() > deadline) return 16
    await page.waitForTimeout(100)
  }
}

/** Waits until the attribute of the element at `selector` differs from `was`. */
function expectChange(page, selector, name, was) {
  return page.waitForFunction(([sel, attr, old]) => document.querySelector(sel)?.getAttribute(attr) !== old, [selector, name, was], { polling: 'raf', timeout: 10_000 })
}

let failed = false
let pageOnError
try {
  await waitForService(base)
  const api = async (path, init) => (await (await fetch(`${base}/api/${path}`, init)).json()).data
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  const context = await browser.newContext({ ...devices['Pixel 7'] })
  // signed in from the browser's own cookie jar, as the sign-in screen would
  const signIn = await context.request.post(`${base}/api/app/login`, {
    data: { type: 2, loginCode: '13800000000', smsCode: '', password: process.env.DEMO_PASSWORD ?? 'tarvel123' },
  })
  const session = (await signIn.json()).data
  const me = session.userInfo.id
  const feed = await api('production/getProductionList?pageNum=1&pageSize=60')
  const pictures = feed.list.filter((w) => String(w.type) === '1' && w.createUser !== me)
  const designer = feed.list.find((w) => w.createUser !== me).createUser
  await context.addInitScript((held) => {
    if (!window.localStorage.getItem('storage_key_session')) window.localStorage.setItem('storage_key_session', JSON.stringify(held))
  }, session)
  await context.addInitScript(observeInteractions)
  context.setDefaultTimeout(15_000)
  const page = await context.newPage()
  pageOnError = page
  const cdp = await context.newCDPSession(page)

  /** Opens a screen at full speed, then slows the CPU for the taps. */
  async function open(path, ready) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.goto(base + path)
    await ready()
    // the saved sign-in is restored a second after start: the taps come after it
    await page.waitForFunction(() => window.localStorage.getItem('storage_key_session'))
    await page.waitForTimeout(1500)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }

  const results = {}
  const record = (name, value) => (results[name] ??= []).push(value)

  // like: a like is given once and stays, so each round likes another picture work not liked yet
  const detail = layer(page, 'pages/detail/pictureDetail')
  const icon = 'section.tv-page[data-route="pages/detail/pictureDetail"] .picture-detail__like .gp-icons'
  for (const work of pictures) {
    if ((results.like?.length ?? 0) >= ROUNDS) break
    await open(`/pages/detail/pictureDetail?id=${work.id}`, () => detail.locator('.picture-detail__like .gp-icons').waitFor())
    const was = await page.locator(icon).getAttribute('data-icon')
    if (was === 'icon-favorites-fill') continue
    record('like', await timed(page, () => detail.locator('.picture-detail__like').tap(), () => expectChange(page, icon, 'data-icon', was)))
  }

  // follow: on a designer's home, follow (unfollow asks first: its dialog is answered to go on)
  await open(`/pages/userIndex/userIndex?id=${designer}`, () => layer(page, 'pages/userIndex/userIndex').locator('.user-index__follow, .user-index__unfollow').first().waitFor())
  const home = layer(page, 'pages/userIndex/userIndex')
  for (let i = 0; i < ROUNDS; i++) {
    if (await home.locator('.user-index__unfollow').isVisible()) {
      await home.locator('.user-index__unfollow').tap()
      await page.getByRole('button', { name: '确定' }).tap()
      await home.locator('.user-index__follow').waitFor({ timeout: 10_000 })
      await page.waitForTimeout(400)
    }
    record('follow', await timed(page, () => home.locator('.user-index__follow').tap(), () => home.locator('.user-index__unfollow').waitFor()))
    await page.waitForTimeout(400)
  }

  // tab switch: 首页 → 消息 → 首页 through the tab bar
  await open('/', () => layer(page, 'pages/index/index').locator('.gp-product').first().waitFor())
  const tab = (index) => page.locator(`.tv-tabbar__item[data-tab-index="${index}"]`)
  for (let i = 0; i < ROUNDS; i++) {
    for (const index of [2, 0]) {
      record('tab switch', await timed(page, () => tab(index).tap(), () => page.locator(`.tv-tabbar__item[data-tab-index="${index}"][aria-current="page"]`).waitFor()))
      await page.waitForTimeout(400)
    }
  }

  // open card: a picture card of the 发现 feed, then back
  const discover = layer(page, 'pages/index/index').locator('.tab-pager__page').nth(1).locator('[role="feed"]')
  for (let i = 0; i < ROUNDS; i++) {
    const card = discover.locator('.gp-product[data-type="1"]:visible').nth(i)
    await card.scrollIntoViewIfNeeded()
    record('open card', await timed(page, () => card.tap(), () => layer(page, 'pages/detail/pictureDetail').waitFor()))
    await page.waitForTimeout(600)
    await page.goBack()
    await layer(page, 'pages/detail/pictureDetail').waitFor({ state: 'detached' })
    await page.waitForTimeout(400)
  }

  // send chat: text typed, then the send button
  const chatQuery = new URLSearchParams({ userId: String(me), nickId: String(designer), iconImage: '', userName: '' })
  await open(`/pages/chat/chat?${chatQuery}`, () => layer(page, 'pages/chat/chat').getByLabel('输入消息').waitFor())
  const chat = layer(page, 'pages/chat/chat')
  for (let i = 0; i < ROUNDS; i++) {
    const text = `测量 ${i + 1}`
    await chat.getByLabel('输入消息').fill(text)
    const own = chat.locator('.chat__user--own', { hasText: text })
    record('send chat', await timed(page, () => chat.getByRole('button', { name: '发送' }).tap(), () => own.first().waitFor()))
    await page.waitForTimeout(400)
  }

  console.log(`interaction to next paint at ${CPU_SLOWDOWN}x CPU slowdown, ${ROUNDS} rounds each (tab switch: both ways)`)
  // each of the five is reported, and one that ran fewer rounds than asked (no picture left to
  // like, say) fails the run instead of passing on what little it measured
  for (const name of INTERACTIONS) {
    const values = results[name] ?? []
    if (values.length >= ROUNDS) continue
    failed = true
    console.log(`  ${name.padEnd(10)} NOT MEASURED: ${values.length} of ${ROUNDS} rounds ran`)
  }
  for (const [name, values] of Object.entries(results)) {
    const m = median(values)
    const worst = Math.max(...values)
    const ok = worst < BUDGET_MS
    const ms = (v) => (v <= 16 ? '≤16' : v.toFixed(0))
    if (!ok) failed = true
    console.log(
      `  ${name.padEnd(10)} median ${ms(m).padStart(4)} ms  worst ${ms(worst).padStart(4)} ms  (rounds ${values.map(ms).join(', ')})  ${ok ? 'within budget' : 'OVER BUDGET'}`,
    )
  }
  console.log(`budget: every round of each interaction under ${BUDGET_MS} ms`)
} catch (error) {
  failed = true
  console.error(error)
  if (args.screenshot) await pageOnError?.screenshot({ path: args.screenshot }).catch(() => {})
} finally {
  await stop()
}
process.exit(failed ? 1 : 0)
