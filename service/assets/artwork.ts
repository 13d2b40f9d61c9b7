// The demo pictures, drawn as SVG and rendered with resvg from a seeded random source, so that
// every start makes the same files: rooms in perspective (living rooms, bedrooms, dining rooms,
// kitchens), floor plans and material boards as designers post them, 2:1 equirectangular room
// panoramas, and people's avatars. No picture carries text.
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'
import { createRandom, type Random } from '../db/seed/random'

type Rgb = [number, number, number]

const hex = ([r, g, b]: Rgb) => `#${[r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('')}`
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
const shade = (c: Rgb, f: number): Rgb => (f < 1 ? mix(c, [0, 0, 0], 1 - f) : mix(c, [255, 255, 255], f - 1))
const n = (v: number) => Math.round(v * 10) / 10
const pts = (list: [number, number][]) => list.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')

const WALLS: Rgb[] = [[238, 232, 222], [226, 230, 224], [232, 224, 214], [214, 222, 226], [240, 238, 234], [222, 212, 200], [206, 214, 204]]
const WOODS: Rgb[] = [[196, 158, 118], [168, 124, 88], [122, 88, 64], [214, 186, 150], [150, 112, 84]]
const STONES: Rgb[] = [[200, 198, 194], [170, 168, 166], [226, 222, 214]]
const FABRICS: Rgb[] = [[120, 132, 120], [196, 178, 152], [88, 98, 116], [170, 110, 86], [216, 210, 200], [96, 84, 76], [150, 160, 170]]
const ACCENTS: Rgb[] = [[198, 120, 72], [70, 110, 100], [186, 150, 70], [120, 80, 96], [60, 84, 120], [160, 70, 60]]
const GREENS: Rgb[] = [[76, 120, 80], [92, 140, 96], [60, 100, 72]]

function render(svg: string): Buffer {
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng()
}

/** Photographs as JPEG: a tenth of the PNG's weight in a feed. The scenes paint every pixel, so no alpha is lost. */
function renderJpeg(svg: string): Buffer {
  const image = new Resvg(svg, { font: { loadSystemFonts: false } }).render()
  return Buffer.from(jpeg.encode({ data: Buffer.from(image.pixels), width: image.width, height: image.height }, 82).data)
}

function doc(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}` +
    `<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${n(Math.max(w, h) / 90)}"/></filter>` +
    `<filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${n(Math.max(w, h) / 30)}"/></filter>` +
    `</defs>${body}</svg>`
}

const linear = (id: string, from: Rgb, to: Rgb, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${hex(from)}"/><stop offset="1" stop-color="${hex(to)}"/></linearGradient>`

interface Room {
  w: number
  h: number
  /** the back wall */
  x0: number
  x1: number
  y0: number
  y1: number
  /** the vanishing point */
  vx: number
  vy: number
}

/** A point on the floor at depth t (0 the back wall, 1 the picture's bottom edge) and across s (0 left, 1 right). */
function floorAt(r: Room, s: number, t: number): [number, number] {
  const backX = r.x0 + (r.x1 - r.x0) * s
  const frontX = -r.w * 0.35 + r.w * 1.7 * s
  return [backX + (frontX - backX) * t, r.y1 + (r.h * 1.15 - r.y1) * t]
}

/** A box standing on the floor: front face at depth t, from s0 to s1 across, `height` tall in back-wall units at that depth. */
function box(r: Room, s0: number, s1: number, t: number, depth: number, height: number, top: Rgb, front: Rgb, side: Rgb): string {
  const [ax, ay] = floorAt(r, s0, t)
  const [bx, by] = floorAt(r, s1, t)
  const [cx, cy] = floorAt(r, s0, Math.max(0, t - depth))
  const [dx, dy] = floorAt(r, s1, Math.max(0, t - depth))
  const scale = (ay - r.vy) / (r.y1 - r.vy)
  const hf = height * scale
  const hb = height * ((cy - r.vy) / (r.y1 - r.vy))
  const centre = (ax + bx) / 2
  const sideFace = centre < r.vx ? [[bx, by], [dx, dy], [dx, dy - hb], [bx, by - hf]] : [[ax, ay], [cx, cy], [cx, cy - hb], [ax, ay - hf]]
  return (
    `<ellipse cx="${n(centre)}" cy="${n(ay)}" rx="${n((bx - ax) * 0.6)}" ry="${n(r.h * 0.02 * scale)}" fill="#000" opacity="0.22" filter="url(#soft)"/>` +
    `<polygon points="${pts(sideFace as [number, number][])}" fill="${hex(side)}"/>` +
    `<polygon points="${pts([[ax, ay - hf], [bx, by - hf], [dx, dy - hb], [cx, cy - hb]])}" fill="${hex(top)}"/>` +
    `<polygon points="${pts([[ax, ay], [bx, by], [bx, by - hf], [ax, ay - hf]])}" fill="${hex(front)}"/>`
  )
}

function shell(rng: Random, w: number, h: number, wall: Rgb, floor: Rgb, woodFloor: boolean): { room: Room; body: string; defs: string } {
  const x0 = w * (0.16 + rng.next() * 0.1)
  const x1 = w * (0.84 - rng.next() * 0.1)
  const y0 = h * (0.1 + rng.next() * 0.06)
  const y1 = h * (0.6 + rng.next() * 0.08)
  const room: Room = { w, h, x0, x1, y0, y1, vx: (x0 + x1) / 2, vy: y0 + (y1 - y0) * 0.55 }
  const defs =
    linear('back', shade(wall, 1.04), shade(wall, 0.96)) +
    linear('left', shade(wall, 0.8), shade(wall, 0.92), false) +
    linear('right', shade(wall, 0.9), shade(wall, 0.78), false) +
    linear('ceil', shade(wall, 1.08), shade(wall, 0.98)) +
    linear('floor', shade(floor, 0.94), shade(floor, 0.72)) +
    `<radialGradient id="glow" cx="0.5" cy="0.3" r="0.7"><stop offset="0" stop-color="#fff6e0" stop-opacity="0.35"/><stop offset="1" stop-color="#fff6e0" stop-opacity="0"/></radialGradient>`
  let body =
    `<rect width="${w}" height="${h}" fill="url(#back)"/>` +
    `<polygon points="${pts([[0, 0], [w, 0], [x1, y0], [x0, y0]])}" fill="url(#ceil)"/>` +
    `<polygon points="${pts([[0, 0], [x0, y0], [x0, y1], [0, h * 1.15]])}" fill="url(#left)"/>` +
    `<polygon points="${pts([[w, 0], [x1, y0], [x1, y1], [w, h * 1.15]])}" fill="url(#right)"/>` +
    `<polygon points="${pts([[x0, y1], [x1, y1], [w * 1.35, h * 1.15], [-w * 0.35, h * 1.15]])}" fill="url(#floor)"/>`
  // skirting along the back wall
  body += `<rect x="${n(x0)}" y="${n(y1 - h * 0.012)}" width="${n(x1 - x0)}" height="${n(h * 0.012)}" fill="${hex(shade(wall, 1.06))}"/>`
  if (woodFloor) {
    const planks = 9 + rng.int(0, 6)
    for (let i = 1; i < planks; i++) {
      const [ax, ay] = floorAt(room, i / planks, 0)
      const [bx, by] = floorAt(room, i / planks, 1)
      body += `<line x1="${n(ax)}" y1="${n(ay)}" x2="${n(bx)}" y2="${n(by)}" stroke="${hex(shade(floor, 0.8))}" stroke-width="${n(w / 500)}" opacity="0.6"/>`
    }
  } else {
    for (let i = 1; i < 6; i++) {
      const t = (i / 6) ** 1.6
      const [ax, ay] = floorAt(room, 0, t)
      const [bx] = floorAt(room, 1, t)
      body += `<line x1="${n(ax)}" y1="${n(ay)}" x2="${n(bx)}" y2="${n(ay)}" stroke="${hex(shade(floor, 0.86))}" stroke-width="${n(w / 700)}"/>`
    }
    for (let i = 1; i < 7; i++) {
      const [ax, ay] = floorAt(room, i / 7, 0)
      const [bx, by] = floorAt(room, i / 7, 1)
      body += `<line x1="${n(ax)}" y1="${n(ay)}" x2="${n(bx)}" y2="${n(by)}" stroke="${hex(shade(floor, 0.86))}" stroke-width="${n(w / 700)}"/>`
    }
  }
  return { room, body, defs }
}

/** A window on the back wall with sky, mullions, curtains and the light it throws on the floor. */
function backWindow(rng: Random, r: Room, wall: Rgb): string {
  const ww = (r.x1 - r.x0) * (0.28 + rng.next() * 0.2)
  const wx = r.x0 + (r.x1 - r.x0 - ww) * rng.next()
  const wy = r.y0 + (r.y1 - r.y0) * 0.1
  const wh = (r.y1 - r.y0) * 0.62
  const dusk = rng.chance(0.25)
  const frame = hex(rng.chance(0.5) ? [250, 250, 248] : [52, 52, 56])
  const curtain = hex(shade(wall, rng.chance(0.5) ? 1.06 : 0.9))
  const [lx0, ly0] = floorAt(r, (wx - r.x0) / (r.x1 - r.x0), 0)
  const [lx1] = floorAt(r, (wx + ww - r.x0) / (r.x1 - r.x0), 0)
  const [fx0, fy] = floorAt(r, (wx - r.x0) / (r.x1 - r.x0) - 0.1, 0.55)
  const [fx1] = floorAt(r, (wx + ww - r.x0) / (r.x1 - r.x0) - 0.1, 0.55)
  return (
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${dusk ? '#6c7fb8' : '#8fbbe6'}"/><stop offset="1" stop-color="${dusk ? '#f4b98e' : '#e4f0f8'}"/></linearGradient>` +
    `<rect x="${n(wx)}" y="${n(wy)}" width="${n(ww)}" height="${n(wh)}" fill="url(#sky)"/>` +
    `<rect x="${n(wx)}" y="${n(wy + wh * 0.72)}" width="${n(ww)}" height="${n(wh * 0.28)}" fill="${dusk ? '#8a8f7a' : '#9fb79a'}" opacity="0.8"/>` +
    `<rect x="${n(wx)}" y="${n(wy)}" width="${n(ww)}" height="${n(wh)}" fill="none" stroke="${frame}" stroke-width="${n(r.w / 120)}"/>` +
    `<line x1="${n(wx + ww / 2)}" y1="${n(wy)}" x2="${n(wx + ww / 2)}" y2="${n(wy + wh)}" stroke="${frame}" stroke-width="${n(r.w / 200)}"/>` +
    `<rect x="${n(wx - ww * 0.16)}" y="${n(wy - wh * 0.06)}" width="${n(ww * 0.16)}" height="${n(r.y1 - wy)}" fill="${curtain}" opacity="0.92"/>` +
    `<rect x="${n(wx + ww)}" y="${n(wy - wh * 0.06)}" width="${n(ww * 0.16)}" height="${n(r.y1 - wy)}" fill="${curtain}" opacity="0.92"/>` +
    `<polygon points="${pts([[lx0, ly0], [lx1, ly0], [fx1, fy], [fx0, fy]])}" fill="#fff8e8" opacity="0.22" filter="url(#soft)"/>`
  )
}

function frameOnWall(rng: Random, r: Room, cx: number, top: number, width: number): string {
  const height = width * (0.7 + rng.next() * 0.6)
  const art = rng.pick(ACCENTS)
  const paper: Rgb = [244, 240, 232]
  const x = cx - width / 2
  let inner = `<rect x="${n(x)}" y="${n(top)}" width="${n(width)}" height="${n(height)}" fill="${hex(paper)}" stroke="#2e2a26" stroke-width="${n(r.w / 260)}"/>`
  const m = width * 0.14
  if (rng.chance(0.5)) {
    inner += `<circle cx="${n(cx)}" cy="${n(top + height * 0.45)}" r="${n((width - 2 * m) * 0.32)}" fill="${hex(art)}"/>`
    inner += `<rect x="${n(x + m)}" y="${n(top + height * 0.62)}" width="${n(width - 2 * m)}" height="${n(height * 0.2)}" fill="${hex(shade(art, 0.7))}" opacity="0.8"/>`
  } else {
    inner += `<path d="M${n(x + m)} ${n(top + height - m)} Q${n(cx)} ${n(top + m)} ${n(x + width - m)} ${n(top + height * 0.5)}" stroke="${hex(art)}" stroke-width="${n(width / 14)}" fill="none" stroke-linecap="round"/>`
  }
  return `<rect x="${n(x + r.w / 200)}" y="${n(top + r.w / 160)}" width="${n(width)}" height="${n(height)}" fill="#000" opacity="0.15" filter="url(#soft)"/>${inner}`
}

function plant(r: Room, s: number, t: number, size: number, rng: Random): string {
  const [x, y] = floorAt(r, s, t)
  const scale = ((y - r.vy) / (r.y1 - r.vy)) * size
  const pot = hex(rng.pick([[232, 228, 220], [176, 112, 82], [60, 60, 64]] as Rgb[]))
  let leaves = ''
  for (let i = 0; i < 9; i++) {
    const a = -Math.PI / 2 + (i - 4) * 0.32 + (rng.next() - 0.5) * 0.2
    const len = scale * (0.9 + rng.next() * 0.5)
    const ex = x + Math.cos(a) * len * 0.8
    const ey = y - scale * 0.5 + Math.sin(a) * len
    leaves += `<path d="M${n(x)} ${n(y - scale * 0.45)} Q${n((x + ex) / 2 - scale * 0.15)} ${n((y + ey) / 2)} ${n(ex)} ${n(ey)} Q${n((x + ex) / 2 + scale * 0.15)} ${n((y + ey) / 2)} ${n(x)} ${n(y - scale * 0.45)}Z" fill="${hex(shade(rng.pick(GREENS), 0.85 + rng.next() * 0.3))}"/>`
  }
  return (
    `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(scale * 0.5)}" ry="${n(scale * 0.08)}" fill="#000" opacity="0.25" filter="url(#soft)"/>` +
    leaves +
    `<path d="M${n(x - scale * 0.32)} ${n(y - scale * 0.5)} L${n(x + scale * 0.32)} ${n(y - scale * 0.5)} L${n(x + scale * 0.24)} ${n(y)} L${n(x - scale * 0.24)} ${n(y)}Z" fill="${pot}"/>`
  )
}

function pendant(r: Room, x: number, drop: number, colour: Rgb): string {
  const top = 0
  const y = r.y0 + drop
  const s = r.w * 0.05
  return (
    `<line x1="${n(x)}" y1="${top}" x2="${n(x)}" y2="${n(y)}" stroke="#333" stroke-width="${n(r.w / 500)}"/>` +
    `<circle cx="${n(x)}" cy="${n(y + s * 0.9)}" r="${n(s * 2.4)}" fill="#fff2cc" opacity="0.28" filter="url(#blur)"/>` +
    `<path d="M${n(x - s)} ${n(y + s)} Q${n(x)} ${n(y - s * 0.6)} ${n(x + s)} ${n(y + s)}Z" fill="${hex(colour)}"/>` +
    `<ellipse cx="${n(x)}" cy="${n(y + s)}" rx="${n(s * 0.6)}" ry="${n(s * 0.15)}" fill="#fff4d0"/>`
  )
}

function livingRoom(rng: Random, r: Room, wall: Rgb): string {
  const fabric = rng.pick(FABRICS)
  const wood = rng.pick(WOODS)
  const rugColour = shade(rng.pick(FABRICS), 1.2)
  const [rx0, ry0] = floorAt(r, 0.18, 0.25)
  const [rx1] = floorAt(r, 0.82, 0.25)
  const [rx2, ry2] = floorAt(r, 0.9, 0.72)
  const [rx3] = floorAt(r, 0.1, 0.72)
  let out = `<polygon points="${pts([[rx0, ry0], [rx1, ry0], [rx2, ry2], [rx3, ry2]])}" fill="${hex(rugColour)}" opacity="0.9"/>`
  // sofa against the back wall
  const s0 = 0.12 + rng.next() * 0.12
  const s1 = s0 + 0.5 + rng.next() * 0.14
  const bh = (r.y1 - r.y0) * 0.36
  out += box(r, s0, s1, 0.16, 0.14, bh * 0.45, shade(fabric, 1.05), fabric, shade(fabric, 0.8))
  const [bx0, by0] = floorAt(r, s0, 0.03)
  const [bx1] = floorAt(r, s1, 0.03)
  out += `<rect x="${n(bx0)}" y="${n(by0 - bh)}" width="${n(bx1 - bx0)}" height="${n(bh * 0.62)}" rx="${n(r.w / 80)}" fill="${hex(shade(fabric, 0.92))}"/>`
  for (let i = 0; i < 3; i++) {
    const cx = bx0 + (bx1 - bx0) * (0.2 + i * 0.3)
    out += `<rect x="${n(cx - r.w * 0.05)}" y="${n(by0 - bh * 0.88)}" width="${n(r.w * 0.1)}" height="${n(bh * 0.4)}" rx="${n(r.w / 60)}" fill="${hex(i === 1 ? rng.pick(ACCENTS) : shade(fabric, 1.15))}"/>`
  }
  // coffee table
  out += box(r, 0.36, 0.64, 0.5, 0.12, bh * 0.22, shade(wood, 1.08), wood, shade(wood, 0.75))
  out += frameOnWall(rng, r, r.x0 + (r.x1 - r.x0) * (0.35 + rng.next() * 0.3), r.y0 + (r.y1 - r.y0) * 0.12, (r.x1 - r.x0) * 0.2)
  // floor lamp beside the sofa
  const [lx, ly] = floorAt(r, s1 + 0.06, 0.12)
  const lh = (r.y1 - r.y0) * 0.75
  out += `<line x1="${n(lx)}" y1="${n(ly)}" x2="${n(lx)}" y2="${n(ly - lh)}" stroke="#2b2b2b" stroke-width="${n(r.w / 300)}"/>` +
    `<circle cx="${n(lx)}" cy="${n(ly - lh)}" r="${n(r.w * 0.09)}" fill="#fff2cc" opacity="0.3" filter="url(#blur)"/>` +
    `<path d="M${n(lx - r.w * 0.04)} ${n(ly - lh + r.w * 0.03)} L${n(lx - r.w * 0.025)} ${n(ly - lh - r.w * 0.03)} L${n(lx + r.w * 0.025)} ${n(ly - lh - r.w * 0.03)} L${n(lx + r.w * 0.04)} ${n(ly - lh + r.w * 0.03)}Z" fill="${hex(shade(wall, 1.1))}"/>`
  out += plant(r, rng.chance(0.5) ? 0.06 : 0.94, 0.55, r.w * 0.16, rng)
  return out
}

function bedroom(rng: Random, r: Room): string {
  const linen: Rgb = rng.pick([[244, 242, 236], [228, 232, 236], [236, 226, 214]] as Rgb[])
  const throwColour = rng.pick(FABRICS)
  const wood = rng.pick(WOODS)
  const bh = (r.y1 - r.y0) * 0.5
  const [hx0, hy] = floorAt(r, 0.26, 0)
  const [hx1] = floorAt(r, 0.74, 0)
  let out = `<rect x="${n(hx0)}" y="${n(hy - bh)}" width="${n(hx1 - hx0)}" height="${n(bh)}" rx="${n(r.w / 60)}" fill="${hex(rng.pick(FABRICS))}"/>`
  out += box(r, 0.24, 0.76, 0.62, 0.6, bh * 0.3, linen, shade(linen, 0.92), shade(linen, 0.82))
  const [tx0, ty] = floorAt(r, 0.24, 0.62)
  const [tx1] = floorAt(r, 0.76, 0.62)
  out += `<rect x="${n(tx0)}" y="${n(ty - bh * 0.42)}" width="${n(tx1 - tx0)}" height="${n(bh * 0.3)}" fill="${hex(throwColour)}" opacity="0.95"/>`
  for (const s of [0.33, 0.55]) {
    const [px, py] = floorAt(r, s, 0.08)
    out += `<rect x="${n(px)}" y="${n(py - bh * 0.62)}" width="${n((hx1 - hx0) * 0.3)}" height="${n(bh * 0.22)}" rx="${n(r.w / 50)}" fill="${hex(shade(linen, 1.04))}"/>`
  }
  for (const s of [0.08, 0.8]) out += box(r, s, s + 0.12, 0.14, 0.1, bh * 0.32, shade(wood, 1.1), wood, shade(wood, 0.75))
  out += pendant(r, floorAt(r, 0.14, 0)[0], (r.y1 - r.y0) * 0.38, rng.pick(ACCENTS))
  out += pendant(r, floorAt(r, 0.86, 0)[0], (r.y1 - r.y0) * 0.38, rng.pick(ACCENTS))
  out += frameOnWall(rng, r, r.vx, r.y0 + (r.y1 - r.y0) * 0.08, (r.x1 - r.x0) * 0.26)
  return out
}

function diningRoom(rng: Random, r: Room): string {
  const wood = rng.pick(WOODS)
  const chair = rng.pick(FABRICS)
  const th = (r.y1 - r.y0) * 0.24
  let out = ''
  for (const s of [0.3, 0.5, 0.7]) out += box(r, s - 0.05, s + 0.05, 0.32, 0.08, th * 1.6, shade(chair, 1.1), chair, shade(chair, 0.8))
  out += box(r, 0.2, 0.8, 0.55, 0.3, th, shade(wood, 1.12), shade(wood, 0.9), shade(wood, 0.7))
  for (const s of [0.34, 0.66]) out += box(r, s - 0.05, s + 0.05, 0.7, 0.06, th * 0.75, shade(chair, 1.1), chair, shade(chair, 0.8))
  const colour = rng.pick(ACCENTS)
  for (const s of [0.35, 0.5, 0.65]) out += pendant(r, floorAt(r, s, 0.4)[0], (r.y1 - r.y0) * 0.3, colour)
  out += plant(r, 0.08, 0.3, r.w * 0.14, rng)
  return out
}

function kitchen(rng: Random, r: Room, wall: Rgb): string {
  const cabinet = rng.pick([[238, 236, 230], [70, 86, 80], [60, 66, 82], [214, 200, 180]] as Rgb[])
  const top = rng.pick(STONES)
  const ch = (r.y1 - r.y0) * 0.34
  let out = box(r, 0.02, 0.98, 0.06, 0.06, ch, shade(top, 1.05), cabinet, shade(cabinet, 0.8))
  const [ux0, uy] = floorAt(r, 0.02, 0)
  const [ux1] = floorAt(r, 0.98, 0)
  out += `<rect x="${n(ux0)}" y="${n(uy - ch - (r.y1 - r.y0) * 0.02)}" width="${n(ux1 - ux0)}" height="${n((r.y1 - r.y0) * 0.02)}" fill="${hex(shade(top, 0.9))}"/>`
  out += `<rect x="${n(ux0)}" y="${n(uy - ch * 2.2)}" width="${n(ux1 - ux0)}" height="${n(ch * 0.6)}" fill="${hex(shade(wall, 1.06))}" opacity="0.6"/>`
  const doors = 6
  for (let i = 0; i < doors; i++) {
    const dx = ux0 + ((ux1 - ux0) / doors) * i
    out += `<rect x="${n(dx + 2)}" y="${n(r.y0 + (r.y1 - r.y0) * 0.08)}" width="${n((ux1 - ux0) / doors - 4)}" height="${n(ch * 0.9)}" fill="${hex(cabinet)}" stroke="${hex(shade(cabinet, 0.85))}" stroke-width="2"/>`
  }
  out += box(r, 0.3, 0.7, 0.42, 0.16, ch * 0.95, shade(top, 1.08), shade(cabinet, 0.95), shade(cabinet, 0.75))
  for (const s of [0.38, 0.5, 0.62]) out += stool(r, s, 0.56, ch * 0.7)
  const colour = rng.pick(ACCENTS)
  for (const s of [0.38, 0.62]) out += pendant(r, floorAt(r, s, 0.5)[0], (r.y1 - r.y0) * 0.25, colour)
  return out
}

/** A bar stool: a round seat on thin legs, `height` tall in back-wall units. */
function stool(r: Room, s: number, t: number, height: number): string {
  const [x, y] = floorAt(r, s, t)
  const k = (y - r.vy) / (r.y1 - r.vy)
  const h = height * k
  const seat = r.w * 0.035 * k
  const leg = Math.max(1, r.w / 400) * k
  return (
    `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(seat * 1.2)}" ry="${n(seat * 0.3)}" fill="#000" opacity="0.2" filter="url(#soft)"/>` +
    `<line x1="${n(x - seat * 0.7)}" y1="${n(y)}" x2="${n(x - seat * 0.3)}" y2="${n(y - h)}" stroke="#2c2c30" stroke-width="${n(leg)}"/>` +
    `<line x1="${n(x + seat * 0.7)}" y1="${n(y)}" x2="${n(x + seat * 0.3)}" y2="${n(y - h)}" stroke="#2c2c30" stroke-width="${n(leg)}"/>` +
    `<ellipse cx="${n(x)}" cy="${n(y - h)}" rx="${n(seat)}" ry="${n(seat * 0.32)}" fill="#3a3a40"/>`
  )
}

/** An interior photograph-like picture, or now and then a floor plan or a material board. */
export function roomPicture(seed: number, width: number, height: number): Buffer {
  const rng = createRandom(seed)
  const kind = seed % 11 === 4 ? 'plan' : seed % 11 === 9 ? 'board' : (['living', 'bedroom', 'dining', 'kitchen'] as const)[rng.int(0, 3)]
  if (kind === 'plan') return renderJpeg(floorPlan(rng, width, height))
  if (kind === 'board') return renderJpeg(materialBoard(rng, width, height))
  return renderJpeg(roomSvg(rng, width, height, kind))
}

export type RoomKind = 'living' | 'bedroom' | 'dining' | 'kitchen'

/** A rendered room of the given kind (the demo videos' camera moves through these). */
export function roomScene(seed: number, width: number, height: number, kind: RoomKind): Buffer {
  return renderJpeg(roomSvg(createRandom(seed), width, height, kind))
}

function roomSvg(rng: Random, width: number, height: number, kind: RoomKind): string {
  const wall = rng.pick(WALLS)
  const wood = rng.chance(0.7)
  const floor = wood ? rng.pick(WOODS) : rng.pick(STONES)
  const { room, body, defs } = shell(rng, width, height, wall, floor, wood)
  let scene = body + backWindowIf(rng, room, wall, kind !== 'kitchen')
  if (kind === 'living') scene += livingRoom(rng, room, wall)
  else if (kind === 'bedroom') scene += bedroom(rng, room)
  else if (kind === 'dining') scene += diningRoom(rng, room)
  else scene += kitchen(rng, room, wall)
  scene += `<rect width="${width}" height="${height}" fill="url(#glow)"/>`
  return doc(width, height, scene, defs)
}

function backWindowIf(rng: Random, r: Room, wall: Rgb, wanted: boolean): string {
  return wanted && rng.chance(0.75) ? backWindow(rng, r, wall) : ''
}

function floorPlan(rng: Random, w: number, h: number): string {
  const paper = '#f6f3ec'
  const ink = '#2f3440'
  const m = Math.min(w, h) * 0.1
  const W = w - 2 * m
  const H = h - 2 * m
  const wall = Math.max(4, Math.min(w, h) / 60)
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
  out += `<rect x="${n(m)}" y="${n(m)}" width="${n(W)}" height="${n(H)}" fill="none" stroke="${ink}" stroke-width="${n(wall * 1.4)}"/>`
  out += `<line x1="${n(cutX)}" y1="${n(m)}" x2="${n(cutX)}" y2="${n(cutY - H * 0.12)}" stroke="${ink}" stroke-width="${n(wall)}"/>`
  out += `<line x1="${n(m)}" y1="${n(cutY)}" x2="${n(cutX2)}" y2="${n(cutY)}" stroke="${ink}" stroke-width="${n(wall)}"/>`
  out += `<line x1="${n(cutX2 + W * 0.12)}" y1="${n(cutY)}" x2="${n(m + W)}" y2="${n(cutY)}" stroke="${ink}" stroke-width="${n(wall)}"/>`
  // door swings
  const d = W * 0.12
  out += `<path d="M${n(cutX2)} ${n(cutY)} A${n(d)} ${n(d)} 0 0 1 ${n(cutX2 + d)} ${n(cutY - d)}" fill="none" stroke="${ink}" stroke-width="1.5" stroke-dasharray="4 3"/>`
  out += `<line x1="${n(cutX2)}" y1="${n(cutY)}" x2="${n(cutX2)}" y2="${n(cutY - d)}" stroke="${ink}" stroke-width="2"/>`
  // furniture outlines: bed, sofa, table with chairs, kitchen run
  const line = `fill="none" stroke="${ink}" stroke-width="1.6"`
  const bedW = (cutX - m) * 0.45
  out += `<rect x="${n(m + (cutX - m - bedW) / 2)}" y="${n(m + wall * 2)}" width="${n(bedW)}" height="${n((cutY - m) * 0.6)}" ${line}/>`
  out += `<rect x="${n(m + (cutX - m - bedW) / 2 + 4)}" y="${n(m + wall * 2 + 4)}" width="${n(bedW / 2 - 6)}" height="${n((cutY - m) * 0.12)}" rx="4" ${line}/>`
  out += `<rect x="${n(m + (cutX - m) / 2 + 2)}" y="${n(m + wall * 2 + 4)}" width="${n(bedW / 2 - 6)}" height="${n((cutY - m) * 0.12)}" rx="4" ${line}/>`
  out += `<rect x="${n(cutX + wall * 2)}" y="${n(m + wall * 2)}" width="${n(m + W - cutX - wall * 4)}" height="${n(H * 0.1)}" ${line}/>`
  out += `<rect x="${n(m + wall * 2)}" y="${n(m + H - H * 0.16)}" width="${n(W * 0.45)}" height="${n(H * 0.12)}" rx="6" ${line}/>`
  const tx = m + W * 0.72
  const ty = cutY + (m + H - cutY) * 0.5
  out += `<circle cx="${n(tx)}" cy="${n(ty)}" r="${n(Math.min(W, H) * 0.09)}" ${line}/>`
  for (let i = 0; i < 4; i++) {
    const a = (i / 4) * Math.PI * 2 + Math.PI / 4
    const rr = Math.min(W, H) * 0.14
    out += `<rect x="${n(tx + Math.cos(a) * rr - 8)}" y="${n(ty + Math.sin(a) * rr - 8)}" width="16" height="16" rx="3" ${line}/>`
  }
  // a few trees and a north arrow in the margin
  for (let i = 0; i < 3; i++) out += `<circle cx="${n(m * 0.5)}" cy="${n(m + H * (0.25 + i * 0.25))}" r="${n(m * 0.3)}" fill="#b9cdb0" opacity="0.8"/>`
  out += `<path d="M${n(w - m * 0.5)} ${n(m * 0.25)} L${n(w - m * 0.3)} ${n(m * 0.8)} L${n(w - m * 0.5)} ${n(m * 0.65)} L${n(w - m * 0.7)} ${n(m * 0.8)}Z" fill="${ink}"/>`
  return doc(w, h, out)
}

function materialBoard(rng: Random, w: number, h: number): string {
  const ground = hex(rng.pick([[236, 232, 224], [222, 218, 210], [48, 48, 50]] as Rgb[]))
  let out = `<rect width="${w}" height="${h}" fill="${ground}"/>`
  const swatches: { x: number; y: number; sw: number; sh: number }[] = []
  const cols = w > h ? 3 : 2
  const rows = w > h ? 2 : 3
  const gap = Math.min(w, h) * 0.05
  const cw = (w - gap * (cols + 1)) / cols
  const chh = (h - gap * (rows + 1)) / rows
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) swatches.push({ x: gap + c * (cw + gap), y: gap + r * (chh + gap), sw: cw, sh: chh })
  swatches.forEach((s, i) => {
    const kind = (i + rng.int(0, 3)) % 4
    out += `<rect x="${n(s.x + gap * 0.15)}" y="${n(s.y + gap * 0.2)}" width="${n(s.sw)}" height="${n(s.sh)}" fill="#000" opacity="0.25" filter="url(#soft)"/>`
    if (kind === 0) {
      const wood = rng.pick(WOODS)
      out += `<rect x="${n(s.x)}" y="${n(s.y)}" width="${n(s.sw)}" height="${n(s.sh)}" fill="${hex(wood)}"/>`
      for (let k = 1; k < 12; k++) {
        const y = s.y + (s.sh / 12) * k + (rng.next() - 0.5) * 4
        out += `<path d="M${n(s.x)} ${n(y)} Q${n(s.x + s.sw / 2)} ${n(y + (rng.next() - 0.5) * s.sh * 0.08)} ${n(s.x + s.sw)} ${n(y)}" stroke="${hex(shade(wood, 0.82))}" stroke-width="1.5" fill="none"/>`
      }
    } else if (kind === 1) {
      const stone = rng.pick(STONES)
      out += `<rect x="${n(s.x)}" y="${n(s.y)}" width="${n(s.sw)}" height="${n(s.sh)}" fill="${hex(shade(stone, 1.08))}"/>`
      for (let k = 0; k < 5; k++) {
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
      out += `<rect x="${n(s.x)}" y="${n(s.y + s.sh * 0.55)}" width="${n(s.sw)}" height="${n(s.sh * 0.45)}" fill="${hex(a)}"/>`
      out += `<circle cx="${n(s.x + s.sw * 0.7)}" cy="${n(s.y + s.sh * 0.3)}" r="${n(Math.min(s.sw, s.sh) * 0.14)}" fill="#c9a45a"/>`
    }
  })
  return doc(w, h, out)
}

/**
 * A 2:1 equirectangular panorama of a square room seen from its middle: ceiling, four walls
 * with windows and a door, a floor; the left and right edges meet.
 */
export function panoramaPicture(seed: number, width: number, height: number): Buffer {
  const rng = createRandom(seed)
  const wall = rng.pick(WALLS)
  const floor = rng.pick(WOODS)
  const eye = 1.5 // eye height, m
  const ceiling = 2.8 - eye
  const half = 1.5 + rng.next() * 0.6 // half the room's width, m
  const turn = rng.next() * Math.PI * 2
  const X = (theta: number) => (((theta + turn) / (Math.PI * 2)) % 1 + 1) % 1 * width
  const Y = (phi: number) => height / 2 - (phi / (Math.PI / 2)) * (height / 2)
  // distance to the wall at each direction
  const dist = (theta: number) => half / Math.max(Math.abs(Math.cos(theta)), Math.abs(Math.sin(theta)))
  const columns = 240
  const top: [number, number][] = []
  const bottom: [number, number][] = []
  for (let i = 0; i <= columns; i++) {
    const theta = (i / columns) * Math.PI * 2 - turn
    const x = (i / columns) * width
    top.push([x, Y(Math.atan(ceiling / dist(theta)))])
    bottom.push([x, Y(-Math.atan(eye / dist(theta)))])
  }
  const defs =
    linear('pc', shade(wall, 1.1), shade(wall, 1.02)) + linear('pw', shade(wall, 1.02), shade(wall, 0.9)) + linear('pf', shade(floor, 0.8), shade(floor, 0.6))
  let out = `<rect width="${width}" height="${height}" fill="url(#pw)"/>`
  out += `<polygon points="${pts([[0, 0], ...top, [width, 0]])}" fill="url(#pc)"/>`
  out += `<polygon points="${pts([[0, height], ...bottom, [width, height]])}" fill="url(#pf)"/>`
  // floor boards running towards the walls
  for (let i = 0; i < 48; i++) {
    const x = (i / 48) * width
    out += `<line x1="${n(x)}" y1="${n(bottom[Math.round((i / 48) * columns)][1])}" x2="${n(x)}" y2="${height}" stroke="${hex(shade(floor, 0.55))}" stroke-width="1.5" opacity="0.5"/>`
  }
  // wall corners
  for (let k = 0; k < 4; k++) {
    const theta = Math.PI / 4 + (k * Math.PI) / 2
    const x = X(theta)
    out += `<line x1="${n(x)}" y1="${n(Y(Math.atan(ceiling / dist(theta))))}" x2="${n(x)}" y2="${n(Y(-Math.atan(eye / dist(theta))))}" stroke="${hex(shade(wall, 0.8))}" stroke-width="2"/>`
  }
  // on each wall a window, a door or a sofa: rectangles on the wall plane, projected
  const project = (facing: number, u: number, z: number): [number, number] => {
    const theta = facing + Math.atan2(u, half)
    return [X(theta), Y(Math.atan2(z, Math.hypot(half, u)))]
  }
  const onWall = (facing: number, u0: number, u1: number, z0: number, z1: number, fill: string) => {
    const edge: [number, number][] = []
    const steps = 16
    for (let i = 0; i <= steps; i++) edge.push(project(facing, u0 + ((u1 - u0) * i) / steps, z1))
    for (let i = steps; i >= 0; i--) edge.push(project(facing, u0 + ((u1 - u0) * i) / steps, z0))
    // a shape that crosses the picture's seam is drawn twice, once on each side
    const xs = edge.map((p) => p[0])
    if (Math.max(...xs) - Math.min(...xs) > width / 2) {
      const left = edge.map(([x, y]): [number, number] => [x > width / 2 ? x - width : x, y])
      return `<polygon points="${pts(left)}" fill="${fill}"/><polygon points="${pts(left.map(([x, y]) => [x + width, y]))}" fill="${fill}"/>`
    }
    return `<polygon points="${pts(edge)}" fill="${fill}"/>`
  }
  const fabric = hex(rng.pick(FABRICS))
  const wood = hex(shade(rng.pick(WOODS), 0.9))
  for (let k = 0; k < 4; k++) {
    const facing = (k * Math.PI) / 2
    const what = (k + seed) % 4
    if (what === 0 || what === 2) {
      out += onWall(facing, -0.85, 0.85, -0.7, 1.05, '#ffffff')
      out += onWall(facing, -0.78, 0.78, -0.64, 1.0, '#a9cdee')
      out += onWall(facing, -0.78, 0.78, -0.64, -0.2, '#b7c9a8')
      out += onWall(facing, -0.03, 0.03, -0.64, 1.0, '#ffffff')
      out += onWall(facing, -1.1, -0.8, -0.75, 1.15, hex(shade(wall, 0.9)))
      out += onWall(facing, 0.8, 1.1, -0.75, 1.15, hex(shade(wall, 0.9)))
    } else if (what === 1) {
      out += onWall(facing, 0.5, 1.3, -eye, 0.6, wood)
      out += onWall(facing, 1.15, 1.2, -0.5, -0.4, '#d8c48a')
      out += onWall(facing, -1.2, 0.1, 0.0, 0.8, '#f3efe6')
      out += onWall(facing, -1.12, 0.02, 0.06, 0.74, hex(rng.pick(ACCENTS)))
    } else {
      out += onWall(facing, -1.2, 1.2, -eye + 0.1, -0.95, fabric)
      out += onWall(facing, -1.2, 1.2, -1.0, -0.5, hex(shade(rng.pick(FABRICS), 0.9)))
      out += onWall(facing, -0.45, 0.45, 0.1, 0.75, '#f3efe6')
      out += onWall(facing, -0.4, 0.4, 0.15, 0.7, hex(rng.pick(ACCENTS)))
    }
  }
  return renderJpeg(doc(width, height, out, defs))
}

const SKIN: Rgb[] = [[246, 214, 188], [236, 196, 160], [222, 176, 140], [198, 150, 112], [170, 122, 90]]
const HAIR: Rgb[] = [[34, 28, 26], [58, 40, 30], [92, 62, 42], [20, 20, 22], [120, 84, 56], [150, 150, 150]]
const BACKDROPS: Rgb[] = [[226, 234, 242], [240, 230, 220], [228, 238, 226], [238, 226, 232], [232, 232, 236], [246, 238, 218], [214, 226, 236]]
const CLOTHES: Rgb[] = [[52, 64, 84], [200, 120, 90], [80, 120, 110], [236, 236, 232], [40, 40, 44], [150, 110, 150], [210, 170, 80], [96, 130, 180]]

/** A person's head and shoulders: skin, hair style, clothes and backdrop chosen by `seed`. */
export function avatarPicture(seed: number, size: number): Buffer {
  const rng = createRandom(seed)
  const s = size / 240
  const skin = rng.pick(SKIN)
  const hair = rng.pick(HAIR)
  const cloth = rng.pick(CLOTHES)
  const back = rng.pick(BACKDROPS)
  const style = rng.int(0, 4)
  const glasses = rng.chance(0.3)
  const g = (d: string) => `<g transform="scale(${n(s * 1000) / 1000})">${d}</g>`
  let body = `<rect width="240" height="240" fill="${hex(back)}"/><circle cx="190" cy="40" r="70" fill="${hex(shade(back, 1.06))}"/>`
  if (style === 1 || style === 3) body += `<path d="M64 120 Q60 60 120 52 Q180 60 176 120 L182 200 Q120 214 58 200Z" fill="${hex(hair)}"/>`
  body += `<path d="M22 240 Q26 178 120 170 Q214 178 218 240Z" fill="${hex(cloth)}"/>`
  body += `<path d="M98 168 Q120 186 142 168 L142 182 Q120 196 98 182Z" fill="${hex(shade(cloth, 0.85))}"/>`
  body += `<rect x="104" y="132" width="32" height="44" rx="14" fill="${hex(shade(skin, 0.9))}"/>`
  body += `<ellipse cx="120" cy="104" rx="44" ry="52" fill="${hex(skin)}"/>`
  body += `<ellipse cx="76" cy="108" rx="7" ry="11" fill="${hex(shade(skin, 0.94))}"/><ellipse cx="164" cy="108" rx="7" ry="11" fill="${hex(shade(skin, 0.94))}"/>`
  if (style === 0) body += `<path d="M74 98 Q72 48 122 48 Q170 50 168 98 Q160 70 120 72 Q86 72 74 98Z" fill="${hex(hair)}"/>`
  else if (style === 1) body += `<path d="M74 104 Q70 46 122 46 Q172 48 168 108 Q150 70 112 76 Q88 80 74 104Z" fill="${hex(hair)}"/>`
  else if (style === 2) body += `<path d="M78 86 Q84 54 120 52 Q158 54 162 86 Q140 72 120 72 Q98 72 78 86Z" fill="${hex(hair)}"/><path d="M84 128 Q120 176 156 128 Q150 160 120 162 Q90 160 84 128Z" fill="${hex(hair)}" opacity="0.9"/>`
  else if (style === 3) body += `<circle cx="120" cy="42" r="20" fill="${hex(hair)}"/><path d="M76 100 Q74 54 120 52 Q166 54 164 100 Q150 68 120 68 Q90 68 76 100Z" fill="${hex(hair)}"/>`
  else body += `<path d="M76 92 Q80 50 120 50 Q160 50 164 92 L160 80 Q120 60 80 80Z" fill="${hex(hair)}"/>`
  body += `<ellipse cx="102" cy="108" rx="4.5" ry="5.5" fill="#2b2622"/><ellipse cx="138" cy="108" rx="4.5" ry="5.5" fill="#2b2622"/>`
  body += `<path d="M94 96 Q102 92 110 96" stroke="${hex(shade(hair, 0.9))}" stroke-width="3" fill="none" stroke-linecap="round"/><path d="M130 96 Q138 92 146 96" stroke="${hex(shade(hair, 0.9))}" stroke-width="3" fill="none" stroke-linecap="round"/>`
  body += `<path d="M120 112 Q116 124 122 126" stroke="${hex(shade(skin, 0.82))}" stroke-width="3" fill="none" stroke-linecap="round"/>`
  body += `<path d="M108 136 Q120 ${rng.chance(0.6) ? 144 : 140} 132 136" stroke="#a4584a" stroke-width="4" fill="none" stroke-linecap="round"/>`
  body += `<ellipse cx="94" cy="124" rx="8" ry="5" fill="#e88f86" opacity="0.25"/><ellipse cx="146" cy="124" rx="8" ry="5" fill="#e88f86" opacity="0.25"/>`
  if (glasses) body += `<g fill="none" stroke="#222" stroke-width="3"><circle cx="102" cy="108" r="13"/><circle cx="138" cy="108" r="13"/><path d="M115 108 L125 108"/></g>`
  return render(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${g(body)}</svg>`)
}

/** The official account's avatar: the app's mark. */
export function officialAvatarPicture(size: number): Buffer {
  const u = size / 160
  return render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
      `<rect width="${size}" height="${size}" fill="#111"/>` +
      `<rect x="${36 * u}" y="${38 * u}" width="${88 * u}" height="${22 * u}" rx="${6 * u}" fill="#ffd100"/>` +
      `<rect x="${69 * u}" y="${38 * u}" width="${22 * u}" height="${88 * u}" rx="${6 * u}" fill="#ffd100"/>` +
      `<circle cx="${126 * u}" cy="${126 * u}" r="${10 * u}" fill="#ea414d"/></svg>`,
  )
}
