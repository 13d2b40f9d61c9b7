/*
 * Checks the pure rules behind the service worker without starting one: how a request is classed,
 * which caches go on activation and which files are installed. The inputs are plain strings, so no
 * browser is needed. `cacheName` links the last two concerns, since the name given to a new cache
 * is the one `staleCaches` must spare.
 */
import { describe, expect, it } from 'vitest'
import { cacheName, shellFiles, staleCaches, strategyFor } from './shellCache'

const origin = 'https://app.example'

describe('strategyFor', () => {
  // The order of the checks matters in several rows: `/api/app/getLoginStatus` stays on the
  // network even as a page load because live paths are tested before the mode.
  it.for([
    // live data is never answered from a kept copy
    ['GET', '/api/production/getProductionList?currentPage=1', 'cors', 'network'],
    ['GET', '/api/app/getLoginStatus', 'navigate', 'network'],
    ['GET', '/ws/websocket/12', 'websocket', 'network'],
    ['GET', '/bucket/pdt/a.jpg', 'no-cors', 'network'],
    ['GET', '/config.json', 'cors', 'network'],
    ['GET', '/web/wap/register/userAgreement', 'navigate', 'network'],
    ['GET', '/sw.js', 'same-origin', 'network'],
    ['POST', '/assets/index-abc.js', 'cors', 'network'],
    ['GET', 'https://cdn.example/assets/index-abc.js', 'cors', 'network'],
    // the shell
    ['GET', '/', 'navigate', 'page'],
    ['GET', '/pages/me/me?x=1', 'navigate', 'page'],
    ['GET', '/elsewhere', 'navigate', 'network'],
    ['GET', '/assets/index-abc.js', 'cors', 'cache-first'],
    ['GET', '/static/fonts/iconfont.ttf', 'cors', 'stale-while-revalidate'],
    ['GET', '/static/images/logo-black.png', 'no-cors', 'stale-while-revalidate'],
    ['GET', '/favicon.ico', 'no-cors', 'stale-while-revalidate'],
  ] as const)('%s %s (%s) goes %s', ([method, path, mode, strategy]) => {
    // `strategyFor` parses an absolute URL, so bare paths get the origin; the full CDN address
    // passes unchanged and fails the origin comparison despite its `/assets/` path.
    const url = path.startsWith('http') ? path : origin + path
    expect(strategyFor({ method, url, mode, origin })).toBe(strategy)
  })
})

describe('a new build', () => {
  it('deletes the shells of older builds and nothing else', () => {
    const names = ['tarvel-shell-old1', cacheName('new'), 'tarvel-shell-old2', 'someone-elses-cache']
    expect(staleCaches(names, 'new')).toEqual(['tarvel-shell-old1', 'tarvel-shell-old2'])
  })

  it('keeps the page, the built scripts and styles, the font and the pictures', () => {
    const files = shellFiles(
      ['index.html', 'sw.js', '.vite/manifest.json', 'assets/index-1.js', 'assets/me-2.css', 'assets/logo-3.svg'],
      ['static/fonts/iconfont.ttf', 'static/fonts/ICONS.md', 'static/images/logo-black.png', 'static/img/face.jpg', 'favicon.ico', 'manifest.webmanifest'],
    )
    // '/' is put in front after the sort and stands for index.html, while built and public files
    // are sorted together.
    expect(files).toEqual([
      '/',
      '/assets/index-1.js',
      '/assets/me-2.css',
      '/favicon.ico',
      '/manifest.webmanifest',
      '/static/fonts/iconfont.ttf',
      '/static/images/logo-black.png',
    ])
  })
})
