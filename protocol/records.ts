// Records of works, pictures, project groups, comments, members, designers and dictionaries.
// The service validates requests with the schemas; the client imports the static types.
import { type Static, Type } from '@sinclair/typebox'
import { CodeSchema } from './envelope'

/** One row of a works list. Group rows ("group/getGroupList") carry the group fields too. */
export interface WorkItem {
  id: number
  type: string
  coverImage: string
  productName: string
  authorIconImage: string
  authorName: string
  recommendCount: number
  createUser: number
  publishTime: string
  /** width and height of the cover, 0 when unknown; lets a card reserve its height */
  coverWidth: number
  coverHeight: number
}

/** A project group as a works-list row (type "10"). */
export interface GroupItem extends WorkItem, GroupRecord {}

/** One picture of a work, in display order. */
export interface PictureRecord {
  id: number
  pictureAddr: string
  comment: string
  seqNum: number
  width: number
  height: number
}

/** The full work ("production/getProduct"). */
export interface WorkRecord {
  id: number
  type: string
  productName: string
  /** sanitised HTML */
  description: string
  publishTime: string
  coverImage: string
  createUser: number
  authorId: number
  authorName: string
  authorIconImage: string
  authorDistrictName: string
  authorProfessionName: string
  /** the viewer's relation to the author: 0 none, 1 following, 2 mutual */
  userAttentionLevel: number
  recommendFlag: boolean
  recommendCount: number
  /** "0" when the viewer has collected the work, "1" when not */
  isCollectCancel: string
  enshrineCount: number
  commentCount: number
  viewCount: number
  groupId?: number
  groupName?: string
  spaceType: string
  styleType: string
  picPdtType: string
  tags: string
  pdtCityId: number | null
  pdtCityName: string
  residentialQuarters: string
  /** "0" draft, "1" published */
  publishFlag: string
  pictures: PictureRecord[]
  /** the video's address for a video work, else empty */
  videoAddr: string
}

/** A project group ("group/getGroup"). */
export interface GroupRecord {
  id: number
  groupName: string
  coverImage: string
  createUser: number
  statusFlag: string
  pdtCount: number
}

/** A reply under a top-level comment. */
export interface CommentReply {
  id: number
  parentId: number
  publisherId: number
  publisherName: string
  publisherIconImage: string
  receiverId: number
  receiverName: string
  /** markup (escaped text) in a top-level comment; the text as typed in a reply, shown as plain text */
  content: string
  publishTime: string
  publishTimeDistance: string
}

/** A top-level comment with its replies. */
export interface CommentRecord extends Omit<CommentReply, 'parentId'> {
  childMsgList: CommentReply[]
}

/** The member record ("member/getMemberInfo"). */
export interface MemberRecord {
  id: number
  userName: string
  iconImage: string
  sex: string
  description: string
  profession: string
  professionName: string
  abodeRegionId: number | null
  abodeRegionName: string
  homeRegionId: number | null
  homeRegionName: string
  attentionCount: number
  fansCount: number
  enshrineCount: number
  recommendCount: number
  pdtCount: number
  videoCount: number
  userAttentionLevel: number
}

/** One work thumbnail of a designer row. */
export interface CreationEntry {
  id: number
  type: string
  coverImage: string
}

/** A designer row ("stylist/getStylist", "search/searchCreation" type 4). */
export interface DesignerRow {
  id: number
  userName: string
  iconImage: string
  abodeRegionName: string
  professionName: string
  userAttentionLevel: number
  creationList: CreationEntry[]
}

/** One entry of a dictionary ("datadict/getDataList"). */
export interface DictEntry {
  dataCode: string
  dataName: string
}

/** One row of the video feed ("production/selectProductApp"). */
export interface VideoRow {
  videoId: number
  src: string
  previewImage: string
  duration: number
  title: string
  content: string
  userId: number
  userName: string
  avater: string
  /** whether the viewer has liked the video */
  check: boolean
  giveNum: number
  commentsNum: number
  forwardsNum: number
  groupId: number | null
  groupName: string
}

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
  pdtGroup: Type.Optional(Type.Union([PdtGroupInputSchema, Type.Null()])),
})
export type WorkInput = Static<typeof WorkInputSchema>

/** The profile record that "mb/info/update" receives; unknown fields are ignored. */
export const ProfileInputSchema = Type.Object({
  sex: OptCode,
  homeRegionName: OptText(50),
  homeRegionId: Type.Optional(Type.Union([Id, Type.Null(), Type.Literal('')])),
  abodeRegionName: OptText(50),
  abodeRegionId: Type.Optional(Type.Union([Id, Type.Null(), Type.Literal('')])),
  profession: OptText(32),
  signature: OptText(100),
  description: OptText(200),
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
