// Server HTML (work descriptions, comments, chat markup, profile descriptions) is sanitised here
// before any screen renders it: no scripts, no event attributes, no javascript: links, and only
// text-level inline styles, so a description cannot lay anything over the screen. Pictures only
// from here (the bucket, the chat's emoji) or an OSS bucket: a picture elsewhere would tell
// another site who looks.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { config } from '@/common/config'

/** Inline style properties that only change how text looks. */
const TEXT_STYLES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'text-decoration',
  'text-align',
  'line-height',
])

/**
 * Layout declarations that the app's own markup uses (the chat's emoji line and pictures), with
 * the only values it writes: allowed only on markup this app made, never on server HTML.
 */
const OWN_LAYOUT_STYLES: Record<string, RegExp> = {
  display: /^(flex|inline-flex|block|inline-block|inline)$/,
  'align-items': /^(center|flex-start|flex-end|baseline)$/,
  'vertical-align': /^(middle|top|bottom|baseline|text-top|text-bottom)$/,
  'word-wrap': /^(break-word|normal)$/,
  'overflow-wrap': /^(break-word|anywhere|normal)$/,
  width: /^\d{1,3}px$/,
  height: /^\d{1,3}px$/,
}

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base', 'svg', 'math']

/**
 * Keeps the text-level declarations of a style attribute, drops the rest (position, size, z-index...).
 * With `ownLayout`, the few layout declarations of the app's own markup stay too.
 */
export function textStyles(style: string, ownLayout = false): string {
  return style
    .split(';')
    .map((part) => {
      const colon = part.indexOf(':')
      if (colon < 0) return ''
      const name = part.slice(0, colon).trim().toLowerCase()
      const value = part.slice(colon + 1).trim()
      const layout = ownLayout && OWN_LAYOUT_STYLES[name]?.test(value.toLowerCase())
      if ((!TEXT_STYLES.has(name) && !layout) || value === '' || /url\s*\(|expression\s*\(|[<>]/i.test(value)) return ''
      return `${name}: ${value}`
    })
    .filter(Boolean)
    .join('; ')
}

/**
 * Whether a picture address of server HTML is our own (the page's origin or the service's: the
 * bucket's objects, the app's emoji) or an OSS bucket's over https.
 */
export function ownPicture(src: string, pageUrl: string, serviceUrl: string): boolean {
  if (!src.trim()) return false
  let url: URL
  try {
    url = new URL(src, pageUrl)
  } catch {
    return false
  }
  if (url.protocol === 'https:' && /\.aliyuncs\.com$/i.test(url.hostname)) return true
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  const origins = new Set([new URL(pageUrl).origin])
  if (URL.canParse(serviceUrl, pageUrl)) origins.add(new URL(serviceUrl, pageUrl).origin)
  return origins.has(url.origin)
}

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

/**
 * True when the text holds markup at all, tags or character references (the
 * service sends a comment's text escaped, "&lt;b&gt;"); plain text is rendered as text.
 */
export function looksLikeHtml(text: string): boolean {
  return /<[a-z!/]/i.test(text) || /&(?:[a-z]+|#\d+|#x[0-9a-f]+);/i.test(text)
}
