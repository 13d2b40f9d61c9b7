// Accounts: sign-in by SMS code or password, sign-out, session check, SMS codes, setting a password.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { REMEMBER_HEADER, SESSION_HEADER } from '../../protocol/headers'
import { PASSWORD_MAX_LENGTH } from '../../protocol/codes'
import type { SessionInfo, UserInfo } from '../../protocol/session'
import type { Db } from '../db'
import { ApiError } from '../http/errors'
import { hashPassword, verifyPassword } from '../http/passwords'
import { type AttemptLimit, clientAddress, forgetAttempts, takeAttempt } from '../http/rate-limit'
import { ok } from '../http/reply'
import { createSession, endOtherSessions, endSession, findSession } from '../http/session'
import { clearSessionCookie, cookieSid, requireViewer, setSessionCookie } from '../http/viewer'
import type { Settings } from '../settings'
import { routesPlugin } from '../http/plugin'
import { type Route, routeSchema } from '../http/route'

/** A code is valid this long after it was sent. */
export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
/** Wrong entries a code survives. */
export const SMS_MAX_FAILED_TRIES = 5

/** Window of the password-guess limits (their counts are settings). */
export const PASSWORD_FAILURE_WINDOW_MS = 15 * 60 * 1000

// Per number and address, so a stranger's guesses do not lock the owner out elsewhere; per
// address, against one client trying many numbers; per number, against guesses from many addresses.
function passwordLimits(settings: Settings): AttemptLimit[] {
  const windowMs = PASSWORD_FAILURE_WINDOW_MS
  return [
    { by: 'subjectAndAddress', max: settings.limits.passwordPerNumberAndAddress, windowMs },
    { by: 'address', max: settings.limits.passwordPerAddress, windowMs },
    { by: 'subject', max: settings.limits.passwordPerNumber, windowMs },
  ]
}

/** Window of the SMS request limits per client address and for the whole service. */
export const SMS_LIMIT_WINDOW_MS = 60 * 60 * 1000

function smsLimits(settings: Settings): AttemptLimit[] {
  return [
    { by: 'address', max: settings.limits.smsPerAddress, windowMs: SMS_LIMIT_WINDOW_MS },
    { by: 'all', max: settings.limits.smsPerHour, windowMs: SMS_LIMIT_WINDOW_MS },
  ]
}

export const PASSWORD_MIN_LENGTH = 6
export { PASSWORD_MAX_LENGTH }

// Accepted mobile prefixes: the second digit and the third digits allowed after it.
const MOBILE_PREFIXES: Record<string, string> = {
  '3': '0123456789',
  '4': '579',
  '5': '012356789',
  '6': '6',
  '7': '0135678',
  '8': '0123456789',
  '9': '89',
}

export function isMobilePhone(text: string): boolean {
  if (!/^1\d{10}$/.test(text)) return false
  const third = MOBILE_PREFIXES[text[1]]
  return third !== undefined && third.includes(text[2])
}

// ---- users ----

export interface UserRow {
  id: number
  mobile_phone: string
  user_name: string
  icon_image: string
  password_hash: string | null
  password_salt: string | null
  sex: string
  description: string
  signature: string
  profession: string
  abode_region_id: number | null
  abode_region_name: string
  home_region_id: number | null
  home_region_name: string
  phone: string
  phone_privacy: string
  qq: string
  qq_privacy: string
  weixin: string
  weixin_privacy: string
  created_at: number
  updated_at: number
}

export type OwnUserInfo = UserInfo & { signature: string; phone: string; qq: string; weixin: string }

/** The user record a sign-in answers to the user themself; the password never leaves the server. */
export function ownUserInfo(row: UserRow): OwnUserInfo {
  return {
    id: row.id,
    userName: row.user_name,
    iconImage: row.icon_image,
    mobilePhone: row.mobile_phone,
    pwdSalt: row.password_hash ? '1' : '0',
    sex: row.sex,
    description: row.description,
    signature: row.signature,
    profession: row.profession,
    abodeRegionId: row.abode_region_id,
    abodeRegionName: row.abode_region_name,
    homeRegionId: row.home_region_id,
    homeRegionName: row.home_region_name,
    phone: row.phone,
    phonePrivacy: row.phone_privacy,
    qq: row.qq,
    qqPrivacy: row.qq_privacy,
    weixin: row.weixin,
    weixinPrivacy: row.weixin_privacy,
  }
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile_phone = ?').get(mobile) as UserRow | undefined
}

export function createUser(db: Db, mobile: string, now: number): UserRow {
  const result = db
    .prepare('INSERT INTO users (mobile_phone, user_name, created_at, updated_at) VALUES (?, ?, ?, ?)')
    .run(mobile, `用户${mobile.slice(-4)}`, now, now)
  return findUserById(db, Number(result.lastInsertRowid)) as UserRow
}

// ---- passwords ----

// A hash to compare against when the account has no password, so both cases take as long.
const DUMMY_SALT = randomBytes(16).toString('base64')

// ---- SMS codes ----

function codeHash(settings: Settings, mobile: string, code: string): string {
  return createHmac('sha256', settings.sessionSecret).update(`${mobile}:${code}`).digest('base64')
}

/** Makes and stores a new code for the number (replacing an older one); answers the code. */
export function issueSmsCode(db: Db, settings: Settings, mobile: string): string {
  const code = settings.devSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  const now = settings.now()
  db.prepare(
    `INSERT INTO sms_codes (mobile_phone, code_hash, sent_at, expires_at, failed_tries, used)
     VALUES (?, ?, ?, ?, 0, 0)
     ON CONFLICT (mobile_phone) DO UPDATE SET
       code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at,
       failed_tries = 0, used = 0`,
  ).run(mobile, codeHash(settings, mobile, code), now, now + SMS_CODE_LIFETIME_MS)
  return code
}

interface SmsCodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  failed_tries: number
  used: number
}

/** Checks a typed code; a right one is used up, a wrong one counts against the code. */
function consumeSmsCode(db: Db, settings: Settings, mobile: string, code: string): void {
  const row = db.prepare('SELECT * FROM sms_codes WHERE mobile_phone = ?').get(mobile) as SmsCodeRow | undefined
  const now = settings.now()
  if (!row || row.used || row.expires_at <= now) throw new ApiError(400, '验证码已失效，请重新获取')
  if (row.failed_tries >= SMS_MAX_FAILED_TRIES) throw new ApiError(400, '验证码错误次数过多，请重新获取')
  const given = Buffer.from(codeHash(settings, mobile, code))
  const expected = Buffer.from(row.code_hash)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE mobile_phone = ?').run(mobile)
    throw new ApiError(400, row.failed_tries + 1 >= SMS_MAX_FAILED_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile_phone = ?').run(mobile)
}

// ---- routes ----

const headerValue = (value: string | string[] | undefined): string => (typeof value === 'string' ? value.trim() : '')

async function appRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  app.post<Route<'/app/login'>>(
    '/app/login',
    { schema: routeSchema('/app/login') },
    async (request, reply) => {
      const { type, loginCode, smsCode, password } = request.body
      if (!isMobilePhone(loginCode)) throw new ApiError(400, '请输入正确的手机号码')
      let user: UserRow | undefined
      let isNewUser = false
      if (String(type) === '1') {
        if (!smsCode) throw new ApiError(400, '请输入验证码')
        // Outside the transaction: a wrong entry must stay counted although the sign-in fails.
        consumeSmsCode(db, settings, loginCode, smsCode)
        db.transaction(() => {
          user = findUserByMobile(db, loginCode)
          if (!user) {
            user = createUser(db, loginCode, settings.now())
            isNewUser = true
          }
        })()
      } else {
        if (!password) throw new ApiError(400, '请输入密码')
        // The guess is counted before the password is checked, so parallel guesses cannot outrun the limit.
        const attempt = { kind: 'password', subject: loginCode, address: clientAddress(request) }
        const taken = takeAttempt(db, attempt, passwordLimits(settings), settings.now())
        if ('reached' in taken) throw new ApiError(429, '密码错误次数过多，请稍后再试或使用验证码登录')
        const found = findUserByMobile(db, loginCode)
        const matches = found?.password_hash && found.password_salt
          ? await verifyPassword(password, found.password_hash, found.password_salt)
          : (await verifyPassword(password, DUMMY_SALT, DUMMY_SALT), false)
        if (!found || !matches) throw new ApiError(401, '手机号或密码错误')
        forgetAttempts(db, attempt)
        user = found
      }
      const signedIn = user as UserRow
      const session = createSession(db, signedIn.id, settings.now())
      setSessionCookie(request, reply, session)
      const data: SessionInfo = {
        jsessionId: session.sid,
        rememberMe: session.remember,
        rememberMeExpires: session.expiresAt,
        isNewUser: isNewUser ? '1' : '0',
        userInfo: ownUserInfo(signedIn),
      }
      return ok(data)
    },
  )

  app.get<Route<'app/logout'>>('/app/logout', { schema: routeSchema('app/logout') }, async (request, reply) => {
    // The cookie may name another session than the headers did; it ends too.
    const sid = cookieSid(request)
    const byCookie = sid ? findSession(db, sid, undefined, settings.now()) : undefined
    for (const id of new Set([request.sessionId, byCookie?.id])) {
      if (id === undefined) continue
      endSession(db, id)
      // A signed-out sign-in receives no more pushes; its sockets wait a moment for the
      // client's sign-out frame, then close.
      app.push.endSession(id)
    }
    clearSessionCookie(request, reply)
    return ok()
  })

  app.get<Route<'app/getLoginStatus'>>(
    '/app/getLoginStatus',
    { schema: routeSchema('app/getLoginStatus') },
    async (request, reply) => {
      // Only the saved session the client names in the two headers counts: the cookie of some
      // other sign-in in this browser must not vouch for a stored session that is gone.
      const sid = headerValue(request.headers[SESSION_HEADER.toLowerCase()])
      const remember = headerValue(request.headers[REMEMBER_HEADER.toLowerCase()])
      const session = sid && remember ? findSession(db, sid, remember, settings.now()) : undefined
      const valid = session !== undefined && session.userId === Number(request.query.userId)
      // A session confirmed by its headers renews the cookie, so a browser that lost it
      // (cleared cookies, a new tab on another port) still opens its push socket.
      if (valid && cookieSid(request) !== sid) setSessionCookie(request, reply, { sid, remember, expiresAt: session.expiresAt })
      return ok(valid)
    },
  )

  app.post<Route<'app/sendSmsCode'>>(
    '/app/sendSmsCode',
    { schema: routeSchema('app/sendSmsCode') },
    async (request) => {
      const mobile = request.body.mobilePhone
      if (!isMobilePhone(mobile)) throw new ApiError(400, '请输入正确的手机号码')
      if (!settings.isDevelopment) throw new ApiError(503, '短信服务未配置')
      const last = db.prepare('SELECT sent_at FROM sms_codes WHERE mobile_phone = ?').get(mobile) as { sent_at: number } | undefined
      const now = settings.now()
      const interval = settings.limits.smsResendSeconds * 1000
      if (last && now - last.sent_at < interval) {
        const wait = Math.ceil((interval - (now - last.sent_at)) / 1000)
        throw new ApiError(429, `验证码发送过于频繁，请${wait}秒后再试`)
      }
      // Every code costs money once a provider is configured: one client and the whole service are limited too.
      const taken = takeAttempt(db, { kind: 'sms', subject: mobile, address: clientAddress(request) }, smsLimits(settings), now)
      if ('reached' in taken) {
        throw new ApiError(429, taken.reached.by === 'all' ? '验证码发送繁忙，请稍后再试' : '验证码发送次数过多，请稍后再试')
      }
      const code = issueSmsCode(db, settings, mobile)
      // Development channel: there is no SMS provider, the code goes to the log.
      request.log.info(`SMS code for ${mobile}: ${code}`)
      return ok()
    },
  )

  app.post<Route<'/app/appSetPassword'>>(
    '/app/appSetPassword',
    { schema: routeSchema('/app/appSetPassword') },
    async (request) => {
      const viewerId = requireViewer(request)
      const { phone, password, fosPassword, oldPassword, smsCode } = request.body
      const user = findUserById(db, viewerId)
      if (!user) throw new ApiError(401, '请先登录')
      if (phone !== user.mobile_phone) throw new ApiError(403, '只能为当前登录的账号设置密码')
      if (password !== fosPassword) throw new ApiError(400, '两次输入的密码不相同')
      if ([...password].length < PASSWORD_MIN_LENGTH) throw new ApiError(400, `密码至少${PASSWORD_MIN_LENGTH}位`)
      // A session alone (a phone left unlocked, a stolen cookie) must not take over an account
      // that has a password: the current one, or a fresh code sent to the number, is asked for.
      if (user.password_hash && user.password_salt) {
        if (oldPassword) {
          // counted as a password guess, so this route is no way round the sign-in's limits
          const attempt = { kind: 'password', subject: user.mobile_phone, address: clientAddress(request) }
          const taken = takeAttempt(db, attempt, passwordLimits(settings), settings.now())
          if ('reached' in taken) throw new ApiError(429, '密码错误次数过多，请稍后再试或使用验证码验证')
          if (!(await verifyPassword(oldPassword, user.password_hash, user.password_salt))) throw new ApiError(403, '当前密码不正确')
          forgetAttempts(db, attempt)
        } else if (smsCode) {
          consumeSmsCode(db, settings, user.mobile_phone, smsCode)
        } else {
          throw new ApiError(403, '该账号已设置密码，请输入当前密码或短信验证码')
        }
      }
      const { hash, salt } = await hashPassword(password)
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ?, password_salt = ?, updated_at = ? WHERE id = ?').run(
          hash,
          salt,
          settings.now(),
          viewerId,
        )
        // Other sign-ins of the account end with the old password.
        endOtherSessions(db, viewerId, request.sessionId)
      })()
      // ... and so do their push sockets, which would otherwise go on receiving the user's messages.
      app.push.closeOtherSessions(viewerId, request.sessionId)
      return ok()
    },
  )
}

export default routesPlugin('api-app', appRoutes)
