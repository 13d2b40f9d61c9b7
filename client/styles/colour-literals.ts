// Finds colours written as literals (hex, rgb(), hsl()) in style sheets and in
// the style blocks and attribute values of views, so that every colour comes
// from tokens.css. Used by scripts/check-colours.ts in the lint step.

export interface ColourLiteral {
  line: number
  literal: string
}

/** The one file that defines colours. */
export const TOKENS_FILE = 'client/styles/tokens.css'

/** Folders whose colours are still to move onto the tokens; drop an entry once it has. */
export const PENDING_FOLDERS: string[] = []

const HEX = /(?<![\w&#-])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi
const FUNCTION = /(?<![\w-])(?:rgba?|hsla?)\([^)]*\)/gi

export function isChecked(path: string): boolean {
  if (!/\.(css|vue)$/.test(path)) return false
  if (path === TOKENS_FILE) return false
  return !PENDING_FOLDERS.some((folder) => path.startsWith(folder))
}

/** Blanks a span of text but keeps its line breaks, so later matches keep their line numbers. */
function blank(text: string): string {
  return text.replace(/[^\n]/g, ' ')
}

/** The values of CSS declarations, comments left out; selectors (`#id`) are not values. */
function cssValues(css: string): string {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, blank)
  let out = ''
  let last = 0
  for (const m of text.matchAll(/[\w-]+\s*:([^;{}]*)/g)) {
    const start = m.index! + m[0].length - m[1].length
    out += blank(text.slice(last, start)) + m[1]
    last = start + m[1].length
  }
  return out + blank(text.slice(last))
}

/** The quoted attribute values of a template, comments left out; slot names (`#header`) are not values. */
function attributeValues(template: string): string {
  const text = template.replace(/<!--[\s\S]*?-->/g, blank)
  let out = ''
  let last = 0
  for (const m of text.matchAll(/=\s*("[^"]*"|'[^']*')/g)) {
    const start = m.index! + m[0].length - m[1].length
    out += blank(text.slice(last, start)) + m[1]
    last = start + m[1].length
  }
  return out + blank(text.slice(last))
}

/** The parts of a view that can hold a colour, each in its place (other text blanked). */
function viewParts(source: string): string {
  return source.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)|(<template[^>]*>)([\s\S]*)(<\/template>)|[\s\S]/g, (whole, so, css, sc, to, tpl, tc) => {
    if (css !== undefined) return blank(so) + cssValues(css) + blank(sc)
    if (tpl !== undefined) return blank(to) + attributeValues(tpl) + blank(tc)
    return blank(whole)
  })
}

export function findColourLiterals(path: string, source: string): ColourLiteral[] {
  const text = path.endsWith('.vue') ? viewParts(source) : cssValues(source)
  const found: ColourLiteral[] = []
  for (const pattern of [HEX, FUNCTION]) {
    for (const m of text.matchAll(pattern)) {
      const line = text.slice(0, m.index).split('\n').length
      found.push({ line, literal: m[0] })
    }
  }
  return found.sort((a, b) => a.line - b.line)
}
