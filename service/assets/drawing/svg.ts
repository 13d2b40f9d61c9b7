// What the demo pictures are drawn with: colours and their mixing, the palettes of walls, woods,
// stones, fabrics and plants, and the SVG document and gradient every drawing starts from.
export type Rgb = [number, number, number]

/**
 * Rounds before clamping, so mixes that are fractional or out of range still give valid digits:
 * [5, 300, -2] becomes #05ff00.
 */
export const hex = ([r, g, b]: Rgb) => `#${[r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('')}`
/**
 * t is not clamped: 0 gives a, 1 gives b, and values outside that run past them. Channels stay
 * fractional until hex rounds them.
 */
export const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
/**
 * f pivots on 1, which leaves the colour unchanged: 0.8 goes 20% towards black, 1.2 goes 20%
 * towards white, so [200, 100, 50] becomes [160, 80, 40] or [211, 131, 91].
 */
export const shade = (c: Rgb, f: number): Rgb => (f < 1 ? mix(c, [0, 0, 0], 1 - f) : mix(c, [255, 255, 255], f - 1))
export const n = (v: number) => Math.round(v * 10) / 10
export const pts = (list: [number, number][]) => list.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')

export const WALLS: Rgb[] = [[238, 232, 222], [226, 230, 224], [232, 224, 214], [214, 222, 226], [240, 238, 234], [222, 212, 200], [206, 214, 204]]
export const WOODS: Rgb[] = [[196, 158, 118], [168, 124, 88], [122, 88, 64], [214, 186, 150], [150, 112, 84]]
export const STONES: Rgb[] = [[200, 198, 194], [170, 168, 166], [226, 222, 214]]
export const FABRICS: Rgb[] = [[120, 132, 120], [196, 178, 152], [88, 98, 116], [170, 110, 86], [216, 210, 200], [96, 84, 76], [150, 160, 170]]
export const ACCENTS: Rgb[] = [[198, 120, 72], [70, 110, 100], [186, 150, 70], [120, 80, 96], [60, 84, 120], [160, 70, 60]]
export const GREENS: Rgb[] = [[76, 120, 80], [92, 140, 96], [60, 100, 72]]

/**
 * Both blurs scale with the longer side: 600 by 900 gives deviations 10 and 30. Their enlarged
 * regions keep the spread from being cut off at the shape's box. Entries in defs must not reuse
 * the ids soft or blur.
 */
export function doc(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}` +
    `<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${n(Math.max(w, h) / 90)}"/></filter>` +
    `<filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${n(Math.max(w, h) / 30)}"/></filter>` +
    `</defs>${body}</svg>`
}

/**
 * The result belongs in doc's defs, and shapes refer to it by id.
 */
export const linear = (id: string, from: Rgb, to: Rgb, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${hex(from)}"/><stop offset="1" stop-color="${hex(to)}"/></linearGradient>`
