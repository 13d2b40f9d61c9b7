/*
 * Runs the service in-process and checks it from outside: error envelopes, log contents,
 * addresses, the files of a built client and the list of API areas. Most tests get their own
 * service from build, which takes the test context, and reach it through s.call or fetch. The
 * fault test calls buildApp itself, since it must add a route before the instance is ready. The
 * last group sends no requests and compares the api folder with API_AREAS.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { describe, expect, test } from 'vitest'
import { API_AREAS } from './api/areas'
import { buildApp } from './app'
import { pluginName } from './http/plugin'
import { type Conn, rowOf } from './repo/sql'
import { readSettings } from './settings'
import { TEST_SMS_CODE, build } from './test/helper'

/**
 * Counts the rows of five tables in a fixed order, so two snapshots can be compared with toEqual.
 * It compares counts, not contents. COUNT(*) yields a row even for an empty table, hence the
 * non-null assertion.
 */
const snapshot = (store: Conn) =>
  Promise.all(
    ['users', 'sessions', 'sms_codes', 'follows', 'bucket_objects'].map(async (table) => (await rowOf<{ n: number }>(store, `SELECT COUNT(*) AS n FROM ${table}`))!.n),
  )

describe('bad input gets a stat:false envelope and changes nothing', () => {
  // The phone text alone is 1,048,586 characters, ten more than BODY_LIMIT (1,048,576), so the
  // body is refused for its size before any schema sees the field.
  const big = JSON.stringify({ mobilePhone: 'x'.repeat(1024 * 1024 + 10) })
  // Each row holds a label, path, body, expected status and a pattern for part of the message. The
  // patterns stay partial because validationText appends the reason: a refused type gives "参数 type
  // 无效：" followed by the problem.
  test.for([
    ['missing field', '/api//app/login', { type: 1, loginCode: '13800001111' }, 400, /缺少参数 smsCode/],
    ['wrong type', '/api//app/login', { type: 3, loginCode: '13800001111', smsCode: '', password: '' }, 400, /参数 type 无效/],
    ['object for text', '/api/app/sendSmsCode', { mobilePhone: { $ne: '' } }, 400, /参数 mobilePhone 无效/],
    ['array body', '/api/app/sendSmsCode', [1, 2], 400, /无效/],
    ['malformed JSON', '/api/app/sendSmsCode', '{"mobilePhone": "138', 400, /JSON/],
    ['oversized body', '/api/app/sendSmsCode', big, 413, /过大/],
    ['unknown route', '/api/app/nothingHere', {}, 404, /接口不存在/],
  ] as const)('%s', async ([, path, body, status, message], t) => {
    const s = await build(t)
    await s.signIn('13900002222')
    // Taken after the sign-in, so rows written by signing in do not count as changes made by the
    // bad request.
    const before = await snapshot(s.app.store)
    const reply = await s.call(path, { body })
    expect(reply.status).toBe(status)
    // toEqual also refuses extra fields, so the envelope holds nothing beyond stat and msgTxt.
    expect(reply.body).toEqual({ stat: false, msgTxt: expect.stringMatching(message) })
    expect(await snapshot(s.app.store)).toEqual(before)
  })

  test('a query field of the wrong form', async (t) => {
    const s = await build(t)
    // The empty query lacks userId and the other two give it a wrong form. These cases are worded
    // differently, so the check below looks just for the field name, which both messages carry.
    for (const query of ['', '?userId=abc', '?userId=1;DROP']) {
      const reply = await s.call(`/api/app/getLoginStatus${query}`)
      expect(reply.status).toBe(400)
      expect(reply.body).toMatchObject({ stat: false, msgTxt: expect.stringContaining('userId') })
    }
  })
})

test('an unexpected fault answers 500 "服务器异常" without details', async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-test-'))
  const app = await buildApp(readSettings({ DATA_DIR: dataDir, SEED: 'none', LOG_LEVEL: 'silent' }))
  // Closing comes first because the app's onClose hook closes the store, which must be done with
  // the data directory before it is removed.
  t.onTestFinished(async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  // Fastify takes no new routes once it is ready, and the inject below makes it ready. A plain
  // Error has no code or statusCode, so the error handler runs through to its final 500 branch.
  app.get('/api/test/boom', async () => {
    throw new Error('secret internals at /srv/x.ts:12')
  })
  const reply = await app.inject({ url: '/api/test/boom' })
  expect(reply.statusCode).toBe(500)
  expect(reply.json()).toEqual({ stat: false, msgTxt: '服务器异常' })
})

test('the log holds no session ids, cookies or passwords; the development SMS code is there', async (t) => {
  const lines: string[] = []
  // Each log line goes into the array instead of stdout, at level info, so the whole run can be
  // searched as one text.
  const s = await build(t, { env: { LOG_LEVEL: 'info' }, logStream: { write: (line) => lines.push(line) } })
  await s.call('/api/app/sendSmsCode', { body: { mobilePhone: '13800001111' } })
  const me = await s.signIn('13800001111')
  // Sends a password in the body and the session in both cookie and headers, so the request
  // carries the values that the log is searched for below.
  await s.call('/api//app/appSetPassword', {
    body: { phone: '13800001111', password: 'hunter22', fosPassword: 'hunter22' },
    headers: { cookie: me.cookie, ...me.headers },
  })
  await s.call(`/api/app/getLoginStatus?userId=${me.userId}`, { headers: { cookie: me.cookie, ...me.headers } })
  const log = lines.join('\n')
  expect(log).toContain(`SMS code for 13800001111: ${TEST_SMS_CODE}`)
  // The cookie is cut down to its value ("name=abc" gives "abc"), so a value logged without its
  // name is found too.
  for (const secret of [me.sessionInfo.jsessionId, me.sessionInfo.rememberMe, me.cookie.split('=')[1], 'hunter22', 'test-session-secret']) {
    expect(log).not.toContain(secret)
  }
})

describe('addresses', () => {
  test('doubled slashes reach their route; health answers', async (t) => {
    const s = await build(t)
    expect((await s.call('/api/health')).body).toEqual({ stat: true })
    // ignoreDuplicateSlashes in buildApp lets /api//app/sendSmsCode reach the route of
    // /api/app/sendSmsCode.
    expect((await s.call('/api//app/sendSmsCode', { body: { mobilePhone: '13800001111' } })).body).toEqual({ stat: true })
  })

  test('config.json: relative without PUBLIC_URL, absolute with it', async (t) => {
    const local = await build(t)
    expect((await local.call('/config.json')).body).toEqual({
      serverUrl: '/api/',
      websocketUrl: '/ws/',
      webBaseUrl: '/web/',
      iconFontUrl: '/static/fonts/iconfont.ttf',
    })
    // The https scheme of PUBLIC_URL has to turn into wss for the socket address, while the other
    // three keep https.
    const pub = await build(t, { env: { PUBLIC_URL: 'https://tarvel.example.com' } })
    expect((await pub.call('/config.json')).body).toEqual({
      serverUrl: 'https://tarvel.example.com/api/',
      websocketUrl: 'wss://tarvel.example.com/ws/',
      webBaseUrl: 'https://tarvel.example.com/web/',
      iconFontUrl: 'https://tarvel.example.com/static/fonts/iconfont.ttf',
    })
  })

  test('the built client answers every page address; files and fonts are served', async (t) => {
    // Lays out a small client folder of its own, so the test does not depend on a real client
    // build having been made.
    const clientDir = mkdtempSync(join(tmpdir(), 'tarvel-client-'))
    t.onTestFinished(() => rmSync(clientDir, { recursive: true, force: true }))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Tarvel</title>')
    mkdirSync(join(clientDir, 'assets'))
    writeFileSync(join(clientDir, 'assets', 'app-1a2b.js'), 'console.log(1)')
    mkdirSync(join(clientDir, 'static', 'fonts'), { recursive: true })
    writeFileSync(join(clientDir, 'static', 'fonts', 'iconfont.ttf'), Buffer.from([0, 1, 0, 0]))
    const s = await build(t, { env: { CLIENT_DIR: clientDir } })

    // The two /pages addresses have no file in the folder, so a 200 with this title shows that
    // index.html answered them.
    for (const path of ['/', '/pages/detail/pictureDetail?id=3', '/pages/me/me']) {
      const res = await fetch(s.baseUrl + path)
      expect(res.status, path).toBe(200)
      expect(await res.text(), path).toContain('<title>Tarvel</title>')
    }
    const asset = await fetch(`${s.baseUrl}/assets/app-1a2b.js`)
    expect(asset.headers.get('cache-control')).toContain('immutable')
    // Reading a body to its end lets fetch release the connection, even where the content is not
    // checked.
    await asset.text()
    const font = await fetch(`${s.baseUrl}/static/fonts/iconfont.ttf`)
    expect(font.status).toBe(200)
    expect(font.headers.get('content-type')).toBe('font/ttf')
    await font.arrayBuffer()
    // The encoded slashes keep fetch from resolving the dots itself. Decoded, the path would lead
    // from static/fonts up to the client's index.html, which exists, so the 404 is not due to an
    // absent file.
    const missing = await fetch(`${s.baseUrl}/static/fonts/..%2F..%2Findex.html`)
    expect(missing.status).toBe(404)
    await missing.text()
    // The client's file routes match any path; an unknown web page still gets the web 404 page.
    const webMissing = await fetch(`${s.baseUrl}/web/no/such/page`)
    expect(webMissing.status).toBe(404)
    expect(webMissing.headers.get('content-type')).toContain('text/html')
    await webMissing.text()
  })
})

describe('the API areas', () => {
  test('every route file of the folder is in the list once, as a named plugin', async () => {
    const dir = join(import.meta.dirname, 'api')
    // Leaves out the tests and areas.ts, which holds the list itself and is not an area.
    const files = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'areas.ts')
    // Dynamic import needs a file URL for absolute paths on Windows. Modules are cached, so these
    // defaults are the very objects in API_AREAS and toContain can compare by identity.
    const defaults = await Promise.all(files.map(async (f) => ((await import(pathToFileURL(join(dir, f)).href)) as { default?: unknown }).default))
    for (const [i, plugin] of defaults.entries()) expect(API_AREAS, files[i]).toContain(plugin)
    // With each file's plugin found above, equal lengths rule out surplus or repeated entries, as
    // long as no two files export the same plugin.
    expect(API_AREAS).toHaveLength(files.length)
    const names = API_AREAS.map(pluginName)
    expect(names.every((n) => typeof n === 'string' && n.startsWith('api-'))).toBe(true)
    // A Set drops repeats, so equal sizes mean no two areas share a name.
    expect(new Set(names).size).toBe(names.length)
  })
})
