// The work card's rules: how tall its cover is, which badge it wears and where a
// tap leads. Sizes are in rpx (1/750 of the app column's width).
import type { WorkItem } from '@protocol/records'
import { sameCode } from '@protocol/codes'
import { platform } from '@/platform'
import { toDetailPage } from '@/common/utils'

/** Width of a card and of its cover, rpx. */
export const CARD_WIDTH_RPX = 360
/** Cover height before the picture has reported its size, rpx. */
export const DEFAULT_COVER_RPX = 360
/** Space below a card, rpx. */
export const CARD_SPACING_RPX = 20

/** The fields of a works-list row that the card reads; the size hint is optional. */
export type CardItem = Pick<WorkItem, 'id' | 'type' | 'coverImage' | 'productName' | 'authorIconImage' | 'authorName' | 'recommendCount'> &
  Partial<Pick<WorkItem, 'coverWidth' | 'coverHeight'>> & Record<string, unknown>

/**
 * Cover height in rpx for a picture of the given natural size: 360 × height / width,
 * or 360 when either side is missing or zero.
 */
export function coverHeightRpx(width: unknown, height: unknown): number {
  const w = Number(width)
  const h = Number(height)
  if (!(w > 0) || !(h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) return DEFAULT_COVER_RPX
  return (CARD_WIDTH_RPX * h) / w
}

/**
 * The height a card reserves for its cover before the picture loads. Rows that
 * carry the cover's size reserve the final height at once, so the first screen
 * does not shift when the pictures arrive; others start at 360 rpx.
 */
export function initialCoverRpx(item: Pick<CardItem, 'coverWidth' | 'coverHeight'>): number {
  return coverHeightRpx(item.coverWidth, item.coverHeight)
}

/** The glyph of the type badge, or undefined for types that show none. */
export function badgeGlyph(type: unknown): string | undefined {
  if (sameCode(type, '1')) return 'icon-picture'
  if (sameCode(type, '3')) return 'icon-vr'
  if (sameCode(type, '5')) return 'icon-play-fill'
  return undefined
}

/** A tap on a card: a group row opens the group screen with the whole row, a work its detail screen. */
export function openCard(item: CardItem): void {
  if (sameCode(item.type, '10')) {
    void platform.nav.navigateTo(`/pages/group/groupDetail?tag=${encodeURIComponent(JSON.stringify(item))}`)
    return
  }
  toDetailPage(item.type, item.id)
}

// Covers already sized in this run, by address: a card that scrolls out of the
// DOM and back starts at its known height instead of 360 rpx.
const knownCovers = new Map<string, number>()

/** The height to draw before this cover's picture reports its size. */
export function startCoverRpx(item: Pick<CardItem, 'coverImage' | 'coverWidth' | 'coverHeight'>): number {
  return knownCovers.get(item.coverImage) ?? initialCoverRpx(item)
}

/** A picture height within this of the reserved one is the same shape, rounded by resizing, rpx. */
const SAME_SHAPE_RPX = 1

/**
 * Takes the natural size the picture reported and gives the cover's height in rpx,
 * or undefined when the load reported no size (the cover keeps its height). A
 * picture of the shape the cover reserved (`reservedRpx`, within the rounding of
 * a resized copy) keeps the reserved height, so the card is not laid out again.
 */
export function coverLoaded(coverImage: string, naturalWidth: number, naturalHeight: number, reservedRpx?: number): number | undefined {
  if (!(naturalWidth > 0 && naturalHeight > 0)) return undefined
  const measured = coverHeightRpx(naturalWidth, naturalHeight)
  const rpx = reservedRpx !== undefined && Math.abs(measured - reservedRpx) < SAME_SHAPE_RPX ? reservedRpx : measured
  knownCovers.set(coverImage, rpx)
  return rpx
}

/** Title of the card: 28 rpx text on 40 rpx lines in 328 rpx of width. */
const TITLE_WIDTH_EM = 328 / 28

/** Rough advance of a character in em: full width for CJK, about half for Latin letters and digits. */
function advance(ch: string): number {
  const c = ch.codePointAt(0) ?? 0
  if (c >= 0x2e80) return 1
  if (c === 0x20) return 0.3
  // capitals and digits
  if ((c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39)) return 0.62
  return 0.52
}

/** How many lines (1 or 2) a title takes, judged without the DOM, so a card's first guess is usually its height. */
export function titleLines(title: unknown): 1 | 2 {
  let width = 0
  for (const ch of String(title ?? '')) {
    width += advance(ch)
    if (width > TITLE_WIDTH_EM) return 2
  }
  return 1
}

/** The card's height in rpx before it is measured: cover, title lines and the author row. */
export function estimateCardRpx(item: Pick<CardItem, 'coverImage' | 'coverWidth' | 'coverHeight' | 'productName'>): number {
  return startCoverRpx(item) + 16 + 40 * titleLines(item.productName) + 72
}
