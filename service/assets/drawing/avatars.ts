// People's avatars as SVG (head and shoulders, drawn from a seed) and the official account's mark.
import { createRandom } from '../../db/seed/random'
import { hex, n, type Rgb, shade } from './svg'

/**
 * `pick` takes one entry per list, so adding, removing or reordering colours can change what
 * existing seeds look like.
 */
const SKIN: Rgb[] = [[246, 214, 188], [236, 196, 160], [222, 176, 140], [198, 150, 112], [170, 122, 90]]
const HAIR: Rgb[] = [[34, 28, 26], [58, 40, 30], [92, 62, 42], [20, 20, 22], [120, 84, 56], [150, 150, 150]]
const BACKDROPS: Rgb[] = [[226, 234, 242], [240, 230, 220], [228, 238, 226], [238, 226, 232], [232, 232, 236], [246, 238, 218], [214, 226, 236]]
const CLOTHES: Rgb[] = [[52, 64, 84], [200, 120, 90], [80, 120, 110], [236, 236, 232], [40, 40, 44], [150, 110, 150], [210, 170, 80], [96, 130, 180]]

/** A person's head and shoulders: skin, hair style, clothes and backdrop chosen by `seed`. */
export function avatarSvg(seed: number, size: number): string {
  // One generator feeds all the choices, so the order of draws is part of the result: a draw added
  // or moved here changes what follows for the same seed. The mouth further down takes one more
  // draw, after these.
  const rng = createRandom(seed)
  // The shapes are laid out on a fixed 240-unit square and scaled as one group; a size of 120
  // gives 0.5.
  const s = size / 240
  const skin = rng.pick(SKIN)
  const hair = rng.pick(HAIR)
  const cloth = rng.pick(CLOTHES)
  const back = rng.pick(BACKDROPS)
  const style = rng.int(0, 4)
  const glasses = rng.chance(0.3)
  const g = (d: string) => `<g transform="scale(${n(s * 1000) / 1000})">${d}</g>`
  // SVG paints in document order, so the sequence of appends to `body` is the depth order,
  // backdrop first.
  let body = `<rect width="240" height="240" fill="${hex(back)}"/><circle cx="190" cy="40" r="70" fill="${hex(shade(back, 1.06))}"/>`
  // Long hair for styles 1 and 3 goes in before shoulders and face, which then cover its middle
  // and leave the sides showing.
  if (style === 1 || style === 3) body += `<path d="M64 120 Q60 60 120 52 Q180 60 176 120 L182 200 Q120 214 58 200Z" fill="${hex(hair)}"/>`
  body += `<path d="M22 240 Q26 178 120 170 Q214 178 218 240Z" fill="${hex(cloth)}"/>`
  body += `<path d="M98 168 Q120 186 142 168 L142 182 Q120 196 98 182Z" fill="${hex(shade(cloth, 0.85))}"/>`
  // The neck starts at y 132, while the face painted next reaches down to 156 (104 + 52), so no
  // gap opens under the chin.
  body += `<rect x="104" y="132" width="32" height="44" rx="14" fill="${hex(shade(skin, 0.9))}"/>`
  body += `<ellipse cx="120" cy="104" rx="44" ry="52" fill="${hex(skin)}"/>`
  // The ears are centred on the face's edges, 120 - 44 = 76 and 120 + 44 = 164.
  body += `<ellipse cx="76" cy="108" rx="7" ry="11" fill="${hex(shade(skin, 0.94))}"/><ellipse cx="164" cy="108" rx="7" ry="11" fill="${hex(shade(skin, 0.94))}"/>`
  // Front hair covers the forehead, so it must follow the face. Style 2 adds a beard, style 3 a
  // bun, and the last branch takes any other value.
  if (style === 0) body += `<path d="M74 98 Q72 48 122 48 Q170 50 168 98 Q160 70 120 72 Q86 72 74 98Z" fill="${hex(hair)}"/>`
  else if (style === 1) body += `<path d="M74 104 Q70 46 122 46 Q172 48 168 108 Q150 70 112 76 Q88 80 74 104Z" fill="${hex(hair)}"/>`
  else if (style === 2) body += `<path d="M78 86 Q84 54 120 52 Q158 54 162 86 Q140 72 120 72 Q98 72 78 86Z" fill="${hex(hair)}"/><path d="M84 128 Q120 176 156 128 Q150 160 120 162 Q90 160 84 128Z" fill="${hex(hair)}" opacity="0.9"/>`
  else if (style === 3) body += `<circle cx="120" cy="42" r="20" fill="${hex(hair)}"/><path d="M76 100 Q74 54 120 52 Q166 54 164 100 Q150 68 120 68 Q90 68 76 100Z" fill="${hex(hair)}"/>`
  else body += `<path d="M76 92 Q80 50 120 50 Q160 50 164 92 L160 80 Q120 60 80 80Z" fill="${hex(hair)}"/>`
  body += `<ellipse cx="102" cy="108" rx="4.5" ry="5.5" fill="#2b2622"/><ellipse cx="138" cy="108" rx="4.5" ry="5.5" fill="#2b2622"/>`
  body += `<path d="M94 96 Q102 92 110 96" stroke="${hex(shade(hair, 0.9))}" stroke-width="3" fill="none" stroke-linecap="round"/><path d="M130 96 Q138 92 146 96" stroke="${hex(shade(hair, 0.9))}" stroke-width="3" fill="none" stroke-linecap="round"/>`
  body += `<path d="M120 112 Q116 124 122 126" stroke="${hex(shade(skin, 0.82))}" stroke-width="3" fill="none" stroke-linecap="round"/>`
  // A quadratic curve reaches halfway to its control point: 144 dips the mouth to y 140, and 140
  // dips it to 138.
  body += `<path d="M108 136 Q120 ${rng.chance(0.6) ? 144 : 140} 132 136" stroke="#a4584a" stroke-width="4" fill="none" stroke-linecap="round"/>`
  body += `<ellipse cx="94" cy="124" rx="8" ry="5" fill="#e88f86" opacity="0.25"/><ellipse cx="146" cy="124" rx="8" ry="5" fill="#e88f86" opacity="0.25"/>`
  // The lenses share the eyes' centres, and the bridge fills the gap between them, from 102 + 13 =
  // 115 to 138 - 13 = 125.
  if (glasses) body += `<g fill="none" stroke="#222" stroke-width="3"><circle cx="102" cy="108" r="13"/><circle cx="138" cy="108" r="13"/><path d="M115 108 L125 108"/></g>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${g(body)}</svg>`
}

/** The official account's avatar: the app's mark. */
export function officialAvatarSvg(size: number): string {
  // Here each coordinate is multiplied by `u` instead of scaling a group. The layout is 160 units
  // wide, and both bars are centred on x = 80, forming a T.
  const u = size / 160
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
      `<rect width="${size}" height="${size}" fill="#111"/>` +
      `<rect x="${36 * u}" y="${38 * u}" width="${88 * u}" height="${22 * u}" rx="${6 * u}" fill="#ffd100"/>` +
      `<rect x="${69 * u}" y="${38 * u}" width="${22 * u}" height="${88 * u}" rx="${6 * u}" fill="#ffd100"/>` +
      `<circle cx="${126 * u}" cy="${126 * u}" r="${10 * u}" fill="#ea414d"/></svg>`
  )
}
