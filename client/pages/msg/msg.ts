// The message centre (pages/msg/msg), the third tab: entries into the
// notification lists and the user's conversations, 8 a page. A push frame's
// conversation list replaces the rows ("msgShow"), a closed chat reloads them
// ("msgOnShow"), and opening a row lowers the unread counter and the tab badge.
import { effectScope, reactive, watch } from 'vue'
import { platform } from '@/platform'
import type { PageData } from '@protocol/envelope'
import type { MsgSession } from '@protocol/push'
import { sameCode, SYSTEM_SESSION_ID } from '@protocol/codes'
import { globalData } from '@/app/globalData'
import { MSG_TAB_INDEX } from '@/app/pushSocket'
import { events } from '@/common/events'
import { createPagedList, withListPage } from '@/common/pagedList'
import { request, type ApiResult } from '@/common/request'
import { CHAT_ROUTE, pageLink } from '@/common/links'

export const MSG_PAGE_SIZE = 8
export const NO_MORE_TEXT = '没有更新信息了......'

export interface MsgRequestParams {
  pg: number
  ps: number
  userId: string | number
  userName: string
  iconImage: string
  nickId: string | number
}

export interface MsgEntry {
  caption: string
  glyph: string
  route: string
  /** whether the caption opens the list too, or only the square */
  captionTaps: boolean
}

export const MSG_ENTRIES: readonly MsgEntry[] = [
  { caption: '赞和收藏', glyph: 'icon-favorites-fill', route: 'pages/msg/msg-good', captionTaps: false },
  { caption: '新增关注', glyph: 'icon-account-fill', route: 'pages/msg/msg-follow', captionTaps: true },
  { caption: '评论', glyph: 'icon-comments-fill', route: 'pages/msg/msg-comment', captionTaps: true },
]

/** A count as the server or the app holds it; missing, empty or not a number counts 0. */
function countOf(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** The unread counter after opening a row with `rowTagNum` unread: never below 0. */
export function remainingUnread(counter: unknown, rowTagNum: unknown): number {
  return Math.max(0, countOf(counter) - countOf(rowTagNum))
}

function pageOf(result: ApiResult<PageData<MsgSession>>): PageData<MsgSession> | undefined {
  if (result.kind !== 'envelope') return undefined
  const data = result.envelope.data
  return data && typeof data === 'object' && Array.isArray(data.list) ? data : undefined
}

export function createMsg() {

  function query(): Record<string, string> {
    const p = requestParams
    return { pg: String(p.pg), ps: String(p.ps), userId: String(p.userId), userName: p.userName, iconImage: p.iconImage, nickId: String(p.nickId) }
  }

  /** GET msg/getAppMsg: the query of every field, after `lead` written into the path when given. */
  function getAppMsg(lead?: { pg: number; ps: number; userId: string | number }): Promise<ApiResult<PageData<MsgSession>>> {
    return request('msg/getAppMsg', { lead, query: query() })
  }

  // Later pages go through the shared paged list; it holds the rows and the page number.
  const sessions = createPagedList<MsgSession>({
    load: (pg) => getAppMsg({ pg, ps: requestParams.ps, userId: requestParams.userId }),
    end: 'emptyPage',
    needsStat: false,
  })
  const rows = sessions.state
  const requestParams: MsgRequestParams = withListPage(rows, { ps: MSG_PAGE_SIZE, userId: '' as string | number, userName: '', iconImage: '', nickId: '' as string | number })

  const state = reactive({
    requestParams,
    get list(): MsgSession[] {
      return rows.rows
    },
    /** the end-of-list footer shows */
    get isLoading(): boolean {
      return rows.status === 'done'
    },
  })

  function setPg(pg: number): void {
    rows.page = pg
  }

  function clearFooter(): void {
    if (rows.status === 'done') rows.status = 'idle'
  }

  function replaceRows(list: MsgSession[]): void {
    rows.rows = list
    rows.loaded = true
  }

  /** The first page: a non-empty one replaces the rows and moves the page number on. */
  async function loadFirstPage(): Promise<void> {
    setPg(1)
    const page = pageOf(await getAppMsg())
    if (!page) return
    if (page.list.length > 0) {
      replaceRows(page.list)
      setPg(countOf(page.currentPage) + 1)
    } else if (rows.rows.length === 0) {
      // answered, and nobody to talk to yet: the list's empty state
      rows.loaded = true
    }
    clearFooter()
  }

  /** A chat screen closed: the first page again; an empty one changes nothing, the footer included. */
  async function reloadAfterChat(): Promise<void> {
    setPg(1)
    const page = pageOf(await getAppMsg())
    if (!page || page.list.length === 0) return
    replaceRows(page.list)
    setPg(countOf(page.currentPage) + 1)
  }

  function signedInUser() {
    return globalData.isLogin ? globalData.sessionInfo?.userInfo : undefined
  }

  function takeIdentity(): void {
    const user = signedInUser()
    requestParams.userId = user?.id ?? ''
    requestParams.userName = user?.userName ?? ''
    requestParams.iconImage = user?.iconImage ?? ''
  }

  let listeningPush = false
  let listeningChat = false

  function onMsgShow(payload: { res?: { data?: PageData<MsgSession> } }): void {
    const list = payload?.res?.data?.list
    if (Array.isArray(list) && list.length > 0) replaceRows(list)
  }

  function listenPush(): void {
    if (listeningPush) return
    listeningPush = true
    events.on('msgShow', onMsgShow)
  }

  let visible = false
  const scope = effectScope()

  function onLoad(): void {
    // A sign-in restored or made while the tab is on screen shows its conversations at once.
    scope.run(() =>
      watch(
        () => (globalData.isLogin ? String(globalData.sessionInfo?.userInfo?.id ?? '') : ''),
        (id, before) => {
          if (visible && id !== before) onShow()
        },
      ),
    )
    if (!signedInUser()) return
    takeIdentity()
    // the first page on load; the show that follows asks for it again
    void loadFirstPage()
    listenPush()
  }

  function onHide(): void {
    visible = false
  }

  /** A tab page is never unloaded while the app runs; this is for a model that is thrown away. */
  function onUnload(): void {
    scope.stop()
    events.off('msgShow')
    events.off('msgOnShow')
  }

  function onShow(): void {
    visible = true
    if (!listeningChat) {
      listeningChat = true
      events.on('msgOnShow', () => void reloadAfterChat())
    }
    clearFooter()
    setPg(1)
    const user = signedInUser()
    if (!user) {
      sessions.reset()
      requestParams.userId = ''
      requestParams.userName = ''
      requestParams.iconImage = ''
      return
    }
    if (String(user.id) !== String(requestParams.userId)) sessions.reset()
    takeIdentity()
    listenPush()
    void loadFirstPage()
  }

  /** The conversation list's end came into view: the next page. */
  function getData(): Promise<void> {
    if (!signedInUser()) return Promise.resolve()
    return sessions.loadMore()
  }

  function goDetail(row: MsgSession): void {
    const remaining = remainingUnread(globalData.tagNum, row.tagNum)
    row.tagNum = ''
    if (remaining <= 0) platform.tabBar.removeBadge(MSG_TAB_INDEX)
    else platform.tabBar.setBadge(MSG_TAB_INDEX, String(remaining))
    globalData.tagNum = remaining
    if (sameCode(row.id, SYSTEM_SESSION_ID)) {
      void platform.nav.navigateTo(pageLink('pages/msg/msg-system', { userId: requestParams.userId }))
      return
    }
    void platform.nav.navigateTo(
      pageLink(CHAT_ROUTE, {
        userId: requestParams.userId,
        nickId: row.oppId,
        iconImage: requestParams.iconImage,
        userName: requestParams.userName,
      }),
    )
  }

  /** Long press on a row: "删除" deletes the conversation, then the first page is reloaded. */
  async function deleteMsgSession(row: MsgSession): Promise<void> {
    const answer = await platform.feedback.showActionSheet({ itemList: ['删除', '取消'] })
    if (answer.tapIndex !== 0) return
    requestParams.nickId = row.oppId
    const sent = await request('msg/deleteMsgSession', { body: { ...requestParams } })
    if (sent.kind === 'failure') return
    const page = pageOf(await getAppMsg({ pg: 1, ps: MSG_PAGE_SIZE, userId: requestParams.userId }))
    if (!page) return
    replaceRows(page.list)
    if (page.list.length === 0) rows.status = 'done'
  }

  function open(route: string): void {
    void platform.nav.navigateTo(pageLink(route, { userId: requestParams.userId }))
  }

  return {
    state,
    sessions,
    entries: MSG_ENTRIES,
    hooks: { onLoad, onShow, onHide, onUnload },
    getData,
    goDetail,
    deleteMsgSession,
    /** a header entry or the top-bar glyph (the start-chatting list) */
    open,
    openFriends: () => open('pages/msg/msg-friend'),
  }
}

export type MsgScreen = ReturnType<typeof createMsg>
