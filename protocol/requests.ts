// Query and body schemas of the calls whose records are not in records.ts, msg.ts or session.ts.
import { Type } from '@sinclair/typebox'
import { PASSWORD_MAX_LENGTH } from './codes'
import { CodeSchema } from './envelope'

/** A query field as it arrives: text (numbers and booleans are turned into text by the schema). */
export const QueryText = (maxLength = 64) => Type.Optional(Type.String({ maxLength }))

/** A flag in a query: "true" or "false" (also "1" and "0"); empty text counts as not given. */
const QueryFlag = Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false'), Type.Literal('1'), Type.Literal('0'), Type.Literal('')]))

const PageField = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 12 })]))
/** Query or body fields of a list call; `pg`/`ps` are accepted as short names. */
export const PagingFields = { pageNum: PageField, pageSize: PageField, pg: PageField, ps: PageField }

/** An id as text: plain decimal digits of a positive number ("7", not "07", "7.0" or "+7"). */
export const IdText = Type.String({ pattern: '^[1-9][0-9]{0,15}$' })
/** An id in a body: a positive whole number or its plain decimal text. */
export const IdValue = Type.Union([Type.Integer({ minimum: 1 }), IdText])

/** One record by its id ("production/getProduct", "group/getGroup", "mb/pdt/delete", ...). */
export const IdQuerySchema = Type.Object({ id: IdText })

/** Calls that take no fields. */
export const NoFieldsSchema = Type.Object({})

export const SendSmsCodeBodySchema = Type.Object({ mobilePhone: Type.String({ maxLength: 32 }) })
export const LoginStatusQuerySchema = Type.Object({ userId: IdText })
export const SetPasswordBodySchema = Type.Object({
  phone: Type.String({ maxLength: 32 }),
  password: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
  fosPassword: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
})

/** "production/getProductionList": the works of a feed. */
export const WorkListQuerySchema = Type.Object({
  ...PagingFields,
  userId: QueryText(),
  followFlag: QueryFlag,
  likedFlag: QueryFlag,
  collectFlag: QueryFlag,
  isHome: QueryFlag,
  type: QueryText(8),
  city: QueryText(),
  groupId: QueryText(),
})

// The video feed's address repeats `pg`, `ps` and `userId` (once in front, once with the whole
// request record), so each field may arrive as a list; the first value counts.
const Repeated = Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Array(Type.String({ maxLength: 64 }), { maxItems: 4 })]))
/** "production/selectProductApp": a page of the video feed. */
export const VideoQuerySchema = Type.Object({
  pg: Repeated,
  ps: Repeated,
  pageNum: Repeated,
  pageSize: Repeated,
  userId: Repeated,
  videoId: Repeated,
  recommendId: Repeated,
  recommendType: Repeated,
})

/** "group/getGroupList": a user's project groups as works-list rows. */
export const GroupListQuerySchema = Type.Object({
  ...PagingFields,
  userId: QueryText(),
  statusFlag: QueryText(8),
  followFlag: QueryFlag,
  likedFlag: QueryFlag,
  collectFlag: QueryFlag,
  isHome: QueryFlag,
  type: QueryText(8),
})

/** "mb/group/update": `statusFlag` "1" opens the group, "2" closes it. */
export const GroupUpdateBodySchema = Type.Object({
  id: IdValue,
  statusFlag: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal(1), Type.Literal(2)]),
})

/** "member/concernUserOrTeam": `type` "1" (a user) and the user's id. */
export const ConcernBodySchema = Type.Object({ type: CodeSchema, id: IdValue })

export const LikeBodySchema = Type.Object({ recommendType: CodeSchema, recommendId: IdValue })
export const CollectBodySchema = Type.Object({ collectType: CodeSchema, collectId: IdValue })
export const CommentQuerySchema = Type.Object({ ...PagingFields, id: IdText, type: QueryText(8) })
export const MemberQuerySchema = Type.Object({ userId: IdText })

/** "search/searchCreation": works (type "1", "3", "5") or users (type "4") matching a keyword. */
export const SearchQuerySchema = Type.Object({
  ...PagingFields,
  keyWord: QueryText(100),
  type: QueryText(8),
  followFlag: QueryFlag,
  likedFlag: QueryFlag,
  collectFlag: QueryFlag,
  isHome: QueryFlag,
  userId: QueryText(),
})

/** "stylist/getStylist": `ps` is the profession code here, not a page size. */
export const StylistQuerySchema = Type.Object({
  pageNum: QueryText(12),
  pageSize: QueryText(12),
  city: QueryText(),
  ps: QueryText(32),
})

export const DictQuerySchema = Type.Object({ typeCode: Type.String({ maxLength: 64 }) })

/** "upload/getSignuature": the upload kind. */
export const SignatureBodySchema = Type.Object({ type: Type.String({ maxLength: 16 }) })
