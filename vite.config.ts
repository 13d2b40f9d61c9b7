import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { inlineEntryStyles } from './client/build/inline-entry-styles.ts'
import { precompress } from './scripts/precompress.ts'
import { serviceWorker } from './scripts/vite-service-worker.ts'
import { vantIconFont } from './scripts/vite-vant-icon-font.ts'

// The client is built once and served by the reference service; its four
// addresses come from config.json at run time, so nothing deployment-specific
// is compiled in.
export default defineConfig({
  root: fileURLToPath(new URL('./client', import.meta.url)),
  base: '/',
  publicDir: fileURLToPath(new URL('./client/public', import.meta.url)),
  plugins: [
    // addresses of public files (/static/...) stay as written: made into imports, each shared
    // picture became a chunk of its own, one more request for the screens that show it
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    vantIconFont(),
    inlineEntryStyles(),
    precompress(),
    serviceWorker({
      html: fileURLToPath(new URL('./client/index.html', import.meta.url)),
      worker: fileURLToPath(new URL('./client/platform/browser/serviceWorker/worker.ts', import.meta.url)),
      publicDir: fileURLToPath(new URL('./client/public', import.meta.url)),
    }),
  ],
  // every component is written with setup(); Vue's Options API support stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./client', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/client', import.meta.url)),
    emptyOutDir: true,
    // every browser that knows modulepreload (below) runs ES2022 as written: class fields stay as they are
    target: 'es2022',
    manifest: true,
    // every browser the client supports knows modulepreload; one without it only fetches later
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // A deep link's first screen arrives file by file over a handful of connections, so the small
        // pieces the first screens always use together travel as one file each. The first group
        // keeps everything the entry loads at start in the entry chunk, as without groups (the
        // service worker is its own entry); the others take only the modules they name, never
        // their dependencies, and name no screen file (the service finds a route's code by its
        // screen's file in the manifest).
        codeSplitting: {
          groups: [
            { name: 'app', tags: ['$initial'], test: (id: string) => !id.includes('/serviceWorker/') },
            { name: 'nav-bar', test: /\/client\/components\/gp\/gp-(nav-bar|goback)\//, includeDependenciesRecursively: false },
            {
              name: 'sign-in',
              test: /\/client\/(components\/gp\/gp-(login|form-row)\/|pages\/login\/login\.ts|common\/signIn\.ts)/,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
      '/bucket': 'http://127.0.0.1:8080',
      '/web': 'http://127.0.0.1:8080',
      '/static/fonts': 'http://127.0.0.1:8080',
      '/config.json': 'http://127.0.0.1:8080',
    },
  },
})
