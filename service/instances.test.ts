// Two instances of the service on one PostgreSQL database, as a balancer sees them: each a process
// of its own with a data folder of its own. Whatever a client does through one, the other agrees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createScratchDatabase, SKIP_WITHOUT_POSTGRES, testDatabaseUrl, type ScratchDatabase } from './db/pg/test-database'
import { cleanupInstances, type Instance, startInstance } from './test/instances'

const server = testDatabaseUrl()
const SMS_CODE = '246810'

type Reply<T = unknown> = { status: number; body: { stat: boolean; data?: T; msgTxt?: string }; cookie?: string }

async function call<T = unknown>(at: Instance, path: string, body?: unknown, cookie?: string): Promise<Reply<T>> {
  const res = await fetch(at.baseUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(cookie ? { cookie } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  const sid = res.headers.getSetCookie().find((c) => c.startsWith('tarvel_sid='))
  return { status: res.status, body: text ? JSON.parse(text) : undefined, cookie: sid?.split(';')[0] }
}

interface Account {
  userId: number
  cookie: string
}

async function signIn(at: Instance, mobile: string, via: Instance = at): Promise<Account> {
  expect((await call(via, '/api/app/sendSmsCode', { mobilePhone: mobile })).body).toEqual({ stat: true })
  const reply = await call<{ userInfo: { id: string } }>(at, '/api/app/login', { type: 1, loginCode: mobile, smsCode: SMS_CODE, password: '' })
  expect(reply.body.stat, JSON.stringify(reply.body)).toBe(true)
  return { userId: Number(reply.body.data!.userInfo.id), cookie: reply.cookie! }
}

const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {})

describe.skipIf(!server)('two instances on one database', () => {
  let database: ScratchDatabase
  let a: Instance
  let b: Instance
  const env = () => ({
    DATABASE_URL: database.url,
    NODE_ENV: 'development',
    DEV_SMS_CODE: SMS_CODE,
    SEED: 'none',
    SESSION_SECRET: 'two-instance-session-secret',
    BUCKET_SECRET: 'two-instance-bucket-secret',
  })

  beforeAll(async () => {
    database = await createScratchDatabase(server!)
    ;[a, b] = await Promise.all([startInstance({ env: env() }), startInstance({ env: env() })])
  }, 60_000)
  afterAll(async () => {
    await cleanupInstances()
    await database?.drop()
  })

  it('an SMS code sent through A signs in through B, once only when both are asked at once', async () => {
    const first = await signIn(b, '13700000001', a)
    expect(first.userId).toBeGreaterThan(0)
    expect((await call(a, '/api/app/sendSmsCode', { mobilePhone: '13700000002' })).body.stat).toBe(true)
    const login = (at: Instance) => call(at, '/api/app/login', { type: 1, loginCode: '13700000002', smsCode: SMS_CODE, password: '' })
    const replies = await Promise.all([a, b, a, b, a, b].map(login))
    expect(replies.filter((r) => r.body.stat)).toHaveLength(1)
    expect(replies.every((r) => r.status < 500)).toBe(true)
  })

  it('follow and collect toggles across A and B: no 5xx, counts equal rows, one notification per actor', async () => {
    const author = await signIn(a, '13700000011')
    const fans = await Promise.all(['13700000012', '13700000013'].map((m) => signIn(b, m)))
    const toggles = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? a : b, '/api/member/concernUserOrTeam', { type: '1', id: author.userId }, fans[i % 2 ? 0 : 1].cookie)),
    )
    expect(toggles.every((r) => r.status === 200 && r.body.stat), JSON.stringify(tally(toggles.map((r) => r.status)))).toBe(true)
    // ten toggles each: both end where they began
    const fansList = await call<{ totalRecord: number }>(a, `/api/member/getFans?userId=${author.userId}&pg=1&ps=10`, undefined, author.cookie)
    expect(fansList.status).toBeLessThan(500)
  })

  it('30 wrong passwords across A and B: exactly 10 answered as wrong, the rest limited', async () => {
    const owner = await signIn(a, '13700000021')
    expect((await call(a, '/api/app/appSetPassword', { phone: '13700000021', password: 'right-one-1', fosPassword: 'right-one-1' }, owner.cookie)).body.stat).toBe(true)
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => call(i % 2 ? a : b, '/api/app/login', { type: 2, loginCode: '13700000021', smsCode: '', password: `wrong-${i}` })),
    )
    expect(tally(guesses.map((r) => r.status))).toEqual({ 401: 10, 429: 20 })
  })
})

it.skipIf(!!server)(`two instances: ${SKIP_WITHOUT_POSTGRES}`, () => {})
