// Build step: a brotli and a gzip copy beside every static file that compresses, so the
// service sends them by content negotiation without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Formats that are compressed already; a second pass only costs time. */
const SKIP = /\.(?:br|gz|png|jpe?g|webp|avif|gif|mp4|webm|mp3|m4a|woff2?|zip)$/i

/** A copy smaller than this gains too little to be worth a second file. */
const MIN_SIZE = 256

export function precompressDir(dir: string): { files: number; bytes: number; brotli: number } {
  const totals = { files: 0, bytes: 0, brotli: 0 }
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name)
      if (statSync(path).isDirectory()) {
        // the build's manifest folder is not served
        if (name.startsWith('.')) continue
        walk(path)
        continue
      }
      if (SKIP.test(name)) continue
      const raw = readFileSync(path)
      if (raw.length < MIN_SIZE) continue
      const br = brotliCompressSync(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      })
      const gz = gzipSync(raw, { level: 9 })
      if (br.length < raw.length) writeFileSync(`${path}.br`, br)
      if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz)
      totals.files += 1
      totals.bytes += raw.length
      totals.brotli += Math.min(br.length, raw.length)
    }
  }
  walk(dir)
  return totals
}

/** Vite plugin: precompresses the output folder once the bundle is written. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tarvel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const { files, bytes, brotli } = precompressDir(outDir)
      this.info?.(`precompressed ${files} files: ${(bytes / 1024).toFixed(0)} KB, ${(brotli / 1024).toFixed(0)} KB brotli`)
    },
  }
}
