// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDevice } from './device'

/**
 * Every constructed face leaves a record here, which lets the tests count faces made rather than
 * calls to loadFontFace.
 */
const created: { family: string; source: string; display?: string; fail: boolean }[] = []
/**
 * Works for one face: the constructor copies it into the record and resets it, so a retry
 * succeeds.
 */
let failNext = false

class FakeFontFace {
  private readonly record: (typeof created)[number]
  constructor(family: string, source: string, descriptors?: { display?: string }) {
    this.record = { family, source, display: descriptors?.display, fail: failNext }
    failNext = false
    created.push(this.record)
  }
  load() {
    return this.record.fail ? Promise.reject(new Error('404')) : Promise.resolve(this)
  }
}

const added: unknown[] = []
vi.stubGlobal('FontFace', FakeFontFace)
Object.defineProperty(document, 'fonts', {
  value: { add: (f: unknown) => added.push(f), delete: (f: unknown) => added.splice(added.indexOf(f), 1) },
  configurable: true,
})

afterEach(() => {
  created.length = 0
  added.length = 0
})

describe('remote font faces', () => {
  it('loads a family once, with swap display, however often it is asked for', async () => {
    const device = createDevice()
    // The second call comes while the first is still loading and must share its pending promise;
    // the call after the await must reuse the settled one.
    await Promise.all([
      device.loadFontFace('iconfont', '/static/fonts/iconfont.ttf'),
      device.loadFontFace('iconfont', '/static/fonts/iconfont.ttf'),
    ])
    await device.loadFontFace('iconfont', '/static/fonts/iconfont.ttf')
    expect(created).toEqual([{ family: 'iconfont', source: 'url("/static/fonts/iconfont.ttf")', display: 'swap', fail: false }])
    expect(added).toHaveLength(1)
  })

  it('a failed load rejects and may be tried again', async () => {
    const device = createDevice()
    failNext = true
    await expect(device.loadFontFace('iconfont', '/x.ttf')).rejects.toThrow('loadFontFace:fail iconfont')
    // The face is added before it loads, so an empty list shows that the failure took it out
    // again.
    expect(added).toHaveLength(0)
    await device.loadFontFace('iconfont', '/x.ttf')
    // Two records mean the retry built a new face instead of returning the remembered rejection.
    expect(created).toHaveLength(2)
  })
})
