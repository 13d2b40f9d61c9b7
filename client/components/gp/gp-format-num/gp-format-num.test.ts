/*
 * Checks the count text around each unit's threshold and the rounding of tenths, then the rendered
 * widget's text and default style.
 */
import { describe, expect, it } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import GpFormatNum from './gp-format-num.vue'
import { formatCount } from './gp-format-num'

describe('gp-format-num', () => {
  // The unit is chosen before rounding, so 9999999 stays in 万: (9999999 + 500) / 1000 floors to
  // 10000 tenths, shown as 1000.0.
  it.each([
    [0, 0],
    [9999, 9999],
    [10000, '1.0万'],
    [12500, '1.3万'],
    [12499, '1.2万'],
    [9999999, '1000.0万'],
    [10000000, '1.0千万'],
    [99999999, '10.0千万'],
    [100000000, '1.0亿'],
    [1000000000, '10.0亿'],
    [125000000, '1.3亿'],
    ['15000', '1.5万'],
    [undefined, 0],
  ])('%j shows %j', (num, shown) => {
    expect(formatCount(num)).toBe(shown)
  })

  it('renders the count in its size and colour (defaults 26rpx, #333333)', async () => {
    const html = await renderToString(createSSRApp({ render: () => h(GpFormatNum, { num: 10000 }) }))
    expect(html).toContain('1.0万')
    expect(html).toContain('font-size:calc(var(--rpx) * 26)')
    expect(html).toContain('color:#333333')
  })
})
