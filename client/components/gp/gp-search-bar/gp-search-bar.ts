// The rules of the one-line search field: when its clear control shows.

export type ClearButton = 'always' | 'auto' | 'none'

/** "always" shows the clear control at all times, "auto" while there is text, anything else never. */
export function clearVisible(clearButton: string, text: string): boolean {
  if (clearButton === 'always') return true
  return clearButton === 'auto' && text !== ''
}
