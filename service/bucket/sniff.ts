// What a picture file is by its first bytes, whatever type it was uploaded as: the image decoder
// reads files by their content, so a file is only ever decoded as the picture type it claims.
import { open } from 'node:fs/promises'

/** Bytes read from the start of a file to tell its picture type. */
export const SNIFF_BYTES = 32

/** The picture types the bucket knows and their spellings; an upload declaring one must be one. */
const PICTURE_TYPES: Record<string, string> = {
  'image/jpeg': 'image/jpeg',
  'image/jpg': 'image/jpeg',
  'image/pjpeg': 'image/jpeg',
  'image/png': 'image/png',
  'image/gif': 'image/gif',
  'image/webp': 'image/webp',
  'image/bmp': 'image/bmp',
  'image/avif': 'image/avif',
  'image/heic': 'image/heic',
  'image/heif': 'image/heic',
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'])
const AVIF_BRANDS = new Set(['avif', 'avis', 'mif1', 'msf1'])

const starts = (head: Buffer, bytes: readonly number[], at = 0) => bytes.every((b, i) => head[at + i] === b)
const ascii = (head: Buffer, from: number, to: number) => head.subarray(from, to).toString('latin1')

/** Whether the first bytes are those of a picture of the (normalised) type. */
function looksLike(type: string, head: Buffer): boolean {
  switch (type) {
    case 'image/jpeg':
      return starts(head, [0xff, 0xd8, 0xff])
    case 'image/png':
      return starts(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    case 'image/gif':
      return /^GIF8[79]a$/.test(ascii(head, 0, 6))
    case 'image/webp':
      return ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP'
    case 'image/bmp':
      return ascii(head, 0, 2) === 'BM'
    case 'image/avif':
      return ascii(head, 4, 8) === 'ftyp' && AVIF_BRANDS.has(ascii(head, 8, 12))
    case 'image/heic':
      return ascii(head, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(head, 8, 12))
    default:
      return false
  }
}

/** The normalised picture type of a declared content type, or undefined for a type that is no known picture. */
export function pictureType(declared: string): string | undefined {
  const type = declared.split(';')[0].trim().toLowerCase()
  return Object.hasOwn(PICTURE_TYPES, type) ? PICTURE_TYPES[type] : undefined
}

/** Vector pictures are documents that may run script: the bucket takes none. */
export const isVectorPicture = (declared: string): boolean => /svg/i.test(declared)

/** Whether the content of a file of a declared picture type is that picture type; other declared types are not judged. */
export function contentMatches(declared: string, head: Buffer): boolean {
  const type = pictureType(declared)
  return type === undefined || looksLike(type, head)
}

export async function readHead(file: string): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const head = Buffer.alloc(SNIFF_BYTES)
    const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0)
    return head.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}
