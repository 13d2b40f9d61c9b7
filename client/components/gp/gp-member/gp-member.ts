// The member block of the Me screen and of a user home: what its lines show,
// as pure functions of the member record.
import type { MemberRecord } from '@protocol/records'

export type MemberInfo = Partial<MemberRecord> & Record<string, unknown>

export interface SexGlyph {
  type: 'icon-nanxing' | 'icon-nvxing'
  color: string
}

export function sexGlyph(sex: unknown): SexGlyph | undefined {
  if (String(sex ?? '') === '1') return { type: 'icon-nanxing', color: '#77C3E8' }
  if (String(sex ?? '') === '2') return { type: 'icon-nvxing', color: '#D55D69' }
  return undefined
}

/**
 * The text after the sex glyph: the city, then the profession when known, each after a bar
 * that parts it from what stands before it (no bar leads when no glyph does).
 * Without a city the own page prompts to fill it in (`cityPrompt`); another member's shows no city part.
 */
export function infoText(info: MemberInfo, cityPrompt = true): string {
  const city = textOf(info.abodeRegionName)
  const profession = textOf(info.professionName)
  const parts = [city || (cityPrompt ? '完善你的位置信息' : ''), profession].filter((p) => p !== '')
  if (parts.length === 0) return ''
  return (sexGlyph(info.sex) ? ' | ' : '') + parts.join(' | ')
}

/** Likes plus collections received; a missing or non-numeric field counts 0. */
export function likesAndCollections(info: MemberInfo, isLogin: boolean): number {
  if (!isLogin) return 0
  return countOf(info.enshrineCount) + countOf(info.recommendCount)
}

/** A count as the server sent it; missing shows as empty text. */
export function shownCount(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A count as a number; missing or not numeric is 0. */
export function countOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}
