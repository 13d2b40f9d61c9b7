/*
 * Checks the order in which the browser history adapter applies pushes, replaces and backs, and
 * which moves it reports to its listener. A small in-memory window stands in for the browser: `go`
 * moves and fires popstate only after 5 ms, while push and replace act at once. Fake timers let
 * each test step past that delay.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserHistory } from './history'

/** A window whose history moves back asynchronously, as browsers do. */
function fakeWindow() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }]
  let index = 0
  const listeners: ((ev: { state: unknown }) => void)[] = []
  const win = {
    location: { pathname: '/', search: '' },
    history: {
      pushState(state: unknown, _t: string, url: string) {
        // A push drops every entry ahead of the current one, as browsers do.
        entries.splice(index + 1, entries.length, { state, url })
        index++
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[index] = { state, url }
      },
      go(delta: number) {
        setTimeout(() => {
          index = Math.max(0, index + delta)
          const [path, search = ''] = entries[index].url.split('?')
          win.location.pathname = path
          win.location.search = search ? `?${search}` : ''
          listeners.forEach((l) => l({ state: entries[index].state }))
        }, 5)
      },
    },
    addEventListener: (_type: string, l: (ev: { state: unknown }) => void) => listeners.push(l),
    removeEventListener: () => {},
  }
  // Goes round the adapter, which is then waiting for no arrival and takes the popstate for the
  // user's own move.
  const user = { back: () => win.history.go(-1) }
  return { win: win as unknown as Window, entries: () => entries.slice(0, index + 1).map((e) => e.url), user }
}

describe('browser history adapter', () => {
  it('applies a push issued while going back only after the browser has arrived', async () => {
    vi.useFakeTimers()
    const { win, entries } = fakeWindow()
    const h = createBrowserHistory(win)
    const moves: number[] = []
    // `listen` also installs the handler that notices an arrival; without it only the 600 ms
    // safety timer would release the queued push.
    h.listen((d) => moves.push(d))
    h.replace('/pages/index/index', 0)
    h.push('/pages/a/a', 1)
    h.push('/pages/b/b', 2)
    h.back(2)
    h.push('/pages/c/c', 1)
    await vi.advanceTimersByTimeAsync(10)
    expect(entries()).toEqual(['/pages/index/index', '/pages/c/c'])
    // our own moves are not reported back as the user's
    expect(moves).toEqual([])
    vi.useRealTimers()
  })

  it('replaces the entry reached after a switch back, and reports the user’s own back with its depth', async () => {
    vi.useFakeTimers()
    const { win, entries, user } = fakeWindow()
    const h = createBrowserHistory(win)
    const moves: [number, string][] = []
    h.listen((d, href) => moves.push([d, href]))
    h.replace('/pages/index/index', 0)
    h.push('/pages/a/a?x=1', 1)
    h.back(1, { href: '/pages/me/me', depth: 0 })
    await vi.advanceTimersByTimeAsync(10)
    // The old page's entry still lies ahead in the fake, but `entries` stops at the current index.
    expect(entries()).toEqual(['/pages/me/me'])
    h.push('/pages/a/a?x=2', 1)
    user.back()
    await vi.advanceTimersByTimeAsync(10)
    expect(moves).toEqual([[0, '/pages/me/me']])
    vi.useRealTimers()
  })
})
