/*
 * Pins how page fields of list calls are read, and how a row count becomes a page count.
 */
import { describe, expect, test } from 'vitest'
import { pageData, parsePaging } from './paging'

describe('paging', () => {
  // A present 0 is clamped to 1, while an empty or non-numeric text falls back to the default;
  // fractions are cut, not rounded, so 9.9 gives 9.
  test.each([
    [{}, 1, 10],
    [{ pageNum: 3, pageSize: 20 }, 3, 20],
    [{ pageNum: '2', pageSize: '5' }, 2, 5],
    [{ pg: 4, ps: 7 }, 4, 7],
    [{ pageNum: 0, pageSize: 0 }, 1, 1],
    [{ pageNum: -5, pageSize: 100000 }, 1, 100],
    [{ pageNum: 'abc', pageSize: '' }, 1, 10],
    [{ pageNum: 2.7, pageSize: 9.9 }, 2, 9],
    [null, 1, 10],
  ])('%j → page %i of size %i', (source, pageNum, pageSize) => {
    expect(parsePaging(source)).toEqual({ pageNum, pageSize, offset: (pageNum - 1) * pageSize })
  })

  test.each([
    [0, 10, 0],
    [10, 10, 1],
    [11, 10, 2],
  ])('%i rows in pages of %i make %i pages', (total, size, pages) => {
    expect(pageData([], total, { pageNum: 1, pageSize: size, offset: 0 })).toEqual({
      list: [],
      currentPage: 1,
      totalPage: pages,
      totalRecord: total,
    })
  })
})
