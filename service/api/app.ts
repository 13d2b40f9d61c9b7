// Accounts: sign-in by SMS code or password, sign-out, session check, SMS codes, setting a password.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { REMEMBER_HEADER, SESSION_HEADER } from '../../protocol/headers'
import { PASSWORD_MAX_LENGTH } from '../../protocol/codes'
import type { SessionInfo, UserInfo } from '../../protocol/session'
import { ApiError } from '../http/errors'
import { isMobilePhone } from '../../protocol/mobile'
import { consumeSmsCode, sendSmsCode } from '../repo/sms-codes'
import { findOrCreateUser, findUserById, findUserByMobile, setPassword, type UserRow } from '../repo/users'
import { hashPassword, verifyPassword } from '../http/passwords'
import { clientAddress } from '../http/rate-limit'
import { type AttemptLimit, forgetAttempts, takeAttempt } from '../repo/attempts'
import { ok } from '../http/reply'
import { createSession, endSession, findSession } from '../http/session'
import { clearSessionCookie, cookieSid, requireViewer, setSessionCookie } from '../http/viewer'
import type { Settings } from '../settings'
import { routesPlugin } from '../http/plugin'
import { type Route, routeSchema } from '../http/route'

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

// ---- users ----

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

// A hash to compare against when the account has no password, so both cases take as long.
const DUMMY_SALT = randomBytes(16).toString('base64')

// ---- routes ----

const headerValue = (value: string | string[] | undefined): string => (typeof value === 'string' ? value.trim() : '')

async function appRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app
  app.post<Route<'/app/login'>>(
    '/app/login',
    { schema: routeSchema('/app/login') },
    async (request, reply) => {
      const { type, loginCode, smsCode, password } = request.body
      if (!isMobilePhone(loginCode)) throw new ApiError(400, '请输入正确的手机号码')
      let signedIn: UserRow
      let isNewUser = false
      if (String(type) === '1') {
        if (!smsCode) throw new ApiError(400, '请输入验证码')
        // Outside the transaction: a wrong entry must stay counted although the sign-in fails.
        await consumeSmsCode(store, settings, loginCode, smsCode)
        ;({ user: signedIn, isNew: isNewUser } = await findOrCreateUser(store, loginCode, settings.now()))
      } else {
        if (!password) throw new ApiError(400, '请输入密码')
        // The guess is counted before the password is checked, so parallel guesses cannot outrun the limit.
        const attempt = { kind: 'password', subject: loginCode, address: clientAddress(request) }
        const taken = await takeAttempt(store, attempt, passwordLimits(settings), settings.now())
        if ('reached' in taken) throw new ApiError(429, '密码错误次数过多，请稍后再试或使用验证码登录')
        const found = await findUserByMobile(store, loginCode)
        const matches = found?.password_hash && found.password_salt
          ? await verifyPassword(password, found.password_hash, found.password_salt)
          : (await verifyPassword(password, DUMMY_SALT, DUMMY_SALT), false)
        if (!found || !matches) throw new ApiError(401, '手机号或密码错误')
        await forgetAttempts(store, attempt)
        signedIn = found
      }
      const session = await createSession(store, signedIn.id, settings.now())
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
    const byCookie = sid ? await findSession(store, sid, undefined, settings.now()) : undefined
    for (const id of new Set([request.sessionId, byCookie?.id])) {
      if (id === undefined) continue
      await endSession(store, id)
      // A signed-out sign-in receives no more pushes; its sockets wait a moment for the
      // client's sign-out frame, then close.
      await app.events.publish(store, { kind: 'signed-out', session: id })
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
      const session = sid && remember ? await findSession(store, sid, remember, settings.now()) : undefined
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
      const sent = await sendSmsCode(store, settings, {
        mobile,
        address: clientAddress(request),
        resendMs: settings.limits.smsResendSeconds * 1000,
        // Every code costs money once a provider is configured: one client and the whole service are limited too.
        limits: smsLimits(settings),
      })
      if ('waitSeconds' in sent) throw new ApiError(429, `验证码发送过于频繁，请${sent.waitSeconds}秒后再试`)
      if ('reached' in sent) {
        throw new ApiError(429, sent.reached.by === 'all' ? '验证码发送繁忙，请稍后再试' : '验证码发送次数过多，请稍后再试')
      }
      const { code } = sent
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
      const user = await findUserById(store, viewerId)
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
          const taken = await takeAttempt(store, attempt, passwordLimits(settings), settings.now())
          if ('reached' in taken) throw new ApiError(429, '密码错误次数过多，请稍后再试或使用验证码验证')
          if (!(await verifyPassword(oldPassword, user.password_hash, user.password_salt))) throw new ApiError(403, '当前密码不正确')
          await forgetAttempts(store, attempt)
        } else if (smsCode) {
          await consumeSmsCode(store, settings, user.mobile_phone, smsCode)
        } else {
          throw new ApiError(403, '该账号已设置密码，请输入当前密码或短信验证码')
        }
      }
      const { hash, salt } = await hashPassword(password)
      // other sign-ins of the account end with the old password
      await setPassword(store, viewerId, { hash, salt }, settings.now(), request.sessionId)
      // ... and so do their push sockets, which would otherwise go on receiving the user's messages.
      await app.events.publish(store, { kind: 'other-sessions-ended', user: viewerId, keep: request.sessionId ?? null })
      return ok()
    },
  )
}

export default routesPlugin('api-app', appRoutes)
