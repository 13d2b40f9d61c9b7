// The pop-up sub-windows of the stack's pages and the history entry of a visible one.
import { describe, expect, it } from 'vitest'
import type { StackPage } from './stack'
import { setup } from './stack.fixture'

describe('sub-windows', () => {
  it('finds the nearest host and runs onShown once after the view reports the animation', () => {
    const t = setup()
    const detail = t.stack.navigateTo('/pages/detail/pictureDetail')
    expect(t.stack.findSubWindow('publishComment')?.page).toBe(detail)
    expect(t.stack.findSubWindow('createWorks')?.page.route).toBe('pages/index/index')
    expect(t.stack.findSubWindow('meShare')).toBeUndefined()
    let shown = 0
    t.stack.showSubWindow(detail, 'publishComment', { animation: 'slide-in-bottom', duration: 200, onShown: () => shown++ })
    expect(detail.subWindows[0]).toMatchObject({ visible: true, duration: 200 })
    t.stack.subWindowShown(detail, 'publishComment')
    t.stack.subWindowShown(detail, 'publishComment')
    expect(shown).toBe(1)
    t.stack.navigateBack()
    expect(detail.subWindows[0].visible).toBe(false)
    expect(t.stack.top).toBe(detail)
  })

  it('a visible sub-window owns a history entry, and every kind of back hides it before the page goes', () => {
    const t = setup()
    const detail = t.stack.navigateTo('/pages/detail/pictureDetail?id=5')
    t.stack.showSubWindow(detail, 'publishComment')
    expect(t.history.at(-1)).toBe('push /pages/detail/pictureDetail?id=5 @2')
    // the browser's back consumes that entry: the pop-up goes, the page stays
    t.stack.onBrowserHistory(1, '/pages/detail/pictureDetail?id=5')
    expect(detail.subWindows[0].visible).toBe(false)
    expect(t.stack.top).toBe(detail)
    // the platform's back (also the swipe) removes the entry itself
    t.stack.showSubWindow(detail, 'publishComment')
    t.history.length = 0
    t.stack.navigateBack()
    expect(t.history).toEqual(['back 1'])
    expect(t.stack.top).toBe(detail)
    // hidden by its own control: the entry is removed once
    t.stack.showSubWindow(detail, 'publishComment')
    t.history.length = 0
    t.stack.hideSubWindow(detail, 'publishComment')
    t.stack.hideSubWindow(detail, 'publishComment')
    expect(t.history).toEqual(['back 1'])
    // opening a page from the pop-up reuses its entry; coming back shows it with a new one
    t.stack.showSubWindow(detail, 'publishComment')
    t.history.length = 0
    t.stack.navigateTo('/pages/login/login')
    t.stack.navigateBack()
    expect(t.history).toEqual(['replace /pages/login/login @2', 'back 1', 'push /pages/detail/pictureDetail?id=5 @2'])
    expect(detail.subWindows[0].visible).toBe(true)
    t.stack.navigateBack()
    t.stack.navigateBack()
    expect(t.routesNow()).toEqual(['pages/index/index'])
  })

  it('a layer of the platform (the picture preview) owns a history entry; any back closes it before the page goes', () => {
    const t = setup()
    const detail = t.stack.navigateTo('/pages/detail/pictureDetail?id=5')
    let closes = 0
    t.history.length = 0
    const done = t.stack.openOverlay(() => closes++)
    expect(t.history).toEqual(['push /pages/detail/pictureDetail?id=5 @2'])
    // the browser's back: the layer closes, the work stays
    t.stack.onBrowserHistory(1, '/pages/detail/pictureDetail?id=5')
    expect([closes, t.stack.top]).toEqual([1, detail])
    done() // its own close notice afterwards gives up nothing more
    // the platform's back (the swipe): closed, its entry removed
    t.history.length = 0
    const again = t.stack.openOverlay(() => closes++)
    t.stack.navigateBack()
    expect([closes, t.stack.top, t.history]).toEqual([2, detail, ['push /pages/detail/pictureDetail?id=5 @2', 'back 1']])
    again()
    // closed by its own control: the entry is removed once, the layer's close is not called
    t.history.length = 0
    const third = t.stack.openOverlay(() => closes++)
    third()
    third()
    expect([closes, t.history]).toEqual([2, ['push /pages/detail/pictureDetail?id=5 @2', 'back 1']])
    // with nothing over it, back leaves the work
    t.stack.navigateBack()
    expect(t.routesNow()).toEqual(['pages/index/index'])
  })

  it('on a tab page the pop-up goes before the app is left', () => {
    const t = setup()
    const home = t.stack.top as StackPage
    t.stack.showSubWindow(home, 'createWorks')
    t.stack.navigateBack()
    expect(home.subWindows[0].visible).toBe(false)
    expect(t.left()).toBe(0)
    t.stack.navigateBack()
    expect(t.left()).toBe(1)
  })
})
