import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttp, withQuery } from './http'

describe('withQuery', () => {
  // Only undefined and null drop out; false and 0 stay. An address that already has a `?` is
  // continued with `&`, and one without fields gains no bare `?`.
  it.each([
    ['/api/a', { b: true, c: false, d: undefined, e: null, n: 0, s: '中 &' }, '/api/a?b=true&c=false&n=0&s=%E4%B8%AD%20%26'],
    ['/api/a?x=1', { y: 2 }, '/api/a?x=1&y=2'],
    ['/api/a', {}, '/api/a'],
    ['/api/a', { r: { id: 1 } }, '/api/a?r=%7B%22id%22%3A1%7D'],
  ])('%s + %j', (url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected)
  })
})

describe('http on fetch', () => {
  afterEach(() => vi.useRealTimers())

  // Builds a new `Response` for each call, because a body can be read only once.
  function fetchReturning(status: number, text: string) {
    const calls: { url: string; init: RequestInit }[] = []
    const impl = (async (url: string, init: RequestInit) => {
      calls.push({ url, init })
      return new Response(text, { status })
    }) as unknown as typeof fetch
    return { calls, http: createHttp(impl) }
  }

  it('sends POST fields as JSON with the cookie and answers any status as a reply', async () => {
    const { calls, http } = fetchReturning(401, '{"stat":false,"msgTxt":"请先登录"}')
    const r = await http.request({ url: '/api//app/login', method: 'POST', data: { mobile: '1' }, header: { 'sid-tarvel-api': 's' } })
    expect(r).toEqual({ kind: 'reply', statusCode: 401, data: { stat: false, msgTxt: '请先登录' } })
    expect(calls[0].url).toBe('/api//app/login')
    // A partial match, since `init` also carries the abort signal.
    expect(calls[0].init).toMatchObject({ method: 'POST', body: '{"mobile":"1"}', credentials: 'include', headers: { 'sid-tarvel-api': 's', 'Content-Type': 'application/json' } })
  })

  it('sends a POST without fields with no body and no content type (its fields travel in the address)', async () => {
    const { calls, http } = fetchReturning(200, '{"stat":true}')
    await http.request({ url: '/api/mb/pdt/delete?id=5', method: 'POST', header: { 'sid-tarvel-api': 's' } })
    expect(calls[0].init.body).toBeUndefined()
    // An exact match, so an added Content-Type would fail here.
    expect(calls[0].init.headers).toEqual({ 'sid-tarvel-api': 's' })
  })

  it.each([
    ['plain text', 'Bad Gateway', 'Bad Gateway'],
    ['an empty body', '', undefined],
  ])('delivers %s as the body', async (_name, text, data) => {
    const { http } = fetchReturning(502, text)
    expect(await http.request({ url: '/x' })).toEqual({ kind: 'reply', statusCode: 502, data })
  })

  it('turns a network error and the time-out into failures', async () => {
    const broken = createHttp((async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof fetch)
    expect(await broken.request({ url: '/x' })).toEqual({ kind: 'failure', error: 'request:fail Failed to fetch' })

    // Must precede the request, whose time-out would otherwise be set on the real clock.
    vi.useFakeTimers()
    // Settles only through the abort signal. Its own 'aborted' message never surfaces, because the
    // time-out flag is set before the abort and decides the error text.
    const hanging = createHttp(((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as unknown as typeof fetch)
    const p = hanging.request({ url: '/slow' })
    await vi.advanceTimersByTimeAsync(60000)
    expect(await p).toEqual({ kind: 'failure', error: 'request:fail timeout after 60000 ms' })
  })
})
