/*
 * Pins how page addresses are resolved, decoded and written back. A table runs addresses through
 * resolveUrl together with the route they are opened from, and the query cases then check a round
 * trip and a malformed escape.
 */
import { describe, expect, it } from 'vitest'
import { pageHref, parseQuery, resolveUrl } from './url'

describe('resolveUrl', () => {
  // A relative path drops the last segment of the from route first. For "../login/setPassword"
  // from pages/login/login that leaves pages/login, ".." leaves pages, and the rest is appended.
  it.each([
    ['/pages/detail/pictureDetail?id=5', 'pages/index/index', 'pages/detail/pictureDetail', { id: '5' }],
    ['../login/setPassword', 'pages/login/login', 'pages/login/setPassword', {}],
    ['../../pages/me/me', 'pages/login/login', 'pages/me/me', {}],
    ['loginPhone?from=me', 'pages/login/login', 'pages/login/loginPhone', { from: 'me' }],
    ['./search', 'pages/search/searchResult', 'pages/search/search', {}],
    ['/pages/search/searchResult?kw=%E4%B8%AD%E5%BC%8F&x=', undefined, 'pages/search/searchResult', { kw: '中式', x: '' }],
  ])('%s from %s', (url, from, route, query) => {
    expect(resolveUrl(url, from)).toEqual({ route, query })
  })
})

describe('query text', () => {
  it('round-trips a JSON record through the address', () => {
    // The & and = inside the name must be escaped, or parseQuery would split the record there.
    const record = JSON.stringify({ id: 3, name: 'a&b=c 中' })
    const href = pageHref({ route: 'pages/chat/chat', query: { item: record } })
    expect(href.startsWith('/pages/chat/chat?item=')).toBe(true)
    expect(resolveUrl(href, undefined).query.item).toBe(record)
  })

  it('keeps a malformed escape as written', () => {
    expect(parseQuery('?a=100%&b')).toEqual({ a: '100%', b: '' })
  })
})
