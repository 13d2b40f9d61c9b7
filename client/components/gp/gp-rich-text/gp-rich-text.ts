// The rules of server HTML (work descriptions, comments, chat markup, profile descriptions), and
// the sanitiser that applies them, loaded on the first text that holds markup: most texts are
// plain, and DOMPurify is the largest piece of a detail screen's code. The sanitiser itself is in
// ./sanitize: no scripts, no event attributes, no javascript: links, and only text-level inline
// styles, so a description cannot lay anything over the screen. Pictures only from here (the
// bucket, the chat's emoji) or an OSS bucket: a picture elsewhere would tell another site who looks.
import { shallowRef } from 'vue'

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

export const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base', 'svg', 'math']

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

/**
 * True when the text holds markup at all, tags or character references (the
 * service sends a comment's text escaped, "&lt;b&gt;"); plain text is rendered as text.
 */
export function looksLikeHtml(text: string): boolean {
  return /<[a-z!/]/i.test(text) || /&(?:[a-z]+|#\d+|#x[0-9a-f]+);/i.test(text)
}

/** The words of a text with markup, without it: what shows until the sanitiser has arrived. */
export function plainText(html: string): string {
  // a parsed document of its own runs no script and fetches no picture
  const body = new DOMParser().parseFromString(html, 'text/html').body
  for (const hidden of body.querySelectorAll('script, style, template')) hidden.remove()
  return body.textContent ?? ''
}

export type Sanitize = (html: string | null | undefined, own?: boolean) => string

/** The sanitiser, once its code has arrived. */
export const sanitizer = shallowRef<Sanitize>()

let loading: Promise<Sanitize> | undefined

/** Fetches the sanitiser's code, or joins the fetch under way; a failed fetch is tried again on the next call. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('./sanitize').then(
    (m) => (sanitizer.value = m.sanitizeRichText),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}
