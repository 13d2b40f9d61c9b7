// Splits a text at every occurrence of the searched word, so a view marks the
// matches without building markup from the text. Latin letters match in any case.
import { h, type FunctionalComponent, type InjectionKey, type Ref } from 'vue'
import './gp-highlight.css'

export interface TextPart {
  text: string
  match: boolean
}

export function highlightParts(text: string, word: string | undefined): TextPart[] {
  const needle = (word ?? '').trim().toLowerCase()
  if (needle === '' || text === '') return text === '' ? [] : [{ text, match: false }]
  const hay = text.toLowerCase()
  const parts: TextPart[] = []
  let from = 0
  for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + needle.length)) {
    if (at > from) parts.push({ text: text.slice(from, at), match: false })
    parts.push({ text: text.slice(at, at + needle.length), match: true })
    from = at + needle.length
  }
  if (from < text.length) parts.push({ text: text.slice(from), match: false })
  return parts
}

/** Provided by a results screen: the searched word, which the cards under it mark. */
export const HIGHLIGHT_KEY: InjectionKey<Readonly<Ref<string>>> = Symbol('highlight')

/**
 * A text with the searched word marked wherever it occurs. A functional
 * component: cards draw it many times over, and it keeps no state of its own.
 */
export const HighlightedText: FunctionalComponent<{ text: string; word?: string }> = (props) =>
  h(
    'span',
    { class: 'gp-highlight' },
    highlightParts(props.text, props.word).map((part) => (part.match ? h('mark', { class: 'gp-highlight__match' }, part.text) : part.text)),
  )
HighlightedText.props = ['text', 'word']
