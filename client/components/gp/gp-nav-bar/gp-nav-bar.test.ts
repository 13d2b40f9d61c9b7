// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import GpNavBar from './gp-nav-bar.vue'

let fake: FakePlatform
/**
 * Undefined while nothing is mounted, so the clean-up also works after a test that never mounted a
 * bar.
 */
let app: App | undefined
let root: HTMLElement

// The stack holds two pages, Me below and About on top, so going back once lands on `pages/me/me`.
beforeEach(() => {
  fake = installFakePlatform({ route: 'pages/me/me' })
  fake.nav.stack.push({ route: 'pages/about/aboutUs', query: {} })
  root = document.createElement('div')
  document.body.append(root)
})
afterEach(() => {
  app?.unmount()
  app = undefined
  root.remove()
})

/**
 * Mounts the bar in a small wrapper that passes the props and slots on and records each "action"
 * event. An earlier mount is removed first, so a test may call this several times. The returned
 * elements belong to that one mount, so query the newest result. `title` is null when the bar
 * draws no heading.
 */
async function mount(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) {
  app?.unmount()
  const actions: string[] = []
  app = createApp({ render: () => h(GpNavBar, { ...props, onAction: () => actions.push('action') }, slots) })
  app.mount(root)
  await nextTick()
  const header = root.querySelector('header.gp-nav-bar')!
  return {
    actions,
    left: header.querySelector('.gp-nav-bar__left')!,
    right: header.querySelector('.gp-nav-bar__right')!,
    title: header.querySelector('h1'),
    header,
  }
}
/**
 * The fake is new for each test, so this counts the back calls of the current test alone.
 */
const backs = () => fake.nav.calls.filter((c) => c.kind === 'navigateBack').length

describe('gp-nav-bar', () => {
  // Buttons are identified by their `aria-label`. An empty list means that the cell holds no
  // button at all.
  it.each([
    ['none', [], []],
    ['back', ['返回'], []],
    ['close', [], ['关闭']],
  ] as const)('control "%s": the left and right cells hold the back arrow or the close cross', async (control, left, right) => {
    const bar = await mount({ title: '设置', control })
    const names = (cell: Element) => [...cell.querySelectorAll('[role="button"]')].map((el) => el.getAttribute('aria-label'))
    expect(names(bar.left)).toEqual(left)
    expect(names(bar.right)).toEqual(right)
    expect(bar.title?.textContent).toBe('设置')
  })

  // Tap and Enter each make one back call, hence 2. The first call already leaves About for the Me
  // page, the bottom of the stack, and the second leaves the route there.
  it.each(['back', 'close'] as const)('the %s control goes back one page, by tap and by Enter', async (control) => {
    const bar = await mount({ title: 'x', control })
    const button = bar.header.querySelector<HTMLElement>('[role="button"]')!
    button.click()
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(backs()).toBe(2)
    expect(fake.nav.current.route).toBe('pages/me/me')
  })

  // The right cell holds one control at a time. With both `control: 'close'` and an action icon
  // asked for, only the cross is drawn.
  it('an action glyph reports "action" and does not go back; the close control takes its place when both are asked', async () => {
    const bar = await mount({ title: '我', actionIcon: 'icon-share', actionLabel: '分享' })
    const share = bar.right.querySelector<HTMLElement>('[aria-label="分享"]')!
    expect(share.querySelector('[data-icon="icon-share"]')).not.toBeNull()
    share.click()
    expect(bar.actions).toEqual(['action'])
    expect(backs()).toBe(0)
    // This mount removes the bar used above, so the check has to go through `both`.
    const both = await mount({ control: 'close', actionIcon: 'icon-share', actionLabel: '分享' })
    expect([...both.right.querySelectorAll('[role="button"]')].map((el) => el.getAttribute('aria-label'))).toEqual(['关闭'])
  })

  // A missing title and an empty one differ: the first draws no `h1`, the second keeps an empty
  // one.
  it('without a title there is no heading; an empty title still keeps its heading; the class and size hooks reach it', async () => {
    expect((await mount({ control: 'back' })).title).toBeNull()
    const bar = await mount({ title: '', titleClass: 'me__name', titleSize: '32rpx', controlClass: 'x__close', control: 'close' })
    expect(bar.title?.className).toContain('me__name')
    // A size given in rpx reaches the style as a multiple of the `--rpx` variable, so '32rpx'
    // becomes a product with 32.
    expect(bar.title?.getAttribute('style')).toContain('calc(var(--rpx) * 32)')
    expect(bar.right.querySelector('.x__close')).not.toBeNull()
  })

  // The slots win over props given at the same time: neither the back arrow nor the title 'hidden'
  // appears.
  it('slots replace the cells and the title', async () => {
    const bar = await mount({ title: 'hidden', control: 'back', align: 'start' }, {
      left: () => h('i', { class: 'own-left' }),
      default: () => h('input', { class: 'own-search' }),
      right: () => h('b', { class: 'own-right' }),
    })
    expect(bar.left.innerHTML).toContain('own-left')
    expect(bar.left.querySelector('[aria-label="返回"]')).toBeNull()
    expect(bar.title).toBeNull()
    expect(bar.header.querySelector('.gp-nav-bar__middle .own-search')).not.toBeNull()
    expect(bar.right.innerHTML).toContain('own-right')
    expect(bar.header.classList.contains('gp-nav-bar--start')).toBe(true)
  })

  // Each modifier is first checked to be absent from a plain bar. A class that was set regardless
  // of its prop would otherwise pass.
  it.each([
    ['transparent', 'gp-nav-bar--transparent'],
    ['fixed', 'gp-nav-bar--fixed'],
    ['safeTop', 'gp-nav-bar--safe-top'],
    ['bordered', 'gp-nav-bar--bordered'],
  ])('variant %s', async (prop, modifier) => {
    const plain = await mount({ title: 't' })
    expect(plain.header.classList.contains(modifier)).toBe(false)
    expect((await mount({ title: 't', [prop]: true })).header.classList.contains(modifier)).toBe(true)
  })
})
