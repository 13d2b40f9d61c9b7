// The demo pictures: rooms in three shapes, 2:1 panoramas and avatars, drawn from a seeded
// random source so that every start makes the same files.
import { createRandom, type Random } from '../db/seed/random'
import { createCanvas, drawText, encodePng, fillDisc, fillRect, mix, textWidth, verticalGradient, type Rgb } from './png'

const WALLS: Rgb[] = [
  [236, 226, 210], [214, 228, 232], [232, 214, 214], [222, 232, 216], [240, 236, 228], [208, 216, 236], [238, 222, 200],
]
const ACCENTS: Rgb[] = [
  [196, 92, 72], [64, 110, 140], [86, 132, 96], [200, 160, 64], [120, 96, 160], [60, 60, 72], [176, 120, 88],
]
const FLOORS: Rgb[] = [[168, 126, 90], [120, 96, 80], [190, 170, 150], [96, 90, 96], [150, 120, 100]]

const darker = (c: Rgb, f: number): Rgb => [c[0] * f, c[1] * f, c[2] * f]

/** A room: wall and floor, a window, a sofa, a lamp, a plant, and a caption band. */
export function roomPicture(seed: number, width: number, height: number, caption: string): Buffer {
  const rng = createRandom(seed)
  const c = createCanvas(width, height)
  const wall = rng.pick(WALLS)
  const accent = rng.pick(ACCENTS)
  const floor = rng.pick(FLOORS)
  const horizon = Math.round(height * (0.62 + rng.next() * 0.1))
  verticalGradient(c, 0, horizon, mix(wall, [255, 255, 255], 0.35), wall)
  verticalGradient(c, horizon, height, floor, darker(floor, 0.7))
  // window with a sky
  const ww = width * (0.22 + rng.next() * 0.18)
  const wh = horizon * (0.35 + rng.next() * 0.2)
  const wx = width * (0.08 + rng.next() * 0.6)
  const wy = horizon * 0.12
  fillRect(c, wx - 8, wy - 8, ww + 16, wh + 16, [250, 250, 248])
  for (let y = 0; y < wh; y++) fillRect(c, wx, wy + y, ww, 1, mix([126, 178, 226], [214, 234, 248], y / wh))
  fillRect(c, wx + ww / 2 - 3, wy, 6, wh, [250, 250, 248])
  // a picture frame or shelf
  drawFrame(c, rng, width, horizon, accent)
  // sofa
  const sw = width * (0.45 + rng.next() * 0.2)
  const sx = (width - sw) * rng.next()
  const sy = horizon - height * 0.12
  fillRect(c, sx, sy, sw, height * 0.09, accent)
  fillRect(c, sx - 10, sy + height * 0.05, sw + 20, height * 0.08, darker(accent, 0.82))
  fillRect(c, sx, sy + height * 0.13, 10, height * 0.03, [60, 50, 40])
  fillRect(c, sx + sw - 10, sy + height * 0.13, 10, height * 0.03, [60, 50, 40])
  // lamp
  const lx = rng.chance(0.5) ? width * 0.12 : width * 0.88
  fillRect(c, lx - 2, horizon - height * 0.32, 4, height * 0.32, [70, 70, 70])
  fillDisc(c, lx, horizon - height * 0.33, width * 0.05, [255, 236, 170])
  fillDisc(c, lx, horizon - height * 0.33, width * 0.12, [255, 240, 200], 0.25)
  // plant
  const px = rng.chance(0.5) ? width * 0.9 : width * 0.08
  fillRect(c, px - width * 0.03, horizon + height * 0.02, width * 0.06, height * 0.06, [150, 110, 80])
  for (let i = 0; i < 6; i++) {
    fillDisc(c, px + (rng.next() - 0.5) * width * 0.08, horizon - rng.next() * height * 0.08, width * 0.03, [70 + rng.int(0, 40), 130, 80])
  }
  drawCaption(c, caption)
  return encodePng(c)
}

function drawFrame(c: ReturnType<typeof createCanvas>, rng: Random, width: number, horizon: number, accent: Rgb): void {
  const fw = width * 0.16
  const fh = horizon * 0.22
  const fx = width * (0.1 + rng.next() * 0.7)
  const fy = horizon * 0.5
  fillRect(c, fx - 4, fy - 4, fw + 8, fh + 8, [60, 52, 46])
  fillRect(c, fx, fy, fw, fh, mix(accent, [255, 255, 255], 0.5))
  fillDisc(c, fx + fw * 0.5, fy + fh * 0.55, Math.min(fw, fh) * 0.28, accent)
}

/** A 2:1 equirectangular-looking landscape: sky, sun, two mountain ranges, ground. */
export function panoramaPicture(seed: number, width: number, height: number, caption: string): Buffer {
  const rng = createRandom(seed)
  const c = createCanvas(width, height)
  const dusk = rng.chance(0.4)
  const skyTop: Rgb = dusk ? [60, 70, 140] : [90, 150, 220]
  const skyLow: Rgb = dusk ? [250, 170, 120] : [210, 232, 250]
  const horizon = Math.round(height * 0.58)
  verticalGradient(c, 0, horizon, skyTop, skyLow)
  verticalGradient(c, horizon, height, [110, 150, 90], [60, 90, 50])
  fillDisc(c, width * rng.next(), height * 0.22, height * 0.06, dusk ? [255, 200, 140] : [255, 250, 220])
  const ranges: [Rgb, number, number][] = [[[120, 130, 160], 0.26, 0.5], [[80, 110, 90], 0.16, 1]]
  for (const [colour, amp, freq] of ranges) {
    const phase = rng.next() * Math.PI * 2
    for (let x = 0; x < width; x++) {
      // whole periods across the width, so the left and right edges meet
      const t = (x / width) * Math.PI * 2
      const ridge = Math.sin(t * 3 * freq + phase) * 0.5 + Math.sin(t * 7 + phase * 2) * 0.25 + Math.sin(t * 13) * 0.1
      const top = Math.round(horizon - height * amp * (0.6 + 0.4 * ridge))
      fillRect(c, x, top, 1, horizon - top, colour)
    }
  }
  drawCaption(c, caption)
  return encodePng(c)
}

/** A round-looking avatar: a coloured disc with a short label on a light ground. */
export function avatarPicture(seed: number, size: number, label: string): Buffer {
  const rng = createRandom(seed)
  const c = createCanvas(size, size)
  const colour = rng.pick(ACCENTS)
  verticalGradient(c, 0, size, mix(colour, [255, 255, 255], 0.75), mix(colour, [255, 255, 255], 0.55))
  fillDisc(c, size / 2, size * 0.4, size * 0.2, colour)
  fillDisc(c, size / 2, size * 1.02, size * 0.42, darker(colour, 0.9))
  const scale = Math.max(2, Math.floor(size / 40))
  drawText(c, label, Math.round((size - textWidth(label, scale)) / 2), Math.round(size * 0.33), scale, [255, 255, 255])
  return encodePng(c)
}

function drawCaption(c: ReturnType<typeof createCanvas>, caption: string): void {
  const scale = Math.max(2, Math.floor(c.width / 150))
  const h = 7 * scale + 2 * scale * 2
  fillRect(c, 0, c.height - h, c.width, h, [20, 20, 24], 0.45)
  drawText(c, caption, 3 * scale, c.height - h + 2 * scale, scale, [255, 255, 255])
}
