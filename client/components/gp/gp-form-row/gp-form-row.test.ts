// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, reactive, type App } from 'vue'
import { installFakePlatform } from '@/platform/fake'
import GpFormRow from './gp-form-row.vue'

let app: App | undefined
let root: HTMLElement
beforeEach(() => {
  installFakePlatform()
  root = document.createElement('div')
  document.body.append(root)
})
// Unmounting comes before the root is removed, so Vue takes its elements down while they are still
// in the document. Clearing app keeps the next mount from unmounting it a second time.
afterEach(() => {
  app?.unmount()
  app = undefined
  root.remove()
})

/**
 * Renders the row under a parent that holds the value and counts events, so both directions show:
 * what the row emits lands in model, and model.value flows back as modelValue. A second call
 * within a test replaces the first app in the same root.
 */
async function mount(props: Record<string, unknown>, slot?: () => unknown) {
  app?.unmount()
  const model = reactive({ value: 'a', eyes: 0, keys: 0 })
  app = createApp({
    render: () =>
      h(
        GpFormRow,
        {
          ...props,
          modelValue: model.value,
          'onUpdate:modelValue': (v: string) => (model.value = v),
          onEye: () => model.eyes++,
          onKeydown: () => model.keys++,
        },
        slot ? { default: slot } : undefined,
      ),
  })
  app.mount(root)
  await nextTick()
  return { model, row: root.firstElementChild as HTMLElement, input: root.querySelector('input')! }
}

describe('gp-form-row', () => {
  it('gives its attributes and listeners to the input and binds the value both ways', async () => {
    const { model, row, input } = await mount({ name: 'loginCode', type: 'tel', maxlength: '10', placeholder: '请输入手机号码', prefix: '+86' })
    // The name belongs to the input alone and must not appear on the row as well.
    expect(row.getAttribute('name')).toBeNull()
    expect([input.name, input.type, input.maxLength, input.placeholder, input.value]).toEqual(['loginCode', 'tel', 10, '请输入手机号码', 'a'])
    input.value = '139'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(model.value).toBe('139')
    expect(model.keys).toBe(1)
    // with nothing tappable after the input, the row is its label
    expect(row.tagName).toBe('LABEL')
    expect(row.querySelector('.gp-form-row__prefix')?.textContent).toBe('+86')
  })

  it('the eye toggle reports "eye", carries its name, colour and pressed state only when given', async () => {
    const { model, row } = await mount({ eyeLabel: '显示密码', eyeColor: '#3578F7', eyePressed: false, eyeClass: 'gp-login__eye' })
    const eye = row.querySelector<HTMLElement>('.gp-login__eye')!
    // With an eye to tap, the row is a plain div, since a click inside a label is passed on to its
    // input.
    expect(row.tagName).toBe('DIV')
    expect(eye.getAttribute('aria-label')).toBe('显示密码')
    // A given false is written out as the text "false" rather than dropping the attribute.
    expect(eye.getAttribute('aria-pressed')).toBe('false')
    expect(eye.querySelector<HTMLElement>('[data-icon="icon-watch"]')!.style.color).toBe('#3578F7')
    eye.click()
    // A dispatched keydown causes no click by itself, so the second count comes from the row's own
    // handling of Enter.
    eye.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(model.eyes).toBe(2)
    // Vue casts an absent Boolean prop to false unless its default says otherwise, so absent and
    // false have to be kept apart for this to hold.
    const plain = await mount({ eyeLabel: '显示或隐藏确认密码' })
    expect(plain.row.querySelector('[role="button"]')!.hasAttribute('aria-pressed')).toBe(false)
  })

  it('a trailing slot stands after the input, in a row that is not a label', async () => {
    const { row } = await mount({}, () => h('span', { class: 'sms' }, '获取验证码'))
    expect(row.tagName).toBe('DIV')
    expect(row.lastElementChild?.className).toBe('sms')
    // Without an eyeLabel no toggle is drawn, so the slot alone turns the row into a div.
    expect(row.querySelector('[role="button"]')).toBeNull()
  })
})
