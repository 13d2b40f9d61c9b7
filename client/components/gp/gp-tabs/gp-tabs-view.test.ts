// @vitest-environment happy-dom
// The view over a tabs model: titles as tabs, taps reaching the model, and the
// two underline styles.
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, reactive, type App } from 'vue'
import GpTabs from './gp-tabs.vue'
import { createTabs } from './gp-tabs'

/**
 * Kept at module level so the hook below can unmount it even when an assertion has thrown midway
 * through a test.
 */
let app: App | undefined
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
})

/**
 * Mounts the view over a real model whose screen is one reactive number, so writing
 * `screen.current` redraws the tabs. `switchTo` applies at once, and `measure` gives nothing, so
 * the model's own measuring stores no sizes. Extra props are spread last and win over the
 * defaults.
 */
async function mount(props: Record<string, unknown> = {}) {
  const screen = reactive({ current: 0 })
  const tabs = createTabs({
    count: () => 3,
    current: () => screen.current,
    switchTo: (i) => (screen.current = i),
    measure: () => undefined,
  })
  const root = document.createElement('div')
  document.body.append(root)
  app = createApp({
    render: () =>
      h(GpTabs, { model: tabs, titles: ['笔记', '收藏', '项目'], label: '作品', ...props }, {
        between: () => h('p', { class: 'between' }, 'filters'),
        page1: () => h('p', { class: 'page-content' }, 'second'),
      }),
  })
  app.mount(root)
  await nextTick()
  return { root, screen, tabs }
}

const tabsOf = (root: HTMLElement) => Array.from(root.querySelectorAll<HTMLElement>('[role="tab"]'))

describe('gp-tabs view', () => {
  it('renders the titles as tabs, the slot between them and the pager, and a tap switches the screen', async () => {
    const { root, screen, tabs } = await mount()
    expect(root.querySelector('[role="tablist"]')?.getAttribute('aria-label')).toBe('作品')
    expect(tabsOf(root).map((t) => [t.textContent?.trim(), t.getAttribute('aria-selected')])).toEqual([
      ['笔记', 'true'],
      ['收藏', 'false'],
      ['项目', 'false'],
    ])
    // The `+` combinators check order and adjacency: nothing may stand between the titles, the
    // slot and the pager.
    expect(root.querySelector('.gp-tabs__titles + .between + .tab-pager')).not.toBeNull()
    expect(root.querySelectorAll('.tab-pager__page')).toHaveLength(3)
    expect(root.querySelectorAll('.tab-pager__page')[1].querySelector('.page-content')).not.toBeNull()

    tabsOf(root)[1].click()
    await nextTick()
    expect(screen.current).toBe(1)
    // Tap mode is worked out before the switch: index 1 differs from the current 0. It ends when
    // the pager settles on tab 1.
    expect(tabs.state.tapMode).toBe(true)
    expect(tabsOf(root)[1].getAttribute('aria-selected')).toBe('true')
    // the moving line slides while in tap mode
    expect((root.querySelector('.gp-tabs__indicator') as HTMLElement).style.transitionDuration).toBe('200ms')
  })

  it('with the current-title underline draws one line, under the current title', async () => {
    const { root, screen } = await mount({ underline: 'current', lineWidth: 16 })
    expect(root.querySelector('.gp-tabs__indicator')).toBeNull()
    // A function rather than a stored list, because the titles must be queried again after each
    // redraw.
    const lineUnder = () => tabsOf(root).map((t) => t.querySelector('.gp-tabs__line') !== null)
    expect(lineUnder()).toEqual([true, false, false])
    expect((root.querySelector('.gp-tabs__line') as HTMLElement).style.width).toBe('16px')
    // Sets the screen's tab directly, with no tap or settle, so the line has to follow the current
    // tab alone.
    screen.current = 2
    await nextTick()
    expect(lineUnder()).toEqual([false, false, true])
  })
})
