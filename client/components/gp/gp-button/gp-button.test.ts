/*
 * Tests the button at two levels: buttonLook directly for its class lists, and the whole component
 * rendered to an HTML string on the server side, where text, styles and attributes are matched
 * without a DOM.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { startModelTest } from '@/test/helper'
import GpButton from './gp-button.vue'
import { buttonLook } from './gp-button'

beforeEach(() => {
  startModelTest()
})

function render(props: Record<string, unknown>): Promise<string> {
  return renderToString(createSSRApp({ render: () => h(GpButton, props) }))
}

describe('gp-button', () => {
  // An unknown or missing type falls back to default, and the circle class comes last because
  // toEqual also compares order.
  it.each([
    ['private', false, ['gp-button', 'gp-button--private']],
    ['disabled', false, ['gp-button', 'gp-button--disabled']],
    ['default', false, ['gp-button', 'gp-button--default']],
    ['anything', true, ['gp-button', 'gp-button--default', 'gp-button--circle']],
    [undefined, undefined, ['gp-button', 'gp-button--default']],
  ])('type %j, isCircle %j', (type, isCircle, classes) => {
    expect(buttonLook(type, isCircle).classes).toEqual(classes)
  })

  it('a disabled button is only drawn disabled: no disabled attribute blocks its taps', async () => {
    const html = await render({ type: 'disabled', text: '59秒后重试' })
    // The leading whitespace keeps the pattern from matching aria-disabled or the
    // gp-button--disabled class, where a hyphen comes before the word.
    expect(html).not.toMatch(/\sdisabled(=|\s|>)/)
    expect(html).toContain('aria-disabled="true"')
    expect(html).toContain('59秒后重试')
  })

  it('shows the label in its size and colour, with the icon before it', async () => {
    const html = await render({ text: '编辑资料', size: 16, color: '#333', btnIcon: 'icon-editor' })
    // The glyph must come first; the gap allows whatever markup lies between it and the label.
    expect(html).toMatch(/\ue6f6[\s\S]*编辑资料/)
    expect(html).toContain('font-size:16px')
    expect(html).toContain('color:#333')
  })

  it('an icon button with btnIcon "icon-set" shows only the glyph', async () => {
    const html = await render({ iconButton: true, btnIcon: 'icon-set', text: '设置' })
    expect(html).toContain('\ue76c')
    expect(html).not.toContain('gp-button__text')
    // The angle brackets limit the check to visible text, so the label may still appear inside an
    // attribute.
    expect(html).not.toContain('>设置<')
  })
})
