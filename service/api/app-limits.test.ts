/*
 * Checks that the limits on password guesses and SMS code requests hold, by counting the 200, 401
 * and 429 replies to bursts and loops of calls. Each test that needs a service builds its own
 * through `build`, and the caller's address is varied either by `postFrom`, which sends from a
 * given loopback address, or by an `x-forwarded-for` header. Expected counts come from
 * DEFAULT_LIMITS, or from smaller limits the test passes in, so a changed default moves the
 * expectation along with it.
 */
import { describe, expect, test } from 'vitest'
import { build } from '../test/helper'
import { postFrom, rawCall } from '../test/raw-http'
import { DEFAULT_LIMITS, readTrustProxy, trustsPeer } from '../settings'

const OWNER = '13800001111'
const PASSWORD = 'secret-1'

async function withPassword(t: Parameters<typeof build>[0], options: Parameters<typeof build>[1] = {}) {
  const s = await build(t, options)
  const me = await s.signIn(OWNER)
  await s.call('/api/app/appSetPassword', {
    body: { phone: OWNER, password: PASSWORD, fosPassword: PASSWORD },
    headers: { cookie: me.cookie },
  })
  const guess = (password: string, from = '127.0.0.1', mobile = OWNER) =>
    postFrom(s.baseUrl, from, '/api/app/login', { type: 2, loginCode: mobile, smsCode: '', password })
  return { s, guess }
}

/**
 * Tallies replies by status: 401, 401 and 429 give { 401: 2, 429: 1 }. A status that did not occur
 * has no key, so comparing the whole tally also fails on an unexpected one such as 500.
 */
const statuses = (replies: { status: number }[]) =>
  replies.reduce<Record<number, number>>((acc, r) => ({ ...acc, [r.status]: (acc[r.status] ?? 0) + 1 }), {})

describe('password guesses', () => {
  test('a parallel burst has no more guesses checked than the limit', async (t) => {
    const { guess } = await withPassword(t)
    // All 80 are in flight together, so a service that checks the password first and records the
    // failure later would let more than the limit through. The limit has to stay below 80, or no
    // 429 is left to count.
    const replies = await Promise.all(Array.from({ length: 80 }, (_, i) => guess(`guess-${i}`)))
    const max = DEFAULT_LIMITS.passwordPerNumberAndAddress
    expect(statuses(replies)).toEqual({ 401: max, 429: 80 - max })
    expect((await guess(PASSWORD)).status).toBe(429)
  })

  test('a stranger\'s wrong guesses pause only their own address; the owner elsewhere signs in', async (t) => {
    const { guess } = await withPassword(t)
    for (let i = 0; i < DEFAULT_LIMITS.passwordPerNumberAndAddress; i++) {
      expect((await guess(`guess-${i}`, '127.0.0.2')).status).toBe(401)
    }
    // The right password is refused too: the pause is decided by the count, whatever is entered.
    expect((await guess(PASSWORD, '127.0.0.2')).status).toBe(429)
    // The number already has that many failures against it, so this needs the default
    // passwordPerNumber to be larger than passwordPerNumberAndAddress.
    const owner = await guess(PASSWORD, '127.0.0.1')
    expect(owner.status).toBe(200)
    expect(owner.body).toMatchObject({ stat: true })
  })

  test('one address trying many numbers is paused, and so is one number tried from many addresses', async (t) => {
    // Each pair of address and number occurs only once below, so the limit per pair stays out of
    // play and the two small limits are tested on their own.
    const limits = { ...DEFAULT_LIMITS, passwordPerAddress: 3, passwordPerNumber: 4 }
    const { guess } = await withPassword(t, { settings: { limits } })
    for (const mobile of ['13800002221', '13800002222', '13800002223']) {
      expect((await guess('wrong-1', '127.0.0.2', mobile)).status).toBe(401)
    }
    expect((await guess('wrong-1', '127.0.0.2', '13800002224')).status).toBe(429)
    // The number just refused is checked when it comes from another address, so the 429 before
    // belonged to the address.
    expect((await guess('wrong-1', '127.0.0.3', '13800002224')).status).toBe(401)

    // Four addresses with one failure each stay under the limit of 3 per address but use up the 4
    // of the number, so the fifth address is refused even with the right password.
    for (const from of ['127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7']) {
      expect((await guess('wrong-2', from)).status).toBe(401)
    }
    expect((await guess(PASSWORD, '127.0.0.8')).status).toBe(429)
  })

  test('the count survives a restart of the service', async (t) => {
    const first = await withPassword(t)
    for (let i = 0; i < DEFAULT_LIMITS.passwordPerNumberAndAddress; i++) await first.guess(`guess-${i}`)
    // A second service on the same data folder (or database): nothing of the first one's memory.
    await first.s.app.close()
    const second = await build(t, { env: { DATA_DIR: first.s.settings.dataDir, DATABASE_URL: first.s.settings.databaseUrl } })
    const reply = await postFrom(second.baseUrl, '127.0.0.1', '/api/app/login', { type: 2, loginCode: OWNER, smsCode: '', password: PASSWORD })
    // A count that began again at zero would answer 200 here.
    expect(reply.status).toBe(429)
  })
})

describe('SMS code requests', () => {
  // Numbers differ only in their last four digits: numbers(2, 100) gives 13900000100 and
  // 13900000101.
  const numbers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `1390000${String(from + i).padStart(4, '0')}`)

  test('one address may ask for a few codes an hour, whatever the numbers; another address still may', async (t) => {
    const s = await build(t)
    const max = DEFAULT_LIMITS.smsPerAddress
    // Every request names a different number, so the interval between codes to one number cannot
    // be what causes the 429s.
    const replies = await Promise.all(numbers(max + 20).map((mobile) => postFrom(s.baseUrl, '127.0.0.2', '/api/app/sendSmsCode', { mobilePhone: mobile })))
    expect(statuses(replies)).toEqual({ 200: max, 429: 20 })
    expect(replies.find((r) => r.status === 429)?.body).toEqual({ stat: false, msgTxt: '验证码发送次数过多，请稍后再试' })
    expect((await postFrom(s.baseUrl, '127.0.0.3', '/api/app/sendSmsCode', { mobilePhone: numbers(1, 100)[0] })).status).toBe(200)
    s.clock.advance(60 * 60 * 1000)
    expect((await postFrom(s.baseUrl, '127.0.0.2', '/api/app/sendSmsCode', { mobilePhone: numbers(1, 101)[0] })).status).toBe(200)
  })

  test('the whole service sends at most its hourly number of codes', async (t) => {
    // Each request below has its own address and its own number, which leaves the service-wide
    // limit of 3 as the only one the fourth can meet.
    const s = await build(t, { settings: { limits: { ...DEFAULT_LIMITS, smsPerHour: 3 } } })
    const send = (from: string, mobile: string) => postFrom(s.baseUrl, from, '/api/app/sendSmsCode', { mobilePhone: mobile })
    const [a, b, c, d] = numbers(4)
    for (const [from, mobile] of [['127.0.0.2', a], ['127.0.0.3', b], ['127.0.0.4', c]]) expect((await send(from, mobile)).status).toBe(200)
    const refused = await send('127.0.0.5', d)
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual({ stat: false, msgTxt: '验证码发送繁忙，请稍后再试' })
  })
})

describe('behind a reverse proxy', () => {
  const forged = () => `${[1, 2, 3, 4].map(() => Math.floor(Math.random() * 254) + 1).join('.')}`
  // The default `leftmost` is drawn anew on each call. A service counting by that entry would see
  // a new client every time and would hardly ever reach a limit.
  const viaProxy = (baseUrl: string, path: string, body: unknown, clientAddress: string, leftmost = forged()) =>
    rawCall(baseUrl, path, { body: JSON.stringify(body), headers: { 'x-forwarded-for': `${leftmost}, ${clientAddress}` } })

  test.for([['1'], ['true'], ['127.0.0.1'], ['127.0.0.0/8, 10.0.0.1']])(
    'with TRUST_PROXY=%s a forged leftmost entry does not change the address the guesses count by',
    async ([trust], t) => {
      const { s } = await withPassword(t, { env: { TRUST_PROXY: trust } })
      const guess = (password: string, client: string) => viaProxy(s.baseUrl, '/api/app/login', { type: 2, loginCode: OWNER, smsCode: '', password }, client)
      const replies = []
      for (let i = 0; i < 25; i++) replies.push(await guess(`guess-${i}`, '203.0.113.9'))
      const max = DEFAULT_LIMITS.passwordPerNumberAndAddress
      expect(statuses(replies)).toEqual({ 401: max, 429: 25 - max })
      // the proxy's entry for another client counts apart
      expect((await guess(PASSWORD, '198.51.100.7')).status).toBe(200)
    },
  )

  test('one client with forged entries uses up its own SMS budget, not the service\'s', async (t) => {
    // The 40 requests are twice the service's budget of 20. Only 3 may be charged to it; if the 37
    // refused ones counted as well, the genuine client below would get 429.
    const s = await build(t, { env: { TRUST_PROXY: '1', SMS_MAX_PER_ADDRESS: '3', SMS_MAX_PER_HOUR: '20' } })
    const send = (mobile: string, client: string) => viaProxy(s.baseUrl, '/api/app/sendSmsCode', { mobilePhone: mobile }, client)
    const replies = []
    for (let i = 0; i < 40; i++) replies.push(await send(`1390000${String(i).padStart(4, '0')}`, '203.0.113.9'))
    expect(statuses(replies)).toEqual({ 200: 3, 429: 37 })
    const genuine = await send('13700009999', '198.51.100.7')
    expect(genuine.status).toBe(200)
  })

  test('TRUST_PROXY takes a hop count or proxy addresses and refuses anything else', () => {
    expect(readTrustProxy(undefined)).toBeUndefined()
    expect(readTrustProxy('0')).toBeUndefined()
    expect(readTrustProxy('1')).toBe(1)
    expect(readTrustProxy('true')).toBe(1)
    expect(readTrustProxy('2')).toBe(2)
    expect(readTrustProxy('10.0.0.1, 192.168.0.0/16,::1')).toEqual(['10.0.0.1', '192.168.0.0/16', '::1'])
    // A prefix of 40 is longer than an IPv4 address, and a host name is not an address.
    for (const bad of ['yes', '10.0.0.1/40', 'proxy.example', '99']) expect(() => readTrustProxy(bad)).toThrow(/TRUST_PROXY/)
    const trusted = trustsPeer(['10.0.0.1', '192.168.0.0/16'])
    // The second address is IPv4 written in IPv6 form, as a dual-stack socket reports it, and must
    // still match the IPv4 range.
    expect([trusted('10.0.0.1'), trusted('::ffff:192.168.3.4'), trusted('10.0.0.2')]).toEqual([true, true, false])
  })
})
