/*
 * Holds the service's routes and replies against the endpoint table. One test builds the app on a
 * temporary data folder, reads Fastify's printed route tree back into flat URLs and compares them
 * with `CALLS`; another adds handlers that answer too much and checks what the reply schemas let
 * out. The last suite runs `firstDifference` on plain values and needs no app.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { CALLS, routeUrl, type ApiPath } from '../../protocol/calls'
import { buildApp } from '../app'
import { readSettings } from '../settings'
import { firstDifference } from './reply-check'
import { ok } from './reply'
import { routeSchema } from './route'

/**
 * The app is handed over before `ready()`, so a test can still add routes: Fastify refuses new
 * ones once it has started.
 */
async function bareApp(t: { onTestFinished(fn: () => unknown): void }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-test-'))
  const app = await buildApp(readSettings({ DATA_DIR: dataDir, SEED: 'none', LOG_LEVEL: 'silent' }))
  // The app closes first, so nothing of it still uses the folder when that is removed.
  t.onTestFinished(async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  return app
}

/** The routes of a `printRoutes` tree: a child line continues the path of the line above it. */
function servedRoutes(tree: string): { url: string; methods: string[] }[] {
  const stack: string[] = []
  const routes: { url: string; methods: string[] }[] = []
  for (const line of tree.split('\n')) {
    const m = /^(.*?)[└├]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!m) continue
    // Each level of the tree is drawn four characters wide. For "│   └── /b (GET)" four characters
    // precede the branch, so the depth is 1: cutting the stack to one entry drops the previous
    // sibling and its children, and "/b" is joined to the piece of the line above.
    const depth = m[1].length / 4
    stack.length = depth
    stack.push(m[2])
    // A line without methods is only a piece of path: it stays on the stack for its children but
    // is no route.
    if (m[3]) routes.push({ url: stack.join(''), methods: m[3].split(', ') })
  }
  return routes
}

describe('the endpoint table', () => {
  test('names every API route of the service with its method, and nothing else', async (t) => {
    const app = await bareApp(t)
    await app.ready()
    // Fastify adds HEAD beside a GET route by itself, so it is left out. Both lists are sorted
    // because only their contents count, not the order of registration.
    const served = servedRoutes(app.printRoutes({ commonPrefix: false }))
      .filter((r) => r.url.startsWith('/api/') && r.url !== '/api/health' && r.url !== '/api/live')
      .map((r) => `${r.methods.filter((verb) => verb !== 'HEAD').join(',')} ${r.url}`)
      .sort()
    const table = (Object.keys(CALLS) as ApiPath[]).map((path) => `${CALLS[path].method} /api${routeUrl(path)}`).sort()
    expect(served).toEqual(table)
  })

  test('replies carry the declared fields only', async (t) => {
    const app = await bareApp(t)
    // `passwordHash` and `note` are not in the declared reply and must vanish; the page route
    // below tries the same inside a list item and beside the list.
    app.get('/api/test/group', { schema: routeSchema('group/getGroup') }, async () =>
      ok({ id: 3, groupName: '样板间', coverImage: '', createUser: 1, statusFlag: '1', pdtCount: 2, passwordHash: 'x', note: 'inner' }),
    )
    app.post('/api/test/page', { schema: routeSchema('mb/att/fans') }, async () =>
      ok({ list: [{ tagId: 1, id: 1, userName: 'a', iconImage: '', description: '', fansCount: 0, mobilePhone: '13800000000' }], currentPage: 1, totalPage: 1, totalRecord: 1, debug: true }),
    )
    // This call declares no reply data, so the whole `data` object is dropped, not just its
    // unknown fields.
    app.get('/api/test/none', { schema: routeSchema('app/logout') }, async () => ({ stat: true, data: { code: '123456' } }))
    expect((await app.inject('/api/test/group?id=3')).json()).toEqual({
      stat: true,
      data: { id: 3, groupName: '样板间', coverImage: '', createUser: 1, statusFlag: '1', pdtCount: 2 },
    })
    expect((await app.inject({ method: 'POST', url: '/api/test/page', payload: {} })).json()).toEqual({
      stat: true,
      data: { list: [{ tagId: 1, id: 1, userName: 'a', iconImage: '', description: '', fansCount: 0 }], currentPage: 1, totalPage: 1, totalRecord: 1 },
    })
    expect((await app.inject('/api/test/none')).json()).toEqual({ stat: true })
  })
})

describe('the reply check of the tests', () => {
  test.for([
    [{ a: 1, b: { c: [1, 2] } }, { a: 1, b: { c: [1, 2] } }, undefined],
    [{ a: 1, b: 2 }, { a: 1 }, '/b: answered 2, sent undefined'],
    [{ list: [{ id: 1, x: 'y' }] }, { list: [{ id: 1 }] }, '/list/0/x: answered "y", sent undefined'],
    [{ n: 1 }, { n: '1' }, '/n: answered 1, sent "1"'],
  ] as const)('compares %j with %j', ([answered, sent, expected]) => {
    // In the third case the search goes down through "list", "0" and "x"; array indexes are keys
    // like any other, which gives "/list/0/x".
    expect(firstDifference(answered, sent)).toBe(expected)
  })
})
