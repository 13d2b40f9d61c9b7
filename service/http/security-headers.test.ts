/*
 * Starts the service on a real port and reads the headers that `fetch` gets back, so what is
 * checked is what a browser would see. The client's pages, the server's own web pages, API
 * answers, a font and refusals are asked in turn, each test with its own service and settings.
 * `directives` turns a policy into an object so that single directives can be compared whole. The
 * last test starts nothing: it reads the client's HTML source, which has to fit the policy the
 * others check.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { build } from '../test/helper'

/**
 * A stand-alone client folder holding just a page, so the tests do not depend on a built client.
 * It is removed when the test finishes.
 */
function clientDir(t: { onTestFinished(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-client-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title><script type="module" src="/assets/a.js"></script>')
  t.onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * "script-src 'self'; object-src 'none'" becomes { 'script-src': ["'self'"], 'object-src':
 * ["'none'"] }. A missing header counts as an empty policy, so the comparison of a directive fails
 * instead of the parsing.
 */
const directives = (csp: string | null) =>
  Object.fromEntries((csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

describe('security headers', () => {
  test('the client\'s pages run only their own scripts and are framed only by this site', async (t) => {
    const s = await build(t, { env: { CLIENT_DIR: clientDir(t) } })
    // The folder has no file for the second path: a client route, with a query, must get the page
    // under the same policy as "/".
    for (const path of ['/', '/pages/index/index?x=1']) {
      const reply = await fetch(s.baseUrl + path)
      expect(reply.status, path).toBe(200)
      const csp = directives(reply.headers.get('content-security-policy'))
      expect(csp['script-src'], path).toEqual(["'self'"])
      expect(csp['frame-ancestors'], path).toEqual(["'self'"])
      expect(csp['object-src'], path).toEqual(["'none'"])
      // All directives are flattened into one list, so the keyword is found wherever it might be
      // added.
      expect(Object.values(csp).flat(), path).not.toContain("'unsafe-eval'")
      expect(reply.headers.get('x-content-type-options'), path).toBe('nosniff')
      expect(reply.headers.get('x-frame-options'), path).toBe('SAMEORIGIN')
      // plain http: no HSTS that would lock a local run out
      expect(reply.headers.get('strict-transport-security'), path).toBeNull()
      // Reading the body to its end lets `fetch` release the connection.
      await reply.text()
    }
  })

  test('web pages keep their own strict policy and cannot be framed by other sites; API answers are not sniffed', async (t) => {
    const s = await build(t)
    const page = await fetch(`${s.baseUrl}/web/wap/register/userAgreement`)
    // The security hook runs before the route, which is how the page can replace the client's
    // policy with a stricter one. `frame-ancestors` does not fall back to `default-src`, so this
    // policy has to name it itself.
    const csp = directives(page.headers.get('content-security-policy'))
    expect(csp['default-src']).toEqual(["'none'"])
    expect(csp['frame-ancestors']).toEqual(["'self'"])
    await page.text()
    const health = await fetch(`${s.baseUrl}/api/health`)
    expect(health.headers.get('x-content-type-options')).toBe('nosniff')
    expect(health.headers.get('cross-origin-resource-policy')).toBe('same-origin')
    await health.text()
    const font = await fetch(`${s.baseUrl}/static/fonts/iconfont.ttf`)
    expect(font.status).toBe(200)
    // Fonts are fetched from other origins too, so their route replaces the "same-origin" that the
    // health answer above keeps.
    expect(font.headers.get('cross-origin-resource-policy')).toBe('cross-origin')
    await font.arrayBuffer()
  })

  test('refusals and errors carry the same headers as answers', async (t) => {
    const s = await build(t)
    // The health answer is the reference: the headers are set before routing, so a refusal must
    // carry the very same values.
    const health = await fetch(`${s.baseUrl}/api/health`)
    await health.text()
    const names = ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'cross-origin-resource-policy', 'referrer-policy']
    for (const [method, path] of [['GET', '/api/no-such-call'], ['POST', '/api/msg/saveSession'], ['GET', '/ws/websocket/x']]) {
      const reply = await fetch(s.baseUrl + path, { method })
      expect(reply.status, path).toBeGreaterThanOrEqual(400)
      for (const name of names) expect(reply.headers.get(name), `${path} ${name}`).toBe(health.headers.get(name))
      await reply.text()
    }
  })

  test('behind https PUBLIC_URL: HSTS, and its socket and bucket origins are allowed', async (t) => {
    const s = await build(t, {
      env: {
        CLIENT_DIR: clientDir(t),
        PUBLIC_URL: 'https://tarvel.example/',
        OSS_ACCESS_KEY_ID: 'id',
        OSS_ACCESS_KEY_SECRET: 'secret',
        OSS_BUCKET_HOST: 'https://b.oss.example',
      },
    })
    const reply = await fetch(`${s.baseUrl}/`)
    const csp = directives(reply.headers.get('content-security-policy'))
    // `originOf` drops the trailing slash of PUBLIC_URL, and "https" turns into "wss" for the
    // socket. The bucket stands twice because the policy lists its public host and its bucket host
    // without removing duplicates, and both have the same origin here.
    expect(csp['connect-src']).toEqual(["'self'", 'https://tarvel.example', 'wss://tarvel.example', 'https://b.oss.example', 'https://b.oss.example'])
    // pictures only from here and the bucket: a description's picture elsewhere is a tracking pixel
    expect(csp['img-src']).toEqual(["'self'", 'https://tarvel.example', 'https://b.oss.example', 'https://b.oss.example', 'data:', 'blob:'])
    // Only the presence of a lifetime matters here, so its length can change without touching this
    // test.
    expect(reply.headers.get('strict-transport-security')).toMatch(/max-age=\d+/)
    await reply.text()
  })

  test('the client\'s page holds no inline script, which the policy would block', () => {
    const html = readFileSync(join(import.meta.dirname, '../../client/index.html'), 'utf8')
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    // Without this, a pattern that matched nothing would let the loop below pass without checking
    // a script.
    expect(scripts.length).toBeGreaterThan(0)
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc=/)
      expect(body.trim()).toBe('')
    }
  })
})
