// Entity tags made from a file's content, so that every instance serving the same bytes (a copy of
// the seed's media, the same client build on another machine) answers the same tag, and a
// client's cached copy stays valid whichever instance it reaches. The digest is read once per
// file version (path, size and modification time) and kept.
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'

const KEPT = 10_000

const kept = new Map<string, Promise<string>>()

/** `"<digest>"` of the file's bytes; `info` is the stat the caller already made. */
export function contentEtag(file: string, info: { size: number; mtimeMs: number }): Promise<string> {
  const version = `${file}\0${info.size}\0${info.mtimeMs}`
  let found = kept.get(version)
  if (found) {
    // most recently used last, so the oldest is the one dropped
    kept.delete(version)
    kept.set(version, found)
    return found
  }
  found = digestOf(file)
  kept.set(version, found)
  // a read that failed is not kept: the next request tries again
  found.catch(() => kept.delete(version))
  if (kept.size > KEPT) kept.delete(kept.keys().next().value as string)
  return found
}

function digestOf(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256')
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(`"${hash.digest('base64url').slice(0, 27)}"`))
  })
}
