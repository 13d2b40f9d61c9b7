// Messaging: the conversation list, chat history and sending, and the notification lists
// (likes and collections, comments, system messages). Every call acts for the signed-in user.
import type { FastifyInstance } from 'fastify'
import type { ConversationRequest, MsgListRequest } from '../../protocol/msg'
import { collapseRepeatedQueryFields, queryOverBody } from '../http/fields'
import { parsePaging } from '../http/paging'
import { routesPlugin } from '../http/plugin'
import { ok } from '../http/reply'
import { type Route, routeSchema } from '../http/route'
import { ownViewer } from '../http/viewer'
import { listenOrigins } from '../http/listen-origins'
import { chatContent } from '../repo/chat-content'
import {
  commentNoticePage,
  conversationPage,
  countFrame,
  goodNoticePage,
  readChatPage,
  removeConversation,
  sendChatRecord,
  systemNoticePage,
} from '../repo/messages'

async function msgRoutes(app: FastifyInstance): Promise<void> {
  const { db, push } = app
  const now = () => app.settings.now()
  app.addHook('preValidation', async (request) => collapseRepeatedQueryFields(request))

  app.get<Route<'msg/getAppMsg'>>('/msg/getAppMsg', { schema: routeSchema('msg/getAppMsg') }, async (request) => {
    const params = request.query
    const viewer = ownViewer(request, params.userId)
    return ok(conversationPage(db, viewer, parsePaging(params), now()))
  })

  app.post<Route<'msg/deleteMsgSession'>>('/msg/deleteMsgSession', { schema: routeSchema('msg/deleteMsgSession') }, async (request) => {
    const params = queryOverBody<ConversationRequest>(request)
    const viewer = ownViewer(request, params.userId)
    if (removeConversation(db, viewer, params.nickId)) push.sendToUser(viewer, countFrame(db, viewer, now()))
    return ok()
  })

  app.get<Route<'msg/getMsgSessionApp'>>('/msg/getMsgSessionApp', { schema: routeSchema('msg/getMsgSessionApp') }, async (request) => {
    const params = request.query
    const viewer = ownViewer(request, params.userId)
    const { page, frame } = readChatPage(db, viewer, params.nickId, parsePaging(params), now())
    if (frame) push.sendToUser(viewer, frame)
    return ok(page)
  })

  app.post<Route<'msg/saveSession'>>('/msg/saveSession', { schema: routeSchema('msg/saveSession') }, async (request) => {
    const query = request.query
    const body: ConversationRequest = request.body ?? {}
    const viewer = ownViewer(request, query.userId ?? body.userId)
    const message = chatContent(query, { db, settings: app.settings, listenOrigins: listenOrigins(app), viewer })
    const sent = sendChatRecord(db, viewer, query.nickId ?? body.nickId, message, now(), (receiver) => push.isViewing(receiver, viewer))
    for (const frame of sent.toReceiver) push.sendToUser(sent.receiverId, frame)
    push.sendToUser(viewer, sent.toSender())
    return ok(sent.record)
  })

  app.post<Route<'msg/getAppMsgGood'>>('/msg/getAppMsgGood', { schema: routeSchema('msg/getAppMsgGood') }, async (request) => {
    const params = queryOverBody<MsgListRequest>(request)
    return ok(goodNoticePage(db, ownViewer(request, params.userId), parsePaging(params), now()))
  })

  app.post<Route<'msg/getAppComment'>>('/msg/getAppComment', { schema: routeSchema('msg/getAppComment') }, async (request) => {
    const params = queryOverBody<MsgListRequest>(request)
    return ok(commentNoticePage(db, ownViewer(request, params.userId), parsePaging(params)))
  })

  app.get<Route<'msg/selectSystemAll'>>('/msg/selectSystemAll', { schema: routeSchema('msg/selectSystemAll') }, async (request) => {
    const params = request.query
    const viewer = ownViewer(request, params.userId)
    const { page, frame } = systemNoticePage(db, viewer, parsePaging(params), now())
    if (frame) push.sendToUser(viewer, frame)
    return ok(page)
  })
}

export default routesPlugin('api-msg', msgRoutes)
