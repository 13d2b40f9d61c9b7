// The emoji of the chat: a code such as "[微笑]" in a typed text is shown as
// its picture. Typed text is escaped first, so only the pictures put in here
// are markup.
export interface EmojiItem {
  alt: string
  /** picture file, below the group's `path` */
  url: string
}

export interface EmojiGroup {
  /** location prefix of the group's pictures */
  path: string
  /** the group's pages of entries */
  list: EmojiItem[][]
}

export const DELETE_EMOJI = '[删除]'

const FACES: EmojiItem[] = [
  { alt: '[微笑]', url: 'smile.svg' },
  { alt: '[大笑]', url: 'laugh.svg' },
  { alt: '[难过]', url: 'sad.svg' },
  { alt: '[眨眼]', url: 'wink.svg' },
  { alt: '[惊讶]', url: 'surprise.svg' },
  { alt: '[生气]', url: 'angry.svg' },
  { alt: '[喜欢]', url: 'love.svg' },
  { alt: '[酷]', url: 'cool.svg' },
  { alt: '[流泪]', url: 'cry.svg' },
  { alt: '[调皮]', url: 'tongue.svg' },
  { alt: '[无语]', url: 'neutral.svg' },
  { alt: '[亲亲]', url: 'kiss.svg' },
]

/** The emoji kit's groups (`imgArr`); the panel shows the first. */
export const imgArr: EmojiGroup[] = [{ path: '/static/img/emoji/', list: [FACES] }]

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

const EMOJI_CODE = /\[([^[\]()|]*)\]/g

/**
 * The display markup of a typed text: escaped, with every code of the current
 * group drawn as its picture at 24 by 24 px; codes of no entry stay as typed.
 */
export function replaceEmoji(text: string, emojiList: EmojiItem[][] | undefined, emojiPath: string | undefined): string {
  const entries = new Map<string, EmojiItem>()
  for (const page of emojiList ?? []) for (const item of page) entries.set(item.alt, item)
  const body = escapeHtml(text).replace(EMOJI_CODE, (code: string) => {
    const item = entries.get(code)
    if (!item || emojiPath === undefined) return code
    return `<img src="${escapeHtml(emojiPath + item.url)}" alt="${escapeHtml(item.alt)}" width="24" height="24" style="width:24px;height:24px;vertical-align:middle">`
  })
  return `<div style="display:flex;align-items:center;word-wrap:break-word;">${body}</div>`
}

/** The markup of a big emoji sent on its own: only its picture, 48 by 48 px. */
export function bigEmojiMarkup(item: EmojiItem, emojiPath: string): string {
  return `<img src="${escapeHtml(emojiPath + item.url)}" alt="${escapeHtml(item.alt)}" width="48" height="48" style="width:48px;height:48px">`
}

/**
 * "[删除]": the text loses its last emoji code when it ends with "]" and its
 * last "[" stands 2 to 4 positions before that "]", else its last character.
 */
export function deleteLast(text: string): string {
  const chars = Array.from(text)
  if (chars.length === 0) return text
  if (chars[chars.length - 1] === ']') {
    const open = chars.lastIndexOf('[')
    const distance = chars.length - 1 - open
    if (open >= 0 && distance >= 2 && distance <= 4) return chars.slice(0, open).join('')
  }
  return chars.slice(0, -1).join('')
}
