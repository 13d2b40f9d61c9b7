// Markup for the public web pages: a tagged template that escapes every value it is given,
// and the page frame with its Open Graph tags.
import { escapeHtml } from '../repo/text'

/** Markup that is already safe; only `html` and `raw` make one. */
export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text
  }
}

type Value = SafeHtml | string | number | boolean | null | undefined | readonly Value[]

function render(value: Value): string {
  if (value === null || value === undefined || value === false) return ''
  if (value instanceof SafeHtml) return value.text
  if (Array.isArray(value)) return value.map(render).join('')
  return escapeHtml(value)
}

/** Every interpolated value is escaped, unless it is markup made by `html` itself. */
export function html(strings: TemplateStringsArray, ...values: Value[]): SafeHtml {
  let out = strings[0]
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1]
  return new SafeHtml(out)
}

/** Trusted markup written in this code base (never text from a request or the database). */
export const raw = (text: string): SafeHtml => new SafeHtml(text)

/** Plain text as paragraphs: blank lines part paragraphs, single line breaks are kept. */
export function paragraphs(text: string): SafeHtml {
  const blocks = text.replace(/\r\n?/g, '\n').split(/\n{2,}/).map((b) => b.trim()).filter(Boolean)
  return html`${blocks.map((b) => html`<p>${b.split('\n').map((line, i) => (i ? html`<br>${line}` : html`${line}`))}</p>`)}`
}

/** Shortens a text to at most `max` characters for a description tag. */
export function excerpt(text: string, max = 120): string {
  const flat = text.replace(/\s+/g, ' ').trim()
  const chars = Array.from(flat)
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : flat
}

export interface PageMeta {
  title: string
  description: string
  /** absolute address of the page */
  url: string
  /** absolute address of the preview picture */
  image?: string
  /** "website", "profile", "article" */
  type?: string
}

export interface PageParts {
  meta: PageMeta
  nonce: string
  styles: string
  body: SafeHtml
  script?: string
  bodyClass?: string
}

export function page({ meta, nonce, styles, body, script, bodyClass }: PageParts): string {
  const doc = html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="strict-origin-when-cross-origin">
<title>${meta.title}</title>
<meta name="description" content="${meta.description}">
<meta property="og:site_name" content="Tarvel">
<meta property="og:type" content="${meta.type ?? 'website'}">
<meta property="og:title" content="${meta.title}">
<meta property="og:description" content="${meta.description}">
<meta property="og:url" content="${meta.url}">
${meta.image ? html`<meta property="og:image" content="${meta.image}">\n` : ''}<meta name="twitter:card" content="${meta.image ? 'summary_large_image' : 'summary'}">
<link rel="canonical" href="${meta.url}">
<link rel="icon" href="data:,">
<style nonce="${nonce}">${raw(styles)}</style>
</head>
<body${bodyClass ? html` class="${bodyClass}"` : ''}>
${body}
${script ? html`<script nonce="${nonce}">${raw(script)}</script>\n` : ''}</body>
</html>
`
  return doc.text
}
