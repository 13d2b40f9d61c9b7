// The VR works' pictures as SVG: a room seen all round from its middle, as a 2:1 equirectangular panorama.
import { createRandom } from '../../db/seed/random'
import { ACCENTS, doc, FABRICS, hex, linear, n, pts, shade, WALLS, WOODS } from './svg'

/**
 * A 2:1 equirectangular panorama of a square room seen from its middle: ceiling, four walls
 * with windows and a door, a floor; the left and right edges meet.
 */
export function panoramaSvg(seed: number, width: number, height: number): string {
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
  return doc(width, height, out, defs)
}
