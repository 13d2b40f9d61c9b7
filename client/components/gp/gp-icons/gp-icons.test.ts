/*
 * Checks the one-time font load with its retry, the markup of an icon and the rule that turns a
 * size into a CSS length.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { settings } from '@/common/config'
import GpIcons from './gp-icons.vue'
import { cssLength, ensureIconFont, resetIconFont } from './gp-icons'

let fake: FakePlatform
beforeEach(() => {
  fake = startModelTest()
  // The load flag is module state and outlasts a test; without the reset, a load in one test would
  // suppress it in the next.
  resetIconFont()
})

describe('gp-icons', () => {
  it('loads the icon font once, from iconFontUrl, when the first icon is created', async () => {
    const load = vi.spyOn(fake.platform.device, 'loadFontFace')
    await renderToString(createSSRApp({ render: () => [h(GpIcons, { type: 'icon-set' }), h(GpIcons, { type: 'icon-add' })] }))
    ensureIconFont()
    expect(load).toHaveBeenCalledTimes(1)
    expect(load).toHaveBeenCalledWith('iconfont', settings.iconFontUrl)
  })

  it('tries the load again after a failure', async () => {
    const load = vi.spyOn(fake.platform.device, 'loadFontFace').mockRejectedValueOnce(new Error('offline'))
    ensureIconFont()
    // The rejection is handled in a microtask that clears the flag; these turns let it run before
    // the next call, which would otherwise return at once.
    await Promise.resolve()
    await Promise.resolve()
    ensureIconFont()
    expect(load).toHaveBeenCalledTimes(2)
    expect(fake.logger.lines.some((l) => l.includes('offline'))).toBe(true)
  })

  it('draws the glyph of its name in the given size and colour; an unknown name draws nothing', async () => {
    const html = await renderToString(createSSRApp({ render: () => h(GpIcons, { type: 'icon-watch', size: 30, color: '#3578F7' }) }))
    expect(html).toContain('\ue60e')
    expect(html).toContain('font-size:30px')
    expect(html).toContain('color:#3578F7')
    const unknown = await renderToString(createSSRApp({ render: () => h(GpIcons, { type: 'icon-nope' }) }))
    // The span is still drawn with its attributes; only its content is empty.
    expect(unknown).toMatch(/<span[^>]*><\/span>/)
  })

  // The whole text has to be a number with an accepted unit, so the last row, which carries a
  // second declaration, gives undefined.
  it.each([
    [20, '20px'],
    ['14', '14px'],
    ['26rpx', 'calc(var(--rpx) * 26)'],
    ['1.5em', '1.5em'],
    ['', undefined],
    [undefined, undefined],
    ['red; background:url(x)', undefined],
  ])('size %j is %j', (size, css) => {
    expect(cssLength(size)).toBe(css)
  })
})
