// The word of a search as the queries take it.
import { invalid } from './refusal'

/**
 * Spaces for line breaks and tabs, trimmed; any other control character is refused: SQLite ends
 * a text at NUL, so "a\0" would search for everything.
 */
export function searchWord(text: string | undefined): string {
  const word = (text ?? '').replace(/[\t\n\v\f\r]/g, ' ').trim()
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(word)) throw invalid('搜索词含有无效字符')
  return word
}
