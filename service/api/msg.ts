// Messaging: the conversation list, chat history and sending, and the notification lists
// (likes and collections, comments, system messages). Every call acts for the signed-in user.
import type { FastifyInstance } from 'fastify'
import { SYSTEM_SESSION_ID } from '../../protocol/codes'
import type { ConversationRequest, MsgListRequest } from '../../protocol/msg'
import { ApiError } from '../http/errors'
import { collapseRepeatedQueryFields, queryOverBody } from '../http/fields'
import { listenOrigins } from '../http/listen-origins'
import { pageData, type Paging, parsePaging } from '../http/paging'
import { optionalUserId } from '../http/params'
import { routesPlugin } from '../http/plugin'
import { ok } from '../http/reply'
import { type Route, routeSchema } from '../http/route'
import { tryWrite } from '../http/storage'
import { ownViewer } from '../http/viewer'
import { chatContent } from '../repo/chat-content'
import { type ConversationRow, conversationList, markConversationRead, removeConversation, removeSystemRow } from '../repo/messages/conversations'
import { commentNotices, goodNotices, markNoticesRead, type NoticePage, systemNotices } from '../repo/messages/notices'
import { chatHistory, storeChatRecord } from '../repo/messages/records'
import { rememberStored } from '../repo/messages/by-id'
import type { Rows, Slice } from '../repo/messages/slice'

const sliceOf = (paging: Paging): Slice => ({ offset: paging.offset, limit: paging.pageSize })
const page = <T>(rows: Rows<T>, paging: Paging) => pageData(rows.rows, rows.total, paging)

/** The other party of a conversation call. */
function otherUser(nickId: unknown): number {
  const id = optionalUserId(nickId, 'nickId')
  if (id === undefined) throw new ApiError(400, '缺少对方用户 nickId')
  return id
}

async function msgRoutes(app: FastifyInstance): Promise<void> {
  const { store, push, events } = app
  const now = () => app.settings.now()
  app.addHook('preValidation', async (request) => collapseRepeatedQueryFields(request))

  /**
   * Marks a notice page read. A mark that storage cannot take (read-only or full) is skipped: the
   * rows stay unread, and the page is still answered. True when the unread total may have changed.
   */
  const markRead = async (viewer: number, list: NoticePage<unknown>): Promise<boolean> => {
    let changed = 0
    await tryWrite(async () => {
      changed = await markNoticesRead(store, viewer, list.notices)
    })
    return changed > 0
  }

  app.get<Route<'msg/getAppMsg'>>('/msg/getAppMsg', { schema: routeSchema('msg/getAppMsg') }, async (request) => {
    const params = request.query
    const viewer = ownViewer(request, params.userId)
    const paging = parsePaging(params)
    return ok(page(await conversationList(store, viewer, sliceOf(paging), now()), paging))
  })

  app.post<Route<'msg/deleteMsgSession'>>('/msg/deleteMsgSession', { schema: routeSchema('msg/deleteMsgSession') }, async (request) => {
    const params = queryOverBody<ConversationRequest>(request)
    const viewer = ownViewer(request, params.userId)
    // "-1" takes out the system row; the system messages stay in their own list
    const removed =
      params.nickId !== undefined && String(params.nickId) === SYSTEM_SESSION_ID
        ? await removeSystemRow(store, viewer)
        : await removeConversation(store, viewer, otherUser(params.nickId))
    if (removed) await events.publish(store, { kind: 'counts', user: viewer, at: now() })
    return ok()
  })

  // Reading the conversation reads its messages: the viewer's unread count drops to 0 and the
  // count frame follows. History must show on a read-only or full disk too: the messages then stay unread.
  app.get<Route<'msg/getMsgSessionApp'>>('/msg/getMsgSessionApp', { schema: routeSchema('msg/getMsgSessionApp') }, async (request) => {
    const params = request.query
    const viewer = ownViewer(request, params.userId)
    const paging = parsePaging(params)
    const history = await chatHistory(store, viewer, otherUser(params.nickId), sliceOf(paging))
    const { conversation } = history
    let read: ConversationRow | undefined
    if (conversation) await tryWrite(async () => (read = await markConversationRead(store, viewer, conversation)))
    if (read) await events.publish(store, { kind: 'read', user: viewer, conversation: read.id, at: now() })
    return ok(page(history, paging))
  })

  app.post<Route<'msg/saveSession'>>('/msg/saveSession', { schema: routeSchema('msg/saveSession') }, async (request, reply) => {
    const query = request.query
    const body: ConversationRequest = request.body ?? {}
    const viewer = ownViewer(request, query.userId ?? body.userId)
    const message = await chatContent(query, { db: store, settings: app.settings, listenOrigins: () => listenOrigins(app), viewer })
    const sentAt = now()
    const sent = await storeChatRecord(store, viewer, otherUser(query.nickId ?? body.nickId), message, sentAt, (receiver) =>
      push.isViewing(receiver, viewer),
    )
    const record = Number(sent.record.msg.id)
    rememberStored(store, sent)
    await events.publish(store, { kind: 'chat', record, sender: viewer, receiver: sent.receiverId, at: sentAt })
    // The sender's own count frame waits until its reply is out: the reply is what its chat screen waits for.
    reply.raw.once('close', () => {
      // outside the request: a failure here (the service closing) is logged, it has no reply to go to
      events.publish(store, { kind: 'sent', record, sender: viewer, at: sentAt }).catch((error: unknown) =>
        request.log.warn({ err: error, userId: viewer }, 'sender count frame not sent'),
      )
    })
    return ok(sent.record)
  })

  app.post<Route<'msg/getAppMsgGood'>>('/msg/getAppMsgGood', { schema: routeSchema('msg/getAppMsgGood') }, async (request) => {
    const params = queryOverBody<MsgListRequest>(request)
    const viewer = ownViewer(request, params.userId)
    const paging = parsePaging(params)
    const list = await goodNotices(store, viewer, sliceOf(paging), now())
    await markRead(viewer, list)
    return ok(page(list, paging))
  })

  app.post<Route<'msg/getAppComment'>>('/msg/getAppComment', { schema: routeSchema('msg/getAppComment') }, async (request) => {
    const params = queryOverBody<MsgListRequest>(request)
    const viewer = ownViewer(request, params.userId)
    const paging = parsePaging(params)
    const list = await commentNotices(store, viewer, sliceOf(paging))
    await markRead(viewer, list)
    return ok(page(list, paging))
  })

  // Reading system messages lowers the unread total: the count frame follows, so that the badge does.
  app.get<Route<'msg/selectSystemAll'>>('/msg/selectSystemAll', { schema: routeSchema('msg/selectSystemAll') }, async (request) => {
    const params = request.query
    const viewer = ownViewer(request, params.userId)
    const paging = parsePaging(params)
    const list = await systemNotices(store, viewer, sliceOf(paging), now())
    if (await markRead(viewer, list)) await events.publish(store, { kind: 'counts', user: viewer, at: now() })
    return ok(page(list, paging))
  })
}

export default routesPlugin('api-msg', msgRoutes)
