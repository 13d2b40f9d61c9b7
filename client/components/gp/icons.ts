// Glyph names of the app's icon font ("iconfont") and their code points in the
// private-use area. Screens name a glyph, never a code point; the font build
// (scripts/build-iconfont.mjs) draws every name of this table.
export const iconCodePoints = {
  'icon-inbox': 0xe85c,
  'icon-xiaoxi': 0xe616,
  'icon-nanxing': 0xe60b,
  'icon-nvxing': 0xe684,
  'icon-editor': 0xe6f6,
  'icon-play-fill': 0xe72f,
  'icon-add-account': 0xe741,
  'icon-arrow-right': 0xe743,
  'icon-arrow-lift': 0xe744,
  'icon-atm': 0xe745,
  'icon-category': 0xe747,
  'icon-cry': 0xe74a,
  'icon-map': 0xe758,
  'icon-pic': 0xe75c,
  'icon-service': 0xe764,
  'icon-share': 0xe765,
  'icon-warning': 0xe76d,
  'icon-set': 0xe76c,
  'icon-collection': 0xe79d,
  'icon-comments': 0xe7b2,
  'icon-favorites': 0xe7b3,
  'icon-favorites-fill': 0xe721,
  'icon-collection-fill': 0xe79e,
  'icon-account-fill': 0xe7aa,
  'icon-atm-fill': 0xe779,
  'icon-comments-fill': 0xe7a9,
  'icon-smile': 0xe766,
  'icon-smile-fill': 0xe78d,
  'icon-sami-select': 0xe7b1,
  'icon-line': 0xe73a,
  'icon-add-select': 0xe7b0,
  'icon-add': 0xe742,
  'icon-close': 0xe748,
  'icon-close-blod': 0xe6bf,
  'icon-wechat': 0xe695,
  'icon-mobilephone': 0xeb98,
  'icon-followed': 0xe612,
  'icon-square': 0xe606,
  'icon-delete': 0xe8b6,
  'icon-watch': 0xe60e,
  'icon-vr': 0xe641,
  'icon-picture': 0xe604,
  'icon-play': 0xe75d,
  'icon-unlock': 0xe773,
  'icon-unlock-fill': 0xe78f,
  // The search bar's magnifier; a free code point of the same area.
  'icon-search': 0xe8ef,
} as const

export type IconName = keyof typeof iconCodePoints

/** The character that draws `name`, or empty text for a name the font does not know. */
export function iconChar(name: string | undefined): string {
  if (!name || !Object.prototype.hasOwnProperty.call(iconCodePoints, name)) return ''
  return String.fromCodePoint(iconCodePoints[name as IconName])
}
