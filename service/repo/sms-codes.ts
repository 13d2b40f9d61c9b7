// SMS codes: one live code per number, kept as an HMAC, used up by a right entry and worn out by wrong ones.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { lockKey, transaction, type Store } from '../db/store'
import type { Settings } from '../settings'
import { type AttemptLimit, pruneAttempts, takeAttemptIn } from './attempts'
import { invalid } from './refusal'
import { type Conn, query } from './sql'

/** What the codes need of the settings: the key of their hashes, the development code, the clock. */
export type SmsSettings = Pick<Settings, 'sessionSecret' | 'devSmsCode' | 'now'>

/** A code is valid this long after it was sent. */
export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
/** Wrong entries a code survives. */
export const SMS_MAX_FAILED_TRIES = 5

function codeHash(settings: SmsSettings, mobile: string, code: string): string {
  return createHmac('sha256', settings.sessionSecret).update(`${mobile}:${code}`).digest('base64')
}

interface SmsCodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  failed_tries: number
  used: number
}

const save = query<never, [mobile: string, codeHash: string, sentAt: number, expiresAt: number]>(
  `INSERT INTO sms_codes (mobile_phone, code_hash, sent_at, expires_at, failed_tries, used)
   VALUES (?, ?, ?, ?, 0, 0)
   ON CONFLICT (mobile_phone) DO UPDATE SET
     code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at,
     failed_tries = 0, used = 0`,
)
const byMobile = query<SmsCodeRow, [mobile: string]>(
  'SELECT code_hash, sent_at, expires_at, failed_tries, used FROM sms_codes WHERE mobile_phone = ?',
)
const countFailure = query<never, [mobile: string]>('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE mobile_phone = ?')
const useUp = query<never, [mobile: string]>('UPDATE sms_codes SET used = 1 WHERE mobile_phone = ?')

/** Makes and stores a new code for the number (replacing an older one); answers the code. */
export async function issueSmsCode(db: Conn, settings: SmsSettings, mobile: string): Promise<string> {
  const code = settings.devSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  const now = settings.now()
  await save.run(db, [mobile, codeHash(settings, mobile, code), now, now + SMS_CODE_LIFETIME_MS])
  return code
}

// Whoever holds it reads and changes the number's code alone (this instance or another).
const lockOf = (mobile: string) => `sms-code:${mobile}`

/**
 * Checks a typed code; a right one is used up, a wrong one counts against the code. Entries of one
 * number are checked one after the other, so a code signs in once and is checked no more than
 * `SMS_MAX_FAILED_TRIES` times wrongly, however many entries arrive at once.
 */
export async function consumeSmsCode(store: Store, settings: SmsSettings, mobile: string, code: string): Promise<void> {
  // the refusal is thrown once the transaction committed: a wrong entry stays counted
  const refused = await transaction(store, async (tx) => {
    await lockKey(tx, lockOf(mobile))
    const row = await byMobile.get(tx, [mobile])
    const now = settings.now()
    if (!row || row.used || row.expires_at <= now) return '验证码已失效，请重新获取'
    if (row.failed_tries >= SMS_MAX_FAILED_TRIES) return '验证码错误次数过多，请重新获取'
    const given = Buffer.from(codeHash(settings, mobile, code))
    const expected = Buffer.from(row.code_hash)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      await countFailure.run(tx, [mobile])
      return row.failed_tries + 1 >= SMS_MAX_FAILED_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误'
    }
    await useUp.run(tx, [mobile])
    return undefined
  })
  if (refused) throw invalid(refused)
}

/** When the number's last code was sent; undefined when none was. */
export async function lastSmsSentAt(db: Conn, mobile: string): Promise<number | undefined> {
  return (await byMobile.get(db, [mobile]))?.sent_at
}

export interface SmsRequest {
  mobile: string
  /** the client's address, counted against `limits` */
  address: string
  /** how long after a code the number may have the next */
  resendMs: number
  limits: readonly AttemptLimit[]
}

/**
 * Sends a code to the number unless it had one within the resend interval or a limit is reached:
 * answers the code, the seconds to wait, or the limit reached. Requests for one number run one
 * after the other, so requests at once send one code and count one request.
 */
export async function sendSmsCode(
  store: Store,
  settings: SmsSettings,
  request: SmsRequest,
): Promise<{ code: string } | { waitSeconds: number } | { reached: AttemptLimit }> {
  const now = settings.now()
  await pruneAttempts(store, now)
  return transaction(store, async (tx) => {
    await lockKey(tx, lockOf(request.mobile))
    const lastSentAt = await lastSmsSentAt(tx, request.mobile)
    if (lastSentAt !== undefined && now - lastSentAt < request.resendMs) {
      return { waitSeconds: Math.ceil((request.resendMs - (now - lastSentAt)) / 1000) }
    }
    const taken = await takeAttemptIn(tx, { kind: 'sms', subject: request.mobile, address: request.address }, request.limits, now)
    if ('reached' in taken) return taken
    return { code: await issueSmsCode(tx, settings, request.mobile) }
  })
}
