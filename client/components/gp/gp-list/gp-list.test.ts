// @vitest-environment happy-dom
// The list view over a paged list model: what it shows in each state, and when
// it asks for the next page (the end's visibility comes from a scripted
// IntersectionObserver).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import { Loading, PullRefresh } from 'vant'
import type { PageData } from '@protocol/envelope'
import { createPagedList, type PagedList, type PagedListOptions } from '@/common/pagedList'
import type { ApiResult } from '@/common/request'
import { watchConnection } from '@/common/connection'
import { startModelTest } from '@/test/helper'
import GpList from './gp-list.vue'
import { setImmediate } from 'node:timers'
import { flush } from '@/test/flush'

interface Row {
  id: string
}
type Reply = ApiResult<PageData<Row>>

/**
 * `totalRecord` is 7 whatever rows are given, so a 7 found in the view can only stem from the
 * server's figure and not from counting rows.
 */
const page = (currentPage: number, totalPage: number, ...ids: string[]): Reply => ({
  kind: 'envelope',
  statusCode: 200,
  envelope: { stat: true, data: { list: ids.map((id) => ({ id })), currentPage, totalPage, totalRecord: 7 } },
})
const failure: Reply = { kind: 'failure', error: 'timeout' }
/**
 * A refusal is an answer that arrived, here with status 500, and has the kind 'envelope';
 * `failure` above means no answer came. The view words the two differently.
 */
const refusal: Reply = { kind: 'envelope', statusCode: 500, envelope: { stat: false, msgTxt: '服务器异常' } as never }

/**
 * Lets a test decide what is in view. `last` is the observer created most recently, through which
 * the test reads the options or reports by hand.
 */
class FakeObserver {
  static last: FakeObserver | undefined
  /** whether the end is within the observer's margin */
  static visible = false
  readonly targets = new Set<Element>()
  constructor(
    readonly callback: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: { root?: Element | null; rootMargin?: string },
  ) {
    FakeObserver.last = this
  }
  observe(target: Element): void {
    this.targets.add(target)
    // like the browser: a first entry for a newly observed target, a task later
    setImmediate(() => this.report())
  }
  unobserve(target: Element): void {
    this.targets.delete(target)
  }
  disconnect(): void {
    this.targets.clear()
  }
  /** the end moved into or out of view */
  report(visible = FakeObserver.visible): void {
    // Without a target nothing is reported, so an `unobserve` or `disconnect` also silences a
    // first entry that is still on its way.
    if (this.targets.size > 0) this.callback([{ isIntersecting: visible }])
  }
}

/** A server whose replies the test gives, one per request, in order. */
function server() {
  // `asked` logs the page numbers at the moment of asking, answered or not; `waiting` holds the
  // matching resolvers, which `answer` takes oldest first.
  const asked: number[] = []
  const waiting: ((reply: Reply) => void)[] = []
  const load = (p: number) => {
    asked.push(p)
    return new Promise<Reply>((resolve) => waiting.push(resolve))
  }
  async function answer(reply: Reply): Promise<void> {
    const next = waiting.shift()
    // Fails loudly when the view never sent the request a test wants to answer; otherwise the
    // missing request would surface later as a puzzling difference in the rows.
    if (!next) throw new Error('no request waits for a reply')
    next(reply)
    await settle()
  }
  return { asked, load, answer }
}

/**
 * A reply can lead to a render, then an observer entry, then the next request, each in a later
 * turn. Several flushes let that chain run out before a test looks at the result.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await flush()
}

let app: App | undefined
let host: HTMLElement

function mount(list: PagedList<Row>, props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  host = document.createElement('div')
  document.body.appendChild(host)
  let exposed: { refresh(): Promise<void> } | undefined
  app = createApp({
    render: () =>
      h(
        GpList as never,
        { list, rowKey: (row: Row) => row.id, ref: (r: unknown) => (exposed = r as typeof exposed), ...props },
        { default: ({ row }: { row: Row }) => h('span', { class: 'row' }, row.id), ...slots },
      ),
  })
  // Vue finds these tags by name among the components registered on the app, and a new app starts
  // with none, so each mount has to register them again.
  app.component('van-loading', Loading).component('van-pull-refresh', PullRefresh)
  app.mount(host)
  return { exposed: () => exposed! }
}

function make(options: Omit<PagedListOptions<Row>, 'load'> = {}) {
  const s = server()
  return { s, list: createPagedList<Row>({ ...options, load: s.load }) }
}

/**
 * These helpers search the current `host` on each call, so they see the latest render.
 * `footerText` gives undefined when there is no footer, which is distinct from an empty one.
 */
const feed = () => host.querySelector('[role="feed"]')!
const shown = () => [...host.querySelectorAll('.row')].map((e) => e.textContent)
const footerText = () => host.querySelector('.gp-list__footer')?.textContent?.trim()

beforeEach(() => {
  // Static fields outlive a test, so both are put back here; a leftover `visible` of true would
  // make the next list load pages by itself.
  FakeObserver.last = undefined
  FakeObserver.visible = false
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => {
  // Unmounting comes first, so the components tear down while their elements and the stubbed
  // observer still exist.
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('gp-list', () => {
  it('shows the rows as articles of a busy feed while pages load, then the end text', async () => {
    const { s, list } = make()
    mount(list, { finishedText: '没有更新信息了......' })
    // Not awaited: the promise stays open until `s.answer` supplies the reply, so awaiting it here
    // would block the test.
    void list.loadMore()
    await nextTick()
    expect(feed().getAttribute('aria-busy')).toBe('true')
    expect(footerText()).toBe('正在加载...')
    await s.answer(page(1, 2, 'a', 'b'))
    expect(shown()).toEqual(['a', 'b'])
    expect(feed().getAttribute('aria-busy')).toBe('false')
    // The set size is the server's total of 7, although just two rows are loaded; the positions
    // count from 1.
    expect([...host.querySelectorAll('[role="article"]')].map((e) => [e.getAttribute('aria-posinset'), e.getAttribute('aria-setsize')])).toEqual([
      ['1', '7'],
      ['2', '7'],
    ])
    // Between pages, with page 1 of 2 loaded and nothing running, there is no footer; it returns
    // with the end text after page 2.
    expect(footerText()).toBeUndefined()
    void list.loadMore()
    await s.answer(page(2, 2, 'c'))
    expect(shown()).toEqual(['a', 'b', 'c'])
    expect(footerText()).toBe('没有更新信息了......')
  })

  it.each([
    ['a refusal', refusal, '加载失败'],
    ['a transport failure', failure, '网络不给力，请检查网络后重试'],
  ])('%s of the first load shows the error view with a retry, not the empty view', async (_name, reply, text) => {
    const { s, list } = make()
    mount(list, {}, { empty: () => h('p', { class: 'nothing' }, '暂无数据') })
    void list.refresh()
    await s.answer(reply)
    expect(host.querySelector('[role="alert"]')?.textContent).toContain(text)
    expect(host.querySelector('.nothing')).toBeNull()
    ;(host.querySelector('[role="alert"] button') as HTMLElement).click()
    // Page 1 of 0 without rows is a successful but empty result. Now the empty view and the
    // default end text may appear, which the error had to keep away.
    await s.answer(page(1, 0))
    expect(s.asked).toEqual([1, 1])
    expect(host.querySelector('[role="alert"]')).toBeNull()
    expect(host.querySelector('.nothing')?.textContent).toBe('暂无数据')
    expect(footerText()).toBe('没有更多数据了')
  })

  it.each([
    ['a refusal', refusal, '加载失败，点击重试'],
    ['a transport failure', failure, '网络不给力，请检查网络后重试'],
  ])('%s of a later page keeps the rows and offers a retry in the footer', async (_name, reply, text) => {
    const { s, list } = make()
    mount(list)
    void list.loadMore()
    await s.answer(page(1, 3, 'a'))
    void list.loadMore()
    await s.answer(reply)
    expect(shown()).toEqual(['a'])
    const footer = host.querySelector('button.gp-list__footer') as HTMLButtonElement
    expect(footer.textContent).toBe(text)
    footer.click()
    await s.answer(page(2, 3, 'b'))
    // The retry asks for the failed page 2 again. Had the failure advanced the page count, page 3
    // would be asked for and the rows of page 2 lost.
    expect(s.asked).toEqual([1, 2, 2])
    expect(shown()).toEqual(['a', 'b'])
  })

  it('its failure view tries again by itself: after 1 s, then 2 s, and at once when the connection comes back', async () => {
    // Only these timers are faked. `setImmediate` stays real, so the first entries of
    // `FakeObserver` still arrive without the clock being moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      const fake = startModelTest()
      watchConnection()
      const { s, list } = make()
      mount(list)
      void list.refresh()
      await s.answer(refusal)
      expect(host.querySelector('[role="alert"]')).not.toBeNull()
      // the schedule's code arrives with the first failure; its clock starts then
      await vi.dynamicImportSettled()
      // Stops 1 ms short of the first delay to show that nothing is sent early; the next
      // millisecond completes the 1000 and brings the second request.
      await vi.advanceTimersByTimeAsync(999)
      expect(s.asked).toEqual([1])
      await vi.advanceTimersByTimeAsync(1)
      expect(s.asked).toEqual([1, 1])
      await s.answer(failure)
      // At 1999 of 2000 ms the timer is not yet due, so the third request below can only come from
      // the reopened connection.
      await vi.advanceTimersByTimeAsync(1999)
      expect(s.asked).toEqual([1, 1])
      fake.socket.reopen()
      await settle()
      expect(s.asked).toEqual([1, 1, 1])
      await s.answer(page(1, 1, 'a'))
      expect(shown()).toEqual(['a'])
      expect(host.querySelector('[role="alert"]')).toBeNull()
      // A minute without another request shows that the successful load also ended the retry that
      // was still scheduled.
      await vi.advanceTimersByTimeAsync(60000)
      expect(s.asked).toEqual([1, 1, 1])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a pull-down refresh that fails over rows says so and keeps the rows', async () => {
    const fake = startModelTest()
    const { s, list } = make()
    mount(list)
    void list.refresh()
    await s.answer(page(1, 2, 'a'))
    void list.refresh()
    await s.answer(failure)
    void list.refresh()
    await s.answer(refusal)
    expect(shown()).toEqual(['a'])
    // With rows on screen there is no error view, so a toast carries the message: the first for
    // the transport failure, the second for the refusal.
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['网络不给力，请检查网络后重试', '刷新失败，请稍后重试'])
  })

  it('asks for the next page when its end scrolls into view, and goes on while the end stays in view', async () => {
    const { s, list } = make()
    // Set before mounting so that the very first observer entry already says "in view", the case
    // in which the list must hold back.
    FakeObserver.visible = true
    mount(list, { scroll: true })
    await settle()
    const observer = FakeObserver.last!
    // With `scroll` the list's own element is the root. The margin order is top, right, bottom,
    // left, so the default 40px lies below and the end counts as visible 40px early.
    expect(observer.options).toEqual({ root: host.firstElementChild, rootMargin: '0px 0px 40px 0px' })
    // the first look at mount loads nothing, though the end is in view: the screen asks for the first page
    expect(s.asked).toEqual([])

    observer.report()
    await settle()
    expect(s.asked).toEqual([1])
    // a page that leaves the end in view is followed by the next one
    await s.answer(page(1, 9, 'a'))
    // The test reports nothing by hand here; the request for page 2 follows from the view looking
    // at its end again after page 1.
    expect(s.asked).toEqual([1, 2])
    // Changed before the reply, so the look after page 2 finds the end out of view and the chain
    // stops at two requests.
    FakeObserver.visible = false
    await s.answer(page(2, 9, 'b'))
    expect(s.asked).toEqual([1, 2])

    FakeObserver.visible = true
    observer.report()
    await settle()
    expect(s.asked).toEqual([1, 2, 3])
    // a failed page is not asked again by itself
    await s.answer(failure)
    // The end is still in view at this point. If a failure were followed up like a loaded page, a
    // dead server would be asked over and over without a pause.
    expect(s.asked).toEqual([1, 2, 3])
  })

  it('a history looks for its end at the top', async () => {
    const { list } = make({ order: 'prepend', end: 'never' })
    mount(list, { direction: 'up', offset: 50, scroll: true })
    await settle()
    // With direction 'up' the margin moves to the first position, the top, and the given offset 50
    // replaces the default 40.
    expect(FakeObserver.last!.options.rootMargin).toBe('50px 0px 0px 0px')
  })

  it('exposes refresh for the page pull-down', async () => {
    const { s, list } = make()
    const view = mount(list)
    void list.loadMore()
    await s.answer(page(1, 3, 'a'))
    // The promise is kept and awaited only after the reply, since it cannot settle before
    // `s.answer` has run.
    const refreshed = view.exposed().refresh()
    await s.answer(page(1, 3, 'new'))
    await refreshed
    expect(s.asked).toEqual([1, 1])
    expect(shown()).toEqual(['new'])
  })
})
