// The sanitiser of server HTML, on DOMPurify, with the rules of ./gp-rich-text. Loaded on demand
// (see loadSanitizer there): nothing else may render server markup.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { config } from '@/common/config'
import { FORBID_TAGS, ownPicture, textStyles } from './gp-rich-text'

export function createRichTextSanitizer(win: Window & typeof globalThis, options: { ownLayout?: boolean; serviceUrl?: string } = {}) {
  const serviceUrl = options.serviceUrl ?? config.serverUrl
  const purify: DOMPurify = createDOMPurify(win)
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = textStyles(data.attrValue, options.ownLayout)
      if (data.attrValue === '') data.keepAttr = false
    }
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG' && !ownPicture(node.getAttribute('src') ?? '', win.location.href, serviceUrl)) {
      node.remove()
      return
    }
    // links leave the app in a new context and give the opened page no handle on this one
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer nofollow')
    }
  })
  return (html: string): string =>
    purify.sanitize(html, { FORBID_TAGS, FORBID_ATTR: ['id', 'name', 'class', 'srcset'], ALLOW_DATA_ATTR: false })
}

let shared: ((html: string) => string) | undefined
let sharedOwn: ((html: string) => string) | undefined

/** Sanitises server HTML with the page's own window; `own` markup (made by this app) keeps its layout styles. */
export function sanitizeRichText(html: string | null | undefined, own = false): string {
  if (!html) return ''
  if (own) {
    sharedOwn ??= createRichTextSanitizer(window, { ownLayout: true })
    return sharedOwn(html)
  }
  shared ??= createRichTextSanitizer(window)
  return shared(html)
}
