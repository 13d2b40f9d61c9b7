// Addresses of bucket objects in rows, and the check that a work only points at our own storage.
import { keyProblem } from '../bucket/store'
import type { Settings } from '../settings'
import { invalid } from './refusal'

/** The public address of a local bucket object: absolute below PUBLIC_URL when set, else root-relative. */
export function objectUrl(settings: Settings, key: string): string {
  return settings.publicUrl ? `${settings.publicUrl}bucket/${key}` : `/bucket/${key}`
}

/**
 * The key part (as written, not decoded) of a local object address, or undefined when the address
 * is not one. Absolute addresses count only below PUBLIC_URL, or without it on an origin the
 * service listens on: never on whatever host a request named.
 */
function localKeyPart(settings: Settings, url: string, listenOrigins: readonly string[]): string | undefined {
  const prefixes = ['/bucket/']
  if (settings.publicUrl) prefixes.push(`${settings.publicUrl}bucket/`)
  else prefixes.push(...listenOrigins.map((origin) => `${origin}/bucket/`))
  for (const prefix of prefixes) {
    if (url.startsWith(prefix)) return url.slice(prefix.length)
  }
  return undefined
}

/**
 * Accepts an address of an object of this service's bucket or of the configured OSS bucket.
 * A local object is answered by its key, as `objectUrl` writes it, whatever address it came by;
 * an OSS address is answered as it came. Either without query or fragment. Any other host, scheme or a key that would leave the
 * bucket is refused.
 */
export function checkObjectUrl(settings: Settings, url: string, listenOrigins: readonly string[] = []): { url: string; localKey?: string } {
  const refuse = () => invalid('图片或视频地址无效')
  if (!url || /[\s"'<>\\]/.test(url)) throw refuse()
  // A stored address names the object itself: a query (an image-processing parameter every
  // viewer would set off) or a fragment is dropped.
  const bare = url.split(/[?#]/)[0]
  const part = localKeyPart(settings, bare, listenOrigins)
  if (part !== undefined) {
    const decoded = safeDecode(part)
    if (decoded === undefined || keyProblem(decoded)) throw refuse()
    return { url: objectUrl(settings, part), localKey: decoded }
  }
  if (settings.oss) {
    for (const host of [settings.oss.publicHost, settings.oss.bucketHost]) {
      if (bare.startsWith(`${host}/`)) {
        const decoded = safeDecode(bare.slice(host.length + 1))
        if (decoded === undefined || keyProblem(decoded)) throw refuse()
        return { url: bare }
      }
    }
  }
  throw refuse()
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text)
  } catch {
    return undefined
  }
}
