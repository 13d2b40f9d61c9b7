// The six notification lists (likes and collections, new followers, comments,
// system messages, start chatting, follows and fans): one paged list each,
// from one endpoint, 15 rows a page (8 in the start-chatting list). They
// differ only in their member row below and in what a tap opens.
import { reactive, watch } from 'vue'
import { platform, type Query } from '@/platform'
import type { PageData } from '@protocol/envelope'
import { createPagedList, type PagedList } from '@/common/pagedList'
import { request, type ApiResult } from '@/common/request'
import { CHAT_ROUTE, pageLink, USER_HOME_ROUTE, workLink } from '@/common/links'
import { globalData } from '@/app/globalData'

export type NoticeMemberId = 'good' | 'follow' | 'comment' | 'system' | 'friend' | 'meFollow'

/** The endpoints the lists page from; "msg/selectSystemAll" is the one GET among them. */
export type NoticePath = 'msg/getAppMsgGood' | 'mb/att/getAppUserMember' | 'msg/getAppComment' | 'msg/selectSystemAll' | 'mb/att/getAppMember' | FollowsPath
type FollowsPath = 'mb/att/member' | 'mb/att/fans'

export interface NoticeMember {
  title: string
  url: NoticePath
  ps: number
  /** false: only the first page is loaded */
  pages: boolean
}

export const NOTICE_MEMBERS: Record<NoticeMemberId, NoticeMember> = {
  good: { title: '收到的赞和收藏', url: 'msg/getAppMsgGood', ps: 15, pages: true },
  follow: { title: '新增关注', url: 'mb/att/getAppUserMember', ps: 15, pages: true },
  comment: { title: '评论', url: 'msg/getAppComment', ps: 15, pages: true },
  system: { title: '系统消息', url: 'msg/selectSystemAll', ps: 15, pages: true },
  friend: { title: '开始聊天', url: 'mb/att/getAppMember', ps: 8, pages: true },
  meFollow: { title: '我的关注', url: 'mb/att/member', ps: 15, pages: false },
}

/**
 * The follows-and-fans list by its `type` parameter: "follow" lists the users followed, anything
 * else the fans. Another member's list is titled as theirs ("TA的关注"), not as the viewer's.
 */
export function followsOrFans(type: string | undefined, own = true): { title: string; url: FollowsPath } {
  if (type === 'follow') return { title: own ? '我的关注' : 'TA的关注', url: 'mb/att/member' }
  return { title: own ? '粉丝' : 'TA的粉丝', url: 'mb/att/fans' }
}

export type NoticeRow = Record<string, unknown>

export function createNoticeList<Row extends NoticeRow = NoticeRow>(id: NoticeMemberId) {
  const member = NOTICE_MEMBERS[id]

  async function load(pg: number): Promise<ApiResult<PageData<Row>>> {
    const params = { pg, ps: requestParams.ps, userId: requestParams.userId }
    // the three fields stand in the address of every list; the POST lists send them as the body too,
    // the GET list as its query a second time
    const path = state.url
    const result =
      path === 'msg/selectSystemAll'
        ? await request(path, { lead: params, query: { pg: String(pg), ps: String(params.ps), userId: params.userId } })
        : await request(path, { lead: params, body: params })
    return result as ApiResult<PageData<Row>>
  }

  const paged = createPagedList<Row>({ load, end: 'emptyPage', needsStat: false })
  const rows = paged.state
  let loadedOnce = false
  // the list the view pages with; the follows-and-fans list asks for nothing past its first page
  const list: PagedList<Row> = member.pages ? paged : { ...paged, endInView: () => undefined, loadMore: () => Promise.resolve() }

  const requestParams = reactive({
    get pg(): number {
      return rows.page
    },
    ps: member.ps,
    userId: '' as string,
  })
  const state = reactive({
    requestParams,
    title: member.title,
    url: member.url as NoticePath,
    get list(): Row[] {
      return rows.rows
    },
    get isLoading(): boolean {
      return rows.status === 'done'
    },
  })

  /** `getData`: the next page; one request at a time, and after the end the same page again. */
  function getData(): Promise<void> {
    if (!member.pages && loadedOnce) return Promise.resolve()
    loadedOnce = true
    return paged.loadMore()
  }

  function onLoad(query: Query = {}): void {
    requestParams.userId = query.userId ?? ''
    if (id === 'meFollow') {
      // whose list it is follows the sign-in, which a start-up restore may bring after the load
      stopOwner?.()
      stopOwner = watch(
        () => globalData.sessionInfo?.userInfo?.id,
        (me) => {
          const own = requestParams.userId === '' || (me !== undefined && me !== null && String(me) === requestParams.userId)
          Object.assign(state, followsOrFans(query.type, own))
        },
        { immediate: true },
      )
    }
    void getData()
  }

  function openUser(userId: unknown): void {
    void platform.nav.navigateTo(pageLink(USER_HOME_ROUTE, { id: String(userId ?? '') }))
  }

  function openChat(nickId: unknown): void {
    void platform.nav.navigateTo(pageLink(CHAT_ROUTE, { userId: requestParams.userId, nickId: String(nickId ?? '') }))
  }

  /** The comments list: the picture opens the work, by its kind. */
  function goDetail(row: NoticeRow): void {
    const link = workLink(row.type, String(row.hostId ?? ''))
    if (link) void platform.nav.navigateTo(link)
  }

  /** The new-followers list: follows the follower back; the row shows it once the server agreed. */
  async function attention(row: NoticeRow): Promise<void> {
    // without the session headers, as the user home's follow (the session cookie names the user)
    const result = await request('member/concernUserOrTeam', { body: { type: '1', id: row.attentionId as string | number }, withoutSession: true })
    if (result.kind === 'failure') platform.logger.log('回关请求失败', result.error)
    else if (result.envelope.stat === true) row.isFollow = '1'
  }

  let stopOwner: (() => void) | undefined

  function onUnload(): void {
    stopOwner?.()
    stopOwner = undefined
  }

  return { state, list, hooks: { onLoad, onUnload }, getData, openUser, openChat, goDetail, attention }
}

export type NoticeListScreen = ReturnType<typeof createNoticeList>
