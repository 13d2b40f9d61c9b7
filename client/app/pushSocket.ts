// The app-level push socket: opens the signed-in user's channel, or the same
// channel with one conversation open while a chat is on screen, and turns its
// frames into "msgShow" / "chatShow" and the unread badge of the message tab.
//
// The platform has one app-wide connection (a new address replaces the old)
// and single handler slots, and the handlers installed here are the same
// functions every time. So however often these routines run, every frame
// reaches `handleFrame` once, and screens only listen to the events.
import { platform, type SocketError } from '@/platform'
import { sameCode } from '@protocol/codes'
import type { PushFrame } from '@protocol/push'
import { settings } from '@/common/config'
import { events } from '@/common/events'
import { globalData } from './globalData'

/** Tab-bar entry that carries the unread badge ("消息"). */
export const MSG_TAB_INDEX = 2

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function firstTagNum(frame: Record<string, unknown>): unknown {
  const result = frame.msgSessionQmResult
  const data = isRecord(result) ? result.data : undefined
  const list = isRecord(data) ? data.list : undefined
  if (!Array.isArray(list) || list.length === 0) return undefined
  const first: unknown = list[0]
  return isRecord(first) ? (first.tagNum ?? null) : null
}

/** Handles one text frame of the push channel; a frame that is not a JSON object is dropped. */
export function handleFrame(text: string): void {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    return
  }
  if (!isRecord(frame)) return
  const f = frame as Partial<PushFrame> & Record<string, unknown>
  events.emit('msgShow', { res: f.qmResult })
  if (sameCode(f.type, '1')) {
    events.emit('chatShow', { res: f.msgSessionAppQmResult })
    return
  }
  if (!sameCode(f.type, '2')) return
  const n = firstTagNum(frame)
  // no list, an empty list, or a first row without a count: nothing to show
  if (n === undefined || n === null || n === '') return
  if (sameCode(n, '0')) {
    if (globalData.tagNum !== undefined) {
      globalData.tagNum = undefined
      platform.tabBar.removeBadge(MSG_TAB_INDEX)
    }
    return
  }
  globalData.tagNum = n as string | number
  platform.tabBar.setBadge(MSG_TAB_INDEX, String(n))
}

function handleError(error: SocketError): void {
  platform.feedback.hideLoading()
  platform.logger.log('WebSocket连接打开失败，请检查！' + safeJson(error))
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/** The address of a user's push channel. */
export function userChannelUrl(userId: string | number): string {
  return settings.websocketUrl + 'websocket/' + userId
}

/** The name of a conversation on a user's channel: "<id>_3_<nickId>". */
function conversationName(userId: string | number, nickId: string | number): string {
  return userId + '_3_' + nickId
}

/** The address of a user's push channel while the conversation with `nickId` is open. */
export function conversationChannelUrl(userId: string | number, nickId: string | number): string {
  return userChannelUrl(conversationName(userId, nickId))
}

/** Handlers first, so no frame of a new connection goes unheard. */
function listen(): void {
  platform.socket.onMessage(handleFrame)
  platform.socket.onError(handleError)
}

async function connect(url: string): Promise<void> {
  try {
    await platform.socket.connect(url)
  } catch {
    platform.logger.log('websocket连接失败')
  }
}

/**
 * Opens the push channel of the signed-in user and installs the frame and
 * error handlers. Does nothing without a signed-in user id; the same
 * address while it is open is kept as it is.
 *
 * A conversation channel of the same user ("<id>_3_<nickId>", opened by a chat
 * screen) is kept too, unless `replaceConversation` is set: the server sends it
 * every frame of the user, and swapping it for the plain channel leaves a moment
 * in which neither socket is registered and a frame sent then is lost. That is
 * what a restore finishing after a chat opened at launch would do. The chat's own
 * closing (the message list shown again) does replace it, so the server stops
 * counting the conversation as open if the socket later reconnects.
 */
export async function setWebsocket(replaceConversation = false): Promise<void> {
  const id = globalData.sessionInfo?.userInfo?.id
  if (id === undefined || id === null || String(id) === '') return
  listen()
  const url = userChannelUrl(id)
  const current = platform.socket.url
  if (current === url) return
  if (!replaceConversation && current?.startsWith(url + '_3_')) return
  await connect(url)
}

/**
 * Reconnects the app's socket with a conversation open (a chat screen came up): the server pushes
 * the other party's records in it, which reach the chat as "chatShow" like every frame.
 */
export async function connectConversation(userId: string | number, nickId: string | number): Promise<void> {
  listen()
  await connect(conversationChannelUrl(userId, nickId))
}

/**
 * Tells the server the conversation is closed (a chat screen went). The socket stays as it is
 * until the message list, shown again, puts the plain channel back.
 */
export function closeConversation(userId: string | number, nickId: string | number): void {
  platform.socket.send(conversationName(userId, nickId)).catch(() => undefined)
}

/** Sends the sign-out record over the push socket; the socket itself stays open. */
export async function sendRemoveWebsocket(payload: unknown): Promise<void> {
  try {
    await platform.socket.send(JSON.stringify(payload ?? {}))
  } catch {
    platform.logger.log('用户退出注销Websocket失败')
  }
}
