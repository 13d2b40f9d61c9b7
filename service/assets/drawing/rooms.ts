// Interiors in perspective as SVG: a room's shell (walls, ceiling, floor, window) and what stands in
// a living room, a bedroom, a dining room or a kitchen; now and then a floor plan or a material board instead.
import { createRandom, type Random } from '../../db/seed/random'
import { floorPlan, materialBoard } from './boards'
import { ACCENTS, doc, FABRICS, GREENS, hex, linear, n, pts, type Rgb, shade, STONES, WALLS, WOODS } from './svg'

/**
 * Positions are in picture units with y growing downwards. `shell` builds the room once and the
 * other helpers just read it. `vy` must stay above `y1`, because `y1 - vy` is the divisor in every
 * depth scale.
 */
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
  // Worked through for w 1000, h 800, x0 200, x1 800, y1 480: s = 0, t = 0.5 starts from 200 at
  // the back and -350 at the front, giving x = -75, with y = 480 + 440 * 0.5 = 700. Values of `s`
  // outside 0 to 1 also work and simply extend the line.
  const backX = r.x0 + (r.x1 - r.x0) * s
  // The front edge is 1.7 pictures wide, from -0.35 w to 1.35 w, and lies at 1.15 h. `shell` draws
  // its floor polygon with the same numbers, so furniture slides off the floor if just one of them
  // changes.
  const frontX = -r.w * 0.35 + r.w * 1.7 * s
  // Depth is linear on screen. Since t = 1 lies at 1.15 h, the visible floor ends near t = 0.7,
  // and things placed deeper than that have their feet cut off.
  return [backX + (frontX - backX) * t, r.y1 + (r.h * 1.15 - r.y1) * t]
}

/** A box standing on the floor: front face at depth t, from s0 to s1 across, `height` tall in back-wall units at that depth. */
function box(r: Room, s0: number, s1: number, t: number, depth: number, height: number, top: Rgb, front: Rgb, side: Rgb): string {
  const [ax, ay] = floorAt(r, s0, t)
  const [bx, by] = floorAt(r, s1, t)
  // The clamp stops a box whose depth exceeds its distance from the wall from reaching behind the
  // wall.
  const [cx, cy] = floorAt(r, s0, Math.max(0, t - depth))
  const [dx, dy] = floorAt(r, s1, Math.max(0, t - depth))
  // The scale is 1 at the back wall and grows towards the viewer in proportion to the distance
  // below the horizon. With vy 300, y1 480 and a front edge at y 700 it is 400 / 180, about 2.2,
  // so a height of 40 is drawn 89 tall.
  const scale = (ay - r.vy) / (r.y1 - r.vy)
  const hf = height * scale
  // The rear edge gets its own smaller scale, which makes the top face recede. A height equal to
  // `y1 - vy` would reach eye level at any depth; the boxes in these rooms stay lower, so their
  // tops are seen from above.
  const hb = height * ((cy - r.vy) / (r.y1 - r.vy))
  const centre = (ax + bx) / 2
  // A box left of the vanishing point shows its right side, any other its left. Top and front are
  // painted after the side, so for a box straight ahead they hide it.
  const sideFace = centre < r.vx ? [[bx, by], [dx, dy], [dx, dy - hb], [bx, by - hf]] : [[ax, ay], [cx, cy], [cx, cy - hb], [ax, ay - hf]]
  return (
    `<ellipse cx="${n(centre)}" cy="${n(ay)}" rx="${n((bx - ax) * 0.6)}" ry="${n(r.h * 0.02 * scale)}" fill="#000" opacity="0.22" filter="url(#soft)"/>` +
    `<polygon points="${pts(sideFace as [number, number][])}" fill="${hex(side)}"/>` +
    `<polygon points="${pts([[ax, ay - hf], [bx, by - hf], [dx, dy - hb], [cx, cy - hb]])}" fill="${hex(top)}"/>` +
    `<polygon points="${pts([[ax, ay], [bx, by], [bx, by - hf], [ax, ay - hf]])}" fill="${hex(front)}"/>`
  )
}

/**
 * Fixes the room's proportions and paints the empty room. It has to run before any furniture,
 * which is placed through the returned `room`; `defs` must reach the same document as `body`,
 * whose fills refer to those gradients by id.
 */
function shell(rng: Random, w: number, h: number, wall: Rgb, floor: Rgb, woodFloor: boolean): { room: Room; body: string; defs: string } {
  // The back wall starts 16 to 26% across and ends at 74 to 84%, so it is never narrower than 48%
  // of the picture.
  const x0 = w * (0.16 + rng.next() * 0.1)
  const x1 = w * (0.84 - rng.next() * 0.1)
  const y0 = h * (0.1 + rng.next() * 0.06)
  const y1 = h * (0.6 + rng.next() * 0.08)
  // The vanishing point is centred on the back wall, 55% of the way down it. For y0 80 and y1 480
  // that is 80 + 220 = 300.
  const room: Room = { w, h, x0, x1, y0, y1, vx: (x0 + x1) / 2, vy: y0 + (y1 - y0) * 0.55 }
  const defs =
    linear('back', shade(wall, 1.04), shade(wall, 0.96)) +
    linear('left', shade(wall, 0.8), shade(wall, 0.92), false) +
    linear('right', shade(wall, 0.9), shade(wall, 0.78), false) +
    linear('ceil', shade(wall, 1.08), shade(wall, 0.98)) +
    linear('floor', shade(floor, 0.94), shade(floor, 0.72)) +
    `<radialGradient id="glow" cx="0.5" cy="0.3" r="0.7"><stop offset="0" stop-color="#fff6e0" stop-opacity="0.35"/><stop offset="1" stop-color="#fff6e0" stop-opacity="0"/></radialGradient>`
  // The back wall's fill first covers the whole picture, then the ceiling, sides and floor are
  // laid over it. The floor must come last: its edges run out past the picture and cut off the
  // lower part of the side walls.
  let body =
    `<rect width="${w}" height="${h}" fill="url(#back)"/>` +
    `<polygon points="${pts([[0, 0], [w, 0], [x1, y0], [x0, y0]])}" fill="url(#ceil)"/>` +
    `<polygon points="${pts([[0, 0], [x0, y0], [x0, y1], [0, h * 1.15]])}" fill="url(#left)"/>` +
    `<polygon points="${pts([[w, 0], [x1, y0], [x1, y1], [w, h * 1.15]])}" fill="url(#right)"/>` +
    `<polygon points="${pts([[x0, y1], [x1, y1], [w * 1.35, h * 1.15], [-w * 0.35, h * 1.15]])}" fill="url(#floor)"/>`
  // skirting along the back wall
  body += `<rect x="${n(x0)}" y="${n(y1 - h * 0.012)}" width="${n(x1 - x0)}" height="${n(h * 0.012)}" fill="${hex(shade(wall, 1.06))}"/>`
  if (woodFloor) {
    // This draw is made for wooden floors alone, so the two floor types leave the generator at
    // different points for what follows.
    const planks = 9 + rng.int(0, 6)
    for (let i = 1; i < planks; i++) {
      // A board joint keeps the same `s` from back to front, which makes the lines spread towards
      // the viewer.
      const [ax, ay] = floorAt(room, i / planks, 0)
      const [bx, by] = floorAt(room, i / planks, 1)
      body += `<line x1="${n(ax)}" y1="${n(ay)}" x2="${n(bx)}" y2="${n(by)}" stroke="${hex(shade(floor, 0.8))}" stroke-width="${n(w / 500)}" opacity="0.6"/>`
    }
  } else {
    for (let i = 1; i < 6; i++) {
      // `floorAt` spaces depth evenly, so the power supplies the foreshortening: the first row
      // lies at t = 0.06, the third at 0.33 and the fifth at 0.75, closest together near the wall.
      const t = (i / 6) ** 1.6
      const [ax, ay] = floorAt(room, 0, t)
      // Both ends of a row share one depth and so one y; just the x is needed from the second
      // call.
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
  // The random offset spans the wall width left over after `ww`, so the glass stays within the
  // wall. The curtains hang outside that span.
  const wx = r.x0 + (r.x1 - r.x0 - ww) * rng.next()
  const wy = r.y0 + (r.y1 - r.y0) * 0.1
  // Starting 10% down and 62% high, the window ends 72% of the way down the wall.
  const wh = (r.y1 - r.y0) * 0.62
  const dusk = rng.chance(0.25)
  const frame = hex(rng.chance(0.5) ? [250, 250, 248] : [52, 52, 56])
  const curtain = hex(shade(wall, rng.chance(0.5) ? 1.06 : 0.9))
  // Subtracting `x0` and dividing by the wall's width turns the window's x back into `s`, so the
  // light starts directly below the glass.
  const [lx0, ly0] = floorAt(r, (wx - r.x0) / (r.x1 - r.x0), 0)
  const [lx1] = floorAt(r, (wx + ww - r.x0) / (r.x1 - r.x0), 0)
  // The far end of the light patch is shifted by 0.1 in `s`, which slants it to the left. For a
  // window edge at x 350 between walls at 200 and 800, `s` goes from 0.25 to 0.15.
  const [fx0, fy] = floorAt(r, (wx - r.x0) / (r.x1 - r.x0) - 0.1, 0.55)
  const [fx1] = floorAt(r, (wx + ww - r.x0) / (r.x1 - r.x0) - 0.1, 0.55)
  // The sky gradient sits in the body instead of the shared defs. Its id stays unique because a
  // picture has at most one such window.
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

/**
 * Draws flat on the back wall, without depth scaling; `cx` and `top` are picture coordinates. The
 * height is drawn at random from 0.7 to 1.3 times the width, so a caller must leave room for the
 * taller case.
 */
function frameOnWall(rng: Random, r: Room, cx: number, top: number, width: number): string {
  const height = width * (0.7 + rng.next() * 0.6)
  const art = rng.pick(ACCENTS)
  const paper: Rgb = [244, 240, 232]
  const x = cx - width / 2
  let inner = `<rect x="${n(x)}" y="${n(top)}" width="${n(width)}" height="${n(height)}" fill="${hex(paper)}" stroke="#2e2a26" stroke-width="${n(r.w / 260)}"/>`
  // The mat is 14% of the width: for a width of 100 the artwork has 72 left, and the disc gets a
  // radius of 23.
  const m = width * 0.14
  if (rng.chance(0.5)) {
    inner += `<circle cx="${n(cx)}" cy="${n(top + height * 0.45)}" r="${n((width - 2 * m) * 0.32)}" fill="${hex(art)}"/>`
    // The block begins at 62% of the height and is painted after the disc, so it can overlap the
    // disc's lower part.
    inner += `<rect x="${n(x + m)}" y="${n(top + height * 0.62)}" width="${n(width - 2 * m)}" height="${n(height * 0.2)}" fill="${hex(shade(art, 0.7))}" opacity="0.8"/>`
  } else {
    inner += `<path d="M${n(x + m)} ${n(top + height - m)} Q${n(cx)} ${n(top + m)} ${n(x + width - m)} ${n(top + height * 0.5)}" stroke="${hex(art)}" stroke-width="${n(width / 14)}" fill="none" stroke-linecap="round"/>`
  }
  // The shadow is put in front of the finished markup so that the frame covers all but its offset
  // edge.
  return `<rect x="${n(x + r.w / 200)}" y="${n(top + r.w / 160)}" width="${n(width)}" height="${n(height)}" fill="#000" opacity="0.15" filter="url(#soft)"/>${inner}`
}

function plant(r: Room, s: number, t: number, size: number, rng: Random): string {
  const [x, y] = floorAt(r, s, t)
  // `size` is what the plant would measure at the back wall; from here on `scale` already includes
  // it, and pot and leaves are fractions of it.
  const scale = ((y - r.vy) / (r.y1 - r.vy)) * size
  const pot = hex(rng.pick([[232, 228, 220], [176, 112, 82], [60, 60, 64]] as Rgb[]))
  let leaves = ''
  for (let i = 0; i < 9; i++) {
    // Nine leaves fan out around straight up (-90 degrees) in steps of 0.32 radians, so the
    // outermost lean about 73 degrees to either side before the jitter.
    const a = -Math.PI / 2 + (i - 4) * 0.32 + (rng.next() - 0.5) * 0.2
    const len = scale * (0.9 + rng.next() * 0.5)
    const ex = x + Math.cos(a) * len * 0.8
    const ey = y - scale * 0.5 + Math.sin(a) * len
    // Two curves with control points on opposite sides of the midpoint close into a leaf. They
    // start at 0.45 of the scale, just below the pot's rim at 0.5, so the pot painted afterwards
    // hides where they meet.
    leaves += `<path d="M${n(x)} ${n(y - scale * 0.45)} Q${n((x + ex) / 2 - scale * 0.15)} ${n((y + ey) / 2)} ${n(ex)} ${n(ey)} Q${n((x + ex) / 2 + scale * 0.15)} ${n((y + ey) / 2)} ${n(x)} ${n(y - scale * 0.45)}Z" fill="${hex(shade(rng.pick(GREENS), 0.85 + rng.next() * 0.3))}"/>`
  }
  return (
    `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(scale * 0.5)}" ry="${n(scale * 0.08)}" fill="#000" opacity="0.25" filter="url(#soft)"/>` +
    leaves +
    `<path d="M${n(x - scale * 0.32)} ${n(y - scale * 0.5)} L${n(x + scale * 0.32)} ${n(y - scale * 0.5)} L${n(x + scale * 0.24)} ${n(y)} L${n(x - scale * 0.24)} ${n(y)}Z" fill="${pot}"/>`
  )
}

/**
 * The lamp's size depends on the picture's width and not on depth. Callers use `floorAt` just to
 * find its x; `drop` is measured from the top of the back wall, while the cord runs up to the
 * picture's edge.
 */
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
  // The rug is widened from 0.18–0.82 at the back to 0.1–0.9 at the front, on top of the
  // perspective that `floorAt` adds. It is painted first so that the furniture stands on it.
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
  // The backrest stands almost at the wall, at depth 0.03. It ends 0.38 of `bh` above the floor
  // while the seat is 0.45 high, so they overlap and no wall shows between them.
  const [bx0, by0] = floorAt(r, s0, 0.03)
  const [bx1] = floorAt(r, s1, 0.03)
  out += `<rect x="${n(bx0)}" y="${n(by0 - bh)}" width="${n(bx1 - bx0)}" height="${n(bh * 0.62)}" rx="${n(r.w / 80)}" fill="${hex(shade(fabric, 0.92))}"/>`
  for (let i = 0; i < 3; i++) {
    const cx = bx0 + (bx1 - bx0) * (0.2 + i * 0.3)
    // An accent is drawn for the middle cushion alone; the outer two reuse the sofa's fabric and
    // take nothing from the generator.
    out += `<rect x="${n(cx - r.w * 0.05)}" y="${n(by0 - bh * 0.88)}" width="${n(r.w * 0.1)}" height="${n(bh * 0.4)}" rx="${n(r.w / 60)}" fill="${hex(i === 1 ? rng.pick(ACCENTS) : shade(fabric, 1.15))}"/>`
  }
  // coffee table
  out += box(r, 0.36, 0.64, 0.5, 0.12, bh * 0.22, shade(wood, 1.08), wood, shade(wood, 0.75))
  out += frameOnWall(rng, r, r.x0 + (r.x1 - r.x0) * (0.35 + rng.next() * 0.3), r.y0 + (r.y1 - r.y0) * 0.12, (r.x1 - r.x0) * 0.2)
  // floor lamp beside the sofa
  const [lx, ly] = floorAt(r, s1 + 0.06, 0.12)
  const lh = (r.y1 - r.y0) * 0.75
  // The glow is painted before the shade so that its blur lies behind the shade's outline.
  out += `<line x1="${n(lx)}" y1="${n(ly)}" x2="${n(lx)}" y2="${n(ly - lh)}" stroke="#2b2b2b" stroke-width="${n(r.w / 300)}"/>` +
    `<circle cx="${n(lx)}" cy="${n(ly - lh)}" r="${n(r.w * 0.09)}" fill="#fff2cc" opacity="0.3" filter="url(#blur)"/>` +
    `<path d="M${n(lx - r.w * 0.04)} ${n(ly - lh + r.w * 0.03)} L${n(lx - r.w * 0.025)} ${n(ly - lh - r.w * 0.03)} L${n(lx + r.w * 0.025)} ${n(ly - lh - r.w * 0.03)} L${n(lx + r.w * 0.04)} ${n(ly - lh + r.w * 0.03)}Z" fill="${hex(shade(wall, 1.1))}"/>`
  // The plant stands nearer than the sofa and lamp, so it goes last and may cover them. The side
  // is chosen before the plant makes its own draws.
  out += plant(r, rng.chance(0.5) ? 0.06 : 0.94, 0.55, r.w * 0.16, rng)
  return out
}

function bedroom(rng: Random, r: Room): string {
  const linen: Rgb = rng.pick([[244, 242, 236], [228, 232, 236], [236, 226, 214]] as Rgb[])
  const throwColour = rng.pick(FABRICS)
  const wood = rng.pick(WOODS)
  const bh = (r.y1 - r.y0) * 0.5
  // The headboard lies flat on the back wall, slightly narrower than the bed, and is painted first
  // so that bed and pillows cover its lower part.
  const [hx0, hy] = floorAt(r, 0.26, 0)
  const [hx1] = floorAt(r, 0.74, 0)
  let out = `<rect x="${n(hx0)}" y="${n(hy - bh)}" width="${n(hx1 - hx0)}" height="${n(bh)}" rx="${n(r.w / 60)}" fill="${hex(rng.pick(FABRICS))}"/>`
  // From depth 0.62 back by 0.6, the bed reaches to 0.02, almost touching the headboard.
  out += box(r, 0.24, 0.76, 0.62, 0.6, bh * 0.3, linen, shade(linen, 0.92), shade(linen, 0.82))
  const [tx0, ty] = floorAt(r, 0.24, 0.62)
  const [tx1] = floorAt(r, 0.76, 0.62)
  // These offsets are not scaled by depth, so the throw covers a band of the bed's front face.
  // With `bh` 200 it spans 24 to 84 units above the front edge of the floor.
  out += `<rect x="${n(tx0)}" y="${n(ty - bh * 0.42)}" width="${n(tx1 - tx0)}" height="${n(bh * 0.3)}" fill="${hex(throwColour)}" opacity="0.95"/>`
  // Here `s` is a pillow's left edge, not its centre.
  for (const s of [0.33, 0.55]) {
    const [px, py] = floorAt(r, s, 0.08)
    out += `<rect x="${n(px)}" y="${n(py - bh * 0.62)}" width="${n((hx1 - hx0) * 0.3)}" height="${n(bh * 0.22)}" rx="${n(r.w / 50)}" fill="${hex(shade(linen, 1.04))}"/>`
  }
  // The bedside tables cover 0.08–0.2 and 0.8–0.92, clear of the bed at 0.24–0.76. The lamps below
  // use their midpoints, 0.14 and 0.86, so move both together.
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
  // Painting goes from far to near: these chairs, then the table, then the front pair. The far
  // chairs are 1.6 times the table's height so that their backs show above it; the front ones are
  // lower and leave the top in view.
  for (const s of [0.3, 0.5, 0.7]) out += box(r, s - 0.05, s + 0.05, 0.32, 0.08, th * 1.6, shade(chair, 1.1), chair, shade(chair, 0.8))
  out += box(r, 0.2, 0.8, 0.55, 0.3, th, shade(wood, 1.12), shade(wood, 0.9), shade(wood, 0.7))
  for (const s of [0.34, 0.66]) out += box(r, s - 0.05, s + 0.05, 0.7, 0.06, th * 0.75, shade(chair, 1.1), chair, shade(chair, 0.8))
  const colour = rng.pick(ACCENTS)
  // One colour is drawn before the loop so that the three lamps match; the bedroom draws one for
  // each lamp.
  for (const s of [0.35, 0.5, 0.65]) out += pendant(r, floorAt(r, s, 0.4)[0], (r.y1 - r.y0) * 0.3, colour)
  out += plant(r, 0.08, 0.3, r.w * 0.14, rng)
  return out
}

function kitchen(rng: Random, r: Room, wall: Rgb): string {
  const cabinet = rng.pick([[238, 236, 230], [70, 86, 80], [60, 66, 82], [214, 200, 180]] as Rgb[])
  const top = rng.pick(STONES)
  const ch = (r.y1 - r.y0) * 0.34
  // The depth equals the distance from the wall, so the counter's rear edge lies exactly at t = 0,
  // where the strip above it begins.
  let out = box(r, 0.02, 0.98, 0.06, 0.06, ch, shade(top, 1.05), cabinet, shade(cabinet, 0.8))
  const [ux0, uy] = floorAt(r, 0.02, 0)
  const [ux1] = floorAt(r, 0.98, 0)
  out += `<rect x="${n(ux0)}" y="${n(uy - ch - (r.y1 - r.y0) * 0.02)}" width="${n(ux1 - ux0)}" height="${n((r.y1 - r.y0) * 0.02)}" fill="${hex(shade(top, 0.9))}"/>`
  // The wall cupboards drawn next cover the upper part of this band. On a wall 400 high it runs
  // from about 101 to 182 below the wall's top and the cupboards end at 154, which leaves 28
  // showing.
  out += `<rect x="${n(ux0)}" y="${n(uy - ch * 2.2)}" width="${n(ux1 - ux0)}" height="${n(ch * 0.6)}" fill="${hex(shade(wall, 1.06))}" opacity="0.6"/>`
  const doors = 6
  for (let i = 0; i < doors; i++) {
    // Each door is inset by 2 units on both sides, which gives a gap of 4 between neighbours.
    const dx = ux0 + ((ux1 - ux0) / doors) * i
    out += `<rect x="${n(dx + 2)}" y="${n(r.y0 + (r.y1 - r.y0) * 0.08)}" width="${n((ux1 - ux0) / doors - 4)}" height="${n(ch * 0.9)}" fill="${hex(cabinet)}" stroke="${hex(shade(cabinet, 0.85))}" stroke-width="2"/>`
  }
  // The island goes after the wall units and before the stools, matching their distance from the
  // viewer.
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
  // Seat and legs grow with the same depth factor as the height, so a stool keeps its proportions
  // wherever it stands. The minimum of 1 for the legs applies before that factor.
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
export function roomPictureSvg(seed: number, width: number, height: number): string {
  const rng = createRandom(seed)
  // The seed's remainder decides plan or board without a draw: 15 gives 4 and a plan, 20 gives 9
  // and a board, 22 gives 0 and a room. A room costs one draw for its kind, so the generator
  // reaches `roomSvg` already advanced.
  const kind = seed % 11 === 4 ? 'plan' : seed % 11 === 9 ? 'board' : (['living', 'bedroom', 'dining', 'kitchen'] as const)[rng.int(0, 3)]
  // These early returns also narrow `kind` to the four room names, which the call to `roomSvg`
  // needs in order to compile.
  if (kind === 'plan') return floorPlan(rng, width, height)
  if (kind === 'board') return materialBoard(rng, width, height)
  return roomSvg(rng, width, height, kind)
}

export type RoomKind = 'living' | 'bedroom' | 'dining' | 'kitchen'

/** A room of the given kind (the demo videos' camera moves through these). */
export function roomSceneSvg(seed: number, width: number, height: number, kind: RoomKind): string {
  return roomSvg(createRandom(seed), width, height, kind)
}

/**
 * Both entry points end here. Wall, floor, shell, window and furniture draw from one generator in
 * that order, so a new draw in an early step changes all the later ones for existing seeds.
 */
function roomSvg(rng: Random, width: number, height: number, kind: RoomKind): string {
  const wall = rng.pick(WALLS)
  const wood = rng.chance(0.7)
  const floor = wood ? rng.pick(WOODS) : rng.pick(STONES)
  const { room, body, defs } = shell(rng, width, height, wall, floor, wood)
  // The window is added before the furniture so that furniture can stand in front of it. Kitchens
  // go without one, as their cupboards run along that wall.
  let scene = body + backWindowIf(rng, room, wall, kind !== 'kitchen')
  if (kind === 'living') scene += livingRoom(rng, room, wall)
  else if (kind === 'bedroom') scene += bedroom(rng, room)
  else if (kind === 'dining') scene += diningRoom(rng, room)
  else scene += kitchen(rng, room, wall)
  // The glow lies over the finished scene and uses a gradient from the shell's `defs`.
  scene += `<rect width="${width}" height="${height}" fill="url(#glow)"/>`
  return doc(width, height, scene, defs)
}

function backWindowIf(rng: Random, r: Room, wall: Rgb, wanted: boolean): string {
  // When no window is wanted the chance is not evaluated, so a kitchen takes no draw here; the
  // other rooms take one even if it comes out against a window.
  return wanted && rng.chance(0.75) ? backWindow(rng, r, wall) : ''
}
