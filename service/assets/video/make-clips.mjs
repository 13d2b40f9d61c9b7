/* global MediaRecorder, performance, requestAnimationFrame, Blob, btoa, Image -- the evaluated function runs in the page */
// Makes the demo video clips (clip-N.webm) and their posters (clip-N.jpg) in this folder.
//
// Each clip is a short walk-through of one rendered room, the same kind of room the demo pictures show:
// the room is rendered larger than the frame and a camera moves across it while it slowly moves in.
// The machine has no video encoder program, so the clips are recorded by the installed Chromium:
// a page draws the camera's view on a canvas and MediaRecorder records its stream as VP8 WebM.
// MediaRecorder writes no length into the file, which makes the browser report an unknown duration,
// so the length is added to the file's Info element afterwards. The poster is the clip's first frame.
//
// Run: node --import tsx service/assets/video/make-clips.mjs   (CHROMIUM_PATH or `chromium` on PATH)
// The results are committed; the seed copies them into the bucket. The room of each clip is listed
// beside it in service/assets/media.ts, which titles the video works by it.
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../../../scripts/chromium-path.mjs'
import { roomScene } from '../artwork.ts'

const here = dirname(fileURLToPath(import.meta.url))
const WIDTH = 360
const HEIGHT = 640
const SECONDS = 4
/** the rendered room the camera moves through: wider than the frame's 9:16 */
const ROOM_WIDTH = 960
const ROOM_HEIGHT = 1200
const CLIPS = [
  { name: 'clip-1', kind: 'living', seed: 7101, from: 0.08, to: 0.92 },
  { name: 'clip-2', kind: 'bedroom', seed: 7202, from: 0.9, to: 0.15 },
  { name: 'clip-3', kind: 'dining', seed: 7303, from: 0.12, to: 0.85 },
  { name: 'clip-4', kind: 'kitchen', seed: 7404, from: 0.88, to: 0.1 },
  { name: 'clip-5', kind: 'living', seed: 7505, from: 0.5, to: 0.75 },
]

const executablePath = chromiumPath()
const browser = await chromium.launch({ executablePath, args: ['--autoplay-policy=no-user-gesture-required'] })
const page = await browser.newPage()
await page.setContent(`<canvas id="c" width="${WIDTH}" height="${HEIGHT}"></canvas>`)

for (const clip of CLIPS) {
  const room = `data:image/jpeg;base64,${(await roomScene(clip.seed, ROOM_WIDTH, ROOM_HEIGHT, clip.kind)).toString('base64')}`
  const { webm, poster } = await page.evaluate(
    async ({ clip, room, width, height, seconds }) => {
      const canvas = document.getElementById('c')
      const ctx = canvas.getContext('2d')
      const picture = new Image()
      picture.src = room
      await picture.decode()
      const ease = (x) => x * x * (3 - 2 * x)
      // the camera: a 9:16 window that moves in (from 96 % to 72 % of the room's height) while it
      // travels from one side of the room to the other, a little below the middle where the furniture is
      const draw = (t) => {
        const p = ease(Math.min(1, t / seconds))
        const viewHeight = picture.height * (0.96 - 0.24 * p)
        const viewWidth = (viewHeight * width) / height
        const across = clip.from + (clip.to - clip.from) * p
        const x = (picture.width - viewWidth) * across
        const y = (picture.height - viewHeight) * (0.5 + 0.2 * p)
        ctx.drawImage(picture, x, y, viewWidth, viewHeight, 0, 0, width, height)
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
    { clip, room, width: WIDTH, height: HEIGHT, seconds: SECONDS },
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
