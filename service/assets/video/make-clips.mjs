/* global MediaRecorder, performance, requestAnimationFrame, Blob, btoa -- the evaluated function runs in the page */
// Makes the demo video clips (clip-N.webm) and their posters (clip-N.jpg) in this folder.
//
// The machine has no video encoder program, so the clips are recorded by the installed Chromium:
// a page animates a canvas (gradient, moving shapes, a caption and a running clock), and
// MediaRecorder records its stream as VP8 WebM. MediaRecorder writes no length into the file,
// which makes the browser report an unknown duration, so the length is added to the file's
// Info element afterwards. The poster is the canvas's first frame.
//
// Run: node service/assets/video/make-clips.mjs   (CHROMIUM_PATH or `chromium` on PATH)
// The results are committed; the seed copies them into the bucket.
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../../../scripts/chromium-path.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const WIDTH = 360
const HEIGHT = 640
const SECONDS = 4
const CLIPS = [
  { name: 'clip-1', from: '#2b5876', to: '#4e4376', accent: '#ffd166', caption: 'LIVING ROOM' },
  { name: 'clip-2', from: '#134e5e', to: '#71b280', accent: '#ffffff', caption: 'GARDEN' },
  { name: 'clip-3', from: '#ee9ca7', to: '#ffdde1', accent: '#7b2cbf', caption: 'BEDROOM' },
  { name: 'clip-4', from: '#232526', to: '#414345', accent: '#f77f00', caption: 'LOFT' },
  { name: 'clip-5', from: '#e0c3fc', to: '#8ec5fc', accent: '#1d3557', caption: 'KITCHEN' },
]

const executablePath = chromiumPath()
const browser = await chromium.launch({ executablePath, args: ['--autoplay-policy=no-user-gesture-required'] })
const page = await browser.newPage()
await page.setContent(`<canvas id="c" width="${WIDTH}" height="${HEIGHT}"></canvas>`)

for (const clip of CLIPS) {
  const { webm, poster } = await page.evaluate(
    async ({ clip, width, height, seconds }) => {
      const canvas = document.getElementById('c')
      const ctx = canvas.getContext('2d')
      const draw = (t) => {
        const g = ctx.createLinearGradient(0, 0, width * Math.cos(t / 2), height)
        g.addColorStop(0, clip.from)
        g.addColorStop(1, clip.to)
        ctx.fillStyle = g
        ctx.fillRect(0, 0, width, height)
        for (let i = 0; i < 6; i++) {
          const x = width / 2 + Math.cos(t * (0.6 + i * 0.15) + i) * width * 0.35
          const y = height / 2 + Math.sin(t * (0.8 + i * 0.1) + i * 2) * height * 0.3
          ctx.globalAlpha = 0.35
          ctx.fillStyle = clip.accent
          ctx.beginPath()
          ctx.arc(x, y, 30 + i * 8, 0, Math.PI * 2)
          ctx.fill()
        }
        ctx.globalAlpha = 1
        ctx.fillStyle = 'rgba(0,0,0,0.35)'
        ctx.fillRect(0, height - 90, width, 90)
        ctx.fillStyle = '#fff'
        ctx.font = 'bold 30px sans-serif'
        ctx.fillText('TARVEL', 20, height - 52)
        ctx.font = '20px sans-serif'
        ctx.fillText(`${clip.caption}  ${t.toFixed(1)}s`, 20, height - 22)
      }
      draw(0)
      const poster = canvas.toDataURL('image/jpeg', 0.82)
      const stream = canvas.captureStream(30)
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400_000 })
      const parts = []
      recorder.ondataavailable = (e) => parts.push(e.data)
      const stopped = new Promise((resolve) => (recorder.onstop = resolve))
      const start = performance.now()
      recorder.start()
      await new Promise((resolve) => {
        const frame = () => {
          const t = (performance.now() - start) / 1000
          draw(Math.min(t, seconds))
          if (t < seconds) requestAnimationFrame(frame)
          else resolve()
        }
        requestAnimationFrame(frame)
      })
      recorder.stop()
      await stopped
      const blob = new Blob(parts, { type: 'video/webm' })
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let binary = ''
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return { webm: btoa(binary), poster: poster.slice(poster.indexOf(',') + 1) }
    },
    { clip, width: WIDTH, height: HEIGHT, seconds: SECONDS },
  )
  const file = withDuration(Buffer.from(webm, 'base64'), SECONDS * 1000)
  writeFileSync(join(here, `${clip.name}.webm`), file)
  writeFileSync(join(here, `${clip.name}.jpg`), Buffer.from(poster, 'base64'))
  console.log(`${clip.name}.webm ${Math.round(file.length / 1024)} KB`)
}
await browser.close()

// ---- EBML: add a Duration element to the Segment's Info ----

function readVint(buf, pos) {
  const first = buf[pos]
  let len = 1
  while (len <= 8 && !(first & (0x80 >> (len - 1)))) len++
  let value = first & (0xff >> len)
  for (let i = 1; i < len; i++) value = value * 256 + buf[pos + i]
  return { len, value }
}

function readId(buf, pos) {
  const { len } = readVint(buf, pos)
  return { len, id: buf.subarray(pos, pos + len).toString('hex') }
}

function sizeVint8(n) {
  const out = Buffer.alloc(8)
  out[0] = 0x01
  let v = n
  for (let i = 7; i >= 1; i--) {
    out[i] = v % 256
    v = Math.floor(v / 256)
  }
  return out
}

function withDuration(buf, durationMs) {
  // EBML header, then the Segment (written with an unknown size, so its length needs no change)
  let pos = 0
  const ebml = readId(buf, pos)
  const ebmlSize = readVint(buf, pos + ebml.len)
  pos += ebml.len + ebmlSize.len + ebmlSize.value
  const seg = readId(buf, pos)
  if (seg.id !== '18538067') throw new Error('no Segment')
  const segSize = readVint(buf, pos + seg.len)
  pos += seg.len + segSize.len
  while (pos < buf.length) {
    const el = readId(buf, pos)
    const size = readVint(buf, pos + el.len)
    const bodyStart = pos + el.len + size.len
    if (el.id === '1549a966') {
      const body = buf.subarray(bodyStart, bodyStart + size.value)
      const duration = Buffer.alloc(11)
      duration.writeUInt16BE(0x4489, 0)
      duration[2] = 0x88
      duration.writeDoubleBE(durationMs, 3)
      const info = Buffer.concat([buf.subarray(pos, pos + el.len), sizeVint8(body.length + duration.length), body, duration])
      return Buffer.concat([buf.subarray(0, pos), info, buf.subarray(bodyStart + size.value)])
    }
    pos = bodyStart + size.value
  }
  throw new Error('no Info element')
}
