/*
 * Opens the search screen from two pages by its relative address; a missing contentType becomes
 * "1".
 */
import { describe, expect, it } from 'vitest'
import { startModelTest } from '@/test/helper'
import { openSearch } from './gp-search-button'

describe('gp-search-button', () => {
  it.each([
    ['pages/index/index', undefined, 'pages/search/search', { contentType: '1' }],
    ['pages/services/services', 2, 'pages/search/search', { contentType: '2' }],
  ])('from %s with contentType %j opens the search screen', async (route, contentType, target, query) => {
    const fake = startModelTest({ route })
    openSearch(contentType)
    // openSearch returns no promise, so one microtask turn passes before the current page is read.
    await Promise.resolve()
    expect(fake.nav.current).toEqual({ route: target, query })
  })
})
