// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CLIPBOARD, COPIED_TEXT, createShare, WEB_SHARE } from './share'

/**
 * 'weixin' is neither of the browser's own targets, so with this link the choice between share
 * sheet and clipboard rests on what `navigator` offers.
 */
const link = { provider: 'weixin', href: 'https://tarvel.example/web/detail?id=5', title: '作品', summary: '简介' }

// `createShare` looks at `navigator` on each call, so a stub left in place would decide the
// outcome of the next test.
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Replaces the whole `navigator`: whatever is not in `parts` is undefined, so `{}` means a browser
 * with neither share sheet nor clipboard.
 */
function stubNavigator(parts: Record<string, unknown>) {
  vi.stubGlobal('navigator', { ...parts, userAgent: 'test' })
}

describe('share in a browser', () => {
  it('offers the system share sheet where the browser has one, else the clipboard', async () => {
    stubNavigator({ share: async () => undefined })
    expect(await createShare().getProviders()).toEqual([WEB_SHARE])
    stubNavigator({})
    expect(await createShare().getProviders()).toEqual([CLIPBOARD])
  })

  it('copies the link for the clipboard target even where the share sheet exists', async () => {
    const copied: string[] = []
    const shared: unknown[] = []
    // With `canShare` absent the sheet counts as usable, so only the CLIPBOARD provider keeps
    // `shared` empty here.
    stubNavigator({ share: async (d: ShareData) => void shared.push(d), clipboard: { writeText: async (t: string) => void copied.push(t) } })
    expect(await createShare().share({ ...link, provider: CLIPBOARD })).toBe(COPIED_TEXT)
    expect([copied, shared]).toEqual([[link.href], []])
  })

  it('uses the Web Share API when the browser has it', async () => {
    const shared: ShareData[] = []
    stubNavigator({ share: async (d: ShareData) => void shared.push(d), canShare: () => true })
    expect(await createShare().share(link)).toBe('分享成功')
    expect(shared).toEqual([{ title: '作品', text: '简介', url: link.href }])
  })

  it('otherwise copies the link and says so', async () => {
    const copied: string[] = []
    stubNavigator({ clipboard: { writeText: async (t: string) => void copied.push(t) } })
    expect(await createShare().share(link)).toBe(COPIED_TEXT)
    expect(copied).toEqual([link.href])
  })

  // The two rows reject at different points: a dismissed sheet passes its AbortError on with no
  // fallback to the clipboard, and a missing `href` throws before anything is written.
  it.each([
    ['the user dismisses the share sheet', { share: async () => Promise.reject(new DOMException('cancel', 'AbortError')) }, link],
    ['there is no link to copy', { clipboard: { writeText: async () => {} } }, { provider: 'weixin' }],
  ])('rejects when %s', async (_n, nav, options) => {
    stubNavigator(nav)
    await expect(createShare().share(options)).rejects.toThrow()
  })
})
