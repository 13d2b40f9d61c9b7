// Query and body schemas of the calls whose records are not in records.ts, msg.ts or session.ts.
// A query field arrives as text: each one takes the texts the client sends and nothing else
// (no signs, fractions, exponents or hex in numbers, no "1" for true, no list for one value).
import { type Static, type TSchema, Type } from '@sinclair/typebox'
import { PASSWORD_MAX_LENGTH } from './codes'
import { CodeSchema } from './envelope'

/** A query field as it arrives: text. */
export const QueryText = (maxLength = 64) => Type.Optional(Type.String({ maxLength }))

/** A flag in a query: the client writes its booleans as "true" and "false". */
export const QueryFlag = Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')]))

/** One of a few codes. */
const OneOf = <T extends string>(codes: readonly T[]) => Type.Union(codes.map((code) => Type.Literal(code)))

const ID = '[1-9][0-9]{0,14}'
/** An id as text: plain decimal digits of a positive number ("7", not "07", "7.0", "+7" or "0x7"). */
export const IdText = Type.String({ pattern: `^${ID}$` })
/** An id in a body: a positive whole number or its plain decimal text. */
export const IdValue = Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), IdText])
/** An id that the client may send empty, meaning "not given" (a list's `userId` starts empty). */
export const OptionalIdText = Type.String({ pattern: `^(?:${ID})?$` })
/** A region id: a city's, or -1 for the whole country. */
export const RegionIdText = Type.String({ pattern: `^(?:-1|${ID})$` })

/** A page number, counted from 1. */
export const PageNumText = Type.String({ pattern: '^[1-9][0-9]{0,5}$' })
/** A page size from 1 to 10000: the publish form asks for all open groups in one page of 10000; pages hold at most 100. */
export const PageSizeText = Type.String({ pattern: '^(?:[1-9][0-9]{0,3}|10000)$' })
/** Page number and size in a body, where the client writes them as numbers. */
export const PageNumValue = Type.Union([Type.Integer({ minimum: 1, maximum: 999_999 }), PageNumText])
export const PageSizeValue = Type.Union([Type.Integer({ minimum: 1, maximum: 10_000 }), PageSizeText])

/** Query fields of a list call; `pg`/`ps` are accepted as short names. */
export const PagingFields = {
  pageNum: Type.Optional(PageNumText),
  pageSize: Type.Optional(PageSizeText),
  pg: Type.Optional(PageNumText),
  ps: Type.Optional(PageSizeText),
}

/**
 * A query field that some addresses write twice, once right after the path and again with all
 * the fields ("msg/getAppMsg?pg=2&ps=8&userId=7&pg=2&..."): the first value counts. The
 * service keeps the first of at most two values before it checks the field; a field not
 * declared so is refused when it comes twice.
 */
export const Repeatable = <T extends TSchema>(item: T) =>
  Type.Unsafe<Static<T>>({ anyOf: [item, { type: 'array', items: item, minItems: 2, maxItems: 2 }] })

/** The work-type filter of a works list: empty for every type, else a WorkType code. */
const WorkTypeFilter = Type.Optional(OneOf(['', '1', '2', '3', '5']))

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
  /** an account that has a password already: its current password, or else a fresh SMS code */
  oldPassword: Type.Optional(Type.String({ maxLength: PASSWORD_MAX_LENGTH })),
  smsCode: Type.Optional(Type.String({ maxLength: 16 })),
})

/** "production/getProductionList": the works of a feed. */
export const WorkListQuerySchema = Type.Object({
  ...PagingFields,
  userId: Type.Optional(OptionalIdText),
  followFlag: QueryFlag,
  likedFlag: QueryFlag,
  collectFlag: QueryFlag,
  isHome: QueryFlag,
  type: WorkTypeFilter,
  city: Type.Optional(RegionIdText),
  groupId: Type.Optional(IdText),
})

/**
 * "production/selectProductApp": a page of the video feed. Its address writes `pg`, `ps`,
 * `userId` and `videoId`, then the whole request record (`pg`, `ps`, `userId`, `recommendId`,
 * `recommendType`); `videoId` and `recommendId` are empty until the feed opens at a video.
 */
export const VideoQuerySchema = Type.Object({
  pg: Type.Optional(Repeatable(PageNumText)),
  ps: Type.Optional(Repeatable(PageSizeText)),
  userId: Type.Optional(Repeatable(OptionalIdText)),
  pageNum: Type.Optional(PageNumText),
  pageSize: Type.Optional(PageSizeText),
  videoId: Type.Optional(OptionalIdText),
  recommendId: Type.Optional(OptionalIdText),
  recommendType: Type.Optional(Type.Literal('1')),
})

/** "group/getGroupList": a user's project groups as works-list rows; `statusFlag` "1" open, "2" closed. */
export const GroupListQuerySchema = Type.Object({
  ...PagingFields,
  userId: Type.Optional(OptionalIdText),
  statusFlag: Type.Optional(OneOf(['1', '2'])),
  followFlag: QueryFlag,
  likedFlag: QueryFlag,
  collectFlag: QueryFlag,
  isHome: QueryFlag,
  type: WorkTypeFilter,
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
/** "member/getMsgComment": the comment list writes `id` after the path and again with its fields. */
export const CommentQuerySchema = Type.Object({ ...PagingFields, id: Repeatable(IdText), type: Type.Optional(Type.Literal('2')) })
export const MemberQuerySchema = Type.Object({ userId: IdText })

/** "search/searchCreation": works (type "1" all, "3" VR, "5" videos) or users (type "4") matching a keyword. */
export const SearchQuerySchema = Type.Object({
  ...PagingFields,
  keyWord: QueryText(100),
  type: Type.Optional(OneOf(['', '1', '3', '4', '5'])),
  followFlag: QueryFlag,
  likedFlag: QueryFlag,
  collectFlag: QueryFlag,
  isHome: QueryFlag,
  userId: Type.Optional(OptionalIdText),
})

/** "stylist/getStylist": `ps` is the profession code here (empty for all professions), not a page size. */
export const StylistQuerySchema = Type.Object({
  pageNum: Type.Optional(PageNumText),
  pageSize: Type.Optional(PageSizeText),
  city: Type.Optional(RegionIdText),
  ps: Type.Optional(Type.String({ pattern: '^[0-9A-Za-z_]{0,16}$' })),
})

/** "datadict/getDataList": a dictionary by its name ("pdt_space_type", "user_occupation"). */
export const DictQuerySchema = Type.Object({ typeCode: Type.String({ pattern: '^[A-Za-z][A-Za-z0-9_]{0,63}$' }) })

/** "upload/getSignuature": the upload kind. */
export const SignatureBodySchema = Type.Object({ type: Type.String({ maxLength: 16 }) })
