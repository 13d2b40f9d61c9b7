/*
 * Checks the shared utilities in two ways. The pure ones, for counts, names and phone numbers, are
 * compared with tables of inputs and results. The search history and the navigation helpers run on
 * a fake platform that is renewed before each of their tests, and are judged by what ends up in
 * storage or in the list of navigation calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { applySettings, defaultSettings } from './config'
import {
  calculateObjectName,
  formatNum,
  getBaseFileName,
  getFileName,
  getSuffix,
  goBack,
  randomString,
  saveKeyword,
  toDetailPage,
  toUserAgreement,
  validateMobilePhone,
} from './utils'

describe('formatNum', () => {
  // The rows sit on both sides of each rounding step and unit change. For 10500, adding half a
  // tenth (500) and dividing by 1000 gives 11 tenths, so 1.1万; 10499 gives 10 tenths. 9999999
  // still belongs to the smaller unit and rounds up to 1000.0万.
  it.each([
    [0, 0],
    [9999, 9999],
    [10000, '1.0万'],
    [10499, '1.0万'],
    [10500, '1.1万'],
    [12500, '1.3万'],
    [12499, '1.2万'],
    [99950, '10.0万'],
    [9999999, '1000.0万'],
    [10000000, '1.0千万'],
    [12500000, '1.3千万'],
    [15049999, '1.5千万'],
    [1000000000, '100.0千万'],
    [-5, -5],
  ])('%s → %s', (n, expected) => {
    expect(formatNum(n)).toBe(expected)
  })
})

describe('randomString and calculateObjectName', () => {
  it.each([
    [undefined, 32],
    [0, 32],
    [5, 5],
    [64, 64],
  ])('length %s gives %s letters and digits', (length, n) => {
    const s = randomString(length)
    // The anchors make the pattern check the exact length as well as the alphabet.
    expect(s).toMatch(new RegExp(`^[A-Za-z0-9]{${n}}$`))
  })

  it('draws fresh characters each time', () => {
    expect(randomString()).not.toBe(randomString())
  })

  it('keeps the extension and its case', () => {
    expect(calculateObjectName('IMG_0012.JPG')).toMatch(/^[A-Za-z0-9]{32}\.JPG$/)
    expect(calculateObjectName('README')).toMatch(/^[A-Za-z0-9]{32}$/)
  })
})

describe('file name parts', () => {
  // The columns are path, suffix, file name and base name. Only the last dot separates the
  // extension, so a.tar.gz keeps a.tar as its base, and a blob address is cut at its last slash
  // like a plain path.
  it.each([
    ['a.tar.gz', '.gz', 'a.tar.gz', 'a.tar'],
    ['README', '', 'README', 'README'],
    ['/x/y/z.jpg', '.jpg', 'z.jpg', 'z'],
    ['blob:http://h/p/IMG.HEIC', '.HEIC', 'IMG.HEIC', 'IMG'],
  ])('%s', (path, suffix, fileName, base) => {
    expect(getSuffix(path)).toBe(suffix)
    expect(getFileName(path)).toBe(fileName)
    expect(getBaseFileName(path)).toBe(base)
  })
})

describe('validateMobilePhone', () => {
  // Many rows come in pairs that differ in the third digit, as the allowed digits depend on the
  // first two: 145 passes and 148 does not. The entry with a comma has the right length, so it
  // fails on the character alone. Prefixes and spaces are refused, not stripped.
  it.each([
    ['13812345678', true],
    ['13012345678', true],
    ['19912345678', true],
    ['19812345678', true],
    ['14512345678', true],
    ['14812345678', false],
    ['15012345678', true],
    ['15412345678', false],
    ['16612345678', true],
    ['16512345678', false],
    ['17012345678', true],
    ['17212345678', false],
    ['17912345678', false],
    ['18012345678', true],
    ['19712345678', false],
    ['10012345678', false],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['13,12345678', false],
    ['+8613812345678', false],
    ['138 1234 5678', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect(validateMobilePhone(text)).toBe(ok)
  })

  it('refuses what is not text', () => {
    // A number is rejected by its type; the pattern alone would accept it, since test() converts
    // its argument to text.
    expect(validateMobilePhone(13812345678)).toBe(false)
    expect(validateMobilePhone(undefined)).toBe(false)
  })
})

describe('saveKeyword', () => {
  let fake: FakePlatform
  const KEY = 'storage_search_history_keyword'
  beforeEach(() => {
    fake = startModelTest()
  })
  // saveKeyword returns nothing to await, so two microtask turns are given to the write it started
  // before storage is read.
  const saved = async () => {
    await Promise.resolve()
    await Promise.resolve()
    return fake.storage.data.get(KEY)
  }

  it('drops the oldest of ten when an eleventh arrives', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => `k${i}`)
    fake.storage.data.set(KEY, ten)
    saveKeyword('new')
    // The list runs newest first, so the new keyword pushes out k9, the last entry, and k0 to k8
    // move down one place.
    expect(await saved()).toEqual(['new', ...ten.slice(0, 9)])
  })

  it('moves a keyword already stored to the front, keeping the length', async () => {
    fake.storage.data.set(KEY, ['a', 'b', 'c', 'd'])
    saveKeyword('c')
    expect(await saved()).toEqual(['c', 'a', 'b', 'd'])
  })

  it('compares case-sensitively', async () => {
    fake.storage.data.set(KEY, ['abc'])
    saveKeyword('ABC')
    expect(await saved()).toEqual(['ABC', 'abc'])
  })

  it.each([
    ['nothing stored', undefined],
    ['an unreadable value', { not: 'a list' }],
    ['an empty list', []],
  ])('starts a new list over %s', async (_label, stored) => {
    // The undefined row writes nothing, which leaves the key absent rather than present with an
    // undefined value.
    if (stored !== undefined) fake.storage.data.set(KEY, stored)
    saveKeyword('沙发')
    expect(await saved()).toEqual(['沙发'])
  })

  it('starts a new list when the read fails', async () => {
    fake.storage.data.set(KEY, ['a'])
    fake.storage.failReads = true
    saveKeyword('b')
    // saveKeyword reads synchronously, so the failure is over by the time it returns and the flag
    // can be cleared. The old list is replaced, not merged.
    fake.storage.failReads = false
    expect(await saved()).toEqual(['b'])
  })

  it('ignores an empty keyword', async () => {
    fake.storage.data.set(KEY, ['a'])
    saveKeyword('')
    saveKeyword(undefined)
    expect(await saved()).toEqual(['a'])
  })
})

describe('navigation helpers', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = startModelTest()
  })

  // The type is turned into text before the lookup, so 5 and '5' open the same screen. The video
  // screen takes its id as videoId, the other two as id.
  it.each([
    [5, 42, '/pages/video/videoIndex?videoId=42'],
    ['5', 42, '/pages/video/videoIndex?videoId=42'],
    [1, 7, '/pages/detail/pictureDetail?id=7'],
    ['3', 9, '/pages/detail/vrDetail?id=9'],
  ])('toDetailPage(%s, %s) opens %s', (type, id, url) => {
    toDetailPage(type, id)
    expect(fake.nav.calls).toEqual([{ kind: 'navigateTo', url }])
  })

  it.each([[2], ['2'], [10], ['x']])('toDetailPage(%s) opens nothing and says nothing', (type) => {
    toDetailPage(type, 1)
    expect(fake.nav.calls).toEqual([])
    expect(fake.feedback.toasts).toEqual([])
  })

  it('toUserAgreement opens the web view with the unescaped address', () => {
    applySettings(defaultSettings('https://tarvel.example'))
    toUserAgreement()
    // The address goes into the query without encodeURIComponent; escaping its colon and slashes
    // would break this expectation.
    expect(fake.nav.calls).toEqual([
      { kind: 'navigateTo', url: '/pages/webview/webview?url=https://tarvel.example/web/wap/register/userAgreement' },
    ])
  })

  it('goBack goes back one page', () => {
    goBack()
    expect(fake.nav.calls).toEqual([{ kind: 'navigateBack', url: '' }])
  })
})
