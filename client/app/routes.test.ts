/*
 * Checks the route table, the tab bar and the pop-up sub-windows first as plain data, then by
 * running their loaders. The data tests spell the expected paths, titles and window styles out in
 * full, so an edit to the rows in ./routes has to be repeated here on purpose. The view tests pass
 * a loader from `viewFor` or `contentFor` to the server renderer and compare the text left once
 * the markup is stripped. They use paths that have no file to reach the fallbacks.
 */
import { describe, expect, it } from 'vitest'
import { createSSRApp, h, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import HomeScreen from '../pages/index/index.vue'
import { hasFile } from './routeViews'
import { contentFor, routes, tabBar, viewFor } from './routes'

/**
 * A loader may resolve to a component or to a module holding one under `default`, so the default
 * is tried first and the value itself is the fallback. The view is rendered without props.
 */
async function render(loader: () => Promise<Component | { default: Component }>): Promise<string> {
  const loaded = await loader()
  const view = (loaded as { default?: Component }).default ?? (loaded as Component)
  return renderToString(createSSRApp({ render: () => h(view) }))
}

describe('route table', () => {
  it('holds the 29 routes in order, the entry first, the four tabs marked', () => {
    expect(routes.map((r) => r.path)).toEqual([
      'pages/index/index',
      'pages/detail/pictureDetail',
      'pages/detail/vrDetail',
      'pages/video/videoIndex',
      'pages/msg/msg',
      'pages/msg/msg-follow',
      'pages/msg/msg-system',
      'pages/msg/msg-good',
      'pages/msg/msg-meFollow',
      'pages/msg/msg-comment',
      'pages/msg/msg-friend',
      'pages/chat/chat',
      'pages/chat/details/details',
      'pages/chat/hand/hand',
      'pages/login/login',
      'pages/login/loginPhone',
      'pages/login/setPassword',
      'pages/services/services',
      'pages/search/search',
      'pages/search/searchResult',
      'pages/citySelect/citySelect',
      'pages/publishWorks/publishWorks',
      'pages/userIndex/userIndex',
      'pages/me/me',
      'pages/setting/setting',
      'pages/userInfo/userInfo',
      'pages/webview/webview',
      'pages/about/aboutUs',
      'pages/group/groupDetail',
    ])
    expect(routes.filter((r) => r.isTab).map((r) => r.path)).toEqual(['pages/index/index', 'pages/msg/msg', 'pages/services/services', 'pages/me/me'])
    // The bar has its own order: services comes second here but after the message tab in the route
    // table. The position of pages/msg/msg, index 2, must match MSG_TAB_INDEX in ./pushSocket, or
    // the unread badge lands on another tab.
    expect(tabBar.list.map((t) => t.pagePath)).toEqual(['pages/index/index', 'pages/services/services', 'pages/msg/msg', 'pages/me/me'])
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '服务', '消息', '我的'])
  })

  it('declares the titles and the windows that differ from the defaults', () => {
    const style = (path: string) => routes.find((r) => r.path === path)!.style
    const custom = routes.filter((r) => r.style.navigationStyle === 'custom')
    // 29 routes less the three that set 'default': the chat and the two red-envelope screens.
    expect(custom).toHaveLength(26)
    expect(routes.every((r) => r.style.backgroundColor === '#EFEFEF')).toBe(true)
    expect(style('pages/video/videoIndex')).toMatchObject({ title: '首页', titleView: false })
    expect(style('pages/msg/msg-good').title).toBe('消息-收到的赞和收藏')
    expect(style('pages/chat/chat')).toMatchObject({ title: '聊天消息', navigationStyle: 'default', enablePullDownRefresh: true })
    for (const [path, title] of [['pages/chat/details/details', '红包'], ['pages/chat/hand/hand', '发红包']]) {
      expect(style(path)).toMatchObject({
        title,
        navigationStyle: 'default',
        navigationBarBackgroundColor: '#cf3c35',
        navigationBarTextStyle: 'white',
        backgroundColorTop: '#cf3c35',
        backgroundColorBottom: '#ffffff',
        enablePullDownRefresh: false,
      })
    }
    expect(style('pages/chat/hand/hand')).toMatchObject({ keyboardAccessory: false, bounce: false })
    expect(routes.filter((r) => r.style.enablePullDownRefresh).map((r) => r.path)).toEqual(['pages/chat/chat'])
  })

  it('attaches the eight sub-windows to their hosts with their contents', () => {
    // Flattens each sub-window to "id=content", with " (full)" added for full height, and drops
    // routes that host none. Eight definitions give nine entries, because publishComment hangs on
    // both the picture detail and the video screen.
    const hosted = routes
      .filter((r) => r.subWindows.length)
      .map((r) => [r.path, r.subWindows.map((w) => `${w.id}=${w.content}${w.fullHeight ? ' (full)' : ''}`)])
    const share = 'components/gp/gp-share/gp-share'
    expect(hosted).toEqual([
      ['pages/index/index', ['createWorks=pages/index/subnvue/createWorks']],
      ['pages/detail/pictureDetail', ['publishComment=components/gp/gp-comment/gp-publish-comment', `pdtShare=${share}`]],
      ['pages/video/videoIndex', ['drawer=pages/video/drawer (full)', 'publishComment=components/gp/gp-comment/gp-publish-comment', `share=${share}`]],
      ['pages/userIndex/userIndex', [`userIndexShare=${share}`]],
      ['pages/me/me', [`meShare=${share}`]],
      ['pages/group/groupDetail', [`groupShare=${share}`]],
    ])
  })
})

describe('view resolution', () => {
  it('shows only the declared title for a route without a screen file', async () => {
    const html = await render(viewFor('pages/nowhere/none', '消息-关注'))
    expect(html).toContain('消息-关注')
    // With the markup gone, exactly the title must remain, so a second copy of it or any other
    // visible text fails the test.
    expect(html.replace(/<[^>]+>/g, '').replace(/<!--.*?-->/g, '').trim()).toBe('消息-关注')
  })

  // The first row leaves `titleBar` out and gets false, so the body is empty because the title is.
  // The second passes true, and `viewFile` swaps the title for an empty string.
  it.each([
    ['an empty declared title', ''],
    ['the title already on the system title bar', '红包', true],
  ])('renders an empty page body for %s', async (_label, title, titleBar = false) => {
    const html = await render(viewFor('pages/nowhere/none', title, titleBar))
    expect(html.replace(/<!--.*?-->/g, '').replace(/<[^>]+>/g, '').trim()).toBe('')
  })

  it('resolves a file that exists below components/ and an absent content to an empty component', async () => {
    expect(hasFile('components/gp/gp-share/gp-share')).toBe(true)
    expect(hasFile('pages/detail/pictureDetail')).toBe(true)
    expect(hasFile('pages/nowhere/none')).toBe(false)
    // the entry's screen comes with the app, not through the table
    expect(hasFile('pages/index/index')).toBe(false)
    // Compares identity: the entry path gives back the very component imported above, without
    // going through the route view table.
    expect(await viewFor('pages/index/index', '')()).toBe(HomeScreen)
    // The empty component renders null, which the server renderer writes as a comment node, hence
    // the stripping before the comparison.
    expect((await render(contentFor('components/gp/nothing/nothing'))).replace(/<!--.*?-->/g, '')).toBe('')
  })

  // Checks only that loaders exist; none is called, so a loader that fails when run would not show
  // up here.
  it('gives every route and sub-window a loader', () => {
    for (const r of routes) {
      expect(typeof r.component).toBe('function')
      for (const w of r.subWindows) expect(typeof w.component).toBe('function')
    }
  })
})
