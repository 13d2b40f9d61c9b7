// @vitest-environment happy-dom
// The feedback wrapper against the real Vant toasts in a DOM: the loading
// mask and a toast are separate instances, so neither removes the other.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createVantFeedback as createFeedback } from './vantFeedback'

// the stylesheets mean nothing to a DOM without layout
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))

// the toasts' own timers and transitions run on the fake clock
const sleep = (ms: number) => vi.advanceTimersByTimeAsync(ms)
/**
 * A toast that has closed can stay in the document with its inline display set to none, so only
 * those without it count as showing.
 */
const texts = () =>
  [...document.querySelectorAll('.van-toast')]
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => el.textContent?.trim())

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(async () => {
  // A test may end right after hideLoading or hideToast. The mask closes only after the 150 ms
  // handover, so 350 ms on the fake clock lets that timer and the fade run; switching to real
  // timers first would drop them and leave the mask in the document for the next test.
  await sleep(350)
  vi.useRealTimers()
})

describe('Vant toasts through the wrapper', () => {
  it('hiding the loading mask leaves a toast showing, and hiding the toast leaves the mask', async () => {
    const fb = createFeedback()
    fb.showLoading({ title: '登录中...', mask: true })
    fb.showToast({ title: '验证码已发送', icon: 'none', duration: 5000 })
    await nextTick()
    // Both texts must be present, but the order of the two elements in the document is left open.
    expect(texts()).toEqual(expect.arrayContaining(['登录中...', '验证码已发送']))

    fb.hideLoading()
    // 150 ms of this is the handover wait before the mask closes; the remaining 250 ms cover its
    // fade.
    await sleep(400)
    expect(texts()).toEqual(['验证码已发送'])

    // The first mask's handle was dropped when the handover ended, so this call opens a new toast
    // instead of changing the old one's text.
    fb.showLoading({ title: '加载中' })
    fb.hideToast()
    await sleep(400)
    expect(texts()).toEqual(['加载中'])
    fb.hideLoading()
  })

  it('a toast times out by itself while the mask stays', async () => {
    const fb = createFeedback()
    fb.showLoading({ title: '上传中' })
    fb.showToast({ title: '网络错误', icon: 'none', duration: 100 })
    // Long enough for the toast's 100 ms and its fade. The mask is opened with duration 0, which
    // Vant takes as no time limit.
    await sleep(600)
    expect(texts()).toEqual(['上传中'])
    fb.hideLoading()
  })

  it.each([
    ['success', 'tv-toast-icon-success'],
    ['error', 'tv-toast-icon-fail'],
  ] as const)('a %s toast shows our own glyph, not one of Vant\'s icon font', async (icon, glyph) => {
    const fb = createFeedback()
    fb.showToast({ title: '已保存', icon, duration: 5000 })
    await nextTick()
    const shown = [...document.querySelectorAll('.van-toast')].find((el) => el.textContent?.includes('已保存'))
    // The class is the wrapper's icon prefix plus Vant's toast type, and the icon 'error' maps to
    // the type 'fail', hence tv-toast-icon-fail.
    expect(shown?.querySelector(`.${glyph}`)).not.toBeNull()
    expect(shown?.querySelector('[class*="van-icon-"]')).toBeNull()
    fb.hideToast()
  })
})

describe('action sheet', () => {
  // The second row gives index 1, counted from 0. The last item here is not "取消", so the cancel
  // row stands for no item and the answer has no tapIndex.
  it.each([
    ['an item', '.van-action-sheet__item:nth-of-type(2)', { tapIndex: 1 }],
    ['cancel', '.van-action-sheet__cancel', {}],
  ])('answers the tap on %s once the sheet has closed', async (_name, selector, expected) => {
    const fb = createFeedback()
    const answer = fb.showActionSheet({ itemList: ['保存图片', '举报'], itemColor: '#333333' })
    // the sheet's code loads on first use
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__item')).not.toBeNull())
    const items = [...document.querySelectorAll('.van-action-sheet__item')].map((el) => el.textContent?.trim())
    expect(items).toEqual(['保存图片', '举报'])
    let answered: unknown
    // Collected without awaiting, since the promise settles only in the sheet's onClosed, after
    // the fake clock has moved on. Were it still pending, `answered` would be undefined, which
    // does not equal even the empty object of the cancel case.
    void answer.then((r) => (answered = r))
    ;(document.querySelector(selector) as HTMLElement).click()
    await sleep(400)
    expect(answered).toEqual(expected)
    expect(document.querySelector('.van-action-sheet')).toBeNull()
  })
})

describe('modal confirm', () => {
  // The element alone proves nothing, as a dialog closed by an earlier case can remain in the
  // document, hidden.
  const dialogShown = () => {
    const el = document.querySelector('.van-dialog') as HTMLElement | null
    return !!el && el.style.display !== 'none'
  }

  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('answers the tap on %s', async (_name, selector, expected) => {
    const fb = createFeedback()
    const answer = fb.showModal({ title: '确认取消关注？', content: '   ' })
    await vi.waitFor(() => expect(dialogShown()).toBe(true))
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('确认取消关注？')
    ;(document.querySelector(selector) as HTMLElement).click()
    expect(await answer).toEqual(expected)
  })

  it('answers cancel when the back button closes the dialog', async () => {
    const fb = createFeedback()
    let answered: unknown
    void fb.showModal({ title: '确认删除？' }).then((r) => (answered = r))
    await vi.waitFor(() => expect(dialogShown()).toBe(true))
    // One event reaches two listeners: Vant's closes the dialog, and the wrapper's own resolves
    // the answer as a cancel.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await sleep(400)
    expect(dialogShown()).toBe(false)
    expect(answered).toEqual({ confirm: false, cancel: true })
  })
})
