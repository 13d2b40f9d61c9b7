// @vitest-environment happy-dom
// The page shell rendered by Vue: hooks of real page views, the title bar, the
// tab bar and the sub-window timing.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, type App } from 'vue'
import { dragFinger } from '../gesture/touch-events'
import type { RouteDef, RouteStyle, TabBarDef } from '../types'
import PlatformRoot from './PlatformRoot.vue'
import { createShell, type Shell } from './shell'
import { usePage, usePageQuery } from './usePage'
import { useSubWindow } from './useSubWindow'
import { flush } from '@/test/flush'

/**
 * The hooks of all views write here, so one array holds the order across the pages of a test. It
 * is compared whole, sliced past the first page's arrival, or filtered to its pull-down entries.
 */
const log: string[] = []
const custom: RouteStyle = { navigationStyle: 'custom', title: '', titleView: true, navigationBarTextStyle: 'black', backgroundColor: '#EFEFEF', enablePullDownRefresh: false }

/**
 * Builds a page component whose hooks do nothing but write to the log and whose text shows the
 * query's id, so a test can check both the hook order and what reached the view.
 */
function view(name: string) {
  return defineComponent({
    setup() {
      const query = usePageQuery()
      usePage({
        onLoad: (q) => log.push(`${name} load ${JSON.stringify(q)}`),
        onShow: () => log.push(`${name} show`),
        // ready means rendered: the view's own element is in the document
        onReady: () => log.push(`${name} ready${document.querySelector(`.view-${name}`) ? '' : ' before render'}`),
        onHide: () => log.push(`${name} hide`),
        onUnload: () => log.push(`${name} unload`),
        onPullDownRefresh: () => log.push(`${name} pull-down refresh`),
      })
      return () => h('div', { class: `view-${name}` }, `${name} ${query.id ?? ''}`)
    },
  })
}
const sheet = defineComponent({
  setup() {
    // the content closes itself through the window it is shown in
    const own = useSubWindow()
    // The text is the id of the window the content finds itself in: 'createWorks' proves that
    // useSubWindow found its host, while outside a window it would read 'no window'.
    return () => h('div', { class: 'sheet-content', onClick: () => own?.hide() }, own?.id ?? 'no window')
  },
})

/**
 * The view takes its name from the last path segment, so pages/detail/pictureDetail logs as
 * 'pictureDetail' and renders .view-pictureDetail. Entries of `style` win over `custom` because
 * they are spread last.
 */
function route(path: string, isTab: boolean, style: Partial<RouteStyle> = {}, subWindows: RouteDef['subWindows'] = []): RouteDef {
  const name = path.split('/').pop() as string
  // the code of a screen arrives a turn later, as a split chunk does
  return { path, isTab, style: { ...custom, ...style }, subWindows, component: () => flush().then(() => ({ default: view(name) })) }
}
/**
 * Only the chat route has the system title bar and pull-down refresh, which leaves pictureDetail
 * as the counter-example for the refresh; the index tab hosts the sub-window.
 */
const routes: RouteDef[] = [
  route('pages/index/index', true, {}, [{ id: 'createWorks', content: 'pages/index/subnvue/createWorks', component: async () => sheet }]),
  route('pages/me/me', true),
  route('pages/chat/chat', false, { navigationStyle: 'default', title: '聊天消息', enablePullDownRefresh: true }),
  route('pages/detail/pictureDetail', false),
]
/**
 * The order of `list` matters: badges are set by position from 0, so index 1 is the pages/me/me
 * tab.
 */
const tabBar: TabBarDef = {
  color: '#444444',
  selectedColor: '#EA414D',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  height: 50,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/images/icon-index.png', selectedIconPath: 'static/images/icon-index-1.png' },
    { pagePath: 'pages/me/me', text: '我的', iconPath: 'static/images/icon-me-0.png', selectedIconPath: 'static/images/icon-me-1.png' },
  ],
  midButton: { width: 80, height: 48, iconWidth: 44, iconPath: 'static/images/icon-publish-4.png' },
}

let app: App | undefined
// Real timers come back first, since the sub-window tests leave fake ones installed. The app is
// unmounted before the log is emptied in place, so nothing its views might log on the way out
// reaches the next test.
afterEach(() => {
  vi.useRealTimers()
  app?.unmount()
  app = undefined
  log.length = 0
  document.body.innerHTML = ''
})

/**
 * Starts a new shell with no browser history behind it and answers once the first page has
 * arrived, its load, show and ready already logged. The root has to be in the document because
 * onReady looks its view up there.
 */
async function mount(): Promise<{ shell: Shell; root: HTMLElement }> {
  const shell = createShell({ routes, tabBar, history: null, log: () => {} })
  const root = document.createElement('div')
  document.body.appendChild(root)
  app = createApp(PlatformRoot, { shell })
  app.mount(root)
  await settle()
  return { shell, root }
}
/** the chunk of a screen arrives, the view renders and its hooks run */
async function settle() {
  for (let i = 0; i < 5; i++) await flush()
}
const visible = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none'

describe('pages rendered by the shell', () => {
  it('runs the view hooks in order and gives the view its query', async () => {
    const { shell, root } = await mount()
    expect(log).toEqual(['index load {}', 'index show', 'index ready'])
    await shell.nav.navigateTo('/pages/detail/pictureDetail?id=5')
    expect(root.querySelector('.view-pictureDetail')?.textContent).toBe('pictureDetail 5')
    shell.nav.navigateBack()
    await settle()
    // The first three entries belong to the index page's arrival. After them, index hides before
    // the detail page loads, and on the way back the detail page unloads before index shows again.
    // Query values stay strings, hence "5".
    expect(log.slice(3)).toEqual(['index hide', 'pictureDetail load {"id":"5"}', 'pictureDetail show', 'pictureDetail ready', 'pictureDetail unload', 'index show'])
  })

  it('shows the system title bar with the declared title only on routes without a custom header', async () => {
    const { shell, root } = await mount()
    expect(root.querySelector('.tv-titlebar')).toBeNull()
    await shell.nav.navigateTo('/pages/chat/chat')
    const chat = root.querySelector('[data-route="pages/chat/chat"]')
    expect(chat?.querySelector('.tv-titlebar__title')?.textContent).toBe('聊天消息')
    expect(chat?.querySelector('.tv-titlebar__back')).not.toBeNull()
  })

  it('shows the tab bar only while a tab page is on top, with badges and the middle button', async () => {
    const { shell, root } = await mount()
    const bar = root.querySelector('.tv-tabbar')
    expect(visible(bar)).toBe(true)
    shell.tabBar.setBadge(1, '3')
    let taps = 0
    shell.tabBar.onMidButtonTap(() => taps++)
    await nextTick()
    expect(root.querySelector('[data-tab-index="1"] .tv-tabbar__badge')?.textContent).toBe('3')
    ;(root.querySelector('.tv-tabbar__mid') as HTMLElement).click()
    expect(taps).toBe(1)
    shell.tabBar.removeBadge(1)
    await shell.nav.navigateTo('/pages/chat/chat')
    // the bar stays under the page while it slides in, and goes once it is covered
    await vi.waitFor(() => expect(visible(bar)).toBe(false))
    expect(root.querySelector('.tv-tabbar__badge')).toBeNull()
    ;(root.querySelector('[data-route="pages/chat/chat"] .tv-titlebar__back') as HTMLElement).click()
    await settle()
    expect(visible(bar)).toBe(true)
  })
})

describe('pull-down refresh', () => {
  it('a pull past the spinner on a route that enables it runs the page hook; the spinner stays until the page stops it', async () => {
    const { shell, root } = await mount()
    await shell.nav.navigateTo('/pages/chat/chat')
    await settle()
    const chat = root.querySelector('[data-route="pages/chat/chat"]') as HTMLElement
    const body = chat.querySelector('.tv-page__body') as HTMLElement
    const spinner = () => chat.querySelector('.tv-pull')
    // half the finger's travel is pulled: 100 px down is 50 px, short of the 64 px that refresh
    dragFinger(body, [180, 100], [180, 200])
    await nextTick()
    // A missing spinner would give undefined and fail against false, so the element has to be
    // there even at rest.
    expect(spinner()?.classList.contains('tv-pull--refreshing')).toBe(false)
    dragFinger(body, [180, 100], [180, 300])
    await nextTick()
    expect(log.filter((l) => l.includes('pull-down'))).toEqual(['chat pull-down refresh'])
    expect(spinner()?.getAttribute('role')).toBe('status')
    // a pull while it refreshes starts nothing more
    dragFinger(body, [180, 100], [180, 300])
    shell.nav.stopPullDownRefresh()
    await nextTick()
    expect(spinner()?.classList.contains('tv-pull--refreshing')).toBe(false)
    // Still one entry, though two drags went past the 64 px with 200 px of travel, 100 px pulled:
    // the later one came while the refresh was running.
    expect(log.filter((l) => l.includes('pull-down'))).toHaveLength(1)
  })

  it('is not there on other routes', async () => {
    const { shell, root } = await mount()
    await shell.nav.navigateTo('/pages/detail/pictureDetail')
    await settle()
    const detail = root.querySelector('[data-route="pages/detail/pictureDetail"]') as HTMLElement
    expect(detail.querySelector('.tv-pull')).toBeNull()
    // 300 px of travel would pull the full 150 px where the gesture is on, so the empty log comes
    // from the route's style and not from too short a drag.
    dragFinger(detail.querySelector('.tv-page__body') as HTMLElement, [180, 100], [180, 400])
    await nextTick()
    expect(log.filter((l) => l.includes('pull-down'))).toEqual([])
  })
})

describe('sub-windows', () => {
  it('are mounted hidden with their host and call onShown when the slide-in has finished', async () => {
    const { shell, root } = await mount()
    const layer = root.querySelector('[data-subwindow="createWorks"]')
    // the content's code follows the first screen
    await vi.waitFor(() => expect(layer?.querySelector('.sheet-content')).not.toBeNull())
    expect(visible(layer)).toBe(false)

    const win = shell.nav.getSubWindow('createWorks')
    // Installed after the content has loaded under real timers and before the show, so that the
    // slide runs on the fake clock. Date is faked too, so `start` and shownAt are read from the
    // same clock.
    vi.useFakeTimers()
    let shownAt = 0
    const start = Date.now()
    win?.show({ animation: 'slide-in-bottom', duration: 200, onShown: () => (shownAt = Date.now() - start) })
    await vi.advanceTimersByTimeAsync(60)
    expect(visible(layer)).toBe(true)
    expect(shownAt).toBe(0)
    // At 60 ms the window was displayed but shownAt was still 0. This brings the clock to 360 ms,
    // past the 200 ms slide; the check below sets only a minimum, so the exact moment is left
    // open.
    await vi.advanceTimersByTimeAsync(300)
    expect(shownAt).toBeGreaterThanOrEqual(200)
    const content = layer?.querySelector('.sheet-content') as HTMLElement
    expect(content.textContent).toBe('createWorks')
    content.click()
    expect(win?.visible).toBe(false)
  })

  it('completes a show of a window that is already up', async () => {
    const { shell } = await mount()
    const win = shell.nav.getSubWindow('createWorks')
    vi.useFakeTimers()
    let shown = 0
    win?.show({ duration: 0, onShown: () => shown++ })
    await vi.advanceTimersByTimeAsync(50)
    // This show asks for 200 ms, but the clock moves only 50 before the count is checked: a window
    // already up calls onShown without waiting for a slide.
    win?.show({ duration: 200, onShown: () => shown++ })
    await vi.advanceTimersByTimeAsync(50)
    expect(shown).toBe(2)
  })
})
