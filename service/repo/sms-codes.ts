// SMS codes: one live code per number, kept as an HMAC, used up by a right entry and worn out by wrong ones.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import type { Settings } from '../settings'
import { invalid } from './refusal'
import { query } from './sql'

/** A code is valid this long after it was sent. */
export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
/** Wrong entries a code survives. */
export const SMS_MAX_FAILED_TRIES = 5

function codeHash(settings: Settings, mobile: string, code: string): string {
  return createHmac('sha256', settings.sessionSecret).update(`${mobile}:${code}`).digest('base64')
}

interface SmsCodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  failed_tries: number
  used: number
}

const store = query<never, [mobile: string, codeHash: string, sentAt: number, expiresAt: number]>(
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
export function issueSmsCode(db: Db, settings: Settings, mobile: string): string {
  const code = settings.devSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  const now = settings.now()
  store.run(db, [mobile, codeHash(settings, mobile, code), now, now + SMS_CODE_LIFETIME_MS])
  return code
}

/** Checks a typed code; a right one is used up, a wrong one counts against the code. */
export function consumeSmsCode(db: Db, settings: Settings, mobile: string, code: string): void {
  const row = byMobile.get(db, [mobile])
  const now = settings.now()
  if (!row || row.used || row.expires_at <= now) throw invalid('验证码已失效，请重新获取')
  if (row.failed_tries >= SMS_MAX_FAILED_TRIES) throw invalid('验证码错误次数过多，请重新获取')
  const given = Buffer.from(codeHash(settings, mobile, code))
  const expected = Buffer.from(row.code_hash)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    countFailure.run(db, [mobile])
    throw invalid(row.failed_tries + 1 >= SMS_MAX_FAILED_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  useUp.run(db, [mobile])
}

/** When the number's last code was sent; undefined when none was. */
export function lastSmsSentAt(db: Db, mobile: string): number | undefined {
  return byMobile.get(db, [mobile])?.sent_at
}
