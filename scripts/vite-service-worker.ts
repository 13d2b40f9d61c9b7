// Builds the client's service worker as /sw.js beside the page, with this build's version
// and the list of shell files it keeps written into it.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'
import { shellFiles } from '../client/platform/browser/serviceWorker/shellCache.ts'

const ENTRY = 'sw'

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
}

export function serviceWorker(options: { worker: string; html: string; publicDir: string }): Plugin {
  return {
    name: 'tarvel-service-worker',
    apply: 'build',
    // after the build's own plugins, which drop the script chunks of style-only modules
    enforce: 'post',
    config: () => ({
      build: {
        rollupOptions: {
          input: { index: options.html, [ENTRY]: options.worker },
          output: { entryFileNames: (chunk) => (chunk.name === ENTRY ? 'sw.js' : 'assets/[name]-[hash].js') },
        },
      },
    }),
    generateBundle(_output, bundle) {
      const worker = bundle['sw.js']
      if (!worker || worker.type !== 'chunk') throw new Error('the service worker chunk is missing')
      const files = shellFiles(Object.keys(bundle), filesBelow(options.publicDir))
      // Hashed names change with their content; the public files keep their names, so their bytes count.
      const hash = createHash('sha256').update(files.join('\n'))
      for (const f of files) if (!f.startsWith('/assets/') && f !== '/') hash.update(readFileSync(join(options.publicDir, f)))
      const page = bundle['index.html']
      if (page?.type === 'asset') hash.update(page.source)
      const version = hash.digest('hex').slice(0, 16)
      if (!worker.code.includes('__SHELL_VERSION__') || !worker.code.includes('__SHELL_FILES__')) {
        throw new Error('the service worker lost its markers')
      }
      worker.code = worker.code.replaceAll('__SHELL_VERSION__', version).replaceAll('__SHELL_FILES__', files.join(' '))
    },
  }
}
