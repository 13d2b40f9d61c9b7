/*
 * Checks which raw addresses the web view agrees to show, and that the page query's `url` reaches
 * the screen's state through the load hook.
 */
import { describe, expect, it } from 'vitest'
import { createWebview, webviewAddress } from './webview'

/**
 * The base ends in /web/, but '/web/wap/vr?id=3' begins with a slash, so it resolves against the
 * origin alone and /web/ is not doubled.
 */
const base = 'https://tarvel.example.com/web/'

describe('web view', () => {
  it.each([
    [base + 'wap/register/userAgreement', base + 'wap/register/userAgreement'],
    ['/web/wap/vr?id=3', 'https://tarvel.example.com/web/wap/vr?id=3'],
    ['http://other.example.org/x', 'http://other.example.org/x'],
    ['javascript:alert(1)', ''],
    ['JavaScript:parent.localStorage', ''],
    ['data:text/html,<script>1</script>', ''],
    ['', ''],
    [undefined, ''],
  ])('url %j shows %j', (raw, shown) => {
    expect(webviewAddress(raw, base)).toBe(shown)
  })

  it('takes url from the page query; without it the view stays empty', () => {
    const withUrl = createWebview(() => base)
    withUrl.hooks.onLoad({ url: base + 'wap/register/userAgreement' })
    expect(withUrl.state.url).toBe(base + 'wap/register/userAgreement')
    const without = createWebview(() => base)
    without.hooks.onLoad({})
    expect(without.state.url).toBe('')
  })
})
