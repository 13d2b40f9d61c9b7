// Pictures designers post beside their photographs, as SVG: a floor plan and a board of material swatches.
import type { Random } from '../../db/seed/random'
import { ACCENTS, doc, FABRICS, hex, n, type Rgb, shade, STONES, WALLS, WOODS } from './svg'

/**
 * The three cut positions are the only random draws, so plans of one size differ just in where the
 * partitions fall and in what is placed relative to them.
 */
export function floorPlan(rng: Random, w: number, h: number): string {
  const paper = '#f6f3ec'
  const ink = '#2f3440'
  // The margin is a tenth of the shorter side: 1200 by 900 gives m = 90 and a house of 1020 by
  // 720. The trees and the arrow are sized from `m` to sit in this border.
  const m = Math.min(w, h) * 0.1
  const W = w - 2 * m
  const H = h - 2 * m
  // 900 / 60 gives walls 15 thick; the minimum of 4 keeps them visible in small pictures.
  const wall = Math.max(4, Math.min(w, h) / 60)
  // `cutX` splits the upper strip into two rooms, `cutY` parts it from the full-width room below,
  // and `cutX2` is where the doorway in that dividing wall begins.
  const cutX = m + W * (0.45 + rng.next() * 0.15)
  const cutY = m + H * (0.4 + rng.next() * 0.2)
  const cutX2 = m + W * (0.2 + rng.next() * 0.15)
  let out = `<rect width="${w}" height="${h}" fill="${paper}"/>`
  // the rooms tinted by use
  out += `<rect x="${n(m)}" y="${n(m)}" width="${n(cutX - m)}" height="${n(cutY - m)}" fill="#e9dfcc"/>`
  out += `<rect x="${n(cutX)}" y="${n(m)}" width="${n(m + W - cutX)}" height="${n(cutY - m)}" fill="#dfe6e0"/>`
  out += `<rect x="${n(m)}" y="${n(cutY)}" width="${n(W)}" height="${n(m + H - cutY)}" fill="#ece6da"/>`
  // wood floor hatching in the living area
  for (let x = m + wall; x < m + W; x += Math.max(8, W / 40)) {
    out += `<line x1="${n(x)}" y1="${n(cutY)}" x2="${n(x)}" y2="${n(m + H)}" stroke="#d8ccb6" stroke-width="1"/>`
  }
  // Walls come after the tints and hatching so that they cover their edges. The stroke is centred
  // on the rectangle, so half of its thickness falls in the margin.
  out += `<rect x="${n(m)}" y="${n(m)}" width="${n(W)}" height="${n(H)}" fill="none" stroke="${ink}" stroke-width="${n(wall * 1.4)}"/>`
  // Stopping 12% of `H` short of `cutY` leaves a doorway between the two upper rooms.
  out += `<line x1="${n(cutX)}" y1="${n(m)}" x2="${n(cutX)}" y2="${n(cutY - H * 0.12)}" stroke="${ink}" stroke-width="${n(wall)}"/>`
  // The dividing wall is drawn in two pieces with a gap of `W * 0.12` after `cutX2`. The door size
  // `d` repeats that factor, so change them together.
  out += `<line x1="${n(m)}" y1="${n(cutY)}" x2="${n(cutX2)}" y2="${n(cutY)}" stroke="${ink}" stroke-width="${n(wall)}"/>`
  out += `<line x1="${n(cutX2 + W * 0.12)}" y1="${n(cutY)}" x2="${n(m + W)}" y2="${n(cutY)}" stroke="${ink}" stroke-width="${n(wall)}"/>`
  // door swings
  const d = W * 0.12
  out += `<path d="M${n(cutX2)} ${n(cutY)} A${n(d)} ${n(d)} 0 0 1 ${n(cutX2 + d)} ${n(cutY - d)}" fill="none" stroke="${ink}" stroke-width="1.5" stroke-dasharray="4 3"/>`
  out += `<line x1="${n(cutX2)}" y1="${n(cutY)}" x2="${n(cutX2)}" y2="${n(cutY - d)}" stroke="${ink}" stroke-width="2"/>`
  // furniture outlines: bed, sofa, table with chairs, kitchen run
  const line = `fill="none" stroke="${ink}" stroke-width="1.6"`
  // The bed takes 45% of the left room's width and is centred in it. Each pillow is `bedW / 2 - 6`
  // wide, which leaves 4 units at the bed's edge and 4 between the pillows.
  const bedW = (cutX - m) * 0.45
  out += `<rect x="${n(m + (cutX - m - bedW) / 2)}" y="${n(m + wall * 2)}" width="${n(bedW)}" height="${n((cutY - m) * 0.6)}" ${line}/>`
  out += `<rect x="${n(m + (cutX - m - bedW) / 2 + 4)}" y="${n(m + wall * 2 + 4)}" width="${n(bedW / 2 - 6)}" height="${n((cutY - m) * 0.12)}" rx="4" ${line}/>`
  out += `<rect x="${n(m + (cutX - m) / 2 + 2)}" y="${n(m + wall * 2 + 4)}" width="${n(bedW / 2 - 6)}" height="${n((cutY - m) * 0.12)}" rx="4" ${line}/>`
  // Four wall thicknesses come off the width, two for the clearance at either end.
  out += `<rect x="${n(cutX + wall * 2)}" y="${n(m + wall * 2)}" width="${n(m + W - cutX - wall * 4)}" height="${n(H * 0.1)}" ${line}/>`
  out += `<rect x="${n(m + wall * 2)}" y="${n(m + H - H * 0.16)}" width="${n(W * 0.45)}" height="${n(H * 0.12)}" rx="6" ${line}/>`
  const tx = m + W * 0.72
  const ty = cutY + (m + H - cutY) * 0.5
  out += `<circle cx="${n(tx)}" cy="${n(ty)}" r="${n(Math.min(W, H) * 0.09)}" ${line}/>`
  for (let i = 0; i < 4; i++) {
    // The extra eighth of a turn puts the chairs on the diagonals. With a shorter side of 720 the
    // table's radius is about 65 and the chairs' centres lie about 101 out; subtracting 8 centres
    // each 16-unit square.
    const a = (i / 4) * Math.PI * 2 + Math.PI / 4
    const rr = Math.min(W, H) * 0.14
    out += `<rect x="${n(tx + Math.cos(a) * rr - 8)}" y="${n(ty + Math.sin(a) * rr - 8)}" width="16" height="16" rx="3" ${line}/>`
  }
  // a few trees and a north arrow in the margin
  for (let i = 0; i < 3; i++) out += `<circle cx="${n(m * 0.5)}" cy="${n(m + H * (0.25 + i * 0.25))}" r="${n(m * 0.3)}" fill="#b9cdb0" opacity="0.8"/>`
  out += `<path d="M${n(w - m * 0.5)} ${n(m * 0.25)} L${n(w - m * 0.3)} ${n(m * 0.8)} L${n(w - m * 0.5)} ${n(m * 0.65)} L${n(w - m * 0.7)} ${n(m * 0.8)}Z" fill="${ink}"/>`
  return doc(w, h, out)
}

/**
 * How many draws a swatch uses depends on its material, so changing one material's drawing also
 * alters the swatches after it.
 */
export function materialBoard(rng: Random, w: number, h: number): string {
  const ground = hex(rng.pick([[236, 232, 224], [222, 218, 210], [48, 48, 50]] as Rgb[]))
  let out = `<rect width="${w}" height="${h}" fill="${ground}"/>`
  const swatches: { x: number; y: number; sw: number; sh: number }[] = []
  // Landscape gives 3 by 2; portrait and square give 2 by 3, so there are six swatches either way.
  const cols = w > h ? 3 : 2
  const rows = w > h ? 2 : 3
  const gap = Math.min(w, h) * 0.05
  // One more gap than there are columns leaves a border on both sides. At 1200 by 900 the gap is
  // 45, and a swatch is (1200 - 180) / 3 = 340 wide and (900 - 135) / 2 = 382.5 high.
  const cw = (w - gap * (cols + 1)) / cols
  const chh = (h - gap * (rows + 1)) / rows
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) swatches.push({ x: gap + c * (cw + gap), y: gap + r * (chh + gap), sw: cw, sh: chh })
  swatches.forEach((s, i) => {
    // The offset is drawn anew for each swatch, so materials can repeat on one board.
    const kind = (i + rng.int(0, 3)) % 4
    out += `<rect x="${n(s.x + gap * 0.15)}" y="${n(s.y + gap * 0.2)}" width="${n(s.sw)}" height="${n(s.sh)}" fill="#000" opacity="0.25" filter="url(#soft)"/>`
    if (kind === 0) {
      const wood = rng.pick(WOODS)
      out += `<rect x="${n(s.x)}" y="${n(s.y)}" width="${n(s.sw)}" height="${n(s.sh)}" fill="${hex(wood)}"/>`
      // Eleven grain lines mark the borders of twelve strips, each shifted by up to 2 units so
      // that they look less ruled.
      for (let k = 1; k < 12; k++) {
        const y = s.y + (s.sh / 12) * k + (rng.next() - 0.5) * 4
        out += `<path d="M${n(s.x)} ${n(y)} Q${n(s.x + s.sw / 2)} ${n(y + (rng.next() - 0.5) * s.sh * 0.08)} ${n(s.x + s.sw)} ${n(y)}" stroke="${hex(shade(wood, 0.82))}" stroke-width="1.5" fill="none"/>`
      }
    } else if (kind === 1) {
      const stone = rng.pick(STONES)
      out += `<rect x="${n(s.x)}" y="${n(s.y)}" width="${n(s.sw)}" height="${n(s.sh)}" fill="${hex(shade(stone, 1.08))}"/>`
      for (let k = 0; k < 5; k++) {
        // A vein runs from the top edge to the bottom one. Its three x values all lie within the
        // swatch, so the curve cannot bulge past the sides.
        out += `<path d="M${n(s.x + s.sw * rng.next())} ${n(s.y)} Q${n(s.x + s.sw * rng.next())} ${n(s.y + s.sh / 2)} ${n(s.x + s.sw * rng.next())} ${n(s.y + s.sh)}" stroke="${hex(shade(stone, 0.8))}" stroke-width="${n(1 + rng.next() * 2)}" fill="none" opacity="0.6"/>`
      }
    } else if (kind === 2) {
      const fabric = rng.pick(FABRICS)
      out += `<rect x="${n(s.x)}" y="${n(s.y)}" width="${n(s.sw)}" height="${n(s.sh)}" rx="${n(gap * 0.3)}" fill="${hex(fabric)}"/>`
      for (let k = 0; k < s.sw; k += 6) out += `<line x1="${n(s.x + k)}" y1="${n(s.y)}" x2="${n(s.x + k)}" y2="${n(s.y + s.sh)}" stroke="${hex(shade(fabric, 0.92))}" stroke-width="2"/>`
    } else {
      const a = rng.pick(ACCENTS)
      const b = rng.pick(WALLS)
      out += `<rect x="${n(s.x)}" y="${n(s.y)}" width="${n(s.sw)}" height="${n(s.sh)}" fill="${hex(b)}"/>`
      // The accent covers the wall colour from 55% down. The disc ends at 44% at the lowest (30%
      // plus a radius of at most 14%), so it stays clear of the accent.
      out += `<rect x="${n(s.x)}" y="${n(s.y + s.sh * 0.55)}" width="${n(s.sw)}" height="${n(s.sh * 0.45)}" fill="${hex(a)}"/>`
      out += `<circle cx="${n(s.x + s.sw * 0.7)}" cy="${n(s.y + s.sh * 0.3)}" r="${n(Math.min(s.sw, s.sh) * 0.14)}" fill="#c9a45a"/>`
    }
  })
  return doc(w, h, out)
}
