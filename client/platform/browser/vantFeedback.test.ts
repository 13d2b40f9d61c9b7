// The wrapper over Vant with Vant replaced: each toast call yields its own
// instance, so the test sees exactly which instance each call closes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

interface FakeToast {
  options: Record<string, unknown>
  message?: unknown
  closed: boolean
  close(): void
}
/**
 * Every toast and mask in order of creation, so an index tells which show call made it. A call
 * that only takes over a mask's text adds no entry.
 */
const toasts: FakeToast[] = []
let dialogAnswer: 'confirm' | 'cancel' = 'confirm'
const dialogs: Record<string, unknown>[] = []

vi.mock('vant', () => ({
  allowMultipleToast: vi.fn(),
  showToast: (options: Record<string, unknown>) => {
    // Only marks the instance closed. It doesn't call the onClose option, so the wrapper must drop
    // its handle by itself.
    const t: FakeToast = { options, closed: false, close: () => ((t.closed = true), void 0) }
    toasts.push(t)
    return t
  },
}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))
vi.mock('vant/es/dialog', () => ({
  showConfirmDialog: async (o: Record<string, unknown>) => {
    dialogs.push(o)
    // Rejects as Vant does on a cancel tap, which the wrapper has to turn into an answer.
    if (dialogAnswer === 'cancel') throw 'cancel'
    return 'confirm'
  },
  showDialog: async (o: Record<string, unknown>) => {
    dialogs.push(o)
    return 'confirm'
  },
}))

const { createVantFeedback: createFeedback, LOADING_HANDOVER_MS } = await import('./vantFeedback')

// Emptied in place, because the mocked functions push into these same arrays.
beforeEach(() => {
  toasts.length = 0
  dialogs.length = 0
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading mask and toasts are independent', () => {
  it('hiding the mask leaves the toast, hiding the toast leaves the mask', () => {
    vi.useFakeTimers()
    const fb = createFeedback()
    fb.showLoading({ title: '登录中...', mask: true })
    fb.showToast({ title: '登录成功', icon: 'none' })
    fb.hideLoading()
    // hideLoading only starts a timer; the mask closes once the full hand-over time has passed.
    vi.advanceTimersByTime(LOADING_HANDOVER_MS)
    const [mask, toast] = toasts
    expect(mask.options).toMatchObject({ type: 'loading', message: '登录中...', forbidClick: true, duration: 0 })
    expect([mask.closed, toast.closed]).toEqual([true, false])

    fb.showLoading({ title: '加载中' })
    fb.hideToast()
    // Index 2 is the second mask: the first was already closed, so showLoading had to create a new
    // instance.
    expect(toasts[2].closed).toBe(false)
    expect(toast.closed).toBe(true)
  })

  it('a mask shown right after another takes over its text instead of fading in over it', () => {
    vi.useFakeTimers()
    const fb = createFeedback()
    fb.showLoading({ title: '登录中...', mask: true })
    fb.hideLoading()
    // One millisecond before the close is due. The next showLoading cancels that timer, so
    // advancing another 150 ms leaves the first instance open with the new text.
    vi.advanceTimersByTime(LOADING_HANDOVER_MS - 1)
    fb.showLoading({ title: '加载中...', mask: true })
    vi.advanceTimersByTime(LOADING_HANDOVER_MS)
    expect(toasts).toHaveLength(1)
    expect(toasts[0]).toMatchObject({ closed: false, message: '加载中...' })

    fb.hideLoading()
    // The second call finds a close already pending and returns, so the delay neither restarts nor
    // runs twice.
    fb.hideLoading()
    expect(toasts[0].closed).toBe(false)
    vi.advanceTimersByTime(LOADING_HANDOVER_MS)
    expect(toasts[0].closed).toBe(true)

    // a mask that blocks touches does not take over one that does not
    fb.showLoading({ title: '上传中' })
    // The mask settings differ, so a new instance opens and the previous one closes at once,
    // without the hand-over delay. That gives entry 1 closed and entry 2 open.
    fb.showLoading({ title: '登录中...', mask: true })
    expect(toasts.map((t) => t.closed)).toEqual([true, true, false])
    expect(toasts[2].options).toMatchObject({ forbidClick: true })
  })

  it('a new toast replaces the previous toast only', () => {
    const fb = createFeedback()
    fb.showLoading({})
    fb.showToast({ title: 'a', icon: 'none', duration: 3000, mask: true })
    fb.showToast({ title: 'b', icon: 'success' })
    // The order is mask, toast a, toast b: showing b closes a and leaves the mask alone.
    expect(toasts.map((t) => t.closed)).toEqual([false, true, false])
    expect(toasts[1].options).toMatchObject({ type: 'text', message: 'a', duration: 3000, forbidClick: true })
    // Toast b gives neither duration nor mask, so these are the wrapper's defaults.
    expect(toasts[2].options).toMatchObject({ type: 'success', duration: 1500, forbidClick: false })
  })
})

describe('modal', () => {
  it.each([
    ['confirm', true, { confirm: true, cancel: false }],
    ['cancel', true, { confirm: false, cancel: true }],
    ['confirm', false, { confirm: true, cancel: false }],
  ] as const)('answers %s (cancel button %s)', async (answer, showCancel, expected) => {
    // Without a cancel button the wrapper calls showDialog, whose mock ignores this value and
    // confirms.
    dialogAnswer = answer
    const fb = createFeedback()
    expect(await fb.showModal({ title: '确认取消关注？', content: '   ', showCancel })).toEqual(expected)
    expect(dialogs[0]).toMatchObject({ title: '确认取消关注？', message: '   ', showCancelButton: showCancel })
  })
})
