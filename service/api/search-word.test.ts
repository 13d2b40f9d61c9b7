/*
 * Checks that the search for works and for users treats control characters as an error and pasted
 * whitespace as spaces.
 */
import { expect, test } from 'vitest'
import { addUser, addWork } from '../repo/test-fixture'
import { build } from '../test/helper'

test('control characters in a search word are refused instead of matching everything', async (t) => {
  const s = await build(t)
  const a = await addUser(s.app.store, { name: '设计师甲' })
  await addWork(s.app.store, { author: a, name: '北欧卧室' })
  await addWork(s.app.store, { author: a, name: '中式书房' })
  for (const type of ['1', '4']) {
    // The words are already percent-encoded. `a%00` shows that one control character spoils an
    // otherwise good word, and `%C2%85` is U+0085, a control character beyond ASCII.
    for (const word of ['%00', 'a%00', '%00%00%00', '%07', '%7F', '%C2%85']) {
      const r = await s.call(`/api/search/searchCreation?keyWord=${word}&type=${type}`)
      expect([r.status, r.body], `${word} type ${type}`).toEqual([400, { stat: false, msgTxt: '搜索词含有无效字符' }])
    }
  }
  // Line breaks and tabs (a pasted word) are spaces.
  const pasted = await s.call<{ data: { list: { productName: string }[] } }>(`/api/search/searchCreation?keyWord=${encodeURIComponent('\t北欧\n')}&type=1`)
  // One of the two works matches, so the word was trimmed and still filters.
  expect(pasted.body.data.list.map((w) => w.productName)).toEqual(['北欧卧室'])
})
