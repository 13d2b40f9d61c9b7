// The one table of the API: for every call its method and session headers (from calls.ts), the
// schemas of its query and body, and the schema of the `data` its envelope answers. The service
// validates and serialises its routes with it; the client's request helper is typed by it.
import { type Static, type TSchema, Type } from '@sinclair/typebox'
import { type ApiPath, CALLS } from './calls'
import { PageDataSchema } from './envelope'
import {
  ChatHistoryQuerySchema,
  CommentNoticeRowSchema,
  ConversationListQuerySchema,
  ConversationRequestSchema,
  FollowMemberRowSchema,
  FollowerNoticeRowSchema,
  FriendRowSchema,
  GoodNoticeRowSchema,
  MsgListRequestSchema,
  SaveSessionQuerySchema,
  SystemNoticeQuerySchema,
  SystemNoticeRowSchema,
} from './msg'
import { ChatRecordSchema, MsgSessionSchema } from './push'
import {
  CommentInputSchema,
  CommentRecordSchema,
  DesignerRowSchema,
  DictEntrySchema,
  GroupItemSchema,
  GroupRecordSchema,
  MemberRecordSchema,
  PictureRecordSchema,
  ProfileInputSchema,
  VideoRowSchema,
  WorkInputSchema,
  WorkItemSchema,
  WorkRecordSchema,
} from './records'
import {
  CollectBodySchema,
  CommentQuerySchema,
  ConcernBodySchema,
  DictQuerySchema,
  GroupListQuerySchema,
  GroupUpdateBodySchema,
  IdQuerySchema,
  LikeBodySchema,
  LoginStatusQuerySchema,
  MemberQuerySchema,
  NoFieldsSchema,
  SearchQuerySchema,
  SendSmsCodeBodySchema,
  SetPasswordBodySchema,
  SignatureBodySchema,
  StylistQuerySchema,
  VideoQuerySchema,
  WorkListQuerySchema,
} from './requests'
import { LoginRequestSchema, SessionInfoSchema } from './session'
import { UploadPermissionSchema } from './upload'

/** The reply of a call that answers no `data`. */
export const NoData = Type.Undefined()

/**
 * What one table entry may hold. The `satisfies` clause on the table checks entries against this
 * shape without widening them, so the precise schema types survive for the derived types below.
 */
interface Schemas {
  /**
   * Every GET has a query schema, even if it is the one for no fields. Several POST list calls
   * declare the same schema for query and body, while "mb/pdt/delete" has a query alone, matching
   * its `fieldsInQuery` flag.
   */
  query?: TSchema
  body?: TSchema
  /**
   * Required, so a call that answers nothing has to say so with NoData. It describes the
   * envelope's `data`, not the envelope, except for a bare call.
   */
  reply: TSchema
}

/**
 * Answer of the calls that store a work or a comment; the id must be an integer, so the text "12"
 * does not satisfy it.
 */
const SavedId = Type.Object({ id: Type.Integer() })
/**
 * Literals instead of an integer give callers the type 0 | 1 | 2 and refuse any other number.
 */
const FollowLevelSchema = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])
/**
 * Short name for the generic function; each use still infers its row type, so
 * `page(GroupItemSchema)` yields a list of group items.
 */
const page = PageDataSchema

/**
 * Keys must match those of CALLS exactly, leading slash included. A path added there without an
 * entry here, or the reverse, is a compile error.
 */
const schemas = {
  '/app/login': { body: LoginRequestSchema, reply: SessionInfoSchema },
  'app/logout': { query: NoFieldsSchema, reply: NoData },
  'app/getLoginStatus': { query: LoginStatusQuerySchema, reply: Type.Boolean() },
  'app/sendSmsCode': { body: SendSmsCodeBodySchema, reply: NoData },
  '/app/appSetPassword': { body: SetPasswordBodySchema, reply: NoData },
  'datadict/getDataList': { query: DictQuerySchema, reply: Type.Array(DictEntrySchema) },
  'group/getGroupList': { query: GroupListQuerySchema, reply: page(GroupItemSchema) },
  'group/getGroup': { query: IdQuerySchema, reply: GroupRecordSchema },
  'mb/att/getAppMember': { query: MsgListRequestSchema, body: MsgListRequestSchema, reply: page(FriendRowSchema) },
  'mb/att/getAppUserMember': { query: MsgListRequestSchema, body: MsgListRequestSchema, reply: page(FollowerNoticeRowSchema) },
  'mb/att/member': { query: MsgListRequestSchema, body: MsgListRequestSchema, reply: page(FollowMemberRowSchema) },
  'mb/att/fans': { query: MsgListRequestSchema, body: MsgListRequestSchema, reply: page(FollowMemberRowSchema) },
  'mb/pdt/delete': { query: IdQuerySchema, reply: NoData },
  'mb/pdt/save': { body: WorkInputSchema, reply: SavedId },
  'mb/pdt/publish': { body: WorkInputSchema, reply: SavedId },
  'mb/group/update': { body: GroupUpdateBodySchema, reply: GroupRecordSchema },
  'mb/info/update': { body: ProfileInputSchema, reply: NoData },
  'member/concernUserOrTeam': { body: ConcernBodySchema, reply: FollowLevelSchema },
  'member/recommendLikes': {
    body: LikeBodySchema,
    reply: Type.Object({ recommendCount: Type.Integer(), recommendFlag: Type.Literal(true) }),
  },
  'member/collectLikes': {
    body: CollectBodySchema,
    reply: Type.Object({ isCollectCancel: Type.String(), enshrineCount: Type.Integer() }),
  },
  'member/getMsgComment': { query: CommentQuerySchema, reply: page(CommentRecordSchema) },
  'member/publishComment': { body: CommentInputSchema, reply: SavedId },
  'member/getMemberInfo': { query: MemberQuerySchema, reply: MemberRecordSchema },
  'msg/getAppMsg': { query: ConversationListQuerySchema, reply: page(MsgSessionSchema) },
  'msg/deleteMsgSession': { body: ConversationRequestSchema, reply: NoData },
  'msg/getMsgSessionApp': { query: ChatHistoryQuerySchema, reply: page(ChatRecordSchema) },
  'msg/saveSession': { query: SaveSessionQuerySchema, body: ConversationRequestSchema, reply: ChatRecordSchema },
  'msg/getAppMsgGood': { query: MsgListRequestSchema, body: MsgListRequestSchema, reply: page(GoodNoticeRowSchema) },
  'msg/getAppComment': { query: MsgListRequestSchema, body: MsgListRequestSchema, reply: page(CommentNoticeRowSchema) },
  'msg/selectSystemAll': { query: SystemNoticeQuerySchema, reply: page(SystemNoticeRowSchema) },
  'production/getProductionList': { query: WorkListQuerySchema, reply: page(WorkItemSchema) },
  'production/getProduct': { query: IdQuerySchema, reply: WorkRecordSchema },
  'production/getAllProductPicture': { query: IdQuerySchema, reply: Type.Array(PictureRecordSchema) },
  'production/selectProductApp': { query: VideoQuerySchema, reply: page(VideoRowSchema) },
  'search/getPopKeywords': { query: NoFieldsSchema, reply: Type.Array(Type.String()) },
  'search/searchCreation': { query: SearchQuerySchema, reply: page(Type.Union([WorkItemSchema, DesignerRowSchema])) },
  'stylist/getStylist': { query: StylistQuerySchema, reply: page(DesignerRowSchema) },
  'upload/getUploadBucketHost': { query: NoFieldsSchema, reply: Type.String() },
  'upload/getSignuature': { body: SignatureBodySchema, reply: UploadPermissionSchema },
} as const satisfies Record<ApiPath, Schemas>

/**
 * Joins both tables by path: "mb/pdt/delete" becomes { method: 'POST', session: true,
 * fieldsInQuery: true, query, reply }. Object.entries and Object.fromEntries lose the link between
 * a path and its own entry, so the cast restores it; the compiler does not verify that cast, and
 * it must be changed along with the merge. The two sides share no field names, so neither
 * overwrites the other.
 */
export const endpoints = Object.fromEntries(
  Object.entries(schemas).map(([path, s]) => [path, { ...CALLS[path as ApiPath], ...s }]),
) as { [P in ApiPath]: (typeof CALLS)[P] & (typeof schemas)[P] }

/**
 * Derived from the value, so a schema edited in the table changes the types of its callers without
 * a second declaration.
 */
export type Endpoints = typeof endpoints
/**
 * Static type of one schema of a call, or never if the entry lacks that key:
 * Field<'group/getGroup', 'body'> is never, since that call has just a query. The test looks at
 * Endpoints[P] as a whole, so for a union of paths a single entry without the key makes the result
 * never; pass one path at a time to get a useful type.
 */
type Field<P extends ApiPath, K extends string> = Endpoints[P] extends { [key in K]: infer S extends TSchema } ? Static<S> : never

/** The query fields of a call. */
export type QueryOf<P extends ApiPath> = Field<P, 'query'>
/** The body of a call. */
export type BodyOf<P extends ApiPath> = Field<P, 'body'>
/** The `data` of a call's envelope (for a bare call, the whole reply). */
export type ReplyOf<P extends ApiPath> = Static<Endpoints[P]['reply']>
