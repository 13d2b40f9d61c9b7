// Build step (not part of the app): the first paints of screens, for the service to write into
// the page of their route.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

/** Where the build leaves the table of first paints (beside the manifest, so never served as a file). */
export const FIRST_PAINTS_FILE = '.vite/first-paints.json'

/**
 * A first paint as the page carries it: its comments (notes for this code's readers) left out and
 * the indentation between elements dropped. The texts inside elements stay as they are.
 */
export function compactFirstPaint(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\n\s*/g, ' ')
    .trim()
}

/**
 * The first paints found under `dir`, by route: `pages/login/login.html` is the first paint of the
 * route "pages/login/login".
 */
export function readFirstPaints(dir: string): Record<string, string> {
  const paints: Record<string, string> = {}
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.name.endsWith('.html')) {
        const route = relative(dir, path).split(sep).join('/').replace(/\.html$/, '')
        paints[route] = compactFirstPaint(readFileSync(path, 'utf8'))
      }
    }
  }
  walk(dir)
  return paints
}

/**
 * Emits the first paints of `dir` as one table. A screen with a first paint shows it as soon as
 * the page arrives, instead of a spinner until its code has come and run; the app replaces it when
 * it mounts.
 */
export function firstPaints(dir: string): Plugin {
  return {
    name: 'tarvel-first-paints',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: FIRST_PAINTS_FILE, source: JSON.stringify(readFirstPaints(dir)) })
    },
  }
}
