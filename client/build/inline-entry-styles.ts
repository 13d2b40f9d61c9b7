// Build step (not part of the app): the entry's styles inside the served page.
import type { Plugin } from 'vite'

/** The entry's styles as the build names them (the entry is index.html). */
export const ENTRY_STYLES = /^assets\/index-[\w-]+\.css$/

/**
 * A chunk's code with the given files dropped from the lists of what its dynamic imports load
 * first: the build's table of those files (`m.f=[...]`) stays as it is, the lists of positions in
 * it (`__vite__mapDeps([...])`) leave out the positions of the dropped files.
 */
export function withoutDependencies(code: string, dropped: ReadonlySet<string>): string {
  const table = /\bm\.f=(\[[^\]]*\])/.exec(code)
  if (!table) return code
  const files = JSON.parse(table[1]) as string[]
  const gone = new Set(files.flatMap((f, i) => (dropped.has(f) ? [i] : [])))
  if (gone.size === 0) return code
  return code.replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_call, list: string) => {
    const kept = list.split(',').filter((i) => i !== '' && !gone.has(Number(i)))
    return `__vite__mapDeps([${kept.join(',')}])`
  })
}

/**
 * The entry's styles written into the page: every screen paints only with them, and as a file
 * they cost one more request on the first screen's critical path (a connection of the few the
 * browser opens). The file stays in the build for the manifest and the service worker's shell,
 * but the chunks' loaders no longer ask for it: finding no stylesheet of that address in the page,
 * they would fetch it and lay it over the screens' own styles. The build stops when another file
 * takes that name, whose styles would then be left out.
 */
export function inlineEntryStyles(): Plugin {
  const inlined = new Set<string>()
  return {
    name: 'tarvel-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g, (tag, file: string) => {
          const asset = ctx.bundle?.[file]
          if (asset?.type !== 'asset' || !ENTRY_STYLES.test(file)) return tag
          inlined.add(file)
          // a closing tag inside the styles would end the element early
          const css = String(asset.source).replace(/<\/style/gi, '<\\/style')
          return `<style>${css}</style>`
        })
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const named = Object.keys(bundle).filter((f) => ENTRY_STYLES.test(f))
        const stray = named.filter((f) => !inlined.has(f))
        if (stray.length > 0) throw new Error(`styles named like the entry's but not in the page: ${stray.join(', ')}`)
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk') chunk.code = withoutDependencies(chunk.code, inlined)
        }
      },
    },
  }
}
