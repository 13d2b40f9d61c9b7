// Vant's icon style carries its whole icon font inline (about 25 KB, base64) plus a fallback on a
// foreign CDN, so every screen or pop-up that shows a Vant widget with an icon pulled that weight
// into its render-blocking CSS. The font is served as a file of its own instead: the style shrinks
// to its rules, and the font is fetched only when a glyph is actually drawn.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

/** Where the font is served; the service's font route answers it from the build. */
export const VANT_ICON_FONT_PATH = 'static/fonts/vant-icon.woff2'

const STYLE = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_SRC = /src:url\(data:font\/woff2;[^,]*;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/

/** Answers the style with the font moved out to `url`, and the font itself; undefined when the style has no inline font. */
export function splitIconFont(css: string, url: string): { css: string; font: Buffer } | undefined {
  const match = INLINE_SRC.exec(css)
  if (!match) return undefined
  return {
    css: css.slice(0, match.index) + `src:url(${url}) format("woff2")` + css.slice(match.index + match[0].length),
    font: Buffer.from(match[1], 'base64'),
  }
}

export function vantIconFont(): Plugin {
  let font: Buffer | undefined
  const url = `/${VANT_ICON_FONT_PATH}`
  return {
    name: 'tarvel-vant-icon-font',
    enforce: 'pre',
    // The font is written by this plugin, so the style's reference to it cannot resolve to a file
    // while the style is built: naming it external says it is served at that address as it stands.
    config: () => ({ build: { rolldownOptions: { external: [url] } } }),
    transform(code, id) {
      if (!STYLE.test(id.split('?')[0])) return undefined
      const split = splitIconFont(code, url)
      if (!split) this.error('Vant icon style without its inline font: the font cannot be served on its own')
      font = split.font
      return { code: split.css, map: null }
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: VANT_ICON_FONT_PATH, source: font })
    },
    configureServer(server) {
      server.middlewares.use(url, (_request, response) => {
        const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
        const split = splitIconFont(css, url)
        response.statusCode = split ? 200 : 404
        response.setHeader('content-type', 'font/woff2')
        response.end(split?.font)
      })
    },
  }
}
