// Test helper: a fresh service on a temp DATA_DIR, listening on a loopback port, closed after the test.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { SessionInfo } from '../../protocol/session'
import { REMEMBER_HEADER, SESSION_HEADER } from '../../protocol/headers'
import { issueSmsCode } from '../repo/sms-codes'
import { buildApp } from '../app'
import { createMigratedDatabase, type ScratchDatabase, testDatabaseUrl } from '../db/pg/test-database'
import { TEST_NOW } from './clock'
import { useFixtureClock } from '../repo/test-fixture'
import { readSettings, type Settings } from '../settings'

export const TEST_SMS_CODE = '246810'

export { TEST_NOW }

export interface TestClock {
  now(): number
  /** moves the service's clock forward */
  advance(ms: number): void
}

export interface SignedIn {
  userId: number
  sessionInfo: SessionInfo & { jsessionId: string; rememberMe: string }
  /** the Cookie header value of the session */
  cookie: string
  /** the two session headers */
  headers: Record<string, string>
}

export interface JsonReply<T = unknown> {
  status: number
  body: T
  headers: Headers
}

export interface TestService {
  app: FastifyInstance
  settings: Settings
  /** http://127.0.0.1:<port> (https on TLS) */
  baseUrl: string
  /** ws://127.0.0.1:<port> (wss on TLS) */
  wsUrl: string
  clock: TestClock
  /** signs in by SMS code (creating the account on first use) */
  signIn(mobile: string): Promise<SignedIn>
  /** a JSON request below the base URL; a body object is sent as JSON */
  call<T = { stat: boolean; data?: unknown; msgTxt?: string }>(
    path: string,
    init?: { method?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<JsonReply<T>>
}

interface Finishable {
  onTestFinished(fn: () => unknown): void
}

export interface BuildOptions {
  env?: Record<string, string | undefined>
  settings?: Partial<Settings>
  /** receives the service's log lines (set LOG_LEVEL in env to see them) */
  logStream?: { write(line: string): void }
  /** the service reads the wall clock instead of the fixed test clock (for what is checked against real time, such as a
   * policy that a real OSS client must accept) */
  realClock?: boolean
}

/**
 * The store the service tests run on: SQLite by default; PostgreSQL when TEST_STORE is "postgres"
 * (each service a database of its own on the server of DATABASE_URL).
 */
export const TEST_STORE: 'sqlite' | 'postgres' = process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite'

async function testDatabase(): Promise<ScratchDatabase | undefined> {
  if (TEST_STORE === 'sqlite') return undefined
  const server = testDatabaseUrl()
  if (!server) throw new Error('TEST_STORE=postgres needs DATABASE_URL (a server on which the tests may create databases)')
  return createMigratedDatabase(server)
}

export async function build(t: Finishable, options: BuildOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-test-'))
  const database = await testDatabase()
  let offset = 0
  const clock: TestClock = {
    now: options.realClock ? () => Date.now() + offset : () => TEST_NOW + offset,
    advance: (ms) => {
      offset += ms
    },
  }
  const settings = readSettings(
    {
      DATA_DIR: dataDir,
      NODE_ENV: 'development',
      DEV_SMS_CODE: TEST_SMS_CODE,
      SEED: 'none',
      LOG_LEVEL: 'silent',
      BUCKET_SECRET: 'test-bucket-secret',
      SESSION_SECRET: 'test-session-secret',
      DATABASE_URL: database?.url,
      ...options.env,
    },
    { now: clock.now, ...options.settings },
  )
  // Replies must carry every field their handler answered: a field the reply schema lacks fails the test.
  const mismatches: string[] = []
  const app = await buildApp(settings, { logStream: options.logStream, onReplyMismatch: (problem) => mismatches.push(problem) })
  useFixtureClock(app.store, clock.now)
  t.onTestFinished(async () => {
    await app.close()
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
    if (mismatches.length > 0) throw new Error(`replies differ from what their handlers answered:\n${mismatches.join('\n')}`)
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const secure = settings.tls ? 's' : ''
  const baseUrl = `http${secure}://127.0.0.1:${port}`

  const call: TestService['call'] = async (path, init = {}) => {
    const headers: Record<string, string> = { ...init.headers }
    let body: string | undefined
    if (init.body !== undefined) {
      body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body)
      headers['content-type'] ??= 'application/json'
    }
    const res = await fetch(baseUrl + path, { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, body })
    const text = await res.text()
    let parsed: unknown = text
    try {
      parsed = text ? JSON.parse(text) : undefined
    } catch {
      // not JSON: the text itself
    }
    return { status: res.status, body: parsed as never, headers: res.headers }
  }

  const signIn = async (mobile: string): Promise<SignedIn> => {
    // The code is issued directly, so one test may sign the same number in twice without waiting.
    await issueSmsCode(app.store, settings, mobile)
    const reply = await call<{ stat: boolean; data: SignedIn['sessionInfo']; msgTxt?: string }>('/api//app/login', {
      body: { type: 1, loginCode: mobile, smsCode: TEST_SMS_CODE, password: '' },
    })
    if (reply.status !== 200 || !reply.body.stat) throw new Error(`sign-in failed: ${JSON.stringify(reply.body)}`)
    const setCookie = reply.headers.getSetCookie().find((c) => c.startsWith('tarvel_sid='))
    if (!setCookie) throw new Error('sign-in set no session cookie')
    const sessionInfo = reply.body.data
    return {
      userId: Number(sessionInfo.userInfo?.id),
      sessionInfo,
      cookie: setCookie.split(';')[0],
      headers: { [SESSION_HEADER]: sessionInfo.jsessionId, [REMEMBER_HEADER]: sessionInfo.rememberMe },
    }
  }

  return { app, settings, baseUrl, wsUrl: `ws${secure}://127.0.0.1:${port}`, clock, signIn, call }
}
