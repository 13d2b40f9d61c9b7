// The tab bar's glyphs, inlined as SVG data addresses: they are drawn with the bar itself, in the
// same frame, instead of arriving seconds later as separate pictures on a slow network. The
// pictograms are Material Design Icons drawings (the same ones the app's pictures are drawn from).
import account from '@mdi/svg/svg/account.svg?raw'
import accountOutline from '@mdi/svg/svg/account-outline.svg?raw'
import briefcase from '@mdi/svg/svg/briefcase-variant.svg?raw'
import briefcaseOutline from '@mdi/svg/svg/briefcase-variant-outline.svg?raw'
import home from '@mdi/svg/svg/home.svg?raw'
import homeOutline from '@mdi/svg/svg/home-outline.svg?raw'
import message from '@mdi/svg/svg/message-processing.svg?raw'
import messageOutline from '@mdi/svg/svg/message-processing-outline.svg?raw'

const GREY = '#444444'
const RED = '#EA414D'

const dataUrl = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg)}`

/** An MDI drawing (24 × 24, one path) filled with `colour`. */
export function tabGlyph(svg: string, colour: string): string {
  return dataUrl(svg.replace('<path ', `<path fill="${colour}" `))
}

export const tabIcons = {
  index: [tabGlyph(homeOutline, GREY), tabGlyph(home, RED)],
  services: [tabGlyph(briefcaseOutline, GREY), tabGlyph(briefcase, RED)],
  msg: [tabGlyph(messageOutline, GREY), tabGlyph(message, RED)],
  me: [tabGlyph(accountOutline, GREY), tabGlyph(account, RED)],
} as const

/** The middle button: a red rounded square with a white plus (44 px shown). */
export const publishIcon = dataUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 88 88"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
    `<stop offset="0" stop-color="#F2636E"/><stop offset="1" stop-color="${RED}"/></linearGradient></defs>` +
    '<rect x="4" y="8" width="80" height="72" rx="22" fill="url(#g)"/><rect x="41" y="26" width="6" height="36" rx="3" fill="#fff"/>' +
    '<rect x="26" y="41" width="36" height="6" rx="3" fill="#fff"/></svg>',
)
