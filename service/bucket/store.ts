// Where bucket objects live on disk, which keys are allowed, and how each type is served.
import { join, resolve, sep } from 'node:path'

/** Longest key, in bytes, as OSS allows. */
export const MAX_KEY_BYTES = 1023

/** Answers why a key is refused, or undefined for a key that stays inside the bucket folder. */
export function keyProblem(key: string): string | undefined {
  if (!key) return 'Object name is empty.'
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) return 'Object name is too long.'
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) return 'Object name contains control characters.'
  if (key.includes('\\')) return 'Object name contains a backslash.'
  if (key.startsWith('/')) return 'Object name must not start with "/".'
  const segments = key.split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return 'Object name has an empty, "." or ".." segment.'
  return undefined
}

/** The file of a key below the bucket folder; throws for a key that would leave it. */
export function objectPath(root: string, key: string): string {
  const problem = keyProblem(key)
  if (problem) throw new Error(problem)
  const base = resolve(root)
  const file = resolve(join(base, ...key.split('/')))
  if (!file.startsWith(base + sep)) throw new Error('Object name leaves the bucket.')
  return file
}

const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
  heic: 'image/heic',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  amr: 'audio/amr',
}

export function typeByExtension(key: string): string | undefined {
  const dot = key.lastIndexOf('.')
  return dot < 0 ? undefined : BY_EXTENSION[key.slice(dot + 1).toLowerCase()]
}

// Pictures, videos and sounds are shown in place; anything else (HTML, SVG, scripts) is only
// ever downloaded, so an uploaded file cannot run as a page of this site.
const INLINE = /^(image\/(jpeg|png|gif|webp|bmp|avif|heic)|video\/[\w.+-]+|audio\/[\w.+-]+)$/

export function servedType(stored: string | undefined, key: string): { contentType: string; inline: boolean } {
  const type = (stored || typeByExtension(key) || 'application/octet-stream').split(';')[0].trim().toLowerCase()
  return INLINE.test(type) ? { contentType: type, inline: true } : { contentType: 'application/octet-stream', inline: false }
}

/** Parses a single "bytes=" range against the size; undefined for no or an unusable range header. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (!header) return undefined
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match) return undefined
  const [, a, b] = match
  if (a === '' && b === '') return undefined
  let start: number
  let end: number
  if (a === '') {
    const suffix = Number(b)
    if (suffix === 0) return 'unsatisfiable'
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(a)
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1)
    if (b !== '' && Number(b) < start) return undefined
  }
  if (start >= size || size === 0) return 'unsatisfiable'
  return { start, end }
}
