// Feedback while Vant's toasts are still on their way: what shows when they arrive, what a
// failed fetch does, and the fetch ahead of need.
import { describe, expect, it } from 'vitest'
import { lazy } from './lazy'
import { createFeedback } from './feedback'
import type { VantFeedback } from './vantFeedback'
import { flush } from '@/test/flush'


function setup() {
  const shown: string[] = []
  const vant: VantFeedback = {
    showToast: (o) => void shown.push(`toast ${o.title}`),
    hideToast: () => void shown.push('hide toast'),
    showLoading: (o) => void shown.push(`loading ${o.title}`),
    hideLoading: () => void shown.push('hide loading'),
    showModal: async (o) => (shown.push(`modal ${o.title}`), { confirm: true, cancel: false }),
    showActionSheet: async () => ({ tapIndex: 0 }),
  }
  // Read when `settle` runs, not when the fetch starts, so `failNext` counts as long as it comes
  // before `arrive`.
  let fails = 0
  let settle: (() => void) | undefined
  const logged: unknown[] = []
  // Holds the fetch that `createFeedback` hands over instead of running it, so nothing loads ahead
  // unless a test calls `preload`.
  let preload: (() => void) | undefined
  const fb = createFeedback({
    vant: lazy('feedback', () => new Promise<VantFeedback>((resolve, reject) => (settle = () => (fails > 0 ? (fails--, reject(new Error('offline'))) : resolve(vant))))),
    preload: (fetch) => (preload = fetch),
    log: (...parts) => logged.push(parts),
  })
  return {
    fb,
    shown,
    logged,
    failNext: () => fails++,
    // Each fetch started overwrites `settle`, so this settles the latest one, then flushes so its
    // handlers run before the expectations.
    arrive: async () => (settle?.(), flush()),
    preload: () => preload?.(),
  }
}

describe('feedback before its code has arrived', () => {
  it('shows the latest toast and loading mask asked for once the code arrives, the mask first', async () => {
    const t = setup()
    t.fb.showToast({ title: '已保存' })
    t.fb.showToast({ title: '网络不给力，请检查网络后重试', icon: 'none' })
    t.fb.showLoading({ title: '加载中' })
    expect(t.shown).toEqual([])
    await t.arrive()
    // Three show calls left three handlers on one arrival: the first takes and empties both slots,
    // so the others show nothing.
    expect(t.shown).toEqual(['loading 加载中', 'toast 网络不给力，请检查网络后重试'])
    // arrived: calls go straight through
    t.fb.hideToast()
    expect(t.shown.at(-1)).toBe('hide toast')
  })

  it('a toast or mask hidden before the code arrives never shows', async () => {
    const t = setup()
    t.fb.showToast({ title: '已保存' })
    t.fb.showLoading({ title: '加载中' })
    t.fb.hideToast()
    t.fb.hideLoading()
    // The handlers still run but find both slots empty. The hide calls left no entry either, as
    // there was no loaded code to pass them to.
    await t.arrive()
    expect(t.shown).toEqual([])
  })

  it('a fetch that fails is logged, and the next toast fetches again', async () => {
    const t = setup()
    t.failNext()
    t.fb.showToast({ title: '已保存' })
    await t.arrive()
    // A failure leaves '已保存' in its slot; the next `showToast` overwrites it, so only '已发送'
    // appears below.
    expect([t.shown, t.logged.length]).toEqual([[], 1])
    t.fb.showToast({ title: '已发送' })
    await t.arrive()
    expect(t.shown).toEqual(['toast 已发送'])
  })

  it('is fetched ahead of need, so a toast later shows at once', async () => {
    const t = setup()
    t.preload()
    await t.arrive()
    t.fb.showToast({ title: '网络不给力，请检查网络后重试', icon: 'none' })
    expect(t.shown).toEqual(['toast 网络不给力，请检查网络后重试'])
  })

  it('a modal waits for the code and answers', async () => {
    const t = setup()
    // Not awaited yet: the answer is chained on the fetch itself, so waiting here before `arrive`
    // would hang.
    const answer = t.fb.showModal({ title: '确认删除？' })
    await t.arrive()
    expect(await answer).toEqual({ confirm: true, cancel: false })
    expect(t.shown).toEqual(['modal 确认删除？'])
  })
})
