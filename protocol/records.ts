// Records of works, pictures, project groups, comments, members, designers and dictionaries.
// The service validates requests and serialises replies with the schemas; the client imports
// only the static types.
import { type Static, Type } from '@sinclair/typebox'
import { CodeSchema } from './envelope'

/** One row of a works list. Group rows ("group/getGroupList") carry the group fields too. */
export const WorkItemSchema = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  coverImage: Type.String(),
  productName: Type.String(),
  authorIconImage: Type.String(),
  authorName: Type.String(),
  recommendCount: Type.Integer(),
  createUser: Type.Integer(),
  publishTime: Type.String(),
  /** width and height of the cover, 0 when unknown; lets a card reserve its height */
  coverWidth: Type.Integer(),
  coverHeight: Type.Integer(),
})
export type WorkItem = Static<typeof WorkItemSchema>


/** One picture of a work, in display order. */
export const PictureRecordSchema = Type.Object({
  id: Type.Integer(),
  pictureAddr: Type.String(),
  comment: Type.String(),
  seqNum: Type.Integer(),
  width: Type.Integer(),
  height: Type.Integer(),
})
export type PictureRecord = Static<typeof PictureRecordSchema>

/** The full work ("production/getProduct"). */
export const WorkRecordSchema = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  productName: Type.String(),
  /** sanitised HTML */
  description: Type.String(),
  publishTime: Type.String(),
  coverImage: Type.String(),
  createUser: Type.Integer(),
  authorId: Type.Integer(),
  authorName: Type.String(),
  authorIconImage: Type.String(),
  authorDistrictName: Type.String(),
  authorProfessionName: Type.String(),
  /** the viewer's relation to the author: 0 none, 1 following, 2 mutual */
  userAttentionLevel: Type.Integer(),
  recommendFlag: Type.Boolean(),
  recommendCount: Type.Integer(),
  /** "0" when the viewer has collected the work, "1" when not */
  isCollectCancel: Type.String(),
  enshrineCount: Type.Integer(),
  commentCount: Type.Integer(),
  viewCount: Type.Integer(),
  groupId: Type.Optional(Type.Integer()),
  groupName: Type.Optional(Type.String()),
  spaceType: Type.String(),
  styleType: Type.String(),
  picPdtType: Type.String(),
  tags: Type.String(),
  pdtCityId: Type.Union([Type.Integer(), Type.Null()]),
  pdtCityName: Type.String(),
  residentialQuarters: Type.String(),
  /** "0" draft, "1" published */
  publishFlag: Type.String(),
  pictures: Type.Array(PictureRecordSchema),
  /** the video's address for a video work, else empty */
  videoAddr: Type.String(),
})
export type WorkRecord = Static<typeof WorkRecordSchema>

/** A project group ("group/getGroup"). */
export const GroupRecordSchema = Type.Object({
  id: Type.Integer(),
  groupName: Type.String(),
  coverImage: Type.String(),
  createUser: Type.Integer(),
  statusFlag: Type.String(),
  pdtCount: Type.Integer(),
})
export type GroupRecord = Static<typeof GroupRecordSchema>

/** A project group as a works-list row (type "10"). */
export const GroupItemSchema = Type.Composite([WorkItemSchema, GroupRecordSchema])
export type GroupItem = Static<typeof GroupItemSchema>

/** A reply under a top-level comment. */
export const CommentReplySchema = Type.Object({
  id: Type.Integer(),
  parentId: Type.Integer(),
  publisherId: Type.Integer(),
  publisherName: Type.String(),
  publisherIconImage: Type.String(),
  receiverId: Type.Integer(),
  receiverName: Type.String(),
  /** markup (escaped text) in a top-level comment; the text as typed in a reply, shown as plain text */
  content: Type.String(),
  publishTime: Type.String(),
  publishTimeDistance: Type.String(),
})
export type CommentReply = Static<typeof CommentReplySchema>

/** A top-level comment with its replies. */
export const CommentRecordSchema = Type.Composite([
  Type.Omit(CommentReplySchema, ['parentId']),
  Type.Object({ childMsgList: Type.Array(CommentReplySchema) }),
])
export type CommentRecord = Static<typeof CommentRecordSchema>

/** The member record ("member/getMemberInfo"). */
export const MemberRecordSchema = Type.Object({
  id: Type.Integer(),
  userName: Type.String(),
  iconImage: Type.String(),
  sex: Type.String(),
  description: Type.String(),
  profession: Type.String(),
  professionName: Type.String(),
  abodeRegionId: Type.Union([Type.Integer(), Type.Null()]),
  abodeRegionName: Type.String(),
  homeRegionId: Type.Union([Type.Integer(), Type.Null()]),
  homeRegionName: Type.String(),
  attentionCount: Type.Integer(),
  fansCount: Type.Integer(),
  enshrineCount: Type.Integer(),
  recommendCount: Type.Integer(),
  pdtCount: Type.Integer(),
  videoCount: Type.Integer(),
  userAttentionLevel: Type.Integer(),
})
export type MemberRecord = Static<typeof MemberRecordSchema>

/** One work thumbnail of a designer row. */
export const CreationEntrySchema = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  coverImage: Type.String(),
})
export type CreationEntry = Static<typeof CreationEntrySchema>

/** A designer row ("stylist/getStylist", "search/searchCreation" type 4). */
export const DesignerRowSchema = Type.Object({
  id: Type.Integer(),
  userName: Type.String(),
  iconImage: Type.String(),
  abodeRegionName: Type.String(),
  professionName: Type.String(),
  userAttentionLevel: Type.Integer(),
  creationList: Type.Array(CreationEntrySchema),
})
export type DesignerRow = Static<typeof DesignerRowSchema>

/** One entry of a dictionary ("datadict/getDataList"). */
export const DictEntrySchema = Type.Object({
  dataCode: Type.String(),
  dataName: Type.String(),
})
export type DictEntry = Static<typeof DictEntrySchema>

/** One row of the video feed ("production/selectProductApp"). */
export const VideoRowSchema = Type.Object({
  videoId: Type.Integer(),
  src: Type.String(),
  previewImage: Type.String(),
  duration: Type.Number(),
  title: Type.String(),
  content: Type.String(),
  userId: Type.Integer(),
  userName: Type.String(),
  avater: Type.String(),
  /** whether the viewer has liked the video */
  check: Type.Boolean(),
  giveNum: Type.Integer(),
  commentsNum: Type.Integer(),
  forwardsNum: Type.Integer(),
  groupId: Type.Union([Type.Integer(), Type.Null()]),
  groupName: Type.String(),
})
export type VideoRow = Static<typeof VideoRowSchema>

// ---- request schemas ----

const Id = Type.Union([Type.Integer(), Type.String({ pattern: '^-?[0-9]{1,15}$' })])
const Text = (maxLength: number) => Type.String({ maxLength })
const OptText = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))
const OptCode = Type.Optional(Type.Union([CodeSchema, Type.Null()]))

export const PictureInputSchema = Type.Object({
  pictureAddr: Text(1024),
  comment: OptText(500),
  seqNum: Type.Optional(Type.Union([Type.Integer(), Type.String({ pattern: '^[0-9]{1,4}$' })])),
  width: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  height: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
})

export const PdtGroupInputSchema = Type.Object({
  id: Type.Optional(Type.Union([Id, Type.Null()])),
  groupName: OptText(30),
  statusFlag: OptCode,
})

/** The work record that "mb/pdt/save" and "mb/pdt/publish" receive. */
export const WorkInputSchema = Type.Object({
  id: Type.Optional(Type.Union([Id, Type.Null(), Type.Literal('')])),
  type: CodeSchema,
  clientType: OptCode,
  productName: Text(200),
  spaceType: OptText(32),
  styleType: OptText(32),
  picPdtType: OptText(32),
  pdtType: OptText(32),
  copyright: OptCode,
  description: OptText(20000),
  tags: OptText(500),
  pdtCityName: OptText(50),
  pdtCityId: Type.Optional(Type.Union([Id, Type.Null(), Type.Literal('')])),
  residentialQuarters: OptText(50),
  pictures: Type.Array(PictureInputSchema, { maxItems: 9 }),
  coverImage: OptText(1024),
  /** a video work: a frame of the clip uploaded as a picture, and the clip's length in seconds */
  posterImage: OptText(1024),
  videoDuration: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 86400 }), Type.Null()])),
  pdtGroup: Type.Optional(Type.Union([PdtGroupInputSchema, Type.Null()])),
})
export type WorkInput = Static<typeof WorkInputSchema>

/** The profile record that "mb/info/update" receives; unknown fields are ignored. */
export const ProfileInputSchema = Type.Object({
  /** the display name; its characters and length are checked by the service */
  userName: OptText(64),
  sex: OptCode,
  homeRegionName: OptText(50),
  homeRegionId: Type.Optional(Type.Union([Id, Type.Null(), Type.Literal('')])),
  abodeRegionName: OptText(50),
  abodeRegionId: Type.Optional(Type.Union([Id, Type.Null(), Type.Literal('')])),
  profession: OptText(32),
  signature: OptText(100),
  description: OptText(200),
  /** a new avatar: the address of a picture in the upload bucket */
  iconImage: OptText(500),
  phonePrivacy: OptCode,
  qqPrivacy: OptCode,
  weixinPrivacy: OptCode,
})
export type ProfileInput = Static<typeof ProfileInputSchema>

export const CommentInputSchema = Type.Object({
  commentType: OptCode,
  hostName: OptText(200),
  hostId: Id,
  parentId: Type.Optional(Type.Union([Id, Type.Null(), Type.Literal('')])),
  receiverId: Type.Optional(Type.Union([Id, Type.Null(), Type.Literal('')])),
  content: Text(1000),
})
export type CommentInput = Static<typeof CommentInputSchema>
