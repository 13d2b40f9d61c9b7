/*
 * Drives the paged list through loads, refreshes, failures and resets, and checks which pages are
 * requested and what state is left behind. Scripted replies come from an in-memory loader that
 * answers after a delay on vitest's fake clock, so a test decides what is still pending when the
 * next call is made. Most tests start a load, let the timers run out, then compare the recorded
 * page numbers, the row ids and the state fields. The body and footer functions are also checked
 * on hand-built states, and the bound request record on a real list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageData } from '@protocol/envelope'
import { createPagedList, listBody, listFooter, withListPage, type PagedListEnd, type PagedListOptions, type PagedListState } from './pagedList'
import type { ApiResult } from './request'

interface Row {
  id: string
}
type Reply = ApiResult<PageData<Row>>

const rows = (...ids: string[]): Row[] => ids.map((id) => ({ id }))
/**
 * Only `currentPage`, `totalPage` and the rows steer the list. `totalRecord` is filler computed as
 * two per page, so it need not match the number of ids given.
 */
const page = (currentPage: number, totalPage: number, ...ids: string[]): Reply => ({
  kind: 'envelope',
  statusCode: 200,
  envelope: { stat: true, data: { list: rows(...ids), currentPage, totalPage, totalRecord: totalPage * 2 } },
})
const transportFailure: Reply = { kind: 'failure', error: 'timeout' }
/**
 * Carries no `data`, so it yields no page even for a list with `needsStat` off.
 */
const refused: Reply = { kind: 'envelope', statusCode: 200, envelope: { stat: false, msgTxt: '系统繁忙' } }
/**
 * Holds a well-formed page under `stat` false, so `needsStat` alone decides whether its row is
 * accepted or the load fails.
 */
const refusedWithPage: Reply = { kind: 'envelope', statusCode: 200, envelope: { stat: false, data: { list: rows('a'), currentPage: 1, totalPage: 2, totalRecord: 3 } } }
/**
 * `stat` is true but `list` is absent, so the array check on `data.list` is what rejects it. The
 * cast is needed because the type demands the absent fields.
 */
const noPage: Reply = { kind: 'envelope', statusCode: 200, envelope: { stat: true, data: { currentPage: 1 } as unknown as PageData<Row> } }

/**
 * A server that answers the n-th call (from 1) with `answer(page, n)` after
 * `delay(n)` ms of fake time; it records the pages asked for.
 */
function fakeServer(answer: (page: number, call: number) => Reply, delay: (call: number) => number = () => 100) {
  const asked: number[] = []
  const load = (p: number) => {
    // `push` returns the new length, which doubles as the call number: the first request gets 1,
    // matching `replies[call - 1]` in `inTurn`.
    const call = asked.push(p)
    return new Promise<Reply>((resolve) => setTimeout(() => resolve(answer(p, call)), delay(call)))
  }
  return { asked, load }
}

/** Pages of two rows each ("p1a", "p1b", ...), `total` of them. */
const pagesOf = (total: number) => (p: number) => page(p, total, `p${p}a`, `p${p}b`)
/** The replies of successive calls, in order. */
const inTurn = (...replies: Reply[]) => (_p: number, call: number) => replies[call - 1]

/**
 * `load` is left out of the accepted options because the fake server supplies it. The server is
 * returned beside the list so that a test can read `asked`.
 */
function list(answer: (page: number, call: number) => Reply, options: Omit<PagedListOptions<Row>, 'load'> = {}, delay?: (call: number) => number) {
  const server = fakeServer(answer, delay)
  return { server, list: createPagedList<Row>({ ...options, load: server.load }) }
}

const ids = (state: PagedListState<Row>) => state.rows.map((r) => r.id)

/** Starts a load and lets every pending reply arrive. */
async function settle(load: Promise<void>): Promise<void> {
  // The load has already been started by the caller's argument. The timers must run before the
  // await: with the clock faked, awaiting first would wait for a reply that nothing delivers.
  await vi.runAllTimersAsync()
  await load
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('paging', () => {
  it('loads page after page, ends where currentPage reaches totalPage, and starts over on refresh', async () => {
    const { server, list: l } = list(pagesOf(3))
    expect(l.state).toMatchObject({ status: 'idle', page: 1, loaded: false })
    const first = l.loadMore()
    // `run` sets the status before its first await, so 'loading' is visible as soon as `loadMore`
    // returns, with no timer run.
    expect(l.state.status).toBe('loading')
    await settle(first)
    expect(l.state).toMatchObject({ status: 'idle', page: 2, loaded: true, lastAdded: 2 })
    await settle(l.loadMore())
    await settle(l.loadMore())
    expect(ids(l.state)).toEqual(['p1a', 'p1b', 'p2a', 'p2b', 'p3a', 'p3b'])
    // The page number moves on even when the list ends: page 3 of 3 gives status 'done' and a next
    // page of 3 + 1 = 4.
    expect(l.state).toMatchObject({ status: 'done', page: 4 })
    expect(l.state.pageData?.currentPage).toBe(3)

    // With the default end rule, a finished list resolves at once without calling the loader, so
    // `asked` stays as it was. A refresh has no such check and asks for page 1 again.
    await settle(l.loadMore())
    expect(server.asked).toEqual([1, 2, 3])

    await settle(l.refresh())
    expect(server.asked).toEqual([1, 2, 3, 1])
    expect(ids(l.state)).toEqual(['p1a', 'p1b'])
    expect(l.state).toMatchObject({ status: 'idle', page: 2, refreshing: false })
  })

  it('takes the next page number from the page the server answered', async () => {
    // The server answers two pages ahead of the one asked for. Asking 1 reports 3, so the next is
    // 4; asking 4 reports 6, so the next is 7. Counting from the requested page would give 2 and 3
    // instead. The total of 9 keeps the list from ending.
    const { server, list: l } = list((p) => page(p + 2, 9, 'x'))
    await settle(l.loadMore())
    await settle(l.loadMore())
    expect(server.asked).toEqual([1, 4])
    expect(l.state.page).toBe(7)
  })

  it('sends no second request while one runs, and the dropped call resolves when the running load ends', async () => {
    const { server, list: l } = list(pagesOf(5))
    const running = l.loadMore()
    let secondDone = false
    void l.loadMore().then(() => (secondDone = true))
    // 50 ms is half of the reply's 100 ms delay, so the first load is still running here and the
    // second call must still be waiting on it.
    await vi.advanceTimersByTimeAsync(50)
    expect(secondDone).toBe(false)
    await settle(running)
    expect(secondDone).toBe(true)
    expect(server.asked).toEqual([1])

    const refreshing = l.refresh()
    void l.loadMore()
    await settle(refreshing)
    expect(server.asked).toEqual([1, 1])
  })

  it.each([
    ['the older reply arrives first', 100, 300],
    ['the older reply arrives last', 300, 100],
  ])('a refresh takes over from a running load-more, whose page is dropped (%s)', async (_case, moreDelay, refreshDelay) => {
    // Delays by call number: the first page, the load-more, then the refresh. The refresh is the
    // third call and answers 'new1', which tells its row apart from those of the first load.
    const delays = [100, moreDelay, refreshDelay]
    const { server, list: l } = list((p, call) => (call === 3 ? page(1, 3, 'new1') : pagesOf(3)(p)), {}, (call) => delays[call - 1])
    await settle(l.loadMore())
    const done: string[] = []
    void l.loadMore().then(() => done.push('more'))
    void l.loadMore().then(() => done.push('dropped'))
    // The refresh starts 10 ms into the load-more. With delays of 100 and 300 the old reply lands
    // at 100 and the new one at 310; with 300 and 100 the new one lands at 110 and the old one at
    // 300.
    await vi.advanceTimersByTimeAsync(10)
    const refreshed = l.refresh()
    expect(l.state).toMatchObject({ status: 'loading', refreshing: true })
    // whoever waited for the list waits for the refresh that took over
    await vi.advanceTimersByTimeAsync(Math.min(moreDelay, refreshDelay))
    // The clock now stands at 110 ms. In the first case the old reply is in, but its waiters have
    // moved on to the refresh, due at 310. In the second the refresh is finished, but both callers
    // still wait for the old load itself, due at 300.
    expect(done).toEqual([])
    await settle(refreshed)
    expect(done.sort()).toEqual(['dropped', 'more'])
    expect(server.asked).toEqual([1, 2, 1])
    expect(ids(l.state)).toEqual(['new1'])
    expect(l.state).toMatchObject({ status: 'idle', page: 2 })
  })

  it('reset empties the list, drops a running reply and starts again at the first page', async () => {
    const { server, list: l } = list(pagesOf(3))
    await settle(l.loadMore())
    void l.loadMore()
    // Called while page 2 is pending. Raising the load number makes that reply stale, so running
    // the timers afterwards must leave the emptied state untouched.
    l.reset()
    await vi.runAllTimersAsync()
    expect(l.state).toMatchObject({ rows: [], status: 'idle', page: 1, loaded: false, pageData: undefined })
    await settle(l.loadMore())
    expect(server.asked).toEqual([1, 2, 1])
    expect(ids(l.state)).toEqual(['p1a', 'p1b'])
  })
})

describe('the end of the list', () => {
  it.each<{ end: PagedListEnd; replies: Reply[]; loads: number; asked: number[]; ids: string[]; status: string; page: number }>([
    // currentPage reaching totalPage ends the list; a further load-more sends nothing
    { end: 'lastPage', replies: [page(1, 2, 'a'), page(2, 2, 'b')], loads: 3, asked: [1, 2], ids: ['a', 'b'], status: 'done', page: 3 },
    { end: 'lastPage', replies: [page(1, 0)], loads: 2, asked: [1], ids: [], status: 'done', page: 2 },
    // an empty page ends it too, whatever totalPage says
    { end: 'lastPage', replies: [page(1, 5, 'a'), page(2, 5)], loads: 3, asked: [1, 2], ids: ['a'], status: 'done', page: 3 },
    // an empty page ends the list without moving on: the next load-more asks for it again
    { end: 'emptyPage', replies: [page(1, 1, 'a'), page(2, 1), page(2, 1)], loads: 3, asked: [1, 2, 2], ids: ['a'], status: 'done', page: 2 },
    { end: 'emptyPage', replies: [page(1, 1, 'a'), page(2, 1), page(2, 2, 'b')], loads: 3, asked: [1, 2, 2], ids: ['a', 'b'], status: 'idle', page: 3 },
    // no end: an empty page moves the page number on
    { end: 'never', replies: [page(1, 1, 'a'), page(2, 1), page(3, 1)], loads: 3, asked: [1, 2, 3], ids: ['a'], status: 'idle', page: 4 },
  ])('$end: $asked gives $status at page $page', async ({ end, replies, loads, asked, ids: expected, status, page: next }) => {
    const { server, list: l } = list(inTurn(...replies), { end })
    // Each load settles before the next starts; otherwise later calls would be dropped as
    // overlapping instead of testing the end rule. In the fifth case the reply with 'b' is page 2
    // of 2, yet the status is 'idle', because 'emptyPage' does not look at `totalPage`.
    for (let i = 0; i < loads; i++) await settle(l.loadMore())
    expect(server.asked).toEqual(asked)
    expect(ids(l.state)).toEqual(expected)
    expect(l.state).toMatchObject({ status, page: next })
  })
})

describe('failures', () => {
  it.each([
    ['a transport failure', transportFailure],
    ['a refusal (stat false)', refused],
    ['an envelope without a page', noPage],
    ['a refusal that carries a page', refusedWithPage],
  ])('a first load ended by %s shows the error with a retry, never an empty list', async (_case, failure) => {
    const { server, list: l } = list(inTurn(failure, page(1, 1, 'a')))
    await settle(l.loadMore())
    expect(l.state).toMatchObject({ status: 'error', rows: [], page: 1, loaded: false, lastAdded: 0 })
    expect(listBody(l.state)).toBe('error')
    // The failed load was a load-more, so `refreshing` is false and the retry goes through
    // `loadMore`. The page number did not move, hence the second request for page 1.
    await settle(l.retry())
    expect(server.asked).toEqual([1, 1])
    expect(ids(l.state)).toEqual(['a'])
    expect(l.state.status).toBe('done')
  })

  it('an empty first page is "no data", not an error', async () => {
    const { list: l } = list(inTurn(page(1, 0)))
    await settle(l.refresh())
    expect(listBody(l.state)).toBe('empty')
    expect(listFooter(l.state)).toBe('done')
  })

  it('reads the page of a refusal when the list does not need stat', async () => {
    // The first reply is page 1 of 2, which leaves the list open, so a second request goes out.
    // That reply has no `data` at all and still counts as a failure.
    const { list: l } = list(inTurn(refusedWithPage, refused), { needsStat: false })
    await settle(l.loadMore())
    expect(ids(l.state)).toEqual(['a'])
    await settle(l.loadMore())
    expect(l.state.status).toBe('error')
  })

  it('a failed later page keeps the rows and the page number; retry asks for that page again', async () => {
    const { server, list: l } = list(inTurn(page(1, 3, 'a'), transportFailure, page(2, 3, 'b')))
    await settle(l.loadMore())
    await settle(l.loadMore())
    expect(l.state).toMatchObject({ status: 'error', page: 2 })
    expect(ids(l.state)).toEqual(['a'])
    expect(listBody(l.state)).toBe('rows')
    expect(listFooter(l.state)).toBe('error')
    await settle(l.retry())
    expect(server.asked).toEqual([1, 2, 2])
    expect(ids(l.state)).toEqual(['a', 'b'])
  })

  it('a failed refresh keeps the rows shown; retry refreshes', async () => {
    const { server, list: l } = list(inTurn(page(1, 3, 'a'), page(2, 3, 'b'), refused, page(1, 3, 'c')))
    await settle(l.loadMore())
    await settle(l.loadMore())
    await settle(l.refresh())
    // `refreshing` stays true after a failed refresh, and `retry` reads it to choose between the
    // two loads. If it were cleared, the retry would ask for page 3 and add to the old rows
    // instead of replacing them.
    expect(l.state).toMatchObject({ status: 'error', refreshing: true, page: 3 })
    expect(ids(l.state)).toEqual(['a', 'b'])
    await settle(l.retry())
    expect(server.asked).toEqual([1, 2, 1, 1])
    expect(ids(l.state)).toEqual(['c'])
    expect(l.state.page).toBe(2)
  })

  it('a loader that throws fails the load and passes the error on', async () => {
    // A rejected loader differs from a returned failure result: `run` marks the state as failed
    // and then rethrows, so the caller has to handle the rejection.
    const l = createPagedList<Row>({ load: () => Promise.reject(new Error('bad request')) })
    await expect(l.refresh()).rejects.toThrow('bad request')
    expect(l.state.status).toBe('error')
  })
})

describe('a history that pages upwards', () => {
  it('puts older pages above, oldest first, and keeps a row added at the end while a page loads', async () => {
    // the server lists newest first
    const { list: l } = list(inTurn(page(1, 9, 'm6', 'm5', 'm4'), page(2, 9, 'm3', 'm2', 'm1')), { order: 'prepend', end: 'never' })
    await settle(l.loadMore())
    expect(ids(l.state)).toEqual(['m4', 'm5', 'm6'])
    const older = l.loadMore()
    // Pushed while the older page is in flight. The rows are read when the reply arrives, not when
    // the load starts, so 'm7' survives the merge and stays last.
    l.state.rows.push({ id: 'm7' })
    await settle(older)
    expect(ids(l.state)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'])
  })
})

describe('the end coming into view', () => {
  it('a scroll to the end loads the next page; a look after a load loads on only when that load brought rows', async () => {
    const { server, list: l } = list(inTurn(page(1, 9, 'a'), page(2, 9), transportFailure))
    // `endInView` returns nothing to await, so the test runs the timers directly instead of using
    // `settle`.
    l.endInView()
    await vi.runAllTimersAsync()
    expect(server.asked).toEqual([1])
    l.endInView(true)
    await vi.runAllTimersAsync()
    expect(server.asked).toEqual([1, 2])
    // the empty page ended the list
    l.endInView(true)
    // Two different checks stop these calls: the look returns because the last load added 0 rows,
    // while the scroll reaches `loadMore` and stops at status 'done'. The third scripted reply is
    // therefore not requested.
    l.endInView()
    await vi.runAllTimersAsync()
    expect(server.asked).toEqual([1, 2])
    expect(l.state.status).toBe('done')
  })

  it('after a failure only a scroll asks again, never a look', async () => {
    const { server, list: l } = list(inTurn(transportFailure, page(1, 1, 'a')))
    l.endInView()
    await vi.runAllTimersAsync()
    l.endInView(true)
    await vi.runAllTimersAsync()
    expect(server.asked).toEqual([1])
    // A scroll skips the `lastAdded` check, and `loadMore` does not refuse status 'error', so page
    // 1 is requested again.
    l.endInView()
    await vi.runAllTimersAsync()
    expect(server.asked).toEqual([1, 1])
  })

  it('at the end of a list that ends on an empty page, a scroll asks for that page again and a look does not', async () => {
    const { server, list: l } = list(inTurn(page(1, 1, 'a'), page(2, 1), page(2, 1)), { end: 'emptyPage' })
    await settle(l.loadMore())
    await settle(l.loadMore())
    // Status 'done' does not block `loadMore` under 'emptyPage'. Only the zero in `lastAdded`
    // holds this look back, and the scroll below gets through to page 2.
    l.endInView(true)
    await vi.runAllTimersAsync()
    expect(server.asked).toEqual([1, 2])
    l.endInView()
    await vi.runAllTimersAsync()
    expect(server.asked).toEqual([1, 2, 2])
    expect(l.state.status).toBe('done')
  })
})

describe('what the view shows', () => {
  // The defaults match a freshly created list, so each case names only the fields that set it
  // apart. A plain object is enough because both functions only read the state.
  const state = (over: Partial<PagedListState<Row>>): PagedListState<Row> => ({
    rows: [],
    status: 'idle',
    page: 1,
    pageData: undefined,
    refreshing: false,
    loaded: false,
    lastAdded: 0,
    offline: false,
    ...over,
  })
  const some = rows('a')
  // Columns are the case, the changed fields, the expected body and the expected footer. A refresh
  // shows the footer spinner only while there are no rows, and a failure without rows puts its
  // retry in the body, leaving the footer empty.
  it.each<[string, Partial<PagedListState<Row>>, string, string]>([
    ['before the first load', {}, 'pending', 'none'],
    ['the first page loading', { status: 'loading' }, 'pending', 'loading'],
    ['the first page refreshing', { status: 'loading', refreshing: true }, 'pending', 'loading'],
    ['rows, more to come', { rows: some, loaded: true }, 'rows', 'none'],
    ['rows, next page loading', { rows: some, loaded: true, status: 'loading' }, 'rows', 'loading'],
    ['rows, refreshing', { rows: some, loaded: true, status: 'loading', refreshing: true }, 'rows', 'none'],
    ['rows, at the end', { rows: some, loaded: true, status: 'done' }, 'rows', 'done'],
    ['rows, a later page failed', { rows: some, loaded: true, status: 'error' }, 'rows', 'error'],
    ['no rows on the server', { loaded: true, status: 'done' }, 'empty', 'done'],
    ['no rows, more pages said', { loaded: true }, 'empty', 'none'],
    ['the first load failed', { status: 'error' }, 'error', 'none'],
    ['a refresh emptied the list, then a later page failed', { loaded: true, status: 'error' }, 'error', 'none'],
  ])('%s: body %s, footer %s', (_case, over, body, footer) => {
    expect(listBody(state(over))).toBe(body)
    expect(listFooter(state(over))).toBe(footer)
  })
})

describe('a request record bound to the list', () => {
  it('reads and moves the list page through pg, which comes first', async () => {
    const { server, list: paged } = list(pagesOf(4))
    const params = withListPage(paged.state, { ps: 20, userId: '' })
    // The accessor is defined before the other fields are copied in and is enumerable, so `pg` is
    // listed, and listed first.
    expect(Object.keys(params)).toEqual(['pg', 'ps', 'userId'])
    await settle(paged.refresh())
    expect(params.pg).toBe(paged.state.page)
    // Writing through the record moves the list itself: the next load asks for page 3, and page 2
    // is skipped, as the row ids below show.
    params.pg = 3
    expect(paged.state.page).toBe(3)
    await settle(paged.loadMore())
    expect(server.asked).toEqual([1, 3])
    expect(ids(paged.state)).toEqual(['p1a', 'p1b', 'p3a', 'p3b'])
  })
})
