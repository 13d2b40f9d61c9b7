// The demo media pool: generated pictures written into the local bucket under "seed/",
// and the committed video clips copied beside them. Works of the seed reuse this pool.
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { avatarPicture, panoramaPicture, roomPicture } from './artwork'

export type Shape = 'tall' | 'square' | 'wide'

export interface MediaPicture {
  key: string
  width: number
  height: number
}

export interface MediaVideo {
  key: string
  posterKey: string
  width: number
  height: number
  /** seconds */
  duration: number
  /** the room the clip walks through, as the works name their space ("客厅") */
  space: string
}

export interface MediaPool {
  pictures: Record<Shape, MediaPicture[]>
  panoramas: MediaPicture[]
  avatars: MediaPicture[]
  videos: MediaVideo[]
  /** poster shown for uploaded videos, which come without a cover */
  defaultPoster: MediaPicture
}

// Within each shape the sizes designers post: 2:3, 3:4 and 9:16 upright; square; 3:2, 4:3 and 16:9 across.
const SIZES: Record<Shape, [number, number][]> = {
  tall: [[600, 900], [720, 960], [540, 960]],
  square: [[720, 720]],
  wide: [[900, 600], [960, 720], [960, 540]],
}
const PER_SHAPE = 12
const PANORAMAS = 6
const AVATARS = 48
const AVATAR_SIZE = 160

const here = dirname(fileURLToPath(import.meta.url))
/** Committed clips made by service/assets/video/make-clips.mjs; see its header. */
export const VIDEO_DIR = join(here, 'video')

/** The clips: name, frame size, length and the room each walks through, as make-clips.mjs makes them. */
const CLIPS: { name: string; width: number; height: number; duration: number; space: string }[] = [
  { name: 'clip-1', width: 360, height: 640, duration: 4, space: '客厅' },
  { name: 'clip-2', width: 360, height: 640, duration: 4, space: '卧室' },
  { name: 'clip-3', width: 360, height: 640, duration: 4, space: '餐厅' },
  { name: 'clip-4', width: 360, height: 640, duration: 4, space: '厨房' },
  { name: 'clip-5', width: 360, height: 640, duration: 4, space: '客厅' },
]

const pad = (n: number) => String(n).padStart(2, '0')

/** Describes the pool without writing anything (the bench seed uses it too). */
export function describePool(): MediaPool {
  const pictures = {} as Record<Shape, MediaPicture[]>
  for (const shape of Object.keys(SIZES) as Shape[]) {
    const sizes = SIZES[shape]
    pictures[shape] = Array.from({ length: PER_SHAPE }, (_, i) => {
      const [width, height] = sizes[i % sizes.length]
      return { key: `seed/pic/${shape}-${pad(i + 1)}.jpg`, width, height }
    })
  }
  return {
    pictures,
    panoramas: Array.from({ length: PANORAMAS }, (_, i) => ({ key: `seed/vr/pano-${pad(i + 1)}.jpg`, width: 1600, height: 800 })),
    avatars: Array.from({ length: AVATARS }, (_, i) => ({ key: `seed/avatar/${pad(i + 1)}.png`, width: AVATAR_SIZE, height: AVATAR_SIZE })),
    videos: CLIPS.map((clip) => ({
      key: `seed/video/${clip.name}.webm`,
      posterKey: `seed/video/${clip.name}.jpg`,
      width: clip.width,
      height: clip.height,
      duration: clip.duration,
      space: clip.space,
    })),
    defaultPoster: { key: 'seed/video/clip-1.jpg', width: 360, height: 640 },
  }
}

export interface WrittenObject {
  key: string
  contentType: string
  size: number
}

/**
 * Writes the pool into `bucketDir` (the local bucket's folder) and answers the objects written.
 * Files that already exist are kept, so a second run costs little.
 */
export async function writePool(bucketDir: string, pool: MediaPool = describePool()): Promise<WrittenObject[]> {
  const written: WrittenObject[] = []
  const put = async (key: string, contentType: string, make: () => Buffer | string | Promise<Buffer>) => {
    const file = join(bucketDir, key)
    if (existsSync(file)) return
    mkdirSync(dirname(file), { recursive: true })
    const made = await make()
    // a text names a committed file to copy
    if (typeof made === 'string') copyFileSync(made, file)
    else writeFileSync(file, made)
    written.push({ key, contentType, size: statSync(file).size })
  }
  let seed = 1000
  for (const shape of Object.keys(pool.pictures) as Shape[]) {
    for (const p of pool.pictures[shape]) {
      const s = seed++
      await put(p.key, 'image/jpeg', () => roomPicture(s, p.width, p.height))
    }
  }
  for (const p of pool.panoramas) {
    const s = seed++
    await put(p.key, 'image/jpeg', () => panoramaPicture(s, p.width, p.height))
  }
  for (const p of pool.avatars) {
    const s = seed++
    await put(p.key, 'image/png', () => avatarPicture(s, p.width))
  }
  const clips = new Set(existsSync(VIDEO_DIR) ? readdirSync(VIDEO_DIR) : [])
  for (const video of pool.videos) {
    for (const [key, type] of [[video.key, 'video/webm'], [video.posterKey, 'image/jpeg']] as const) {
      const name = key.slice(key.lastIndexOf('/') + 1)
      if (!clips.has(name)) throw new Error(`missing committed clip ${name} in ${VIDEO_DIR}`)
      await put(key, type, () => join(VIDEO_DIR, name))
    }
  }
  return written
}

/** Makes sure the poster that uploaded videos show exists in the bucket, seeded or not. */
export function ensureDefaultPoster(bucketDir: string, pool: MediaPool = describePool()): void {
  const key = pool.defaultPoster.key
  const file = join(bucketDir, key)
  if (existsSync(file)) return
  mkdirSync(dirname(file), { recursive: true })
  copyFileSync(join(VIDEO_DIR, key.slice(key.lastIndexOf('/') + 1)), file)
}
