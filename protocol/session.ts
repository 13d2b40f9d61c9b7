// Sign-in records: the user record and the session a sign-in answers.
import { type Static, Type } from '@sinclair/typebox'
import { CodeSchema } from './envelope'

export const UserInfoSchema = Type.Object({
  /** ids travel as numbers; the client compares them as text */
  id: Type.Integer(),
  userName: Type.String(),
  iconImage: Type.String(),
  mobilePhone: Type.String(),
  /** "0" while the account has no password */
  pwdSalt: Type.String(),
  /** "1" male, "2" female, "" unknown */
  sex: Type.String(),
  description: Type.String(),
  profession: Type.String(),
  abodeRegionId: Type.Union([Type.Integer(), Type.Null()]),
  abodeRegionName: Type.String(),
  homeRegionId: Type.Union([Type.Integer(), Type.Null()]),
  homeRegionName: Type.String(),
  phonePrivacy: CodeSchema,
  qqPrivacy: CodeSchema,
  weixinPrivacy: CodeSchema,
  /** contact details and signature; present in the user's own record */
  signature: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  qq: Type.Optional(Type.String()),
  weixin: Type.Optional(Type.String()),
})
export type UserInfo = Static<typeof UserInfoSchema>

/** The session a sign-in answers. */
export const SessionInfoSchema = Type.Object({
  jsessionId: Type.String(),
  rememberMe: Type.String(),
  rememberMeExpires: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  /** "1" for an account that was just created */
  isNewUser: Type.Optional(CodeSchema),
  userInfo: Type.Optional(UserInfoSchema),
})
export type SessionInfo = Static<typeof SessionInfoSchema>

/** The session as the client holds it: empty after sign-out, and a saved one may miss fields. */
export type HeldSession = Partial<Omit<SessionInfo, 'userInfo'>> & { userInfo?: Partial<UserInfo> & { id?: string | number } }

export const LoginRequestSchema = Type.Object({
  /** 1 SMS code, 2 password */
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')]),
  loginCode: Type.String({ maxLength: 32 }),
  smsCode: Type.String({ maxLength: 16 }),
  password: Type.String({ maxLength: 128 }),
})
export type LoginRequest = Static<typeof LoginRequestSchema>

/** Follow level of one user towards another. */
export type FollowLevel = 0 | 1 | 2
