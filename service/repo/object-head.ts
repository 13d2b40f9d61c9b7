// What the head of an object in the shared bucket tells: whether it is there, and a picture's size.
// Several instances share one bucket (OSS), so a save reads the object itself, with a ranged read
// of its first bytes, instead of a file that only the instance which took the upload would have.
import { type Size, imageSize } from './image-size'

/** The bytes a picture's header fits in (as the local reader reads). */
export const HEAD_BYTES = 256 * 1024

export type ObjectHead =
  | { found: true; size?: Size }
  /** the bucket answered that there is no such object */
  | { found: false }
  /** the bucket could not be asked (down, slow, refused): nothing is known */
  | undefined

/**
 * Reads the first bytes of the object at `url` (an address already checked to be in the bucket)
 * within `timeoutMs`. Never throws: a failure answers undefined.
 */
export async function readObjectHead(url: string, timeoutMs = 3000): Promise<ObjectHead> {
  try {
    const res = await fetch(url, { headers: { range: `bytes=0-${HEAD_BYTES - 1}` }, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' })
    if (res.status === 404) {
      await res.body?.cancel()
      return { found: false }
    }
    if (res.status !== 200 && res.status !== 206) {
      await res.body?.cancel()
      return undefined
    }
    return { found: true, size: imageSize(await firstBytes(res)) }
  } catch {
    return undefined
  }
}

/** At most HEAD_BYTES of the body: a bucket that ignores the range sends the whole object, which is not read. */
async function firstBytes(res: Response): Promise<Buffer> {
  if (!res.body) return Buffer.alloc(0)
  const chunks: Buffer[] = []
  let length = 0
  const reader = res.body.getReader()
  try {
    while (length < HEAD_BYTES) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(Buffer.from(value))
      length += value.length
    }
  } finally {
    await reader.cancel().catch(() => {})
  }
  return Buffer.concat(chunks).subarray(0, HEAD_BYTES)
}
