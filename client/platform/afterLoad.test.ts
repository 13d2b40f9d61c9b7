// @vitest-environment happy-dom
// The first screen is complete once the load event has passed and, for two checks in a row, no
// call to the service runs and no picture on screen is still arriving; at the latest a few
// seconds after the load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/test/flush'

type Module = typeof import('./afterLoad')
let m: Module

beforeEach(async () => {
  vi.useFakeTimers()
  vi.resetModules()
  m = await import('./afterLoad')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** Whether `afterFirstScreen` has resolved after `ms` more of the clock. */
async function settledAfter(done: { value: boolean }, ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
  return done.value
}

function watch(): { value: boolean } {
  const done = { value: false }
  void m.afterFirstScreen().then(() => (done.value = true))
  return done
}

/** A picture still arriving, inside the viewport or below it. */
function arrivingPicture(top: number) {
  const img = document.createElement('img')
  Object.defineProperty(img, 'complete', { value: false, configurable: true })
  img.getBoundingClientRect = () => ({ top, bottom: top + 100, left: 0, right: 100, width: 100, height: 100, x: 0, y: top, toJSON: () => '' })
  document.body.append(img)
  return img
}

describe('first screen complete', () => {
  it('waits for the calls to the service under way, then for two still checks', async () => {
    let answer!: () => void
    void m.trackCall(new Promise<void>((resolve) => (answer = resolve)))
    const done = watch()
    expect(await settledAfter(done, 1000)).toBe(false)
    answer()
    expect(await settledAfter(done, m.SETTLE_CHECK_MS)).toBe(false)
    expect(await settledAfter(done, m.SETTLE_CHECK_MS)).toBe(true)
  })

  it('waits for a picture on screen, not for one below it', async () => {
    arrivingPicture(innerHeight + 50)
    const onScreen = arrivingPicture(10)
    const done = watch()
    expect(await settledAfter(done, 1000)).toBe(false)
    Object.defineProperty(onScreen, 'complete', { value: true })
    expect(await settledAfter(done, 2 * m.SETTLE_CHECK_MS)).toBe(true)
  })

  it('goes on at the latest a few seconds after the load, whatever still arrives', async () => {
    arrivingPicture(10)
    void m.trackCall(new Promise(() => {}))
    const done = watch()
    expect(await settledAfter(done, m.SETTLE_LIMIT_MS - 200)).toBe(false)
    expect(await settledAfter(done, 300)).toBe(true)
  })
})
