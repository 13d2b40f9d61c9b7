// Draws the app's pictures as SVG and rasterises them (resvg) into
// client/public/static/images/ (tab icons, middle button, logo, share targets,
// create pop-up items, refresh arrow, default avatar) and client/public/static/img/
// (the chat's red envelope pictures and the sample faces), and the app icons, favicon.ico and
// manifest.webmanifest. Pictograms inside the
// pictures are Material Design Icons paths (@mdi/svg, Apache-2.0); everything
// else is drawn here. Run: node scripts/build-images.mjs
import { createRequire } from 'node:module'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'

const require = createRequire(import.meta.url)
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const publicDir = join(root, 'client/public')
const mdiDir = join(dirname(require.resolve('@mdi/svg/package.json')), 'svg')

const GREY = '#444444'
const RED = '#EA414D'

/** The path data of a Material Design Icons drawing (24 × 24 units). */
function mdi(name) {
  const svg = readFileSync(join(mdiDir, `${name}.svg`), 'utf8')
  const m = /\sd="([^"]+)"/.exec(svg)
  if (!m) throw new Error(`no path in ${name}`)
  return m[1]
}

/** An MDI drawing placed in a box of `size` at (x, y). */
function glyph(name, x, y, size, fill) {
  const s = size / 24
  return `<path d="${mdi(name)}" fill="${fill}" transform="translate(${x} ${y}) scale(${s})"/>`
}

function svgDoc(w, h, body, viewW = w, viewH = h) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${viewW} ${viewH}">${body}</svg>`
}

function render(svg) {
  return new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' }, shapeRendering: 2 }).render()
}

const written = []
const pending = []
// resvg's PNG is stored with a light deflate; sharp stores the same pixels (no palette) at full
// compression, half the bytes for the larger pictures
function writePng(rel, svg) {
  const file = join(publicDir, rel)
  mkdirSync(dirname(file), { recursive: true })
  const png = render(svg).asPng()
  pending.push(
    sharp(png)
      .png({ compressionLevel: 9, adaptiveFiltering: false, palette: false })
      .toBuffer()
      .then((data) => writeFileSync(file, data.length < png.length ? data : png)),
  )
  written.push(rel)
}

async function writeJpg(rel, svg) {
  const img = render(svg)
  const file = join(publicDir, rel)
  mkdirSync(dirname(file), { recursive: true })
  // resvg answers RGBA on a transparent canvas; the pictures draw their own background
  const data = await sharp(img.pixels, { raw: { width: img.width, height: img.height, channels: 4 } }).removeAlpha().jpeg({ quality: 90 }).toBuffer()
  writeFileSync(file, data)
  written.push(rel)
}

// ---------------------------------------------------------------- tab bar (2x: 24 px shown as 48 px)

const tabs = [
  ['icon-index.png', 'home-outline', GREY],
  ['icon-index-1.png', 'home', RED],
  ['icon-services.png', 'briefcase-variant-outline', GREY],
  ['icon-services-1.png', 'briefcase-variant', RED],
  ['icon-msg.png', 'message-processing-outline', GREY],
  ['icon-msg-1.png', 'message-processing', RED],
  ['icon-me-0.png', 'account-outline', GREY],
  ['icon-me-1.png', 'account', RED],
]
for (const [file, drawing, colour] of tabs) {
  writePng(`static/images/${file}`, svgDoc(48, 48, glyph(drawing, 0, 0, 24, colour), 24, 24))
}

// middle button: 44 px shown, drawn at 2x
writePng(
  'static/images/icon-publish-4.png',
  svgDoc(
    88,
    88,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F2636E"/><stop offset="1" stop-color="${RED}"/></linearGradient></defs>
     <rect x="4" y="8" width="80" height="72" rx="22" fill="url(#g)"/>
     <rect x="41" y="26" width="6" height="36" rx="3" fill="#fff"/>
     <rect x="26" y="41" width="36" height="6" rx="3" fill="#fff"/>`,
  ),
)

// ---------------------------------------------------------------- logo (358 × 112 rpx, drawn at 716 × 224)

writePng(
  'static/images/logo-black.png',
  svgDoc(
    716,
    224,
    `<rect x="40" y="32" width="160" height="160" rx="40" fill="#111"/>
     <rect x="76" y="70" width="88" height="22" rx="6" fill="#ffd100"/>
     <rect x="109" y="70" width="22" height="88" rx="6" fill="#ffd100"/>
     <circle cx="166" cy="158" r="10" fill="${RED}"/>
     <text x="228" y="156" font-family="DejaVu Sans" font-weight="bold" font-size="122" letter-spacing="1" fill="#111">Tarvel</text>`,
  ),
)

// ---------------------------------------------------------------- app icons, favicon and the web app manifest

/** The logo's mark (yellow T and red dot on black) filling a `size` square; `inset` keeps it in a maskable safe zone. */
function appIcon(size, { rounded, inset }) {
  const u = size / 160
  const pad = inset ? size * 0.1 : 0
  const k = (size - 2 * pad) / size
  const at = (v) => pad + v * u * k
  const len = (v) => v * u * k
  const ground = rounded ? `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="#111"/>` : `<rect width="${size}" height="${size}" fill="#111"/>`
  return svgDoc(
    size,
    size,
    `${ground}
     <rect x="${at(36)}" y="${at(38)}" width="${len(88)}" height="${len(22)}" rx="${len(6)}" fill="#ffd100"/>
     <rect x="${at(69)}" y="${at(38)}" width="${len(22)}" height="${len(88)}" rx="${len(6)}" fill="#ffd100"/>
     <circle cx="${at(126)}" cy="${at(126)}" r="${len(10)}" fill="${RED}"/>`,
  )
}

writePng('static/icons/icon-192.png', appIcon(192, { rounded: true }))
writePng('static/icons/icon-512.png', appIcon(512, { rounded: true }))
writePng('static/icons/icon-maskable-512.png', appIcon(512, { inset: true }))
writePng('static/icons/apple-touch-icon.png', appIcon(180, {}))

// favicon.ico: 16, 32 and 48 px PNG images in one ICO directory
{
  const images = [16, 32, 48].map((size) => ({ size, png: render(appIcon(size, { rounded: true })).asPng() }))
  const head = Buffer.alloc(6 + 16 * images.length)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(images.length, 4)
  let offset = head.length
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i
    head.writeUInt8(size, at)
    head.writeUInt8(size, at + 1)
    head.writeUInt16LE(1, at + 4) // colour planes
    head.writeUInt16LE(32, at + 6) // bits per pixel
    head.writeUInt32LE(png.length, at + 8)
    head.writeUInt32LE(offset, at + 12)
    offset += png.length
  })
  writeFileSync(join(publicDir, 'favicon.ico'), Buffer.concat([head, ...images.map((i) => i.png)]))
  written.push('favicon.ico')
}

// The manifest's colours are the app's own: the header's white and the page background.
const tokens = readFileSync(join(root, 'client/styles/tokens.css'), 'utf8')
const token = (name) => {
  const m = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})`).exec(tokens)
  if (!m) throw new Error(`no colour --${name} in tokens.css`)
  return m[1]
}
const webManifest = {
  name: 'Tarvel',
  short_name: 'Tarvel',
  description: '中国首家设计品牌 | 塑造平台',
  lang: 'zh-CN',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: token('tv-white'),
  background_color: token('tv-page-bg'),
  icons: [
    { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}
writeFileSync(join(publicDir, 'manifest.webmanifest'), `${JSON.stringify(webManifest, null, 2)}\n`)
written.push('manifest.webmanifest')

// ---------------------------------------------------------------- share targets, create pop-up items (shown at 100 rpx, drawn at 200 px)

function roundBadge(background, drawing, scale = 0.56) {
  const size = 200 * scale
  const off = (200 - size) / 2
  return svgDoc(200, 200, `<circle cx="100" cy="100" r="96" fill="${background}"/>${glyph(drawing, off, off, size, '#fff')}`)
}

writePng('static/images/fenxiang1.png', roundBadge('#07C160', 'wechat'))
writePng('static/images/fenxiang2.png', roundBadge('#FF9F1C', 'camera-iris'))
writePng('static/images/fenxiang3.png', roundBadge('#12B7F5', 'qqchat'))
writePng('static/images/icon_camera_fill.png', roundBadge('#FF6B6B', 'camera', 0.5))
writePng('static/images/icon_video_fill.png', roundBadge('#4D9DFF', 'video', 0.5))
writePng('static/images/icon_photo_fill.png', roundBadge('#FFB800', 'notebook-edit', 0.5))

// pull-to-refresh arrow: 32 px shown, drawn at 64 px; points down, turned by the header while a refresh is pending
writePng('static/images/refresh-arrow.png', svgDoc(64, 64, glyph('arrow-down', 8, 8, 48, '#999999')))

// default avatar for members without a picture
writePng(
  'static/images/avatar-default.png',
  svgDoc(200, 200, `<rect width="200" height="200" fill="#E9E9EE"/>${glyph('account', 30, 36, 140, '#C4C4CC')}`),
)

// ---------------------------------------------------------------- chat: red envelope pictures

function envelope(w, h, withSeal) {
  const r = Math.round(w * 0.08)
  const flap = Math.round(h * 0.36)
  const seal = Math.round(w * 0.16)
  return svgDoc(
    w,
    h,
    `<rect x="0" y="0" width="${w}" height="${h}" rx="${r}" fill="#E8483A"/>
     <path d="M0 ${r} Q0 0 ${r} 0 H${w - r} Q${w} 0 ${w} ${r} V${flap} Q${w / 2} ${flap + h * 0.14} 0 ${flap} Z" fill="#D43A2E"/>
     ${withSeal ? `<circle cx="${w / 2}" cy="${flap + h * 0.05}" r="${seal}" fill="#F7C65B"/><rect x="${w / 2 - seal * 0.35}" y="${flap + h * 0.05 - seal * 0.35}" width="${seal * 0.7}" height="${seal * 0.7}" transform="rotate(45 ${w / 2} ${flap + h * 0.05})" fill="#E8483A"/>` : ''}`,
  )
}
writePng('static/img/red-envelope-chat.png', envelope(36, 44, false))
writePng('static/img/red-envelope.png', envelope(240, 300, true))

// ---------------------------------------------------------------- sample faces (square JPEGs)

const palettes = [
  ['#FDE2C8', '#F4B183', '#5B3A29', '#4D9DFF'],
  ['#D9F2E6', '#EBC49F', '#222222', '#2E9E6A'],
  ['#E6E0F8', '#F1C9A5', '#8A4B2A', '#7B61FF'],
  ['#FFE1E6', '#E8B48F', '#3B2A20', '#EA414D'],
  ['#DDEEFF', '#D9A77E', '#1E1E1E', '#FFB800'],
  ['#FFF1C9', '#F3C7A0', '#6B3E26', '#12B7F5'],
  ['#E3F6F5', '#E0AC86', '#2B1B14', '#FF6B6B'],
  ['#F0E6DC', '#F5CFAE', '#A0522D', '#3A7D44'],
]
function face(i) {
  const [bg, skin, hair, shirt] = palettes[i % palettes.length]
  const long = i % 2 === 1
  return svgDoc(
    240,
    240,
    `<rect width="240" height="240" fill="${bg}"/>
     ${long ? `<rect x="62" y="70" width="116" height="120" rx="50" fill="${hair}"/>` : ''}
     <path d="M30 240 Q30 170 120 168 Q210 170 210 240 Z" fill="${shirt}"/>
     <rect x="104" y="140" width="32" height="36" rx="12" fill="${skin}"/>
     <circle cx="120" cy="106" r="48" fill="${skin}"/>
     <path d="M70 100 Q72 48 122 50 Q170 52 170 100 Q150 76 118 78 Q92 78 70 100 Z" fill="${hair}"/>
     <circle cx="102" cy="110" r="5" fill="#2B2B2B"/><circle cx="138" cy="110" r="5" fill="#2B2B2B"/>
     <path d="M106 130 Q120 140 134 130" stroke="#B5654A" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  )
}
await writeJpg('static/img/face.jpg', face(0))
await writeJpg('static/img/im/face/face.jpg', face(5))
for (let i = 1; i <= 12; i++) await writeJpg(`static/img/im/face/face_${i}.jpg`, face(i))

await Promise.all(pending)
console.log(`${written.length} pictures written`)
